// Demo content of the personal tab: one activity, two insurance pages and the Jinan group image.
// Each entry is added once; an operator's changes to it survive restarts.
import { addMissingCityGroupImage } from '../db/cityGroups';
import type { Db } from '../db/connection';
import { addSeededActivity, addSeededInsurance } from '../db/content';
import { sanitizeStoredHtml } from '../content/richText';
import { DEMO_IMAGES_PATH, DEMO_INSURANCE_PATH } from './demoImages';

export interface DemoInsurancePage {
  name: string;
  /** paragraphs: a heading and its text */
  sections: [heading: string, text: string][];
}

/** slug → page, served under DEMO_INSURANCE_PATH and listed in this order. */
export const DEMO_INSURANCE_PAGES: Readonly<Record<string, DemoInsurancePage>> = {
  accident: {
    name: '搬运工人团体意外险',
    sections: [
      ['保障对象', '在Dolven平台完成实名认证并接单的搬运、装卸师傅。'],
      ['保障内容', '作业期间发生意外导致的身故、伤残及意外医疗费用。'],
      ['保障期间', '自接单成功起至订单完成止，每单自动生效。'],
      ['理赔方式', '出险后请于48小时内联系平台客服，提交订单号、诊断证明和费用票据。'],
    ],
  },
  liability: {
    name: '雇主责任险',
    sections: [
      ['保障对象', '通过Dolven平台承接订单的搬运团队及其班长。'],
      ['保障内容', '作业过程中造成客户财物损坏或第三方人身伤害依法应承担的赔偿责任。'],
      ['免责说明', '故意损坏、酒后作业或未按订单约定作业造成的损失不在保障范围内。'],
    ],
  },
};

export const DEMO_ACTIVITY = {
  seed_key: 'demo-video-red-packet',
  title: '发视频领红包',
  image: DEMO_IMAGES_PATH + 'activity-video.svg',
  content:
    '<p>活动期间，师傅在作业完成后拍摄一段不少于15秒的搬运现场视频，发布到朋友圈或短视频平台，' +
    '截图发给城市群管理员，即可领取现金红包。</p>' +
    '<p><strong>活动规则</strong></p>' +
    '<ol><li>每人每天可参与一次；</li><li>视频须为本人当天作业现场；</li><li>红包将在审核通过后发放到账户余额。</li></ol>' +
    `<p><img src="${DEMO_IMAGES_PATH}jinan-group.svg" alt="群二维码"></p>`,
};

export const DEMO_CITY_GROUPS: Readonly<Record<string, string>> = {
  济南市: DEMO_IMAGES_PATH + 'jinan-group.svg',
};

export async function seedDemoContent(db: Db, now = Date.now()): Promise<void> {
  await addSeededActivity(db, {
    ...DEMO_ACTIVITY,
    content: sanitizeStoredHtml(DEMO_ACTIVITY.content),
    created_at: now,
  });
  let sort = 0;
  for (const [slug, page] of Object.entries(DEMO_INSURANCE_PAGES)) {
    await addSeededInsurance(db, {
      seed_key: `demo-insurance-${slug}`,
      name: page.name,
      url: DEMO_INSURANCE_PATH + slug,
      sort: sort++,
    });
  }
  for (const [city, image] of Object.entries(DEMO_CITY_GROUPS)) await addMissingCityGroupImage(db, city, image);
}
