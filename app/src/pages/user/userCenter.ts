// The personal tab's state and operations, apart from the template: the three loads of the
// page, the shown name and figures, and what each tool entry does.
import { reactive } from 'vue';
import type { UserRecord } from '@dolven/contract';
import { readKey, writeKey, type StorageKeys } from '@/common/storage';
import { tools } from '@/common/tools';
import { device } from '@/platform';
import { settings } from '@/settings';
import { devLog } from '@/utils/devLog';

export const ACCOUNT_ROUTE = '/pageA/me/money/money';
export const NO_WECHAT = '当前环境不支持微信';
export const NO_CITY_GROUP = '当前城市没有城市群';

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
  incomeInfo: { order_num?: number | string; [field: string]: unknown };
  areaImage: string;
  areaMsg: string;
  areaShow: boolean;
  shareShow: boolean;
  codeShow: boolean;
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
  };
}

/** The real name when there is one, else the account name, else nothing. */
export function shownName(state: Pick<UserCenterState, 'data_real' | 'userInfo'>): string {
  return String(state.data_real.name || state.userInfo.username || '');
}

export const shownBalance = (state: Pick<UserCenterState, 'userInfo'>): string => String(state.userInfo.money || '0');
export const shownOrderCount = (state: Pick<UserCenterState, 'incomeInfo'>): string =>
  String(state.incomeInfo.order_num || '0');

type Answer = { code?: unknown; data?: unknown };

const usable = (answer: Answer | undefined): answer is { code: 1; data: Record<string, unknown> } =>
  Number(answer?.code) === 1 && typeof answer?.data === 'object' && answer.data !== null;

async function ask(method: 'GET' | 'POST', path: string): Promise<Answer | undefined> {
  try {
    return (await tools.axiosFromTokenFalse(method, path)) as Answer;
  } catch (error) {
    devLog(`${path} not loaded`, error);
    return undefined;
  }
}

export function useUserCenter(state: UserCenterState = reactive(createUserCenterState())) {
  async function getUser(): Promise<void> {
    const answer = await ask('GET', '/api/user/getUser');
    if (!usable(answer)) return;
    writeKey('userInfo', answer.data as unknown as UserRecord);
    state.userInfo = answer.data as Partial<UserRecord>;
  }

  /** The three loads go out together, in this order, none waiting for another. */
  function load(): Promise<void> {
    const realName = ask('POST', '/api/user/data_real').then((answer) => {
      if (!usable(answer)) return;
      writeKey('data_real', answer.data as StorageKeys['data_real']);
      state.data_real = answer.data as Partial<StorageKeys['data_real']>;
    });
    const income = ask('GET', '/api/user/income').then((answer) => {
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
    let answer: { data?: unknown } | undefined;
    try {
      answer = (await tools.axiosFromTokenFalse('POST', '/api/home/get_crowd', {
        area: chosen ? chosen.city : '',
      })) as { data?: unknown };
    } catch (error) {
      devLog('city group not loaded', error);
    }
    if (asked !== crowdAsked) return;
    const data = (typeof answer?.data === 'object' && answer.data !== null ? answer.data : {}) as {
      crowd_img?: unknown;
      msg?: unknown;
    };
    if (data.crowd_img) state.areaImage = String(data.crowd_img);
    else state.areaMsg = data.msg ? String(data.msg) : NO_CITY_GROUP;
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
        if (state.userInfo.invite_code) void getUser();
        state.shareShow = true;
        return;
      case 'miniProgram':
        // The web has no WeChat: say so rather than leave the entry dead.
        if (!device().wechat.isAvailable()) tools.showtt(NO_WECHAT);
        else void device().wechat.launchMiniProgram({ id: settings().wxMiniId });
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

  return { state, load, getUser, goAccount, tapTool, openGroupQr };
}
