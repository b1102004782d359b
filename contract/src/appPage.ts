// The app's page with its run-time settings written in: the service does it to every page it
// serves, and the app's service worker to the page it keeps, so both follow one rule.

/** The global the settings script assigns, and where the service serves it. */
export const SETTINGS_GLOBAL = '__DOLVEN_SETTINGS__';
export const SETTINGS_SCRIPT_PATH = '/app-settings.js';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// The settings are JSON made safe for a script, so "<" never occurs inside them.
const INLINE = new RegExp(`<script>(window\\.${escape(SETTINGS_GLOBAL)} = [^<]*)</script>`);
// The build's page loads them by address, which costs the phone a round trip before its first request.
const BY_ADDRESS = new RegExp(`<script\\s+src="\\.?${escape(SETTINGS_SCRIPT_PATH)}"\\s*>\\s*</script>`);

/** The inline settings script of a served page, or null when it has none. */
export function inlineSettingsOf(html: string): string | null {
  return INLINE.exec(html)?.[1] ?? null;
}

/** The page with this settings script inline, in place of the settings it carried or loaded, else ahead of </head>. */
export function withSettings(html: string, script: string): string {
  const inline = `<script>${script}</script>`;
  for (const pattern of [INLINE, BY_ADDRESS]) {
    if (pattern.test(html)) return html.replace(pattern, () => inline);
  }
  return html.includes('</head>') ? html.replace('</head>', () => `${inline}</head>`) : inline + html;
}
