// The app's run-time settings, handed over as a script on the service's own origin so one build
// of the app serves every deployment.
import { createHash } from 'node:crypto';
import { SETTINGS_GLOBAL, type AppSettings } from '@dolven/contract';
import type { Config } from './config';

export interface PageOrigin {
  protocol: 'http' | 'https';
  /** the host name the page was loaded from, without the port */
  hostname: string;
}

const PLAIN_HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])$/;

/**
 * The settings that have a value; empty ones are left out so the app falls back to its own
 * defaults. Without a broker address the page's host with the embedded broker's port is given,
 * because the app cannot know a port that was changed by a setting.
 */
export function appSettingsFor(config: Pick<Config, 'app' | 'mqtt'>, origin: PageOrigin): Partial<AppSettings> {
  const settings: Partial<AppSettings> = {};
  for (const [name, value] of Object.entries(config.app) as [keyof AppSettings, string][]) {
    if (value) settings[name] = value;
  }
  if (!settings.mqttUrl && !config.mqtt.url && PLAIN_HOST.test(origin.hostname)) {
    const scheme = origin.protocol === 'https' ? 'wss' : 'ws';
    settings.mqttUrl = `${scheme}://${origin.hostname}:${config.mqtt.wsPort}/mqtt`;
  }
  return settings;
}

/** JSON that stays inert inside a <script>: no "</script>", no HTML comment, no line separators. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function settingsScript(settings: Partial<AppSettings>): string {
  return `window.${SETTINGS_GLOBAL} = ${scriptSafeJson(settings)};\n`;
}

/** The policy source that lets exactly this inline script run and no other. */
export function scriptHashSource(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}
