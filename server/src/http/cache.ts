import { YEAR_S } from '../time';

/** For content that never changes under its name (uploads, content-hashed build files). */
export const CACHE_FOREVER = `public, max-age=${YEAR_S}, immutable`;
