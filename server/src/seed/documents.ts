// First values of the configuration the app reads by name. They are written only where a name is
// missing, so an operator's edits survive restarts.
import type { ConfigName } from '@dolven/contract';

/**
 * Each section is a [heading, text] pair and becomes two paragraphs, the heading in bold and then
 * the text, so a document with five sections yields ten paragraphs under its title. Strings go in
 * as they are, so title, headings and texts must already be valid HTML.
 */
const doc = (title: string, ...sections: [heading: string, text: string][]): string =>
  `<h3>${title}</h3>` + sections.map(([h, t]) => `<p><strong>${h}</strong></p><p>${t}</p>`).join('');

const userAgreement = doc(
  'Dolven搬运工人端用户协议',
  [
    '一、协议的范围',
    '本协议是您与Dolven平台之间就使用Dolven搬运工人端（以下简称“本应用”）所订立的协议。您点击同意或实际使用本应用，即表示您已阅读并接受本协议的全部内容。',
  ],
  [
    '二、账号与实名',
    '您应使用本人手机号注册，并在接单前完成实名认证。账号仅限本人使用，不得出借、转让；因保管不善造成的损失由您自行承担。',
  ],
  [
    '三、接单与服务',
    '您应按订单约定的时间、地点和内容提供搬运、装卸服务，如实上传出发、到达和完成照片。无故爽约、虚假打卡的，平台有权限制接单。',
  ],
  ['四、费用与结算', '订单完成并经客户支付后，服务费计入您的账户余额，可按平台规则申请提现。'],
  ['五、其他', '本协议未尽事宜，以平台公布的规则为准。如有疑问，请拨打客服电话咨询。'],
);

const privacyPolicy = doc(
  'Dolven搬运工人端隐私政策',
  [
    '一、我们收集的信息',
    '为向您派送附近订单，我们会收集您的手机号、实名信息、位置信息及您上传的服务照片。位置信息仅在您使用接单功能时收集。',
  ],
  ['二、信息的使用', '上述信息仅用于账号登录、订单匹配、服务核验、结算和安全保障，不会用于与服务无关的用途。'],
  [
    '三、信息的保护',
    '我们采用加密存储、访问控制等措施保护您的信息，未经您同意不会向第三方提供，法律法规另有规定的除外。',
  ],
  ['四、您的权利', '您可以随时查询、更正您的个人信息，也可以联系客服注销账号。'],
);

/**
 * Names no number of uses and points to the membership page instead, so a changed share reward
 * needs no edit here.
 */
const vipAgreement = doc(
  'Dolven搬运工人端会员费协议',
  ['一、会员权益', '会员在有效次数内可优先接单，每成功接一单消耗一次。'],
  ['二、获取方式', '会员次数可通过分享邀请获得，具体数量以会员页面公布的规则为准。'],
  ['三、使用规则', '会员次数不可转让、不可提现；因违规被限制接单的，剩余次数暂停使用。'],
);

const safetyRule = doc(
  '安全生产(管理)规则',
  ['一、作业前', '确认作业地点、货物情况和所需工具；身体不适或饮酒后不得接单作业。'],
  ['二、作业中', '搬运重物时量力而行，多人配合统一口令；上下楼梯注意脚下，不得攀爬窗台和阳台外侧。'],
  ['三、作业后', '清点工具和客户物品，核对无误后拍照完成订单。'],
  ['四、紧急情况', '发生意外时立即停止作业，必要时拨打120或110，并第一时间联系平台客服。'],
);

/** The referral landing page this service serves, on its public base address when one is set. */
export const shareUrlFor = (httpUrl: string): string => `${httpUrl.replace(/\/+$/, '')}/webshare/#/`;

/** What earlier releases seeded as `share_url`: a made-up host, replaced where nobody edited it. */
export const MADE_UP_SHARE_URL = 'https://dolven.example.com/webshare/#/';

export const DEFAULT_CONFIG: Readonly<Record<ConfigName, string>> = {
  kf_mobile: '4008001234',
  share_url: shareUrlFor(''),
  share_vip_num: '3',
  vip_rule:
    '<p>1. 每成功分享一次到朋友圈，可获得3次会员接单次数。</p>' +
    '<p>2. 会员次数在接单成功后扣减，每单一次。</p>' +
    '<p>3. 会员次数长期有效，不可转让或提现。</p>',
  agreement_user: userAgreement,
  agreement_privacy: privacyPolicy,
  agreement_vip: vipAgreement,
  safety_rule: safetyRule,
  yonghu: userAgreement,
  yinsi: privacyPolicy,
};
