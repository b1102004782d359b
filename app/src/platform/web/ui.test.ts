/*
 * Drives the web toasts, loading overlay, dialogs, action sheet and image preview through the real
 * Vant components and judges them by what the document contains. One `ui` serves nearly all cases,
 * and the toast kit is held at module level, so the first case is the one that meets it unloaded
 * and the later ones find it ready. Timers are fake, so durations and closing animations pass only
 * when a case advances the clock. Popups load by dynamic import and need `loaded()` before the
 * document is queried; closed elements can linger, so the helpers filter by visibility.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createWebUi, loadToastKit } from './ui';

const ui = createWebUi();

/**
 * Lets Vue render a change first, then runs the timers that change started. 2000 ms also outlasts
 * a toast with the default duration of 1500 ms.
 */
const settle = async () => {
  await nextTick();
  await vi.advanceTimersByTimeAsync(2000);
};

/** Texts of the toasts shown: not hidden, and not fading out after a close. */
const shownToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((toast) => toast.style.display !== 'none' && !toast.className.includes('-leave-'))
    .map((toast) => toast.textContent?.trim());

/**
 * Matches the whole trimmed label and skips buttons under a hidden ancestor, so a closed dialog
 * still in the document is not clicked by mistake.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (candidate) => candidate.textContent?.trim() === text && candidate.closest('[style*="display: none"]') === null,
  );

beforeEach(() => {
  vi.useFakeTimers();
});

// The hides and `settle` need the fake clock, so real timers come back last. Without this cleanup
// a toast or overlay would carry over into the next case through the shared `ui`.
afterEach(async () => {
  ui.hideLoading();
  ui.hideToast();
  await settle();
  vi.useRealTimers();
});

describe('toast and loading overlay', () => {
  // Has to run before any case that loads the kit: once `toastKit` is set, `toast` draws at once
  // and the waiting path is not exercised.
  it('shows a toast asked for before its kit has loaded, and a hide asked for after it', async () => {
    const fresh = createWebUi();
    fresh.toast({ title: '稍后出现', duration: 10_000 });
    fresh.toast({ title: '最后一个', duration: 10_000 });
    // Both toasts were queued on this same promise earlier, so their callbacks have run, in call
    // order, by the time the await resumes. The second closes the first.
    await loadToastKit();
    await nextTick();
    expect(shownToasts()).toEqual(['最后一个']);
    fresh.hideToast();
    await nextTick();
    expect(shownToasts()).toEqual([]);
  });

  it('are separate: hiding the overlay leaves a toast up, and the other way round', async () => {
    ui.showLoading({ title: '加载中...' });
    ui.toast({ title: '请登录', duration: 10_000 });
    await nextTick();
    expect(shownToasts()).toEqual(['加载中...', '请登录']);
    ui.hideLoading();
    await nextTick();
    expect(shownToasts()).toEqual(['请登录']);
    ui.showLoading({ title: '提交中...' });
    ui.hideToast();
    await nextTick();
    expect(shownToasts()).toEqual(['提交中...']);
  });

  // Both calls use the default `mask` of false, so the second only sets the message on the
  // existing handle; a different mask would close it and open another.
  it('keeps one overlay: a second show replaces its text', async () => {
    ui.showLoading({ title: '甲' });
    ui.showLoading({ title: '乙' });
    await nextTick();
    expect(shownToasts()).toEqual(['乙']);
  });

  it('replaces a toast with the next one and ends it after its duration', async () => {
    ui.toast({ title: '一', duration: 1000 });
    ui.toast({ title: '二', duration: 1000 });
    await nextTick();
    expect(shownToasts()).toEqual(['二']);
    // The fake clock reaches exactly the 1000 ms duration. The tick after it renders the close,
    // which `shownToasts` recognises by the leave class or the hidden style.
    await vi.advanceTimersByTimeAsync(1000);
    await nextTick();
    expect(shownToasts()).toEqual([]);
  });
});

/** Dialogs and the preview load on first use. */
async function loaded() {
  await vi.dynamicImportSettled();
  await nextTick();
}

