// The broker's busy time per message while it fanned out, by package or file and by function.
import { printShares, selfTime, type Profile } from '../cpuProfile';

export function summariseProfile(profile: Profile, from: number, to: number, messages: number, top: number): void {
  const { totalUs, idleUs, byPlace, byFunction } = selfTime(profile, from, to);
  const busy = totalUs - idleUs;
  console.log(
    `broker busy ${(busy / 1000 / messages).toFixed(2)} ms of its thread per message (self time, idle left out)`,
  );
  printShares('self time by package or file', byPlace, busy, top);
  printShares('self time by function', byFunction, busy, top);
}
