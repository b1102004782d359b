// The grab mode screen: which of the two modes the service applies, and switching it.
import { reactive } from 'vue';
import { tools } from '@/common/tools';
import { useSubmitOnce } from '@/common/tools/submitOnce';
import { ask, succeeded } from '@/common/tools/ask';

export const GRAB_MODES = [
  { pattern: 1, name: '近单模式', range: '推荐范围3公里', hint: '优先展示近单' },
  { pattern: 2, name: '同城模式', range: '推荐范围5公里', hint: '优先展示远单' },
] as const;
export type GrabMode = (typeof GRAB_MODES)[number];

export interface GrabModeState {
  /** the service's mode id as it came; "" until known or when it sent none */
  current: number | string;
  picked: GrabMode | null;
  loading: boolean;
  showConfirm: boolean;
}

/** Mode ids compare by value: 1 and "1" are the same mode. */
export const isCurrent = (state: GrabModeState, mode: GrabMode): boolean =>
  state.current !== '' && String(state.current) === String(mode.pattern);

export function useGrabMode() {
  const state = reactive<GrabModeState>({ current: '', picked: null, loading: true, showConfirm: false });

  async function load(): Promise<void> {
    const answer = await ask<{ pattern?: number | string }>(tools.axiosFromToken, 'POST', '/api/order/grab_config', {
      name: '',
    });
    if (typeof answer !== 'object') return;
    state.loading = false;
    if (succeeded(answer) && answer.data) state.current = answer.data.pattern ?? '';
  }

  function pick(mode: GrabMode): void {
    if (isCurrent(state, mode)) return;
    state.picked = mode;
    state.showConfirm = true;
  }

  const once = useSubmitOnce();
  async function confirm(): Promise<void> {
    const mode = state.picked;
    if (!mode) return;
    await once.run(async () => {
      const answer = await ask(
        tools.axiosFromToken,
        'POST',
        '/api/order/grab_config_edit',
        { pattern: mode.pattern },
        '修改中...',
      );
      // No answer: the dialog stays, so "确定" can be tapped again.
      if (typeof answer !== 'object') return;
      state.showConfirm = false;
      tools.showtt(answer.msg);
      if (succeeded(answer)) state.current = mode.pattern;
    });
  }

  return { state, load, pick, confirm, close: () => (state.showConfirm = false) };
}
