// One photo step of an order: a camera photo, its upload, then the step's request with the path.
import type { Envelope } from '@dolven/contract';
import { axiosFromToken } from '@/common/tools/request';
import { uploadPhoto } from '@/common/tools/upload';
import { device } from '@/platform';
import { devLog } from '@/utils/devLog';
import type { PhotoStep } from './rules';

interface StepRequest {
  path: string;
  /** the form field the photo path travels in */
  field: string;
  loading: string;
}

export const STEP_REQUESTS: Record<PhotoStep, StepRequest> = {
  goChuFan: { path: '/api/order/order_go', field: 'image', loading: '' },
  arrive_address: { path: '/api/order/arrive_address', field: 'images', loading: '确认到达中...' },
  service_complete: { path: '/api/order/service_complete', field: 'complete_images', loading: '确认完成中...' },
};

/**
 * `sent` false: no step request went out (camera closed; a refused or failed upload has told the
 * worker). `answer` null: the step request went out and got no answer.
 */
export type StepOutcome = { sent: false } | { sent: true; answer: Envelope | null };

export async function runPhotoStep(step: PhotoStep, id: unknown): Promise<StepOutcome> {
  let images;
  try {
    images = await device().camera.chooseImage({ count: 1, sourceType: ['camera'], sizeType: ['compressed'] });
  } catch (error) {
    devLog('camera closed', error);
    return { sent: false };
  }
  const image = images[0];
  if (!image) return { sent: false };
  const uploaded = await uploadPhoto(image, { kind: 'order' });
  if (!uploaded.ok) return { sent: false };
  const request = STEP_REQUESTS[step];
  try {
    const answer = await axiosFromToken('POST', request.path, { id, [request.field]: uploaded.url }, request.loading);
    return { sent: true, answer: typeof answer === 'object' && answer !== null ? answer : null };
  } catch (error) {
    devLog('step request failed', step, error);
    // An empty-text failure is the request layer's sign-out, already told to the worker.
    return error === '' ? { sent: false } : { sent: true, answer: null };
  }
}
