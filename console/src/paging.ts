// One paged list: the filters a screen binds, the page the service answers, and the order of
// answers kept (an older answer that arrives late never replaces a newer one).
import { ref, shallowRef, toRaw } from 'vue';
import { CONSOLE_PAGE_LIMIT_DEFAULT, type Page, type PageQuery } from '@dolven/contract';
import { failureText } from './api';

export function usePaging<T, F extends object>(
  load: (query: F & Required<PageQuery>) => Promise<Page<T>>,
  filters: F,
  limit = CONSOLE_PAGE_LIMIT_DEFAULT,
) {
  const page = ref(1);
  const total = ref(0);
  const rows = shallowRef<T[]>([]);
  const loading = ref(false);
  const error = ref('');
  let latest = 0;

  async function reload(): Promise<void> {
    const mine = ++latest;
    loading.value = true;
    try {
      const answer = await load({ ...toRaw(filters), page: page.value, limit });
      if (mine !== latest) return;
      error.value = '';
      // A page emptied by a removal steps back to the last page that still has rows.
      const last = Math.max(1, Math.ceil(answer.total / limit));
      if (answer.list.length === 0 && page.value > last) {
        page.value = last;
        return reload();
      }
      rows.value = answer.list;
      total.value = answer.total;
    } catch (caught) {
      if (mine === latest) error.value = failureText(caught);
    } finally {
      if (mine === latest) loading.value = false;
    }
  }

  /** New filters start again at the first page. */
  function search(): Promise<void> {
    page.value = 1;
    return reload();
  }

  function goTo(next: number): Promise<void> {
    page.value = next;
    return reload();
  }

  return { filters, page, total, rows, loading, error, limit, reload, search, goTo };
}

export type Paging<T> = Pick<
  ReturnType<typeof usePaging<T, object>>,
  'page' | 'total' | 'rows' | 'loading' | 'error' | 'limit' | 'goTo' | 'reload'
>;

/** A list the service answers whole, paged here the same way as one the service pages. */
export const pagedLocally =
  <T>(load: () => Promise<T[]>) =>
  async ({ page, limit }: Required<PageQuery>): Promise<Page<T>> => {
    const list = await load();
    return { list: list.slice((page - 1) * limit, page * limit), total: list.length };
  };
