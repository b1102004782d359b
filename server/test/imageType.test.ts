/*
 * Checks that an upload's type is recognised from its leading bytes alone, and that byte limits
 * are turned into short readable text. Image samples are assembled by hand except for one PNG read
 * from the fixtures. Data that is too short or merely resembles an image must give null.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { detectImageType } from '../src/uploads/imageType';
import { formatByteLimit } from '../src/uploads/storage';
import { FIXTURES } from './helper';

/**
 * Joins text and raw numbers into one buffer. Latin-1 turns each character into exactly one byte,
 * so signatures keep their offsets.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

describe('detectImageType', () => {
  it.each([
    ['the PNG fixture', fs.readFileSync(path.join(FIXTURES, 'pixel.png')), 'png'],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF'), 'jpg'],
    ['a GIF89a', bytes('GIF89a', [1, 0, 1, 0]), 'gif'],
    ['a GIF87a', bytes('GIF87a', [1, 0, 1, 0]), 'gif'],
    ['a lossy WEBP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['a lossless WEBP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8L'), 'webp'],
  ])('knows %s', (_case, data, ext) => {
    expect(detectImageType(data)?.ext).toBe(ext);
  });

  // A WAV starts with the same RIFF bytes as a WEBP and differs only from the ninth byte on, so
  // RIFF alone must not be enough.
  it.each([
    ['text', bytes('hello, this is not a picture')],
    ['nothing', bytes()],
    ['a cut-off PNG signature', bytes([0x89, 0x50, 0x4e, 0x47])],
    ['a RIFF that is a WAV', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['HTML', bytes('<!DOCTYPE html><script>alert(1)</script>')],
  ])('refuses %s', (_case, data) => {
    expect(detectImageType(data)).toBeNull();
  });
});

describe('formatByteLimit', () => {
  // 1536 × 1024 bytes is one and a half megabytes and keeps its decimal, while 100 bytes reads
  // 1KB, not 0KB.
  it.each([
    [10 * 1024 * 1024, '10MB'],
    [1536 * 1024, '1.5MB'],
    [512 * 1024, '512KB'],
    [100, '1KB'],
  ])('%d bytes reads %s', (limit, text) => {
    expect(formatByteLimit(limit)).toBe(text);
  });
});
