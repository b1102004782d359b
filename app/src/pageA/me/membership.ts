// The membership screen: uses earned by sharing the recruiting link to WeChat Moments, the rules,
// and the membership-fee agreement the worker ticks before sharing.
import { reactive } from 'vue';
import type { UserRecord } from '@dolven/contract';
import { readKey } from '@/common/storage';
import { tools } from '@/common/tools';
import { ask, readConfig, refreshUser, succeeded } from '@/common/tools/ask';
import { device } from '@/platform';
import { NO_WECHAT } from '@/pages/user/wechatBinding';
import { serviceAddress } from '@/settings';
import { devLog } from '@/utils/devLog';

export const VIP_AGREEMENT_ROUTE = '/pageA/me/agreemt?title=Dolven搬运工人端会员费协议&type=agreement_vip';
export const SHARE_TITLE = '闲暇时间变Dolven！搬运、装卸接单即赚 海量订单,上Dolven选！';
export const SHARE_PICTURE = '/static/xuanaaaa.png';
export const SHARE_NOTICE = '即将跳转微信朋友圈进行分享';
const SHARE_NOTICE_MS = 2000;

export interface MembershipTab {
  id: number;
  name: string;
  unit: string;
}

type ConfigKey = 'share_vip_num' | 'share_url' | 'vip_rule';
const CONFIG_KEYS: readonly ConfigKey[] = ['share_vip_num', 'share_url', 'vip_rule'];

export interface MembershipState {
  navList: MembershipTab[];
  navCurrent: number;
  xieyiShow: boolean;
  share_vip_num: string;
  vip_rule: string;
  share_url: string;
  /** a share is under way */
  shareShow: boolean;
}

export const createMembershipState = (): MembershipState => ({
  navList: [],
  navCurrent: 0,
  xieyiShow: false,
  share_vip_num: '0',
  vip_rule: '',
  share_url: '',
  shareShow: false,
});

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** A stored `vip_num` of "0", 0, "" or nothing all mean "holds no uses". */
export const holdsUses = (user: Partial<UserRecord> | ''): boolean =>
  (parseInt(text(user ? user.vip_num : ''), 10) || 0) > 0;

export function useMembership(state: MembershipState = reactive(createMembershipState())) {
  async function loadConfig(key: ConfigKey): Promise<void> {
    // A phone that has been here shows the last values at once.
    const { cached, fresh } = readConfig(key, { operation: tools.axiosFromTokenFalse });
    if (cached) state[key] = cached;
    const value = await fresh;
    if (value) state[key] = value;
  }

  function load(): Promise<void> {
    state.navList = [{ id: 3, name: '分享获取', unit: '次' }];
    return Promise.all(CONFIG_KEYS.map(loadConfig)).then(() => undefined);
  }

  /** Every showing: the user record, with the 401 rule, so the held uses are current. */
  async function show(): Promise<void> {
    await refreshUser(tools.axiosFromToken);
  }

  async function claimUses(): Promise<void> {
    if (holdsUses(readKey('userInfo'))) {
      tools.showtt('已有会员次数');
      return;
    }
    const answer = await ask(tools.axiosFromTokenFalse, 'GET', '/api/home/share_vip');
    // The grant is not announced; the stored record takes the new count for the next check.
    if (succeeded(answer)) await show();
  }

  async function share(): Promise<void> {
    if (!state.xieyiShow) {
      tools.showtt('请阅读并勾选协议');
      return;
    }
    if (state.shareShow) return;
    const wechat = device().wechat;
    // Without WeChat the share could only fail in silence; say why instead.
    if (!wechat.isAvailable()) {
      tools.showtt(NO_WECHAT);
      return;
    }
    state.shareShow = true;
    device().ui.toast({ title: SHARE_NOTICE, icon: 'none', duration: SHARE_NOTICE_MS, mask: true });
    let shared = false;
    try {
      const result = await wechat.shareToMoments({
        title: SHARE_TITLE,
        href: serviceAddress(state.share_url),
        imageUrl: SHARE_PICTURE,
      });
      shared = result.success;
    } catch (error) {
      devLog('share failed', error);
    } finally {
      state.shareShow = false;
    }
    if (shared) await claimUses();
  }

  const toggleAgreement = () => (state.xieyiShow = !state.xieyiShow);
  const openAgreement = () => tools.goNext(VIP_AGREEMENT_ROUTE);

  return { state, load, show, share, toggleAgreement, openAgreement };
}
