// A service process profiled by profileHook.mjs, and its profile read back: the self time of the
// samples taken between two real-clock instants, by package or file and by function.
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from '../e2e/support/service';

/** The environment that makes a started service write its CPU profile to `file` as it exits. */
export const profiledEnv = (file: string): Record<string, string> => ({
  NODE_OPTIONS: `--import ${pathToFileURL(join(import.meta.dirname, 'profileHook.mjs')).href}`,
  CPU_PROFILE_FILE: file,
});

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
export interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  /** real clock, ms, of the first sample */
  startedAt: number;
}

/** node_modules/<package> for dependencies, the path under the repository for our own files. */
export function place(url: string): string {
  if (!url) return '(native)';
  const path = url.replace(/^file:\/\//, '');
  const dependency = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  if (dependency) return dependency[1];
  if (path.startsWith('node:')) return path;
  return relative(ROOT, path);
}

export const frameName = (node: ProfileNode): string =>
  `${node.callFrame.functionName || '(anonymous)'} ${place(node.callFrame.url)}:${node.callFrame.lineNumber + 1}`;

export interface SelfTime {
  byId: Map<number, ProfileNode>;
  /** µs by node id, idle included */
  selfUs: Map<number, number>;
  totalUs: number;
  idleUs: number;
  /** µs by package or file, idle left out */
  byPlace: Map<string, number>;
  /** µs by function, idle left out */
  byFunction: Map<string, number>;
}

/** Self time of the samples taken from `from` to `to` (real clock, ms). */
export function selfTime(profile: Profile, from: number, to: number): SelfTime {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfUs = new Map<number, number>();
  let at = profile.startedAt * 1000;
  profile.samples.forEach((id, i) => {
    const delta = profile.timeDeltas[i] ?? 0;
    at += delta;
    if (at >= from * 1000 && at <= to * 1000) selfUs.set(id, (selfUs.get(id) ?? 0) + delta);
  });
  let totalUs = 0;
  let idleUs = 0;
  const byPlace = new Map<string, number>();
  const byFunction = new Map<string, number>();
  for (const [id, us] of selfUs) {
    const node = byId.get(id)!;
    totalUs += us;
    if (node.callFrame.functionName === '(idle)') {
      idleUs += us;
      continue;
    }
    const where = place(node.callFrame.url);
    byPlace.set(where, (byPlace.get(where) ?? 0) + us);
    const name = frameName(node);
    byFunction.set(name, (byFunction.get(name) ?? 0) + us);
  }
  return { byId, selfUs, totalUs, idleUs, byPlace, byFunction };
}

/** The `top` biggest entries of `table`, each as its share of `wholeUs`. */
export function printShares(title: string, table: Map<string, number>, wholeUs: number, top: number): void {
  console.log(`\n${title}`);
  for (const [name, us] of [...table].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`${((100 * us) / wholeUs).toFixed(1).padStart(5)}%  ${name}`);
  }
}
