/*
 * Pins down which speech results count as failed. An `ok: false` counts, even without a reason,
 * unless the reason is "interrupted", "canceled" or "timeout". A success, a bare string and
 * undefined do not count, so the check has to accept an answer of another shape.
 */
import { describe, expect, it } from 'vitest';
import { speechFailed } from './speech';

describe('speechFailed', () => {
  it.each<[string, unknown, boolean]>([
    ['an ended text', { ok: true }, false],
    ['an engine error', { ok: false, reason: 'synthesis-failed' }, true],
    ['a busy audio device', { ok: false, reason: 'audio-busy' }, true],
    ['no engine at all', { ok: false, reason: 'unsupported' }, true],
    ['an engine that threw', { ok: false, reason: 'Error: busy' }, true],
    ['a failure without a reason', { ok: false }, true],
    ['a text stopped while spoken', { ok: false, reason: 'interrupted' }, false],
    ['a text stopped while waiting', { ok: false, reason: 'canceled' }, false],
    ['a lost end event', { ok: false, reason: 'timeout' }, false],
    ['a plug-in answer of another shape', 'done', false],
    ['no answer value', undefined, false],
  ])('%s: %s', (_case, result, failed) => {
    expect(speechFailed(result)).toBe(failed);
  });
});
