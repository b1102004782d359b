// The hall's recruitment tab: posts page by page, the call with its consultation record, the
// share that unlocks a post's number and the report that hides a post. Everything that waits
// for an answer or a dialog finds its post again by `id`, never by its place in the list,
// because a reload meanwhile puts other posts in those places.
import type { RecruitmentPost } from '@dolven/contract';
import { getApp } from '@/application';
import { readKey } from '@/common/storage';
import { tools } from '@/common/tools';
import { ask, readConfig, succeeded } from '@/common/tools/ask';
import { axiosFromTokenFalse } from '@/common/tools/request';
import { LOGIN_ROUTE } from '@/common/tools/navigation';
import { usePager, viewOf } from '@/common/tools/pager';
import { textOf } from '@/common/tools/text';
import { device } from '@/platform';
import { serviceAddress, settings } from '@/settings';
import { devLog } from '@/utils/devLog';
import { sameId, WHOLE_COUNTRY } from './query';

/** 20 a page; a page of more than 18 posts lets another be asked for. */
export const RECRUITMENT_PAGING = { path: '/api/recruitment/getList', limit: 20, moreAfter: 18 } as const;
export const CONSULT_TIMEOUT_MS = 10_000;
/** Outside production every post list is Jinan's, where the test posts are. */
export const TEST_AREA = '济南市';

export type HallPost = Omit<RecruitmentPost, 'c_num'> & { c_num: number; show: boolean };

export interface RecruitmentState {
  actvity: number;
  recruitmentList: HallPost[];
  currentrecruitmentPage: number;
  next_page: boolean;
  zhaoGongInfo: { city: string };
}

export function recruitmentArea(city: string, isEnv: string): string {
  if (isEnv !== 'pro') return TEST_AREA;
  return city === WHOLE_COUNTRY ? '' : city;
}

const countOf = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && value !== '' && value !== null ? n : 0;
};

/** Every post arrives locked, with a numeric count. */
export const arrivedPost = (post: RecruitmentPost): HallPost => ({ ...post, c_num: countOf(post.c_num), show: false });

export function shareTitle(post: Pick<RecruitmentPost, 'title'>): string {
  return `我在Dolven搬运平台找到一个（${textOf(post.title) || '招聘信息标题'}）工作，快来一起试试吧！`;
}

export function shareSummary(post: Pick<RecruitmentPost, 'content'>): string {
  return textOf(post.content) || '招聘详情请查看';
}

