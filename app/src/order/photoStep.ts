// One photo step of an order: a camera photo, its upload, then the step's request with the path.
import { uploadPhoto } from '@/common/tools/upload';
import { showtt } from '@/common/tools/utils';
import { device } from '@/platform';
import { devLog } from '@/utils/devLog';
import { orderRequest, type OrderAnswer } from './request';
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
 * 'not-sent': no step request went out (camera closed; a refused or failed upload has told the
 * worker). Otherwise what the step request came back with.
 */
export type StepOutcome = 'not-sent' | OrderAnswer;

export async function runPhotoStep(step: PhotoStep, id: unknown): Promise<StepOutcome> {
  let images;
  try {
    images = await device().camera.chooseImage({ count: 1, sourceType: ['camera'], sizeType: ['compressed'] });
  } catch (error) {
    devLog('camera closed', error);
    return 'not-sent';
  }
  const image = images[0];
  if (!image) return 'not-sent';
  const uploaded = await uploadPhoto(image, { kind: 'order' });
  if (!uploaded.ok) return 'not-sent';
  const request = STEP_REQUESTS[step];
  return orderRequest(request.path, { id, [request.field]: uploaded.url }, request.loading);
}

export interface PhotoStepOptions {
  /** runs after a step the service accepted */
  reload: () => Promise<void>;
  /** readies the slider again once the step request has answered, or got no answer */
  reset?: () => void;
}

/**
 * A photo step, its answer told as a toast, then the order or list loaded afresh on success.
 * Until the step request answers nothing is reset: a slid slider stays slid.
 */
export function usePhotoStepThenReload(options: PhotoStepOptions) {
  async function run(step: PhotoStep, id: unknown): Promise<void> {
    const outcome = await runPhotoStep(step, id);
    if (outcome === 'not-sent' || outcome === 'signed-out') return;
    options.reset?.();
    // Without an answer the photo is uploaded but the step unconfirmed: a fresh try sends it again.
    if (outcome === 'no-answer') return;
    showtt(outcome.msg);
    if (outcome.code === 1) await options.reload();
  }

  return { run };
}
