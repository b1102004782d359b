/*
 * Runs `uploadPhoto` on a fake platform that records uploads, overlay changes and toasts. The
 * network's reply is set up before the upload starts, then the returned outcome is compared with
 * what was recorded. The photo kind picks the default time-out and the refusal toast; the envelope
 * inside the answer's text decides success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import type { PickedImage } from '@/platform';
import { uploadPhoto } from './upload';

const ORIGIN = 'https://api.dolven.test';
const photo: PickedImage = { path: 'blob:photo-1', name: 'photo.jpg', size: 3, blob: new Blob(['abc']) };
/**
 * The whole overlay log of one upload. Comparing the full list catches a missing hide as well as a
 * second one.
 */
const OVERLAY = [{ action: 'show', title: '图片上传中...', mask: true }, { action: 'hide' }];

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform({ origin: ORIGIN, storage: { toolToken: 'T-9' } });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('uploadPhoto', () => {
  it('sends the photo as part "file" with the token as field and header', async () => {
    fake.network.answerUpload({ code: 1, msg: '', data: { url: '/uploads/a.jpg' } });
    await expect(uploadPhoto(photo)).resolves.toEqual({ ok: true, url: '/uploads/a.jpg' });
    expect(fake.network.uploads.calls).toEqual([
      {
        url: ORIGIN + '/api/common/upload',
        file: photo,
        name: 'file',
        formData: { token: 'T-9' },
        headers: { token: 'T-9' },
        timeout: 60_000,
      },
    ]);
    expect(fake.ui.loadingLog).toEqual(OVERLAY);
    expect(fake.ui.toasts).toEqual([]);
  });

  it('sends an empty token when signed out', async () => {
    fake.storage.clear();
    fake.network.answerUpload({ code: 1, data: { url: '/u.jpg' } });
    await uploadPhoto(photo);
    expect(fake.network.uploads.calls[0]).toMatchObject({ formData: { token: '' }, headers: { token: '' } });
  });

  // A given time-out wins over the kind's default: 5000 replaces the 10 000 of an identity photo.
  it.each([
    ['order', undefined, 60_000],
    ['identity', undefined, 10_000],
    ['identity', 5000, 5000],
  ] as const)('a %s photo with time-out %s waits %s ms', async (kind, timeout, expected) => {
    fake.network.answerUpload({ code: 1, data: { url: '/u.jpg' } });
    await uploadPhoto(photo, { kind, timeout });
    expect(fake.network.uploads.calls[0].timeout).toBe(expected);
  });

  // Order uploads ignore the backend's `msg`; identity uploads show it unless it is empty. Code 1
  // without a path is refused too, and text that does not parse counts as an empty envelope
  // instead of throwing.
  it.each([
    ['order', { code: 0, msg: '文件太大', data: null }, '选择失败，重新选择'],
    ['identity', { code: 0, msg: '文件太大', data: null }, '文件太大'],
    ['identity', { code: 0, msg: '', data: null }, '选择失败，重新拍摄'],
    ['order', { code: 1, msg: '', data: {} }, '选择失败，重新选择'],
    ['order', 'not json', '选择失败，重新选择'],
    ['identity', '<html>502</html>', '选择失败，重新拍摄'],
  ] as const)('a refused %s upload answered %j toasts "%s"', async (kind, body, text) => {
    fake.network.answerUpload(body);
    await expect(uploadPhoto(photo, { kind })).resolves.toEqual({ ok: false });
    expect(fake.ui.toastTitles).toEqual([text]);
    expect(fake.ui.loadingLog).toEqual(OVERLAY);
  });

  it.each(['order', 'identity'] as const)(
    'a %s upload that gets no answer hides the overlay and toasts',
    async (kind) => {
      fake.network.uploads.fail({ errMsg: 'uploadFile:fail timeout' });
      await expect(uploadPhoto(photo, { kind })).resolves.toEqual({ ok: false });
      expect(fake.ui.loadingLog).toEqual(OVERLAY);
      // With no answer there is no envelope to read, so both kinds get the same text, unlike the
      // refusals above.
      expect(fake.ui.toastTitles).toEqual(['选择失败，重新选择']);
    },
  );

  it('keeps the overlay up while the upload runs', async () => {
    const pending = fake.network.uploads.defer();
    const outcome = uploadPhoto(photo);
    // No await is needed first: `uploadPhoto` runs synchronously up to its first await, and the
    // overlay is shown before that.
    expect(fake.ui.loading).toBe('图片上传中...');
    pending.resolve({ status: 200, data: JSON.stringify({ code: 1, data: { url: '/u.jpg' } }) });
    await outcome;
    expect(fake.ui.loading).toBeNull();
  });
});
