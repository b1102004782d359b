// Facilities the hall's first paint never uses load as chunks of their own: fetched once the page
// has loaded, or at their first use if that comes sooner.

/** Schedules `load` for after the page's load event, when the first paint is done. */
export function afterPageLoad(load: () => unknown, win: Window = window): void {
  const start = () => win.setTimeout(() => void load(), 0);
  if (win.document.readyState === 'complete') start();
  else win.addEventListener('load', start, { once: true });
}
