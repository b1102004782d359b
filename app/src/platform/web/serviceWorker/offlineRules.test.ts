/*
 * Runs isAppPage over a table of address, scope and expected answer. Scopes at the origin's root
 * and in a subfolder are both covered, because the patterns are built from the scope's path.
 */
import { describe, expect, it } from 'vitest';
import { isAppPage } from './offlineRules';

describe('pages the offline copy answers', () => {
  // Only the path is matched, so "/?from=home" passes as "/". Under scope "/app/" the allowed
  // paths are "/app/" and "/app/index.html", which is why the origin's root is refused there.
  it.each([
    ['https://a.example/', 'https://a.example/', true],
    ['https://a.example/index.html', 'https://a.example/', true],
    ['https://a.example/?from=home', 'https://a.example/', true],
    ['https://a.example/face/print/?id=1', 'https://a.example/', false],
    ['https://a.example/web/', 'https://a.example/', false],
    ['https://a.example/webshare/', 'https://a.example/', false],
    ['https://a.example/map/?lng=1', 'https://a.example/', false],
    ['https://a.example/admin/releases', 'https://a.example/', false],
    ['https://a.example/api/update/check', 'https://a.example/', false],
    ['https://a.example/uploads/a.png', 'https://a.example/', false],
    ['https://a.example/pages/insurance/list', 'https://a.example/', false],
    ['https://a.example/app/', 'https://a.example/app/', true],
    ['https://a.example/', 'https://a.example/app/', false],
    ['https://a.example/app/face/print/', 'https://a.example/app/', false],
  ])('%s under scope %s: %s', (url, scope, expected) => {
    expect(isAppPage(url, scope)).toBe(expected);
  });
});
