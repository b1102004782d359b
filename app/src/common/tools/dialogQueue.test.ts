import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '@/platform/fake';
import { createDialogQueue, launchDialogs } from './dialogQueue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the dialog queue', () => {
  it('shows one dialog at a time, in the order they fell due, each the moment the one before closes', () => {
    const queue = createDialogQueue();
    const shown: string[] = [];
    const first = queue.request(() => shown.push('notification'));
    const second = queue.request(() => shown.push('location'));
    queue.request(() => shown.push('notice'));
    expect(shown).toEqual(['notification']);
    expect([first.shown, second.shown]).toEqual([true, false]);
    first.end();
    expect(shown).toEqual(['notification', 'location']);
    // A second end of a closed dialog must not close the one that shows now.
    first.end();
    expect(shown).toEqual(['notification', 'location']);
    second.end();
    expect(shown).toEqual(['notification', 'location', 'notice']);
  });

  it('a follow-up goes before the dialogs that wait, behind earlier follow-ups, and never over the one shown', () => {
    const queue = createDialogQueue();
    const shown: string[] = [];
    const ask = queue.request(() => shown.push('ask'));
    queue.request(() => shown.push('notice'));
    queue.request(() => shown.push('update'));
    const explanation = queue.request(() => shown.push('explanation'), { ahead: true });
    queue.request(() => shown.push('second follow-up'), { ahead: true });
    expect(shown).toEqual(['ask']);
    ask.end();
    explanation.end();
    expect(shown).toEqual(['ask', 'explanation', 'second follow-up']);
  });

  it('a dialog withdrawn while it waits never shows and holds nobody up', () => {
    const queue = createDialogQueue();
    const shown: string[] = [];
    const first = queue.request(() => shown.push('a'));
    const withdrawn = queue.request(() => shown.push('b'));
    const last = queue.request(() => shown.push('c'));
    withdrawn.end();
    first.end();
    expect(shown).toEqual(['a', 'c']);
    last.end();
    expect(queue.busy).toBe(false);
  });

  it('a dialog that fails to open hands the turn on', () => {
    const queue = createDialogQueue();
    const shown: string[] = [];
    queue.request(() => {
      throw new Error('no dialog kit');
    });
    queue.request(() => shown.push('next'));
    expect(shown).toEqual(['next']);
  });

  it('a dialog that closes as it opens hands the turn on at once', () => {
    const queue = createDialogQueue();
    const shown: string[] = [];
    const held = queue.request(() => shown.push('held'));
    queue.request((turn) => {
      shown.push('nothing to ask');
      turn.end();
    });
    queue.request(() => shown.push('last'));
    held.end();
    expect(shown).toEqual(['held', 'nothing to ask', 'last']);
  });

  it.each([
    ['answered', true, 'confirm'],
    ['failing', false, 'dialog failed'],
  ])('inTurn: a %s dialog ends its turn when it settles', async (_case, answers, outcome) => {
    const queue = createDialogQueue();
    let settle: (() => void) | undefined;
    const shown = queue.inTurn(
      () =>
        new Promise<string>((resolve, reject) => {
          settle = () => (answers ? resolve('confirm') : reject(new Error('dialog failed')));
        }),
    );
    let nextShown = false;
    const after = queue.inTurn(async () => (nextShown = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(nextShown).toBe(false);
    settle!();
    expect(await shown.catch((error: Error) => error.message)).toBe(outcome);
    await after;
    expect(nextShown).toBe(true);
    expect(queue.busy).toBe(false);
  });

  it('a dialog due on its timer while another shows keeps its time and opens as that one closes', async () => {
    const queue = createDialogQueue();
    const openedAt: Record<string, number> = {};
    const start = Date.now();
    const first = queue.request(() => (openedAt.first = Date.now() - start));
    setTimeout(() => queue.request(() => (openedAt.notice = Date.now() - start)), 1500);
    setTimeout(() => first.end(), 4000);
    await vi.advanceTimersByTimeAsync(3999);
    expect(openedAt).toEqual({ first: 0 });
    await vi.advanceTimersByTimeAsync(1);
    expect(openedAt).toEqual({ first: 0, notice: 4000 });

    // Nothing in the way: a dialog due at 1500 ms opens at 1500 ms.
    const alone = createDialogQueue();
    let aloneAt = -1;
    const from = Date.now();
    setTimeout(() => alone.request(() => (aloneAt = Date.now() - from)), 1500);
    await vi.advanceTimersByTimeAsync(1500);
    expect(aloneAt).toBe(1500);
  });

  it('each device has its own launch queue', () => {
    installFakePlatform();
    const one = launchDialogs();
    expect(launchDialogs()).toBe(one);
    one.request(() => undefined);
    installFakePlatform();
    expect(launchDialogs()).not.toBe(one);
    expect(launchDialogs().busy).toBe(false);
  });
});
