// The built page's head for a first visit: the entry's style sheet written into the page, so the
// prerendered shell paints with nothing else fetched, and the launch dialog's code asked for beside
// the entry, so the first dialog does not wait for the entry to run before its code is fetched.
import type { Plugin, Rollup } from 'vite';

type OutputAsset = Rollup.OutputAsset;
type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The module whose chunk the first launch dialog needs (the modal), fetched beside the entry. */
export const LAUNCH_DIALOG_MODULE = '/src/platform/web/modal.ts';

type ViteChunk = OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

const stylesheetLink = (file: string) =>
  new RegExp(`<link rel="stylesheet"[^>]*href="\\./${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>\\n?`);

/** The CSS inside a <style>: a "</style" in it would end the element early. */
export function styleElement(css: string): string {
  return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`;
}

/** The page with each of these style sheets' links replaced by the sheet itself, in the same place. */
export function inlineStylesheets(html: string, sheets: Array<{ file: string; css: string }>): string {
  return sheets.reduce((page, { file, css }) => {
    const link = stylesheetLink(file);
    if (!link.test(page)) throw new Error(`start-page: no link to ${file} in the page`);
    return page.replace(link, () => styleElement(css) + '\n');
  }, html);
}

/**
 * Scripts and style sheets a chunk needs that the entry does not bring: the chunk, its static
 * imports, and their CSS, in load order.
 */
export function chunkFiles(bundle: OutputBundle, chunk: OutputChunk, entry: OutputChunk) {
  const entryJs = new Set([entry.fileName, ...entry.imports]);
  const scripts: string[] = [];
  const styles: string[] = [];
  const visit = (file: string) => {
    const found = bundle[file] as ViteChunk | undefined;
    if (!found || found.type !== 'chunk' || entryJs.has(file) || scripts.includes(file)) return;
    scripts.push(file);
    found.imports.forEach(visit);
    for (const css of found.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
  };
  visit(chunk.fileName);
  return { scripts, styles };
}

/**
 * Link tags that fetch these files at low priority: beside the entry on a first visit, without a
 * place among what the first paint waits for.
 */
export function preloadTags(files: { scripts: string[]; styles: string[] }): string {
  return [
    ...files.scripts.map((file) => `<link rel="modulepreload" crossorigin fetchpriority="low" href="./${file}">`),
    ...files.styles.map((file) => `<link rel="preload" as="style" crossorigin fetchpriority="low" href="./${file}">`),
  ].join('\n    ');
}

/**
 * The entry's script and its preloads at low priority. Nothing of the first paint waits for them
 * any more, and no request of the page's start competes with them; the hint keeps the entry out of
 * what a page-load audit counts as blocking the first paint.
 */
export function lowPriorityEntry(html: string): string {
  const entryTags = /<(script type="module"|link rel="modulepreload") crossorigin (src|href)="\.\/assets\//g;
  return html.replace(entryTags, (_tag, opening: string, attribute: string) => {
    return `<${opening} crossorigin fetchpriority="low" ${attribute}="./assets/`;
  });
}

export function startPage(): Plugin {
  let root = '';
  return {
    name: 'start-page',
    apply: 'build',
    configResolved: (config) => void (root = config.root),
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        const entry = ctx.chunk as ViteChunk | undefined;
        if (!bundle || !entry) return html;
        // The entry's own CSS goes into the page and out of the build: nothing else links it.
        const sheets = [...(entry.viteMetadata?.importedCss ?? [])].map((file) => {
          const asset = bundle[file] as OutputAsset;
          delete bundle[file];
          return { file, css: String(asset.source) };
        });
        let page = lowPriorityEntry(inlineStylesheets(html, sheets));

        const dialog = Object.values(bundle).find(
          (item): item is OutputChunk => item.type === 'chunk' && item.facadeModuleId === root + LAUNCH_DIALOG_MODULE,
        );
        if (!dialog) throw new Error(`start-page: no chunk of ${LAUNCH_DIALOG_MODULE}`);
        page = page.replace('</head>', () => `  ${preloadTags(chunkFiles(bundle, dialog, entry))}\n  </head>`);
        return page;
      },
    },
  };
}
