/*
 * Tests picking an image through a temporary file input that `createWebCamera` puts into the page.
 * The tests play the browser's part: they find the input, give it files and fire `change`,
 * `cancel` or a window `focus`. A returning focus is only a hint that the chooser closed, so most
 * timing cases check what happens just before and just after `FOCUS_CANCEL_GRACE_MS`. Those cases
 * need fake timers switched on before `chooseImage` is called, so that the grace timer is a fake
 * one too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebCamera, FOCUS_CANCEL_GRACE_MS } from './camera';

/**
 * Looks the input up afresh at each call, so null means that it has been taken out of the page.
 */
const input = () => document.querySelector<HTMLInputElement>('input[type=file]');

function choose(file: File | null, type: 'change' | 'cancel' = 'change') {
  const el = input()!;
  // A plain array cannot be assigned to `files`, so the property is defined on the element itself.
  // `configurable` lets a test that has already defined it call `choose` afterwards.
  Object.defineProperty(el, 'files', { value: file ? [file] : [], configurable: true });
  el.dispatchEvent(new Event(type));
}

afterEach(() => {
  // Clears fake timers and any leftover input, which the next test's `input()` could otherwise
  // find first.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** The page gets its focus back, as it does when the chooser closes. */
const focusReturns = () => window.dispatchEvent(new Event('focus'));

/** Settles to what the choice came to, or 'pending' while it is still open. */
function outcome(picked: Promise<unknown>) {
  let result: unknown = 'pending';
  // Both handlers are attached at once, so an early rejection is recorded and never counts as
  // unhandled.
  picked.then(
    () => (result = 'file'),
    (error: unknown) => (result = error),
  );
  return async () => {
    // Lets settled promises run their handlers before `result` is read; this call works only under
    // fake timers.
    await vi.advanceTimersByTimeAsync(0);
    return result;
  };
}

describe('web camera', () => {
  it.each([
    [['camera'] as const, undefined, 'environment'],
    [['camera'] as const, 'environment' as const, 'environment'],
    [['camera'] as const, 'user' as const, 'user'],
    [['album', 'camera'] as const, undefined, null],
    // With the album on offer the worker chooses; a facing only applies to the camera alone.
    [['album', 'camera'] as const, 'user' as const, null],
    [undefined, undefined, null],
  ])('source %s facing %s puts capture %s on a one-image file input', async (sourceType, facing, capture) => {
    // The table's source lists are readonly tuples, so they are copied into the mutable array the
    // option asks for; an undefined list stays undefined.
    const picked = createWebCamera().chooseImage({
      count: 1,
      sourceType: sourceType && [...sourceType],
      sizeType: ['original'],
      facing,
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

  it('a focus coming back without a file counts as cancelled once the grace has passed', async () => {
    vi.useFakeTimers();
    const state = outcome(createWebCamera().chooseImage({ count: 1 }));
    focusReturns();
    vi.advanceTimersByTime(FOCUS_CANCEL_GRACE_MS - 1);
    // At one millisecond under the grace the choice is still open; the next millisecond turns it
    // into a cancel.
    expect(await state()).toBe('pending');
    vi.advanceTimersByTime(1);
    expect(await state()).toEqual({ errMsg: 'chooseImage:fail cancel' });
    expect(input()).toBeNull();
  });

  it.each([
    ['a photo handed over within the grace', 'change'],
    ['a file already on the input when the grace ends', 'files'],
  ])('a focus coming back then %s is no cancel', async (_case, how) => {
    vi.useFakeTimers();
    const picked = createWebCamera().chooseImage({ count: 1, sizeType: ['original'] });
    const state = outcome(picked);
    const file = new File(['abc'], 'me.png', { type: 'image/png' });
    focusReturns();
    if (how === 'change') {
      vi.advanceTimersByTime(FOCUS_CANCEL_GRACE_MS - 1);
      choose(file);
    } else {
      // Puts the file on the input without an event. Three graces later the choice must still be
      // open, and only the `change` fired by `choose` settles it.
      Object.defineProperty(input()!, 'files', { value: [file], configurable: true });
      vi.advanceTimersByTime(FOCUS_CANCEL_GRACE_MS * 3);
      expect(await state()).toBe('pending');
      choose(file);
    }
    expect(await state()).toBe('file');
    expect((await picked)[0].blob).toBe(file);
  });

  it('answers once: a cancel after the photo, or a late focus, changes nothing and leaks no listener', async () => {
    vi.useFakeTimers();
    const removed = vi.spyOn(window, 'removeEventListener');
    const picked = createWebCamera().chooseImage({ count: 1, sizeType: ['original'] });
    // Kept in a variable because the input leaves the page once a photo is chosen, and the late
    // `cancel` has to be fired on that same element.
    const el = input()!;
    const file = new File(['abc'], 'me.png', { type: 'image/png' });
    choose(file);
    el.dispatchEvent(new Event('cancel'));
    focusReturns();
    vi.advanceTimersByTime(FOCUS_CANCEL_GRACE_MS);
    expect((await picked)[0].blob).toBe(file);
    // The focus listener sits on `window`, which outlives the input, so it has to be removed
    // explicitly.
    expect(removed).toHaveBeenCalledWith('focus', expect.any(Function));
  });
});
