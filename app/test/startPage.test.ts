// @vitest-environment node
// The built page a first visit gets: it paints the shell from itself alone, and asks for the launch
// dialog's code beside the entry.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { inlineStylesheets, lowPriorityEntry, styleElement } from '../build/startPage';

/**
 * Resolves to the app folder, since `..` is taken from the folder this test file is in. It serves
 * as both the build's root and the place of its config.
 */
const APP = fileURLToPath(new URL('..', import.meta.url));
let outDir = '';
let page = '';
const built = (file: string) => readFileSync(join(outDir, file), 'utf8');
/**
 * Gives opening tags only, and an empty list when there are none. `page` is read at the call, so
 * it works only once the build below has filled it.
 */
const tags = (name: string) => page.match(new RegExp(`<${name}\\b[^>]*>`, 'g')) ?? [];
/**
 * Reads double-quoted values only; a bare attribute such as `crossorigin` gives undefined, as a
 * missing one does.
 */
const attribute = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];

// One real build serves all the cases. The inline `outDir` wins over the config's, so app/dist
// stays untouched, and Vite's build mode defaults to production, so the config's `mode === 'test'`
// switch leaves the service worker on and sw.js can be read. The limit is raised because a full
// build can outlast Vitest's default for hooks.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'dolven-start-page-'));
  await build({ root: APP, configFile: join(APP, 'vite.config.ts'), logLevel: 'silent', build: { outDir } });
  page = built('index.html');
}, 120_000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the built page', () => {
  it('holds the styles of the shell and the entry itself, with no style sheet to wait for', () => {
    expect(tags('link').filter((tag) => attribute(tag, 'rel') === 'stylesheet')).toEqual([]);
    const style = /<style>([\s\S]*?)<\/style>/.exec(page)?.[1] ?? '';
    // The selectors are written as minified CSS has them. Vue's scope attribute ends in a
    // generated id, so only its `data-v-` prefix is matched.
    for (const rule of ['.shell-card{', '.tab-bar[data-v-', '.custom-bar[data-v-', '--van-primary-color']) {
      expect(style).toContain(rule);
    }
    // The sheet it came from is gone from the build, so the offline copy does not keep it twice.
    expect(built('sw.js')).not.toMatch(/assets\/index-[\w-]+\.css/);
  });

  it('asks for the entry, then the modal code and styles, all at low priority', () => {
    const entry = tags('script').find((tag) => attribute(tag, 'type') === 'module');
    expect(entry && attribute(entry, 'fetchpriority')).toBe('low');
    // The pattern takes in both `preload` (the style sheets) and `modulepreload` (the scripts).
    const preloads = tags('link').filter((tag) => /preload/.test(attribute(tag, 'rel') ?? ''));
    expect(preloads.map((tag) => attribute(tag, 'fetchpriority'))).toEqual(preloads.map(() => 'low'));
    const files = preloads.map((tag) => attribute(tag, 'href')!.replace('./', ''));
    // The second argument of `expect` puts the file's name in the failure message.
    for (const file of files) expect(existsSync(join(outDir, file)), file).toBe(true);
    // The modal's chunk is among them, with the dialog's styles and without the icon font.
    const modal = files.find((file) => /^assets\/modal-[\w-]+\.js$/.test(file));
    expect(modal && built(modal)).toContain('van-dialog');
    const styles = files.filter((file) => file.endsWith('.css')).map(built);
    expect(styles.join('')).toContain('.van-dialog{');
    expect(styles.join('')).not.toContain('van-icon');
  });

  it('keeps the tag the service writes the settings into, ahead of the entry', () => {
    // Only white space may stand between the two tags: a classic script runs before a module
    // script, so the settings are set when the entry reads them.
    expect(page).toMatch(/<script src="\.\/app-settings\.js"><\/script>\s*<script type="module"/);
  });
});

describe('the page transforms', () => {
  it('puts a sheet where its link was, and fails on a sheet the page does not link', () => {
    const html = '<head><link rel="stylesheet" crossorigin href="./assets/a.css">\n<meta name="x"></head>';
    // The file is named relative to the output folder while the link says `./assets/a.css`, so the
    // match has to allow for the `./`. The line break after the link must survive.
    expect(inlineStylesheets(html, [{ file: 'assets/a.css', css: 'b{c:d}' }])).toBe(
      '<head><style>b{c:d}</style>\n<meta name="x"></head>',
    );
    expect(() => inlineStylesheets(html, [{ file: 'assets/other.css', css: '' }])).toThrow(/no link/);
  });

  it('never lets the CSS end its element early', () => {
    // An HTML parser ends a style element at the first `</style`, even inside a CSS string. In CSS
    // `\/` still means `/`, so the escape keeps the value; `</script>` has no effect there and
    // stays as it is.
    expect(styleElement('a{content:"</style><script>x</script>"}')).toBe(
      '<style>a{content:"<\\/style><script>x</script>"}</style>',
    );
  });

  it('lowers the entry script and its module preloads, and nothing else', () => {
    const html =
      '<script src="./app-settings.js"></script>' +
      '<script type="module" crossorigin src="./assets/index-a.js"></script>' +
      '<link rel="modulepreload" crossorigin href="./assets/runtime-b.js">' +
      '<link rel="manifest" href="./manifest.webmanifest">';
    // The settings script and the manifest link must come back unchanged, which rules out a
    // transform that marks every script or link.
    expect(lowPriorityEntry(html)).toBe(
      '<script src="./app-settings.js"></script>' +
        '<script type="module" crossorigin fetchpriority="low" src="./assets/index-a.js"></script>' +
        '<link rel="modulepreload" crossorigin fetchpriority="low" href="./assets/runtime-b.js">' +
        '<link rel="manifest" href="./manifest.webmanifest">',
    );
  });
});
