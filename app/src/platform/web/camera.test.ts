import { afterEach, describe, expect, it } from 'vitest';
import { createWebCamera } from './camera';

const input = () => document.querySelector<HTMLInputElement>('input[type=file]');

function choose(file: File | null, type: 'change' | 'cancel' = 'change') {
  const el = input()!;
  Object.defineProperty(el, 'files', { value: file ? [file] : [], configurable: true });
  el.dispatchEvent(new Event(type));
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('web camera', () => {
  it.each([
    [['camera'] as const, 'environment'],
    [['album', 'camera'] as const, null],
    [undefined, null],
  ])('source %s puts capture %s on a one-image file input', async (sourceType, capture) => {
    const picked = createWebCamera().chooseImage({
      count: 1,
      sourceType: sourceType && [...sourceType],
      sizeType: ['original'],
    });
    expect(input()?.accept).toBe('image/*');
    expect(input()?.multiple).toBe(false);
    expect(input()?.getAttribute('capture')).toBe(capture);
    const file = new File(['abc'], 'me.png', { type: 'image/png' });
    choose(file);
    const [image] = await picked;
    expect(image).toMatchObject({ name: 'me.png', size: 3, blob: file });
    expect(input()).toBeNull();
  });

  it.each(['cancel', 'change'] as const)(
    'rejects as cancelled on %s without a file, leaving no input',
    async (type) => {
      const picked = createWebCamera().chooseImage({ count: 1 });
      choose(null, type);
      await expect(picked).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });
      expect(input()).toBeNull();
    },
  );
});
