// What every bench shares: the nearest-rank percentile of its samples, and its figures written
// to bench/results/ for the next run to compare against.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../e2e/support/service';

/** The nearest-rank percentile; NaN of no samples. */
export function percentile(samples: number[], p: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Writes `bench/results/<file>` and says so; `replacer` as JSON.stringify's. */
export function writeResults(file: string, body: unknown, replacer?: (key: string, value: unknown) => unknown): void {
  const out = join(ROOT, 'bench', 'results');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, file), JSON.stringify(body, replacer, 2));
  console.log(`written to bench/results/${file}`);
}
