// The device the app runs on. `main.ts` installs the web device; tests install the fake.
import type { Platform } from './types';

export type * from './types';
export { CALL_PHONE, CAMERA, FINE_LOCATION, POST_NOTIFICATIONS } from './permissions';
export { SPEECH_DEFAULTS, speechFailed } from './speech';

let current: Platform | null = null;

export function installPlatform(platform: Platform): Platform {
  current = platform;
  return platform;
}

export function device(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
