// The grab request both order screens send once the safety notice has been read.
import type { Envelope } from '@dolven/contract';
import { axiosFromToken } from '@/common/tools/request';
import { showtt } from '@/common/tools/utils';
import { devLog } from '@/utils/devLog';

export type GrabAnswer = Envelope<{ order_id?: unknown } | null>;

/**
 * The answer, its `msg` already shown; 'no-answer' when the request got none, 'signed-out' when
 * the request layer signed the worker out (and said so).
 */
export async function sendGrab(id: unknown): Promise<GrabAnswer | 'no-answer' | 'signed-out'> {
  try {
    const answer = await axiosFromToken<{ order_id?: unknown } | null>(
      'POST',
      '/api/order/grab_order',
      { id },
      '抢单中...',
    );
    if (typeof answer !== 'object' || answer === null) return 'no-answer';
    showtt(answer.msg);
    return answer;
  } catch (error) {
    devLog('grab failed', error);
    return error === '' ? 'signed-out' : 'no-answer';
  }
}

/** Milliseconds the success toast stays before the detail screen replaces this one. */
export const REDIRECT_DELAY_MS = 1200;
