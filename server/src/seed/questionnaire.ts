// The team-leader questionnaire every deployment starts with: one question of each type.
import { QUESTION_TYPES } from '@dolven/contract';
import type { NewQuestion } from '../db/teamLeader';

/**
 * checkAnswers matches answers by these ids, which must be positive and distinct. Only the two
 * choice types carry options, and an option of the multiple question must not contain
 * ANSWER_SEPARATOR, because its answer is split there.
 */
export const TEAM_LEADER_QUESTIONS: readonly NewQuestion[] = [
  { id: 1, type: QUESTION_TYPES.text, title: '您的姓名' },
  { id: 2, type: QUESTION_TYPES.textArea, title: '请简单介绍您的搬运工作经历' },
  { id: 3, type: QUESTION_TYPES.shortText, title: '您能带领的工人数量' },
  { id: 4, type: QUESTION_TYPES.single, title: '您从事搬运工作多久了', options: ['1年以内', '1到3年', '3年以上'] },
  {
    id: 5,
    type: QUESTION_TYPES.multiple,
    title: '您擅长的服务类型',
    options: ['居民搬家', '公司搬迁', '装卸货', '家具拆装'],
  },
  { id: 6, type: QUESTION_TYPES.region, title: '您希望负责的地区' },
  { id: 7, type: QUESTION_TYPES.location, title: '您常驻的位置' },
];
