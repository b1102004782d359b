// Self time of a --cpu-prof profile between two real-clock instants, by package or file and by
// function, with the busy time per message.
import { relative } from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
export interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  /** real clock, ms, of the first sample */
  startedAt: number;
}

const ROOT = relative('/', `${import.meta.dirname}/../..`);

function place(url: string): string {
  if (!url) return '(native)';
  const path = url.replace(/^file:\/\//, '');
  const dependency = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  if (dependency) return dependency[1];
  if (path.startsWith('node:')) return path;
  return relative(`/${ROOT}`, path);
}

export function summariseProfile(profile: Profile, from: number, to: number, messages: number, top: number): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfUs = new Map<number, number>();
  let at = profile.startedAt * 1000;
  profile.samples.forEach((id, i) => {
    const delta = profile.timeDeltas[i] ?? 0;
    at += delta;
    if (at >= from * 1000 && at <= to * 1000) selfUs.set(id, (selfUs.get(id) ?? 0) + delta);
  });
  let busy = 0;
  const byPlace = new Map<string, number>();
  const byFunction = new Map<string, number>();
  for (const [id, us] of selfUs) {
    const { callFrame } = byId.get(id)!;
    if (callFrame.functionName === '(idle)') continue;
    busy += us;
    const where = place(callFrame.url);
    byPlace.set(where, (byPlace.get(where) ?? 0) + us);
    const name = `${callFrame.functionName || '(anonymous)'} ${where}:${callFrame.lineNumber + 1}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + us);
  }
  console.log(
    `broker busy ${(busy / 1000 / messages).toFixed(2)} ms of its thread per message (self time, idle left out)`,
  );
  const show = (title: string, table: Map<string, number>) => {
    console.log(`\n${title}`);
    for (const [name, us] of [...table].sort((a, b) => b[1] - a[1]).slice(0, top)) {
      console.log(`${((100 * us) / busy).toFixed(1).padStart(5)}%  ${name}`);
    }
  };
  show('self time by package or file', byPlace);
  show('self time by function', byFunction);
}
