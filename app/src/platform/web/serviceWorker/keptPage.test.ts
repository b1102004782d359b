/*
 * Checks how fresh settings are written into a page and which headers go with a body made that
 * way. The settings cases write with `withSettings` and read back with `inlineSettingsOf`, so the
 * two must agree on one form.
 */
import { describe, expect, it } from 'vitest';
import { inlineSettingsOf, keptHeaders, withSettings } from './keptPage';

const BUILD =
  '<head><title>x</title><script src="./app-settings.js"></script><script type="module" src="./a.js"></script></head>';
const script = (value: string) => `window.__DOLVEN_SETTINGS__ = {"isEnv":"${value}"};\n`;

describe("the kept page's settings", () => {
  it.each([
    ['the build page, which loads them by address', BUILD],
    ['a page kept with older settings', withSettings(BUILD, script('pro'))],
    ['a page without any', '<head><title>x</title></head>'],
  ])('takes the fresh settings into %s, once and ahead of the app', (_case, kept) => {
    const page = withSettings(kept, script('test'));
    expect(inlineSettingsOf(page)).toBe(script('test'));
    // Exactly one match means the page kept with "pro" had its old script replaced, not a second
    // one added beside it.
    expect(page.match(/__DOLVEN_SETTINGS__/g)).toHaveLength(1);
    expect(page).not.toContain('app-settings.js');
    expect(page.indexOf('__DOLVEN_SETTINGS__')).toBeLessThan(page.indexOf('</head>'));
  });

  it('keeps a setting holding replacement patterns as it is', () => {
    // In a replacement string given to `String.replace`, `$&` inserts the matched text and `$'`
    // the text after it, so a setting passed that way would come back changed.
    const odd = script("$& $1 $'");
    expect(inlineSettingsOf(withSettings(BUILD, odd))).toBe(odd);
  });

  it('finds none in a page that loads them by address', () => {
    expect(inlineSettingsOf(BUILD)).toBeNull();
  });

  it("keeps the fresh page's policy and type but not the encoding of a body it no longer has", () => {
    const headers = keptHeaders(
      new Headers({
        'content-security-policy': "script-src 'self' 'sha256-abc'",
        'content-type': 'text/html; charset=utf-8',
        'content-encoding': 'gzip',
        'content-length': '120',
      }),
    );
    expect(Object.fromEntries(headers)).toEqual({
      'content-security-policy': "script-src 'self' 'sha256-abc'",
      'content-type': 'text/html; charset=utf-8',
    });
  });
});
