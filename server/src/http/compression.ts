// JSON answers over a kilobyte go compressed to a client that takes it: a hall list of 200 rows is
// about 97 KB as it stands, a fraction of that compressed, and phones read it over a mobile network.
import { constants } from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';

export type AnswerEncoding = 'br' | 'gzip';

export interface CompressionChoice {
  /** offered in this order of preference; the client's accept-encoding picks among them */
  encodings: readonly AnswerEncoding[];
  brotliQuality: number;
  gzipLevel: number;
}

/**
 * Brotli at quality 4 first, gzip at level 6 for a client without it: on the 200-row hall list
 * brotli's answer is about a third smaller than gzip's for the same time, and both add a few
 * tenths of a millisecond to the answer (npm run bench:hallhttp measures them).
 */
export const ANSWER_COMPRESSION: CompressionChoice = { encodings: ['br', 'gzip'], brotliQuality: 4, gzipLevel: 6 };

/** Answers smaller than this go as they are: below it the saving is smaller than the cost. */
export const COMPRESS_FROM_BYTES = 1024;

// Only JSON: the push stream (ndjson) must hand each line over at once, and the app's own files
// come precompressed from the build with their Content-Encoding set by the static layer.
const JSON_TYPE = /^application\/json(?:;|$)/u;

export function compressionOptions(choice: CompressionChoice = ANSWER_COMPRESSION): FastifyCompressOptions {
  return {
    global: true,
    // Request bodies stay as sent: nobody sends them compressed, and inflating them would let a
    // small upload grow past the body limits after they were checked.
    globalDecompression: false,
    threshold: COMPRESS_FROM_BYTES,
    encodings: [...choice.encodings],
    customTypes: JSON_TYPE,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: choice.brotliQuality } },
    zlibOptions: { level: choice.gzipLevel },
  };
}
