// Compiles the service into server/dist/main.js, which plain Node runs, and the embedded broker's
// thread beside it, server/dist/brokerThread.js: no TypeScript compiler at start. The npm packages stay outside; the shared contract is bundled in.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const SERVER = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(fs.readFileSync(path.join(SERVER, 'package.json'), 'utf8'));

export const SERVER_ENTRY = path.join(SERVER, 'dist', 'main.js');

export async function buildServer() {
  await build({
    entryPoints: [path.join(SERVER, 'src', 'main.ts'), path.join(SERVER, 'src', 'feed', 'brokerThread.ts')],
    outdir: path.dirname(SERVER_ENTRY),
    // Flat, so the thread's file is where main.js looks for it (threadedBroker.ts).
    entryNames: '[name]',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    external: Object.keys(pkg.dependencies ?? {}),
    // Bundled CommonJS helpers reach for require; an ES module has none of its own.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    logLevel: 'warning',
  });
}

if (process.argv[1] && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer();
  console.log(`built ${path.relative(process.cwd(), SERVER_ENTRY)}`);
}