/** The `share_url` page with the app's package and a fresh `t`/`r`, so every share is its own link. */
export function shareLink(base: string, packageName: string, now: number, random: number): string {
  const query = new URLSearchParams({ pkgname: packageName, from: 'share', t: String(now), r: String(random) });
  return base + (base.includes('?') ? '&' : '?') + query.toString();
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The posts whose consultation record is in flight. Each request holds its own token; only the
 * token still held may free its post, and emptying the guard cancels every timer, so a late
 * answer or timer cannot free a newer request or speak on another screen.
 */
export function createConsultGuard(onTimeout: () => void, timeoutMs = CONSULT_TIMEOUT_MS) {
  const held = new Map<string, { timer: Timer }>();
  return {
    /** null when a record for this post is in flight already */
    begin(id: string | number): { timer: Timer } | null {
      const key = String(id);
      if (held.has(key)) return null;
      const token = {
        timer: setTimeout(() => {
          if (held.get(key) !== token) return;
          held.delete(key);
          onTimeout();
        }, timeoutMs),
      };
      held.set(key, token);
      return token;
    },
    /** the answer came: true while this request still held its post */
    finish(id: string | number, token: { timer: Timer }): boolean {
      clearTimeout(token.timer);
      const key = String(id);
      if (held.get(key) !== token) return false;
      held.delete(key);
      return true;
    },
    clear(): void {
      held.forEach((token) => clearTimeout(token.timer));
      held.clear();
    },
    holds: (id: string | number) => held.has(String(id)),
  };
}

export function createRecruitment(state: RecruitmentState) {
  const guard = createConsultGuard(() => tools.showtt('网络超时，请稍后重试'));
  const find = (id: string | number) => state.recruitmentList.find((post) => sameId(post.id, id));

  const pager = usePager<HallPost>(
    {
      ...RECRUITMENT_PAGING,
      fields: () => ({
        position_id: '',
        keyword: '',
        area: recruitmentArea(state.zhaoGongInfo.city, getApp().globalData.isEnv),
        logistics: '',
      }),
      // After the last post held, not by place: a post reported meanwhile would shift the page.
      after: (rows) => (rows.length ? { last_id: rows[rows.length - 1].id } : {}),
      arrive: (post) => arrivedPost(post as RecruitmentPost),
      // The worker may have left the tab meanwhile; the order list is then what the shared flag speaks for.
      wanted: () => state.actvity === 3,
    },
    viewOf(state, { rows: 'recruitmentList', page: 'currentrecruitmentPage', more: 'next_page' }),
  );

  function startOver(): void {
    guard.clear();
    state.currentrecruitmentPage = 1;
    state.recruitmentList = [];
    void pager.refresh();
  }

  function nextPage(): void {
    void pager.nextPage();
  }

  async function order_consult(id: string | number): Promise<void> {
    if (id === undefined || id === null || id === '') return;
    const token = guard.begin(id);
    if (!token) {
      tools.showtt('正在记录咨询，请稍后再试');
      return;
    }
    const answer = await ask<{ c_num?: unknown } | null>(axiosFromTokenFalse, 'POST', '/api/recruitment/consult', {
      recruitment_id: id,
      type: 'phone_consult',
    });
    const current = guard.finish(id, token);
    if (succeeded(answer)) {
      const post = find(id);
      const counted = answer.data?.c_num;
      // The service answers the count; setting it keeps a list reloaded meanwhile right.
      if (post) post.c_num = counted !== undefined && counted !== '' ? countOf(counted) : post.c_num + 1;
      return;
    }
    // The guard was emptied (the hall hidden, another tab, a reload): the worker has moved on.
    if (!current) return;
    if (typeof answer === 'object') tools.showtt(answer.msg || '咨询记录失败');
    else tools.showtt('网络错误，咨询记录失败');
  }

  async function shareInfo(id: string | number): Promise<void> {
    const post = find(id);
    if (!post) {
      tools.showtt('招聘信息不存在');
      return;
    }
    const ui = device().ui;
    const ask = await ui.modal({
      title: '温馨提示',
      content: '为了防止恶意骚扰，需要先分享到朋友圈才能查看联系方式',
      confirmText: '分享到朋友圈',
      cancelText: '取消',
      showCancel: true,
    });
    if (!ask.confirm) {
      tools.showtt('必须分享后才能查看联系方式');
      return;
    }
    if (!(await shareToWeChatTimeline(post))) {
      tools.showtt('分享失败，请重试');
      return;
    }
    await showShareConfirmDialog(id);
  }

  async function shareToWeChatTimeline(post: HallPost): Promise<boolean> {
    const base = textOf(readKey('share_url')) || (await askShareUrl());
    if (!base) return false;
    const { packageName } = settings();
    const origin = device().system.origin();
    const result = await device()
      .share.shareWebPage({
        title: shareTitle(post),
        summary: shareSummary(post),
        href: shareLink(serviceAddress(base), packageName, Date.now(), Math.floor(Math.random() * 10_000)),
        imageUrl: origin + '/static/logo.png',
      })
      .catch((error: unknown) => ({ success: false, message: String(error) }));
    if (!result.success) devLog('share failed', result.message);
    return result.success;
  }

  /** The hall caches the document when it loads; a first load that failed is made up here. */
  async function askShareUrl(): Promise<string> {
    return textOf(await readConfig('share_url').fresh);
  }

  async function showShareConfirmDialog(id: string | number): Promise<void> {
    const answer = await device().ui.modal({
      title: '分享确认',
      content: '请确认您已经成功发表到朋友圈，确认后即可拨打电话',
      confirmText: '已分享',
      cancelText: '取消',
      showCancel: true,
    });
    if (!answer.confirm) {
      tools.showtt('请先完成分享再尝试拨打电话');
      return;
    }
    const post = find(id);
    if (post) post.show = true;
    tools.showtt('分享确认成功，现在可以拨打电话了');
  }

  async function boaaaDa(id: string | number): Promise<void> {
    const user = readKey('userInfo');
    const signedIn = textOf(readKey('toolToken')) !== '' && user && typeof user === 'object' && textOf(user.id) !== '';
    if (!signedIn) {
      const answer = await device().ui.modal({ title: '温馨提示', content: '尚未登录，是否授权登录？' });
      // Over the hall, so that back returns to it.
      if (answer.confirm) tools.goNext(LOGIN_ROUTE);
      return;
    }
    const post = find(id);
    if (!post) return;
    if (post.show !== true) {
      await shareInfo(id);
      return;
    }
    void order_consult(post.id);
    if (textOf(post.mobile)) void tools.dadianhua(post.mobile);
    else tools.showtt('电话号码不存在');
  }

  /** Reported and accepted: the post leaves the list. */
  function removePost(id: string | number): void {
    state.recruitmentList = state.recruitmentList.filter((post) => !sameId(post.id, id));
  }

  return {
    startOver,
    nextPage,
    order_consult,
    shareInfo,
    boaaaDa,
    removePost,
    clearConsultGuard: () => guard.clear(),
  };
}

export type Recruitment = ReturnType<typeof createRecruitment>;
