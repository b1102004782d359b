// The benches that open the app in Chromium serve app/dist: on a fresh clone, or after a change to
// the app, it is built first, as `npm start` would.
import { execFileSync } from 'node:child_process';
import { appBuildIsStale } from '../scripts/start.mjs';
import { ROOT } from '../e2e/support/service';

export function ensureAppBuilt(): void {
  if (!appBuildIsStale(ROOT)) return;
  console.log('building the app (npm run build -w app)…');
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
}
