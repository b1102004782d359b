// The photo upload to /api/common/upload, shared by every screen that takes a photo.
import type { Envelope, UploadResult } from '@dolven/contract';
import { readKey } from '@/common/storage';
import { device, type PickedImage } from '@/platform';
import { httpUrl } from '@/settings';
import { devLog } from '@/utils/devLog';
import { succeeded } from './ask';
import { textOf } from './text';
import { showtt } from './utils';

/** `order`: the order screens and the two-photo form; `identity`: the identity-photo screens */
export type UploadKind = 'order' | 'identity';

export interface UploadOptions {
  /** milliseconds; default 10 000 for identity photos, 60 000 otherwise */
  timeout?: number;
  kind?: UploadKind;
  /** a photo that did not reach the service is kept by the caller: no toast, and `unreachable` set */
  keepWhenUnreachable?: boolean;
}

/** `url` is the stored file's path relative to the backend address. The toast is already shown. */
export type UploadOutcome = { ok: true; url: string } | { ok: false; unreachable?: true };

const TIMEOUT_MS: Record<UploadKind, number> = { order: 60_000, identity: 10_000 };
const RETRY_CHOOSE = '选择失败，重新选择';
const RETRY_SHOOT = '选择失败，重新拍摄';

function envelopeOf(text: string): Partial<Envelope<Partial<UploadResult>>> {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? parsed : {};
  } catch {
    return {};
  }
}

export async function uploadPhoto(file: PickedImage, options: UploadOptions = {}): Promise<UploadOutcome> {
  const kind = options.kind ?? 'order';
  const { ui, network } = device();
  const token = textOf(readKey('toolToken'));
  ui.showLoading({ title: '图片上传中...', mask: true });
  let text: string;
  try {
    const answer = await network.upload({
      url: httpUrl() + '/api/common/upload',
      file,
      name: 'file',
      formData: { token },
      headers: { token },
      timeout: options.timeout ?? TIMEOUT_MS[kind],
    });
    text = answer.data;
  } catch (error) {
    devLog('upload failed', error);
    ui.hideLoading();
    if (options.keepWhenUnreachable) return { ok: false, unreachable: true };
    showtt(RETRY_CHOOSE);
    return { ok: false };
  }
  ui.hideLoading();
  const envelope = envelopeOf(text);
  // No envelope at all: a proxy's page, not the service's refusal.
  if (options.keepWhenUnreachable && envelope.code === undefined) return { ok: false, unreachable: true };
  const url = envelope.data?.url;
  // A success without a path is no success: the screen would keep an empty photo.
  if (succeeded(envelope) && typeof url === 'string' && url !== '') return { ok: true, url };
  showtt(kind === 'identity' ? envelope.msg || RETRY_SHOOT : RETRY_CHOOSE);
  return { ok: false };
}
