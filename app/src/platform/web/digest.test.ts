/*
 * Compares the sliced MD5 with Node's digest for blobs of zero, one and three slices.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createWebDigest } from './digest';

describe('web MD5', () => {
  it.each([
    ['an empty file', 0],
    ['a small file', 10],
    ['a file over several slices', 5 * 1024 * 1024 + 17],
  ])('of %s matches the digest of the same bytes', async (_, size) => {
    // The pattern repeats every 251 bytes, out of step with the slice size, so swapped slices
    // would show.
    const bytes = new Uint8Array(size).map((_, i) => (i * 31) % 251);
    const expected = createHash('md5').update(bytes).digest('hex');
    expect(await createWebDigest().md5(new Blob([bytes]))).toBe(expected);
  });
});
