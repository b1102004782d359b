// The personal tab's state and operations, apart from the template: the three loads of the
// page, the shown name and figures, and what each tool entry does.
import { reactive } from 'vue';
import type { Envelope, UserRecord } from '@dolven/contract';
import { readKey, writeKey, type StorageKeys } from '@/common/storage';
import { currentSignIn, refusesSignIn, signInEnded } from '@/common/signInEnd';
import { tools } from '@/common/tools';
import { ask, refreshUser, succeeded, type Answer } from '@/common/tools/ask';
import { device } from '@/platform';
import { settings } from '@/settings';
import { devLog } from '@/utils/devLog';
import { NO_WECHAT } from './wechatBinding';

export const ACCOUNT_ROUTE = '/pageA/me/money/money';
export { NO_WECHAT } from './wechatBinding';
export const NO_CITY_GROUP = '当前城市没有城市群';
export const NO_INVITE_CODE = '暂未获取到邀请码，请稍后重试';
export const QR_FAILED = '二维码生成失败，请稍后重试';
/** the packaged picture in the middle of the referral code */
export const QR_LOGO = '/static/me/qrLogo.svg';
/** drawn at twice its shown width (300 of 750 layout units) so it stays sharp on dense screens */
export const QR_SIZE = 600;

export type ToolAction = 'optimizePermissions' | 'groupQr' | 'miniProgram' | 'referralQr' | 'bindWeChat' | 'push';

export interface ToolEntry {
  id: number;
  name: string;
  action: ToolAction;
  /** for `push` */
  route?: string;
}

export const USER_TOOLS: readonly ToolEntry[] = [
  { id: 2, name: '推送优化', action: 'optimizePermissions' },
  { id: 3, name: '班长报名', action: 'push', route: '/pageA/me/banZhangbao' },
  { id: 5, name: '活动中心', action: 'push', route: '/pageA/me/huoDong/huoDong' },
  { id: 7, name: '隐私政策', action: 'push', route: '/pageA/me/agreemt?title=隐私政策&type=agreement_privacy' },
  { id: 8, name: '加入会员', action: 'push', route: '/pageA/me/huiyuan' },
  { id: 9, name: '群二维码', action: 'groupQr' },
  { id: 10, name: '发布职位', action: 'miniProgram' },
  { id: 11, name: '分享赚钱', action: 'referralQr' },
  { id: 12, name: '优惠券', action: 'push', route: '/pageA/me/coupon' },
  { id: 13, name: '绑定微信', action: 'bindWeChat' },
];

export interface UserCenterState {
  userInfo: Partial<UserRecord>;
  data_real: Partial<StorageKeys['data_real']>;
  incomeInfo: { order_num?: number | string; today_income?: string; [field: string]: unknown };
  areaImage: string;
  areaMsg: string;
  areaShow: boolean;
  shareShow: boolean;
  codeShow: boolean;
  /** the referral code as an image, for the invite code it was drawn for */
  qrImage: string;
  qrCode: string;
  /** shown in place of the referral code when there is none to draw */
  qrMsg: string;
}

export function createUserCenterState(): UserCenterState {
  return {
    userInfo: {},
    data_real: {},
    incomeInfo: {},
    areaImage: '',
    areaMsg: '',
    areaShow: false,
    shareShow: false,
    codeShow: false,
    qrImage: '',
    qrCode: '',
    qrMsg: '',
  };
}

/** The real name when there is one, else the account name, else nothing. */
export function shownName(state: Pick<UserCenterState, 'data_real' | 'userInfo'>): string {
  return String(state.data_real.name || state.userInfo.username || '');
}

export const shownBalance = (state: Pick<UserCenterState, 'userInfo'>): string => String(state.userInfo.money || '0');
export const shownOrderCount = (state: Pick<UserCenterState, 'incomeInfo'>): string =>
  String(state.incomeInfo.order_num || '0');
/** Today's order income; "0.00" until the service said otherwise. */
export const shownTodayIncome = (state: Pick<UserCenterState, 'incomeInfo'>): string =>
  String(state.incomeInfo.today_income || '0.00');

/** The web share page that registers a new worker under `inviteCode`. */
export function referralAddress(inviteCode: string): string {
  return settings().shareHost.replace(/\/+$/, '') + '/webshare/#/?code=' + encodeURIComponent(inviteCode);
}

const usable = <T>(answer: Answer<T>): answer is Envelope<T & object> & { code: 1 } =>
  succeeded(answer) && typeof answer.data === 'object' && answer.data !== null;

/** The user center's reads sign in without the 401 rule: a refusal is theirs to hear. */
const read = <T>(method: 'GET' | 'POST', path: string): Promise<Answer<T>> =>
  ask<T>(tools.axiosFromTokenFalse, method, path);

