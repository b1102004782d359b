// The app's page as the service worker keeps it: the build's page with the run-time settings the
// service last wrote into it. The settings may change without a new build, so each start takes
// them from the service's fresh page and only an unreachable service leaves the kept ones in use.
import { SETTINGS_GLOBAL, SETTINGS_SCRIPT_PATH } from '@dolven/contract';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// The settings are JSON made safe for a script, so "<" never occurs inside them.
const INLINE = new RegExp(`<script>(window\\.${escape(SETTINGS_GLOBAL)} = [^<]*)</script>`);
const BY_ADDRESS = new RegExp(`<script\\s+src="\\.?${escape(SETTINGS_SCRIPT_PATH)}"\\s*>\\s*</script>`);

/** The inline settings script of a page the service served, or null when it has none. */
export function inlineSettingsOf(html: string): string | null {
  return INLINE.exec(html)?.[1] ?? null;
}

/** The page with this settings script inline, in place of the settings it carried or loaded. */
export function withSettings(html: string, script: string): string {
  const inline = `<script>${script}</script>`;
  for (const pattern of [INLINE, BY_ADDRESS]) {
    if (pattern.test(html)) return html.replace(pattern, () => inline);
  }
  return html.includes('</head>') ? html.replace('</head>', () => `${inline}</head>`) : inline + html;
}

/** The fresh page's headers for a body the worker made itself: its policy and type, no encoding. */
export function keptHeaders(fresh: Headers): Headers {
  const headers = new Headers(fresh);
  for (const name of ['content-encoding', 'content-length', 'transfer-encoding', 'etag', 'last-modified']) {
    headers.delete(name);
  }
  return headers;
}
