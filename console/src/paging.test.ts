/*
 * Drives `usePaging` with a loader whose promises the test settles by hand, so overlapping
 * requests can finish in a chosen order. Each test starts loads, answers or refuses them through
 * `calls`, waits with `settle`, then reads the refs. Entries in `calls` follow the order of the
 * requests, not of their answers.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { Page } from '@dolven/contract';
import { usePaging } from './paging';

/** A loader whose answers the test releases in any order. */
function heldLoader() {
  const calls: { query: Record<string, unknown>; answer: (page: Page<number>) => void; refuse: (e: Error) => void }[] =
    [];
  // The executor runs at once and `reload` calls `load` before its first await, so `calls[0]`
  // exists as soon as `goTo` returns.
  const load = (query: Record<string, unknown>) =>
    new Promise<Page<number>>((answer, refuse) => calls.push({ query, answer, refuse }));
  return { calls, load };
}

/**
 * A timer fires after the pending microtasks, by which time `reload` has handled the answer and
 * run its `finally`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('usePaging', () => {
  it('asks with the filters, page and limit', async () => {
    const { calls, load } = heldLoader();
    const paging = usePaging(load, reactive({ city: '广州市', q: '' }), 10);
    // Awaiting here would hang, since the promise cannot settle until the test answers the call.
    void paging.goTo(3);
    expect(calls[0].query).toEqual({ city: '广州市', q: '', page: 3, limit: 10 });
    calls[0].answer({ list: [21, 22], total: 22 });
    await settle();
    expect(paging.rows.value).toEqual([21, 22]);
    expect(paging.total.value).toBe(22);
    expect(paging.loading.value).toBe(false);
  });

  it('starts again at page 1 when the filters change', async () => {
    const { calls, load } = heldLoader();
    const filters = reactive({ status: 0 });
    const paging = usePaging(load, filters);
    void paging.goTo(4);
    filters.status = 3;
    void paging.search();
    expect(calls[1].query).toMatchObject({ status: 3, page: 1 });
  });

  it('keeps the newest answer when an older one arrives late', async () => {
    const { calls, load } = heldLoader();
    const paging = usePaging(load, reactive({}));
    void paging.goTo(1);
    void paging.goTo(2);
    calls[1].answer({ list: [2], total: 40 });
    await settle();
    // This answer belongs to request 1 while `latest` is 2, so `reload` returns before touching
    // the rows.
    calls[0].answer({ list: [1], total: 40 });
    await settle();
    expect(paging.rows.value).toEqual([2]);
    expect(paging.page.value).toBe(2);
  });

  it('ignores the failure of a request a newer one replaced', async () => {
    const { calls, load } = heldLoader();
    const paging = usePaging(load, reactive({}));
    void paging.reload();
    void paging.reload();
    calls[1].answer({ list: [1], total: 1 });
    calls[0].refuse(new Error('网络连接失败'));
    await settle();
    expect(paging.error.value).toBe('');
    expect(paging.loading.value).toBe(false);
  });

  it('shows a failure and keeps the rows it had', async () => {
    const { calls, load } = heldLoader();
    const paging = usePaging(load, reactive({}));
    void paging.reload();
    calls[0].answer({ list: [1], total: 1 });
    await settle();
    void paging.reload();
    calls[1].refuse(new Error('服务无响应（502）'));
    await settle();
    expect(paging.error.value).toBe('服务无响应（502）');
    expect(paging.rows.value).toEqual([1]);
  });

  it('steps back to the last page when its page was emptied', async () => {
    const { calls, load } = heldLoader();
    const paging = usePaging(load, reactive({}), 20);
    void paging.goTo(3);
    // With 40 rows at 20 a page the last page is 2, so an empty page 3 makes `reload` set the page
    // to 2 and load again by itself.
    calls[0].answer({ list: [], total: 40 });
    await settle();
    expect(calls[1].query).toMatchObject({ page: 2 });
    calls[1].answer({ list: [21], total: 40 });
    await settle();
    expect(paging.rows.value).toEqual([21]);
  });
});
