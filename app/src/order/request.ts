// The order actions' requests (grab, photo steps) and the one answer to a request that got none.
import type { Envelope } from '@dolven/contract';
import { ask, type Answer } from '@/common/tools/ask';
import { axiosFromToken, type RequestData } from '@/common/tools/request';
import { showtt } from '@/common/tools/utils';

export const NO_ANSWER_TEXT = '网络异常，请重试';

/**
 * The answer; 'no-answer' when none came (the worker has been told, and may try again);
 * 'signed-out' when the request layer signed the worker out, which it has told him itself.
 */
export type OrderAnswer<T = unknown> = Answer<T>;

export async function orderRequest<T = unknown>(
  path: string,
  data: RequestData,
  loadingText = '',
): Promise<OrderAnswer<T>> {
  const answer = await ask<T>(axiosFromToken, 'POST', path, data, loadingText);
  if (answer === 'no-answer') showtt(NO_ANSWER_TEXT);
  return answer;
}

/**
 * The same request for a step that is kept on the phone when it cannot reach the service:
 * 'unreachable' (nothing told) instead of 'no-answer'. A body that is no envelope counts as
 * unreachable too, as it came from something between the phone and the service.
 */
export async function orderRequestOrUnreachable<T = unknown>(
  path: string,
  data: RequestData,
  loadingText = '',
): Promise<Envelope<T> | 'unreachable' | 'signed-out'> {
  const answer = await ask<T>(axiosFromToken, 'POST', path, data, loadingText);
  return answer === 'no-answer' ? 'unreachable' : answer;
}
