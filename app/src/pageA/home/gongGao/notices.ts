// The notice list and the single announcement: one request each, no paging.
import { reactive } from 'vue';
import type { Notice } from '@dolven/contract';
import { tools } from '@/common/tools';
import { devLog } from '@/utils/devLog';

export function useNoticeList() {
  const state = reactive({ list: [] as Notice[], loading: true });

  async function load(): Promise<void> {
    // Cleared before the request, so a reload that fails does not leave old entries on screen.
    state.list = [];
    state.loading = true;
    try {
      const answer = await tools.axiosFromToken<Notice[]>('POST', '/api/user/notice_list');
      state.loading = false;
      if (Array.isArray(answer?.data) && answer.data.length) state.list = answer.data;
    } catch (error) {
      // No answer: the footer keeps "加载中..." as the worker saw it.
      devLog('notices not loaded', error);
    }
  }

  return { state, load };
}

export function useAnnouncement() {
  const state = reactive({ notice: null as Notice | null, loading: true });

  async function load(id: string | undefined): Promise<void> {
    try {
      // A missing id is sent as empty text, so the field is part of the request either way.
      const answer = await tools.axiosFrom<Notice[]>('POST', '/api/user/gonggao', { id: id ?? '' });
      state.loading = false;
      // The service answers with an array even for one announcement, and its first entry is taken.
      // An empty array leaves `notice` unchanged, null on a first load.
      if (Array.isArray(answer?.data) && answer.data.length) state.notice = answer.data[0];
    } catch (error) {
      devLog('announcement not loaded', error);
    }
  }

  return { state, load };
}