describe('toast appearance', () => {
  it.each([
    ['none', 'van-toast--text'],
    [undefined, 'van-toast--text'],
    ['loading', 'van-toast--loading'],
  ] as const)('icon %s draws %s', async (icon, cls) => {
    ui.toast({ title: '好', icon });
    await nextTick();
    // Cases share the text 好 and an older toast may still be in the document, so the last match is
    // the one just shown.
    const shown = [...document.querySelectorAll('.van-toast')].filter((t) => t.textContent?.trim() === '好').pop();
    expect(shown?.classList.contains(cls)).toBe(true);
  });

  it.each(['success', 'error'] as const)('icon %s draws an SVG image, not a glyph of the icon font', async (icon) => {
    ui.toast({ title: '好', icon });
    await nextTick();
    const shown = [...document.querySelectorAll('.van-toast')].filter((t) => t.textContent?.trim() === '好').pop();
    // Vant draws an icon name containing a slash as an `img`, which is why a data URL given as the
    // icon ends up in `src`.
    expect(shown?.querySelector('img.van-icon__image')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
  });
});

describe('previewImage', () => {
  it('opens at the start index', async () => {
    ui.previewImage({ urls: ['/a.jpg', '/b.jpg', '/c.jpg'], current: 1 });
    await loaded();
    // `current` counts from 0 and the label from 1, so index 1 of three reads 2 / 3.
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 3');
  });
});

describe('modal', () => {
  it('shows title, content and the default buttons, and answers confirm', async () => {
    const answer = ui.modal({ title: '位置权限说明', content: '第一行\n第二行' });
    await loaded();
    const dialog = document.querySelector('.van-dialog')!;
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('位置权限说明');
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('第一行\n第二行');
    button('确定')!.click();
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });
  });

  it('gives each of two open dialogs its own answer', async () => {
    const first = ui.modal({ content: 'A', confirmText: '去设置', cancelText: '暂不开启' });
    const second = ui.modal({ content: 'B', confirmText: '好', showCancel: false });
    await loaded();
    // The first dialog renames its cancel button and the second has none, so the default label
    // must not appear.
    expect(button('取消')).toBeUndefined();
    button('好')!.click();
    await expect(second).resolves.toEqual({ confirm: true, cancel: false });
    await settle();
    button('暂不开启')!.click();
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });
  });

  it('dims the screen once however many dialogs pile up, the newest one dimming', async () => {
    // Overlays left by earlier cases stay in the document; remembering them keeps them out of the
    // count.
    const earlier = new Set(document.querySelectorAll('.van-overlay'));
    const dimming = () =>
      [...document.querySelectorAll<HTMLElement>('.van-overlay')]
        .filter((overlay) => !earlier.has(overlay) && overlay.style.display !== 'none')
        .map((overlay) => overlay.style.background !== 'transparent');
    // Using the content as the confirm label gives each dialog a button that can be found by its
    // own text.
    const answers = ['一', '二', '三'].map((content) => ui.modal({ content, confirmText: content, showCancel: false }));
    await loaded();
    expect(dimming()).toEqual([false, false, true]);
    button('三')!.click();
    await settle();
    // With 三 closed, the dimming passes to 二, the newest one still open.
    expect(dimming()).toEqual([false, true]);
    button('二')!.click();
    button('一')!.click();
    await Promise.all(answers);
    await settle();
    expect(dimming()).toEqual([]);
  });
});

describe('actionSheet', () => {
  it.each([
    ['the chosen index', '相册', 1],
    ['a rejection when cancelled', '取消', 'cancel'],
  ] as const)('answers %s', async (_case, text, expected) => {
    const answer = ui.actionSheet({ itemList: ['拍照', '相册'] });
    await loaded();
    button(text)!.click();
    // Nothing is awaited between the click and this line, so a rejection gets its handler before
    // it could count as unhandled.
    if (expected === 'cancel') await expect(answer).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' });
    else await expect(answer).resolves.toBe(expected);
    // Both cases show the same labels, so this sheet has to finish closing before the next one is
    // searched.
    await settle();
  });
});
