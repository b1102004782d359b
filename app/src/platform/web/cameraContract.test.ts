/*
 * Holds the file-input camera and the in-memory fake to the same expectations, so a test that uses
 * the fake meets the answers the browser version gives. Each subject hides behind `choose` how a
 * picked or closed chooser is simulated, because the two need opposite orders: one is answered
 * after the call, the other before it. A new subject is built for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeCamera } from '../fake';
import type { CameraFacility, PickedImage } from '../types';
import { createWebCamera } from './camera';

type Options = Parameters<CameraFacility['chooseImage']>[0];

interface Subject {
  camera: CameraFacility;
  /** asks for an image and the worker takes `file`, or closes the chooser (null) */
  choose(options: Options, file: File | null): Promise<PickedImage[]>;
}

const subjects: Array<[string, () => Subject]> = [
  [
    'web (file input)',
    () => {
      const camera = createWebCamera();
      return {
        camera,
        choose(options, file) {
          // Not awaited yet: `chooseImage` runs synchronously up to the input's click, so the
          // input is already in the document for the query below, while the promise stays open
          // until an event answers it.
          const picked = camera.chooseImage(options);
          const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
          // An own property shadows the input's `files`, which the change listener reads. A null
          // file sends `cancel`, which rejects at once instead of after the focus grace time.
          Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true });
          input.dispatchEvent(new Event(file ? 'change' : 'cancel'));
          return picked;
        },
      };
    },
  ],
  [
    'fake',
    () => {
      // The fake of the browser's camera, the one the web implementation is held to.
      const camera = new FakeCamera();
      camera.asksPermissionItself = true;
      return {
        camera,
        choose(options, file) {
          if (file)
            camera.images.reply([{ path: URL.createObjectURL(file), name: file.name, size: file.size, blob: file }]);
          else camera.images.fail({ errMsg: 'chooseImage:fail cancel' });
          return camera.chooseImage(options);
        },
      };
    },
  ],
];

describe.each(subjects)('camera contract: %s', (_name, make) => {
  let subject: Subject;
  beforeEach(() => {
    subject = make();
  });
  afterEach(() => {
    // An input whose choice never settled would stay in the body, and the next `querySelector`
    // would find that one first.
    document.body.innerHTML = '';
  });

  it('asks for its own permission when it opens', () => {
    expect(subject.camera.asksPermissionItself).toBe(true);
  });

  it.each<[string, Options]>([
    ['the camera alone', { count: 1, sourceType: ['camera'], sizeType: ['original'] }],
    ['the front camera', { count: 1, sourceType: ['camera'], sizeType: ['original'], facing: 'user' }],
    ['camera or album', { count: 1, sourceType: ['album', 'camera'], sizeType: ['original'] }],
  ])('answers one image with an address, its name and size, from %s', async (_case, options) => {
    const file = new File(['abcd'], 'receipt.png', { type: 'image/png' });
    const images = await subject.choose(options, file);
    expect(images).toHaveLength(1);
    // 'abcd' is four bytes, hence size 4. Asking for 'original' skips the compression, so the very
    // file comes back.
    expect(images[0]).toMatchObject({ name: 'receipt.png', size: 4, blob: file });
    expect(images[0].path).not.toBe('');
  });

  it('rejects a closed chooser as cancelled', async () => {
    await expect(subject.choose({ count: 1, sourceType: ['camera'] }, null)).rejects.toEqual({
      errMsg: 'chooseImage:fail cancel',
    });
  });
});
