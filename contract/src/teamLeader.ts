// The team-leader questionnaire and the application answering it.

/** Question `type`: 1 text, 2 text area, 3 text, 4 single choice, 5 multiple choice, 6 region, 7 location. */
export const QUESTION_TYPES = {
  text: 1,
  textArea: 2,
  shortText: 3,
  single: 4,
  multiple: 5,
  region: 6,
  location: 7,
} as const;
export type QuestionType = (typeof QUESTION_TYPES)[keyof typeof QUESTION_TYPES];

/** One element of `data` of `/api/monitor/question`. */
export interface MonitorQuestion {
  id: number;
  type: QuestionType;
  title: string;
  /** the option texts of types 4 and 5; empty for the others */
  content: string[];
}

/** One answer in the JSON list `/api/monitor/apply` takes as its `data` field. */
export interface MonitorAnswer {
  v_id: number | string;
  value: string;
}

/** What separates the choices of a multiple-choice answer and the three names of a region answer. */
export const ANSWER_SEPARATOR = ',';
