// MD5 of a downloaded update, read in slices so a large package never sits in memory twice.
import SparkMD5 from 'spark-md5';
import type { DigestFacility } from '../types';

const SLICE_BYTES = 2 * 1024 * 1024;

export function createWebDigest(): DigestFacility {
  return {
    async md5(data: Blob): Promise<string> {
      const hash = new SparkMD5.ArrayBuffer();
      for (let start = 0; start < data.size; start += SLICE_BYTES) {
        hash.append(await data.slice(start, start + SLICE_BYTES).arrayBuffer());
      }
      return hash.end();
    },
  };
}
