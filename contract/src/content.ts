// The service's read-only content: documents, activities and the worker insurance list.
import type { ConfigName } from './index';

/** Configuration names whose value is an HTML document, filtered when an operator stores it. */
export const RICH_TEXT_CONFIG_NAMES = [
  'vip_rule',
  'agreement_user',
  'agreement_privacy',
  'agreement_vip',
  'safety_rule',
  'yonghu',
  'yinsi',
] as const satisfies readonly ConfigName[];
export type RichTextConfigName = (typeof RICH_TEXT_CONFIG_NAMES)[number];

/** `data` of `/api/common/system`: the HTML documents by name. */
export type SystemTexts = Partial<Record<RichTextConfigName, string>>;

/** An element of the `data` list of `/api/home/getActivity`. */
export interface ActivityRecord {
  id: number;
  /** picture path on the service host */
  image: string;
  title: string;
  /** shown as it stands */
  create_time: string;
  /** HTML */
  content: string;
}

/** An element of the `data` list of `/api/home/getWorkerInsurance`. */
export interface InsuranceEntry {
  name: string;
  /** address of the insurance page */
  url: string;
}
