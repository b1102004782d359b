/*
 * Runs one set of expectations against both the Vant-drawn web UI and the in-memory `FakeUi`, so
 * that tests relying on the fake see the behaviour of the page. A `Subject` wraps each
 * implementation: the web one reads the document and clicks real buttons, the fake one reads
 * recorded fields. Tests ask for something through `ui`, await `settle`, then look at what shows.
 * Timers are faked throughout, so time moves when a test or helper advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { FakeUi } from '../fake';
import type { UiFacility } from '../types';
import { createWebUi, loadToastKit } from './ui';

interface Subject {
  ui: UiFacility;
  /** lets what was asked for show (the web draws after its kit has loaded) */
  settle(): Promise<void>;
  /** the text of the toast showing, null when none */
  toast(): string | null;
  /** the texts of the loading overlays showing */
  loading(): string[];
  /** the worker taps a dialog's button: confirm or cancel */
  answerModal(confirm: boolean): Promise<void>;
  /** the worker picks an item of the action sheet, or cancels it */
  answerSheet(items: string[], answer: number | 'cancel'): Promise<void>;
}

/** Vant's toasts still showing: not hidden and not fading out after a close. */
const drawn = (kind: 'text' | 'loading') =>
  [...document.querySelectorAll<HTMLElement>(`.van-toast--${kind}`)]
    .filter((toast) => toast.style.display !== 'none' && !toast.className.includes('-leave-'))
    .map((toast) => toast.textContent?.trim() ?? '');

/**
 * A closed popup can stay in the document under `display: none`, so buttons inside a hidden
 * ancestor are passed over; otherwise an earlier test's button could be clicked.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (candidate) => candidate.textContent?.trim() === text && candidate.closest('[style*="display: none"]') === null,
  );

const subjects: Array<[string, () => Subject]> = [
  [
    'web (Vant in the page)',
    () => {
      const ui = createWebUi();
      const settle = async () => {
        // Calls made before the kit arrived are queued on this same promise, so they have run once
        // it resolves here. Next come the dialog and sheet chunks, then Vue's render.
        await loadToastKit();
        await vi.dynamicImportSettled();
        await nextTick();
      };
      const tap = async (text: string) => {
        await settle();
        button(text)!.click();
        // Moves the faked clock on, so that closing animations and their timers can run.
        await vi.advanceTimersByTimeAsync(500);
      };
      return {
        ui,
        settle,
        toast: () => drawn('text').at(-1) ?? null,
        loading: () => drawn('loading'),
        answerModal: (confirm) => tap(confirm ? '确定' : '取消'),
        // The page has no index to press, so the index is turned into the item's text.
        answerSheet: (items, answer) => tap(answer === 'cancel' ? '取消' : items[answer]),
      };
    },
  ],
  [
    'fake',
    () => {
      const ui = new FakeUi();
      // Marks how many hides and toasts were already accounted for. With two toasts and no hide, 2
      // > 0 shows the last; after a hide `shownSeen` becomes 2, and 2 > 2 fails, giving null.
      let hiddenSeen = 0;
      let shownSeen = 0;
      return {
        ui,
        settle: async () => undefined,
        toast() {
          // a hide after the last toast ends it
          if (ui.hiddenToasts > hiddenSeen) {
            hiddenSeen = ui.hiddenToasts;
            shownSeen = ui.toasts.length;
          }
          return ui.toasts.length > shownSeen ? ui.toastTitles.at(-1)! : null;
        },
        loading: () => (ui.loading === null ? [] : [ui.loading]),
        answerModal: async (confirm) => ui.answerModal(confirm),
        answerSheet: async (_items, answer) => ui.answerActionSheet(answer),
      };
    },
  ],
];

describe.each(subjects)('ui contract: %s', (_name, make) => {
  let subject: Subject;
  beforeEach(() => {
    // Comes before `make`, so timers started by the subject are faked ones.
    vi.useFakeTimers();
    subject = make();
  });
  afterEach(async () => {
    // Both subjects share one document across tests, so whatever is left showing is closed and
    // given time to leave before real timers return.
    subject.ui.hideLoading();
    subject.ui.hideToast();
    await subject.settle();
    await vi.advanceTimersByTimeAsync(2000);
    vi.useRealTimers();
  });

  it('shows the latest toast until it is hidden', async () => {
    // Long enough that the toast can go away here just by being replaced or hidden, not by running
    // out.
    subject.ui.toast({ title: '一', duration: 10_000 });
    subject.ui.toast({ title: '二', duration: 10_000 });
    await subject.settle();
    expect(subject.toast()).toBe('二');
    subject.ui.hideToast();
    await subject.settle();
    expect(subject.toast()).toBeNull();
  });

  it('keeps one loading overlay, a second show replacing its text, apart from the toast', async () => {
    subject.ui.showLoading({ title: '加载中...' });
    subject.ui.showLoading({ title: '提交中...' });
    subject.ui.toast({ title: '请登录', duration: 10_000 });
    await subject.settle();
    expect([subject.loading(), subject.toast()]).toEqual([['提交中...'], '请登录']);
    subject.ui.hideLoading();
    await subject.settle();
    expect([subject.loading(), subject.toast()]).toEqual([[], '请登录']);
  });

  it.each([
    [true, { confirm: true, cancel: false }],
    [false, { confirm: false, cancel: true }],
  ])('answers a dialog the worker confirms (%s) with %j', async (confirm, expected) => {
    // Not awaited yet: the promise settles when a button is tapped, which happens on the next
    // line.
    const answer = subject.ui.modal({ title: '提示', content: '确定取消订单吗？' });
    await subject.answerModal(confirm);
    await expect(answer).resolves.toEqual(expected);
  });

  it.each([
    ['the chosen index', 1, 1],
    ['a rejection when cancelled', 'cancel', { errMsg: 'showActionSheet:fail cancel' }],
  ] as const)('answers an action sheet with %s', async (_case, pick, expected) => {
    const items = ['拍照', '从相册选择'];
    const answer = subject.ui.actionSheet({ itemList: items });
    // a rejection is looked at now, before the sheet settles it
    const settled = answer.then(
      (index) => ({ index }),
      (error: unknown) => ({ error }),
    );
    await subject.answerSheet(items, pick);
    expect(await settled).toEqual(pick === 'cancel' ? { error: expected } : { index: expected });
  });
});
