// The notice list and the single announcement: one request each, no paging.
import { reactive } from 'vue';
import type { Notice } from '@dolven/contract';
import { tools } from '@/common/tools';
import { ask } from '@/common/tools/ask';

export function useNoticeList() {
  const state = reactive({ list: [] as Notice[], loading: true });

  async function load(): Promise<void> {
    state.list = [];
    state.loading = true;
    const answer = await ask<Notice[]>(tools.axiosFromToken, 'POST', '/api/user/notice_list');
    // No answer: the footer keeps "加载中..." as the worker saw it.
    if (typeof answer !== 'object') return;
    state.loading = false;
    if (Array.isArray(answer.data) && answer.data.length) state.list = answer.data;
  }

  return { state, load };
}

export function useAnnouncement() {
  const state = reactive({ notice: null as Notice | null, loading: true });

  async function load(id: string | undefined): Promise<void> {
    const answer = await ask<Notice[]>(tools.axiosFrom, 'POST', '/api/user/gonggao', { id: id ?? '' });
    if (typeof answer !== 'object') return;
    state.loading = false;
    if (Array.isArray(answer.data) && answer.data.length) state.notice = answer.data[0];
  }

  return { state, load };
}
