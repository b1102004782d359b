// The paging every list of the app shares: page 1 replaces the rows, a later page appends, and a
// page of more than `moreAfter` rows lets another be asked for (the service may cut a page short).
//
// One load at a time, and page 1 supersedes the load running: its late answer is dropped. Without
// that a reload asked for while page 2 loads is lost (a cancelled withdrawal kept showing
// "待确认收款"), or a stale page is appended to a list loaded afresh.
import { reactive } from 'vue';
import { ask as askService, type Answer } from './ask';
import { axiosFromToken } from './request';

/** Where a screen keeps its rows, the page they reach and whether another may follow. */
export interface PagerView<T> {
  rows: T[];
  /** the page of the rows shown, from 1; it moves only when a page has answered */
  page: number;
  /** true while more rows may follow; also shows the loading line */
  more: boolean;
}

export interface PagerOptions<T> {
  path: string;
  /** rows asked for a page */
  limit: number;
  /** a page of more than this many rows may have a next one */
  moreAfter: number;
  /** the fields sent beside `page` and `limit`, read at each load */
  fields?: () => Record<string, unknown>;
  /** the fields a later page adds from the rows held, e.g. the last one's id */
  after?: (rows: readonly T[]) => Record<string, unknown>;
  /** a row as the screen keeps it */
  arrive?: (row: unknown) => T;
  /** read when the answer lands: false drops it (the worker left the tab meanwhile) */
  wanted?: () => boolean;
  /** the request; by default the form request that signs out on a 401 */
  ask?: (path: string, fields: Record<string, unknown>) => Promise<Answer>;
  /**
   * A page of the load that counts got no answer, or the 401 rule ran ('signed-out', which has
   * told the worker); the rows and the page stay as they were.
   */
  failed?: (outcome: 'no-answer' | 'signed-out', page: number) => void;
}

/** The list after page `page` answered `rows`, and whether another page may follow. */
export function applyPage<T>(page: number, current: T[], rows: unknown, moreAfter: number) {
  if (!Array.isArray(rows) || rows.length === 0) return { list: page === 1 ? [] : current, more: false };
  return { list: page === 1 ? (rows as T[]) : [...current, ...(rows as T[])], more: rows.length > moreAfter };
}

/** A screen state's own field names as a pager's view, so the screen keeps its names. */
export function viewOf<T, S extends object>(
  state: S,
  keys: { rows: keyof S & string; page: keyof S & string; more: keyof S & string },
): PagerView<T> {
  const held = state as Record<string, unknown>;
  return {
    get rows() {
      return held[keys.rows] as T[];
    },
    set rows(value) {
      held[keys.rows] = value;
    },
    get page() {
      return held[keys.page] as number;
    },
    set page(value) {
      held[keys.page] = value;
    },
    get more() {
      return held[keys.more] as boolean;
    },
    set more(value) {
      held[keys.more] = value;
    },
  };
}

const askForm = (path: string, fields: Record<string, unknown>) => askService(axiosFromToken, 'POST', path, fields);

export function usePager<T>(
  options: PagerOptions<T>,
  view: PagerView<T> = reactive({ rows: [], page: 1, more: true }) as PagerView<T>,
) {
  const { path, limit, moreAfter, ask = askForm } = options;
  let latest = 0;
  let loading = false;

  async function load(page: number): Promise<void> {
    const ticket = ++latest;
    loading = true;
    const fields = {
      page,
      limit,
      ...options.fields?.(),
      ...(page > 1 && options.after ? options.after(view.rows) : {}),
    };
    const answer = await ask(path, fields);
    if (ticket !== latest) return;
    loading = false;
    if (options.wanted?.() === false) return;
    if (answer === 'no-answer' || answer === 'signed-out') {
      options.failed?.(answer, page);
      return;
    }
    const rows = answer.data;
    const arrived = Array.isArray(rows) && options.arrive ? rows.map(options.arrive) : rows;
    const next = applyPage(page, view.rows, arrived, moreAfter);
    view.rows = next.list;
    view.more = next.more;
    view.page = page;
  }

  return {
    view,
    /** Page 1 afresh; a load running is superseded. */
    refresh: (): Promise<void> => load(1),
    /** The list scrolled to its end: the next page, unless one is loading or none may follow. */
    nextPage(): Promise<void> {
      if (!view.more || loading) return Promise.resolve();
      return load(view.page + 1);
    },
    /** Whether a load is out. */
    loading: (): boolean => loading,
  };
}

export type Pager = ReturnType<typeof usePager>;
