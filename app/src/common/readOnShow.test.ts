/*
 * Plays short sequences of screen and network events against `readOnShow` and counts the reads
 * each one causes, using the fake platform's network switch and no page hooks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { readOnShow } from './readOnShow';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Going offline reads nothing, so a reconnect adds at most one read.
 */
const reconnect = () => {
  fake.system.setOnline(false);
  fake.system.setOnline(true);
};

describe('reading again on show and on reconnect', () => {
  // In the sixth row the first show reads once, the reconnect finds the screen hidden and adds
  // none, and the second show reads again: 2.
  it.each([
    ['shown: each show reads', ['shown', 'shown'], 2],
    ['shown, the network returns: reads again', ['shown', 'reconnect'], 2],
    ['the network only dropping: no read', ['shown', 'offline'], 1],
    ['never shown: the network returning reads nothing', ['reconnect'], 0],
    ['hidden, the network returns: nothing until shown again', ['shown', 'hidden', 'reconnect'], 1],
    ['hidden, shown again: reads at the show', ['shown', 'hidden', 'reconnect', 'shown'], 2],
    ['stopped (unloaded): the network no longer reaches it', ['shown', 'stop', 'reconnect'], 1],
  ] as const)('%s', (_case, steps, reads) => {
    const read = vi.fn();
    // The fake's system is handed in directly, so `setOnline` reaches this rule's listener.
    const rule = readOnShow(read, fake.system);
    for (const step of steps) {
      if (step === 'reconnect') reconnect();
      else if (step === 'offline') fake.system.setOnline(false);
      else if (step === 'shown') rule.shown();
      else if (step === 'hidden') rule.hidden();
      else rule.stop();
    }
    expect(read).toHaveBeenCalledTimes(reads);
  });
});
