// Which requests the service worker answers from the app's own build. The app routes by the hash,
// so the only pages it owns are its scope's root and index.html; every other page on the origin is
// the service's (the face page, the web front end, share and map pages, the operator's, document
// pages) and always goes to the network, as does everything under the data paths.

/** Never served from a cache: answers and files that belong to one moment or one worker. */
export const NETWORK_ONLY_PREFIXES = ['api/', 'app-api/', 'app-settings.js', 'uploads/', 'admin/'] as const;

/** The service's own pages, which the app's page must never stand in for. */
export const SERVICE_PAGE_PREFIXES = ['face/', 'web/', 'webshare/', 'map/', 'admin/'] as const;

/** Build files left out of the offline copy: run-time settings and the update's own manifest. */
export const PRECACHE_IGNORES = ['**/app-settings.js', '**/asset-manifest.json', '**/*.gz', '**/*.br'];

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The path of the scope, always ending in "/". */
export function scopePath(scope: string): string {
  const path = new URL(scope).pathname;
  return path.endsWith('/') ? path : path + '/';
}

/** Navigations that get the app's page from the build when the network is off. */
export function appPagePatterns(scope: string): RegExp[] {
  return [new RegExp(`^${escape(scopePath(scope))}(index\\.html)?$`)];
}

/** Navigations under the scope the app's page must never answer. */
export function servicePagePatterns(scope: string): RegExp[] {
  const base = escape(scopePath(scope));
  return [...new Set([...SERVICE_PAGE_PREFIXES, ...NETWORK_ONLY_PREFIXES])].map(
    (prefix) => new RegExp(`^${base}${escape(prefix)}`),
  );
}

/** Whether the app's page may answer a navigation to this address. */
export function isAppPage(url: string, scope: string): boolean {
  const path = new URL(url).pathname;
  return (
    appPagePatterns(scope).some((pattern) => pattern.test(path)) &&
    !servicePagePatterns(scope).some((pattern) => pattern.test(path))
  );
}
