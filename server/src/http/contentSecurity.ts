// The app page's Content-Security-Policy, built from the run-time settings it is served with:
// scripts from the page's own origin and the one inline settings script the page was served with, connections to
// the backend, the broker, the geocoder and the update check the settings name, frames of its own
// origin and the face page's only, and no framing of the app itself.
import type { AppSettings } from '@dolven/contract';
import { scriptHashSource, settingsScript, type PageOrigin } from '../settingsScript';

/** The embedded broker's port the app assumes when no broker address is given (settings.ts). */
const APP_DEFAULT_BROKER_PORT = 8083;

export const APP_REFERRER_POLICY = 'same-origin';

/** "scheme://host[:port]" of an address, or null when it is none. */
function sourceOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.host ? `${url.protocol}//${url.host}` : null;
  } catch {
    return null;
  }
}

/** Where the app will open its feed: the setting, else the page's host at the default port, as the app does. */
function brokerSource(settings: Partial<AppSettings>, origin: PageOrigin): string | null {
  if (settings.mqttUrl) return sourceOf(settings.mqttUrl);
  const scheme = origin.protocol === 'https' ? 'wss' : 'ws';
  return sourceOf(`${scheme}://${origin.hostname}:${APP_DEFAULT_BROKER_PORT}`);
}

const list = (...sources: (string | null)[]): string =>
  [...new Set(sources.filter((source): source is string => source !== null))].join(' ');

/**
 * The policy for the app's HTML. Styles may be inline: the UI kit and the screens set element
 * styles. `blob:` serves the photos the camera hands over; `data:` the inline icons.
 */
export function appContentSecurityPolicy(settings: Partial<AppSettings>, origin: PageOrigin): string {
  const backend = sourceOf(settings.httpUrl);
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', list("'self'", scriptHashSource(settingsScript(settings)))],
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', list("'self'", 'data:', 'blob:', backend)],
    ['font-src', "'self' data:"],
    ['media-src', "'self' data: blob:"],
    // The feed client keeps its timers in a worker made from a blob, so a background tab keeps time.
    ['worker-src', "'self' blob:"],
    [
      'connect-src',
      list(
        "'self'",
        'blob:',
        backend,
        brokerSource(settings, origin),
        sourceOf(settings.amapUrl),
        sourceOf(settings.updateUrlPro),
        sourceOf(settings.updateUrlTest),
      ),
    ],
    // The face-check web view frames the face page, which may live on the provider's origin.
    ['frame-src', list("'self'", sourceOf(settings.faceUrl))],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}
