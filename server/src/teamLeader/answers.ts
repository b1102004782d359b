// Checks a team-leader application against the questionnaire: one answer per question, each
// within its type's rules, before anything is stored.
import { ANSWER_SEPARATOR, QUESTION_TYPES, type MonitorQuestion } from '@dolven/contract';
import type { StoredAnswer } from '../db/teamLeader';

export const ANSWER_MESSAGES = {
  format: '提交内容格式错误',
  unknownQuestion: '问卷已更新，请重新进入页面填写',
  duplicate: '同一问题只能回答一次',
  missing: '请填写完相关内容',
  foreignOption: '所选选项不在问题的选项中',
  region: '请选择省市区',
} as const;

/** Longest answer per question type, in UTF-16 code units; choices are bounded by their options. */
export const ANSWER_MAX_LENGTH: Record<number, number> = {
  [QUESTION_TYPES.text]: 100,
  [QUESTION_TYPES.textArea]: 500,
  [QUESTION_TYPES.shortText]: 100,
  [QUESTION_TYPES.region]: 100,
  [QUESTION_TYPES.location]: 200,
};

export const tooLongMessage = (max: number) => `回答过长，最多${max}个字`;

/**
 * The answers exist only on the ok branch, so a caller has to test ok before it can reach anything
 * to store.
 */
export type AnswerCheck = { ok: true; answers: StoredAnswer[] } | { ok: false; message: string };

const refuse = (message: string): AnswerCheck => ({ ok: false, message });

/** A question id as sent: a whole number or its decimal text. */
function idOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  // Leading zeros, signs and spaces are refused. "7" and 7 both give 7, so the duplicate check
  // catches a question answered once in each form.
  if (typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value)) return Number(value);
  return null;
}

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  // A number is accepted as its text, so 12 becomes "12". JSON such as 1e999 parses to Infinity
  // and is refused here.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The refusal for one answer of `question`, or null when it holds. */
function refusalOf(question: MonitorQuestion, value: string): string | null {
  if (value === '') return ANSWER_MESSAGES.missing;
  // The two choice types have no entry, so max is undefined and the length test is skipped for
  // them.
  const max = ANSWER_MAX_LENGTH[question.type];
  if (max !== undefined && value.length > max) return tooLongMessage(max);
  switch (question.type) {
    case QUESTION_TYPES.single:
      return question.content.includes(value) ? null : ANSWER_MESSAGES.foreignOption;
    case QUESTION_TYPES.multiple: {
      const chosen = value.split(ANSWER_SEPARATOR);
      const known = chosen.every((choice) => question.content.includes(choice));
      // The set drops repeats: an option picked twice gives two choices but a set of one, and is
      // refused with the same message as an unknown option.
      return known && new Set(chosen).size === chosen.length ? null : ANSWER_MESSAGES.foreignOption;
    }
    case QUESTION_TYPES.region: {
      const names = value.split(ANSWER_SEPARATOR);
      // Exactly three parts, none blank.
      return names.length === 3 && names.every((name) => name.trim() !== '') ? null : ANSWER_MESSAGES.region;
    }
    default:
      return null;
  }
}

/** Checks the JSON text the app sends as `data` against `questions`. */
export function checkAnswers(questions: readonly MonitorQuestion[], data: string): AnswerCheck {
  let given: unknown;
  try {
    given = JSON.parse(data);
  } catch {
    return refuse(ANSWER_MESSAGES.format);
  }
  if (!Array.isArray(given)) return refuse(ANSWER_MESSAGES.format);

  const byId = new Map(questions.map((q) => [q.id, q]));
  const values = new Map<number, string>();
  for (const item of given) {
    if (typeof item !== 'object' || item === null) return refuse(ANSWER_MESSAGES.format);
    // The cast checks nothing. A missing field is undefined, which idOf and textOf turn into null,
    // and so into a format refusal.
    const { v_id, value } = item as { v_id?: unknown; value?: unknown };
    const id = idOf(v_id);
    const text = textOf(value);
    if (id === null || text === null) return refuse(ANSWER_MESSAGES.format);
    if (!byId.has(id)) return refuse(ANSWER_MESSAGES.unknownQuestion);
    if (values.has(id)) return refuse(ANSWER_MESSAGES.duplicate);
    values.set(id, text);
  }

  const answers: StoredAnswer[] = [];
  // Walking the questionnaire rather than the input finds unanswered questions and puts the
  // answers in questionnaire order, whatever order they were sent in. Unknown and repeated ids
  // were refused above, so success means exactly one answer per question.
  for (const question of questions) {
    const value = values.get(question.id);
    // undefined means the question was not sent at all; an empty text gets the same message from
    // refusalOf.
    if (value === undefined) return refuse(ANSWER_MESSAGES.missing);
    const refusal = refusalOf(question, value);
    if (refusal) return refuse(refusal);
    answers.push({ v_id: question.id, title: question.title, value });
  }
  return { ok: true, answers };
}