export function useUserCenter(state: UserCenterState = reactive(createUserCenterState())) {
  async function getUser(): Promise<void> {
    const token = currentSignIn();
    const answer = await refreshUser(tools.axiosFromTokenFalse);
    if (refusesSignIn(answer)) signInEnded(token, 'getUser');
    if (usable(answer)) state.userInfo = answer.data;
  }

  /** The three loads go out together, in this order, none waiting for another. */
  function load(): Promise<void> {
    const realName = read<StorageKeys['data_real']>('POST', '/api/user/data_real').then((answer) => {
      if (!usable(answer)) return;
      writeKey('data_real', answer.data);
      state.data_real = answer.data;
    });
    const income = read<UserCenterState['incomeInfo']>('GET', '/api/user/income').then((answer) => {
      if (usable(answer)) state.incomeInfo = answer.data;
    });
    return Promise.all([realName, income, getUser()]).then(() => undefined);
  }

  // Only the newest group request may fill the popup: an earlier city's late answer is dropped.
  let crowdAsked = 0;

  async function openGroupQr(): Promise<void> {
    state.areaImage = '';
    state.areaMsg = '';
    state.areaShow = true;
    const chosen = readKey('userSelectedCity');
    const asked = ++crowdAsked;
    const answer = await ask(tools.axiosFromTokenFalse, 'POST', '/api/home/get_crowd', {
      area: chosen ? chosen.city : '',
    });
    if (asked !== crowdAsked) return;
    const found = typeof answer === 'object' ? answer.data : undefined;
    const data = (typeof found === 'object' && found !== null ? found : {}) as {
      crowd_img?: unknown;
      msg?: unknown;
    };
    if (data.crowd_img) state.areaImage = String(data.crowd_img);
    else state.areaMsg = data.msg ? String(data.msg) : NO_CITY_GROUP;
  }

  // Only the newest drawing may fill the popup.
  let drawAsked = 0;

  /** Draws the referral code for the invite code the page knows; never one without a code. */
  async function drawReferral(): Promise<void> {
    const code = String(state.userInfo.invite_code ?? '');
    if (!code) {
      if (!state.qrImage) state.qrMsg = NO_INVITE_CODE;
      return;
    }
    if (code === state.qrCode && state.qrImage) return;
    const asked = ++drawAsked;
    state.qrMsg = '';
    let image = '';
    try {
      image = await device().qr.draw({ text: referralAddress(code), size: QR_SIZE, logo: QR_LOGO });
    } catch (error) {
      devLog('referral code not drawn', error);
    }
    if (asked !== drawAsked) return;
    if (image) {
      state.qrImage = image;
      state.qrCode = code;
    } else if (!state.qrImage) {
      state.qrMsg = QR_FAILED;
    }
  }

  async function openReferralQr(): Promise<void> {
    state.shareShow = true;
    if (state.userInfo.invite_code) {
      // The popup shows the known code at once; a refreshed record only redraws a changed one.
      const refreshed = getUser().then(drawReferral);
      await Promise.all([drawReferral(), refreshed]);
      return;
    }
    // No code yet (the first load has not answered, or failed): ask for it before drawing anything.
    state.qrMsg = '';
    await getUser();
    await drawReferral();
  }

  function goAccount(): void {
    tools.goNext(ACCOUNT_ROUTE);
  }

  function tapTool(entry: ToolEntry): void {
    switch (entry.action) {
      case 'optimizePermissions':
        tools
          .triggerPermissionOptimization('manual')
          .catch((error: unknown) => devLog('permission optimisation failed', error));
        return;
      case 'groupQr':
        void openGroupQr();
        return;
      case 'referralQr':
        void openReferralQr();
        return;
      case 'miniProgram':
        // The web has no WeChat: say so rather than leave the entry dead.
        if (!device().wechat.isAvailable()) tools.showtt(NO_WECHAT);
        else void launchMiniProgram();
        return;
      case 'bindWeChat':
        if (!device().wechat.isAvailable()) tools.showtt(NO_WECHAT);
        else state.codeShow = true;
        return;
      case 'push':
        tools.goNext(entry.route ?? '');
        return;
    }
  }

  async function launchMiniProgram(): Promise<void> {
    const result = await device().wechat.launchMiniProgram({ id: settings().wxMiniId });
    // A WeChat that cannot open mini programs (the demo one) must not leave the entry dead.
    if (!result.success) tools.showtt(NO_WECHAT);
  }

  return { state, load, getUser, goAccount, tapTool, openGroupQr, openReferralQr };
}
