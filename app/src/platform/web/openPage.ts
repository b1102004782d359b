// Outside pages (a map, a store page, a download page) open in a new browsing context.

export type PageOpener = Pick<Window, 'open' | 'location'>;

export function openPage(win: PageOpener, url: string): void {
  // "noopener" would make window.open answer null even on success, so cut the opener by hand;
  // a blocked pop-up must still get the worker to the page.
  const opened = win.open(url, '_blank');
  if (opened) opened.opener = null;
  else win.location.assign(url);
}
