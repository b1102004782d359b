// The order actions' requests (grab, photo steps) and the one answer to a request that got none.
import type { Envelope } from '@dolven/contract';
import { axiosFromToken, type RequestData } from '@/common/tools/request';
import { showtt } from '@/common/tools/utils';
import { devLog } from '@/utils/devLog';

export const NO_ANSWER_TEXT = '网络异常，请重试';

/**
 * The answer; 'no-answer' when none came (the worker has been told, and may try again);
 * 'signed-out' when the request layer signed the worker out, which it has told him itself.
 */
export type OrderAnswer<T = unknown> = Envelope<T> | 'no-answer' | 'signed-out';

export async function orderRequest<T = unknown>(
  path: string,
  data: RequestData,
  loadingText = '',
): Promise<OrderAnswer<T>> {
  try {
    const answer = await axiosFromToken<T>('POST', path, data, loadingText);
    // A body that is not JSON (a proxy's error page) is as good as none.
    if (typeof answer === 'object' && answer !== null) return answer;
    devLog('order request answered no envelope', path, answer);
  } catch (error) {
    devLog('order request failed', path, error);
    // An empty-text failure is the request layer's sign-out.
    if (error === '') return 'signed-out';
  }
  showtt(NO_ANSWER_TEXT);
  return 'no-answer';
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
  try {
    const answer = await axiosFromToken<T>('POST', path, data, loadingText);
    if (typeof answer === 'object' && answer !== null && 'code' in answer) return answer;
    devLog('order request answered no envelope', path, answer);
  } catch (error) {
    devLog('order request failed', path, error);
    if (error === '') return 'signed-out';
  }
  return 'unreachable';
}
