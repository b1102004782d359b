// Photo addresses as the app sends them: a served path, maybe signed, or the full address on
// this service's origin. Anything else (another host, another folder) is not ours.
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { DAY_FOLDER, FILE_NAME, UPLOADS_URL_PREFIX } from '../uploads/storage';

/** The origin the request came to, normalised as URL does it (no default port). */
export function requestOrigin(request: FastifyRequest): string {
  try {
    return new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    return '';
  }
}

/** The origin of the configured base (APP_HTTP_URL), or null when none is set. */
export function configuredOrigin(config: Config): string | null {
  if (!config.app.httpUrl) return null;
  try {
    return new URL(config.app.httpUrl).origin;
  } catch {
    // a malformed base names no origin
    return null;
  }
}

/** Origins the app may use for this service: the request's own and the configured base. */
export function ownOrigins(config: Config, request: FastifyRequest): string[] {
  const base = configuredOrigin(config);
  return base ? [requestOrigin(request), base] : [requestOrigin(request)];
}

/** The served path of an upload named by `raw`, or null when it names none of ours. */
export function uploadPathOf(raw: string, origins: string[]): string | null {
  let url: URL;
  try {
    url = new URL(raw, origins[0]);
  } catch {
    return null;
  }
  if (!origins.includes(url.origin)) return null;
  const rest = url.pathname.startsWith(UPLOADS_URL_PREFIX) ? url.pathname.slice(UPLOADS_URL_PREFIX.length) : '';
  const [day, name, ...more] = rest.split('/');
  if (more.length > 0 || !DAY_FOLDER.test(day ?? '') || !FILE_NAME.test(name ?? '')) return null;
  return url.pathname;
}
