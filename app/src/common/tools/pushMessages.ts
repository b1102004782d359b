// What a tapped push may open. A push is outside input: its `url` opens only a screen this app
// registers, and the face-check web view only on the face page's own origin.
import { httpOrigin } from '@/components/webViewAddress';
import { addressOfQuery } from '@/pageA/me/webViewQuery';
import { checkRoute, type CheckedRoute } from '@/platform/screens/routeCheck';
import { faceUrl } from '@/settings';

/** The screen that shows an outside page; from a push only the face page may be shown there. */
export const FACE_WEB_VIEW_ROUTE = 'pageA/me/authenticationBaidu';

export type PushTarget = { url: string; tab: boolean };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The payload as a record: a JSON text is parsed, a non-empty record taken as it is. */
export function pushPayloadRecord(payload: unknown): Record<string, unknown> | null {
  let value = payload;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return isRecord(value) && Object.keys(value).length > 0 ? value : null;
}

/** Where a tap on a push with `payload` leads, or null when it leads nowhere. */
export function pushTarget<R extends CheckedRoute>(
  payload: unknown,
  registry: ReadonlyMap<string, R>,
): PushTarget | null {
  const record = pushPayloadRecord(payload);
  const url = record?.url;
  if (typeof url !== 'string' || !url.trim()) return null;
  const checked = checkRoute(registry, 'push', url.trim(), null);
  if ('error' in checked) return null;
  if (checked.route === FACE_WEB_VIEW_ROUTE) {
    const origin = httpOrigin(addressOfQuery(checked.query.url));
    if (origin === null || origin !== httpOrigin(faceUrl())) return null;
  }
  return { url: url.trim(), tab: Boolean(checked.def.options.tab) };
}
