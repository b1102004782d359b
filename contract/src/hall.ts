// The hall's other screens: recruitment posts, the report, the grab mode and the notices.

/** One post of `/api/recruitment/getList`. */
export interface RecruitmentPost {
  id: number | string;
  title: string;
  keyword: string;
  /** pay figure in yuan */
  salary: string | number;
  /** people wanted */
  num: number | string;
  address: string;
  content: string;
  /** workers who consulted the post */
  c_num: number | string;
  create_time: string;
  /** the publisher's number; empty when the post gave none */
  mobile: string;
}

/** The reasons a post may be reported for, in the dialog's order; the last one needs a text. */
export const REPORT_REASONS = [
  '虚假信息',
  '用户不存在',
  '需求不存在',
  '存在色情、暴力等违反国家法律的内容',
  '其他',
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
export const REPORT_REASON_OTHER: ReportReason = '其他';

/** `/api/recruitment/getPositionList`: positions in groups; ids are those orders carry. */
export interface PositionGroup {
  name: string;
  options: { id: number; name: string }[];
}

/** Grab modes: 1 near orders first, 2 the whole city. */
export const GRAB_PATTERNS = [1, 2] as const;
export type GrabPattern = (typeof GRAB_PATTERNS)[number];

/** One notice of `/api/user/notice_list` and `/api/user/gonggao`; `content` is markup. */
export interface Notice {
  id: number;
  title: string;
  content: string;
  create_time: string;
}
