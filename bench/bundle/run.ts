// What the hall loads before its first paint: the entry script and the chunks it imports
// statically (the module preloads of index.html), gzip and brotli, with the ten biggest modules.
// Run: npm run bench:bundle  (builds the app into a folder of its own; app/dist is left alone)
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build, type Plugin, type Rollup } from 'vite';
import { ROOT } from '../../e2e/support/service';

const APP = join(ROOT, 'app');

const gzip = (code: string | Uint8Array) => gzipSync(code, { level: 9 }).length;
const brotli = (code: string | Uint8Array) =>
  brotliCompressSync(code, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;

/** The chunks a page with this entry needs before it runs: the entry and its static imports. */
function staticClosure(bundle: Rollup.OutputBundle, entry: string): Rollup.OutputChunk[] {
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    const chunk = bundle[name];
    if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
  };
  visit(entry);
  return [...seen].map((name) => bundle[name]).filter((item): item is Rollup.OutputChunk => item?.type === 'chunk');
}

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'dolven-bundle-'));
  let captured: Rollup.OutputBundle | undefined;
  const capture: Plugin = {
    name: 'bench-capture-bundle',
    generateBundle(_options, bundle) {
      captured = bundle;
    },
  };
  try {
    await build({
      root: APP,
      configFile: join(APP, 'vite.config.ts'),
      logLevel: 'warn',
      plugins: [capture],
      build: { outDir, emptyOutDir: true, reportCompressedSize: false },
    });
    if (!captured) throw new Error('the build gave no bundle');
    const bundle = captured;
    const entry = Object.values(bundle).find((item) => item.type === 'chunk' && item.isEntry);
    if (!entry) throw new Error('the build has no entry chunk');
    const chunks = staticClosure(bundle, entry.fileName);
    const files = chunks.map((chunk) => {
      const code = readFileSync(join(outDir, chunk.fileName));
      return { file: chunk.fileName, raw: code.length, gzip: gzip(code), brotli: brotli(code) };
    });
    const total = files.reduce(
      (sum, file) => ({ raw: sum.raw + file.raw, gzip: sum.gzip + file.gzip, brotli: sum.brotli + file.brotli }),
      { raw: 0, gzip: 0, brotli: 0 },
    );
    // A module's share is its rendered code in these chunks, compressed on its own (so the shares
    // add up to a little more than the whole: each loses the others' repeats).
    const modules = chunks
      .flatMap((chunk) => Object.entries(chunk.modules).map(([id, module]) => ({ id, code: module.code ?? '' })))
      .filter((module) => module.code.length > 0)
      .map((module) => ({
        module: module.id.replace(ROOT + '/', '').replace(/^.*node_modules\//, 'node_modules/'),
        raw: module.code.length,
        gzip: gzip(module.code),
      }))
      .sort((a, b) => b.gzip - a.gzip)
      .slice(0, Number(process.env.TOP ?? 10));

    console.log(`entry JS before first paint: ${files.length} file(s)`);
    for (const file of files) {
      console.log(
        `  ${file.file.padEnd(40)} ${kb(file.raw)} KB raw, ${kb(file.gzip)} KB gzip, ${kb(file.brotli)} KB brotli`,
      );
    }
    console.log(
      `  total: ${kb(total.raw)} KB raw, ${kb(total.gzip)} KB gzip, ${kb(total.brotli)} KB brotli (goal ≤ 50 KB gzip)`,
    );
    console.log('ten biggest modules in it (gzip alone):');
    for (const module of modules) console.log(`  ${String(kb(module.gzip)).padStart(6)} KB  ${module.module}`);

    const out = join(ROOT, 'bench', 'results');
    mkdirSync(out, { recursive: true });
    writeFileSync(
      join(out, 'bundle.json'),
      JSON.stringify({ at: new Date().toISOString(), files, total, modules }, null, 2),
    );
    console.log('written to bench/results/bundle.json');
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
