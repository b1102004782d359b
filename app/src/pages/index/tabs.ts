// The hall's three tabs: switching, and the third tab's posts, whose code loads the first time
// the tab opens.
import { deferredModule } from '@/platform/deferredModule';
import { devLog } from '@/utils/devLog';
import type { HallState } from './hallState';
import type { HallTab } from './query';
import type { Recruitment } from './recruitment';

/**
 * The third tab's code. Once loaded every call runs at once; before that the calls wait for it
 * in their order.
 */
export function lazyRecruitment(state: HallState) {
  let loaded: Recruitment | null = null;
  const load = deferredModule(() =>
    import('./recruitment').then(({ createRecruitment }) => (loaded = createRecruitment(state))),
  );
  const run = (work: (recruitment: Recruitment) => unknown): void => {
    if (loaded) void work(loaded);
    else load().then(work, (error: unknown) => devLog('recruitment not loaded', error));
  };
  return {
    startOver(): void {
      // The tab empties at once, as the loaded code would empty it.
      state.currentrecruitmentPage = 1;
      state.recruitmentList = [];
      run((recruitment) => recruitment.startOver());
    },
    nextPage: () => run((recruitment) => recruitment.nextPage()),
    boaaaDa: async (id: string | number) => (loaded ?? (await load())).boaaaDa(id),
    removePost: (id: string | number) => run((recruitment) => recruitment.removePost(id)),
    // Nothing is held before the code has loaded.
    clearConsultGuard: () => loaded?.clearConsultGuard(),
  };
}

export type LazyRecruitment = ReturnType<typeof lazyRecruitment>;

export interface TabLinks {
  /** an order tab's list, loaded at the worker's position */
  getLng(): Promise<void>;
}

export function createHallTabs(state: HallState, links: TabLinks) {
  const recruitment = lazyRecruitment(state);

  function headerTabsChange(tab: HallTab): void {
    recruitment.clearConsultGuard();
    state.actvity = tab;
    state.next_page = true;
    if (tab === 3) {
      recruitment.startOver();
      return;
    }
    state.goodList = [];
    void links.getLng();
  }

  function onReachBottom(): void {
    if (state.actvity !== 3 || !state.next_page) return;
    recruitment.nextPage();
  }

  return { recruitment, headerTabsChange, onReachBottom };
}
