// The app's page as the service worker keeps it: the build's page with the run-time settings the
// service last wrote into it. The settings may change without a new build, so each start takes
// them from the service's fresh page and only an unreachable service leaves the kept ones in use.
export { inlineSettingsOf, withSettings } from '@dolven/contract';

/** The fresh page's headers for a body the worker made itself: its policy and type, no encoding. */
export function keptHeaders(fresh: Headers): Headers {
  const headers = new Headers(fresh);
  for (const name of ['content-encoding', 'content-length', 'transfer-encoding', 'etag', 'last-modified']) {
    headers.delete(name);
  }
  return headers;
}
