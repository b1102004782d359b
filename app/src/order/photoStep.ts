// One photo step of an order: a camera photo, its upload, then the step's request with the path.
import { succeeded } from '@/common/tools/ask';
import { uploadPhoto } from '@/common/tools/upload';
import { showtt } from '@/common/tools/utils';
import { device, type CameraFacing } from '@/platform';
import { devLog } from '@/utils/devLog';
import { keepStep, newStepKey } from './keptSteps';
import { NO_ANSWER_TEXT, orderRequestOrUnreachable, type OrderAnswer } from './request';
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
 * 'no-photo': the camera was closed without a photo. 'not-sent': no step request went out (a
 * refused or failed upload has told the worker). 'kept': the step could not reach the service and
 * waits on the phone with its photo. Otherwise what the step request came back with.
 */
export type StepOutcome = 'no-photo' | 'not-sent' | 'kept' | OrderAnswer;

/** The set-off photo is of the worker himself, so it opens the front camera; the others face the job. */
export const STEP_FACING: Record<PhotoStep, CameraFacing> = {
  goChuFan: 'user',
  arrive_address: 'environment',
  service_complete: 'environment',
};

export async function runPhotoStep(step: PhotoStep, id: unknown): Promise<StepOutcome> {
  let images;
  try {
    images = await device().camera.chooseImage({
      count: 1,
      sourceType: ['camera'],
      sizeType: ['compressed'],
      facing: STEP_FACING[step],
    });
  } catch (error) {
    devLog('camera closed', error);
    return 'no-photo';
  }
  const image = images[0];
  if (!image) return 'no-photo';
  // The key and the time go with every try, so the step lands once and when it was taken.
  const key = newStepKey();
  const takenAt = Date.now();
  const keep = async (uploaded: string): Promise<StepOutcome> => {
    const kept = image.blob
      ? await keepStep({
          key,
          orderId: String(id),
          step,
          takenAt,
          photo: image.blob,
          photoName: image.name,
          uploaded,
        })
      : false;
    return kept ? 'kept' : 'not-sent';
  };
  const uploaded = await uploadPhoto(image, { kind: 'order', keepWhenUnreachable: Boolean(image.blob) });
  if (!uploaded.ok) return uploaded.unreachable ? keep('') : 'not-sent';
  const request = STEP_REQUESTS[step];
  const answer = await orderRequestOrUnreachable(
    request.path,
    { id, [request.field]: uploaded.url, taken_at: takenAt, step_key: key },
    request.loading,
  );
  if (answer !== 'unreachable') return answer;
  if (image.blob) return keep(uploaded.url);
  showtt(NO_ANSWER_TEXT);
  return 'no-answer';
}

export interface PhotoStepOptions {
  /** runs after a step the service accepted */
  reload: () => Promise<void>;
  /** readies the slider again once the step request has answered or got no answer, or the camera closed */
  reset?: () => void;
}

/**
 * A photo step, its answer told as a toast, then the order or list loaded afresh on success.
 * A camera closed without a photo frees the slider at once; after an upload nothing is reset
 * until the step request answers.
 */
export function usePhotoStepThenReload(options: PhotoStepOptions) {
  async function run(step: PhotoStep, id: unknown): Promise<void> {
    const outcome = await runPhotoStep(step, id);
    // Nothing was sent: the worker may slide again for another photo.
    if (outcome === 'no-photo') {
      options.reset?.();
      return;
    }
    if (outcome === 'not-sent' || outcome === 'signed-out') return;
    options.reset?.();
    // Kept on the phone: the screen shows it waiting, and it is sent when the network is back.
    if (outcome === 'kept') return;
    // Without an answer the photo is uploaded but the step unconfirmed: a fresh try sends it again.
    if (outcome === 'no-answer') return;
    showtt(outcome.msg);
    if (succeeded(outcome)) await options.reload();
  }

  return { run };
}
