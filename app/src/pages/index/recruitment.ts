// The hall's recruitment tab. Its posts, paging and consultation guard arrive with the
// recruitment work; until then the tab is an empty list.
export interface RecruitmentPage {
  list: Record<string, unknown>[];
  next_page: boolean;
}

export async function loadRecruitmentPage(page: number): Promise<RecruitmentPage> {
  void page;
  return { list: [], next_page: false };
}

/** Clears the guard that keeps one consultation request in flight. */
export function clearConsultGuard(): void {}
