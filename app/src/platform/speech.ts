// The voice every text is spoken in, whichever engine speaks it (the `Ba-TTS` plug-in on a phone,
// the Web Speech API in a browser), and how to read the one answer each text gets.

export const SPEECH_DEFAULTS = { lang: 'zh-CN', pitch: 0.8, rate: 1 } as const;

/** The answer given for a text whose end was never reported in time. */
export const SPEECH_TIMEOUT = 'timeout';

/**
 * Ends that are no failure to speak: a text stopped on purpose, and a lost end event the watchdog
 * stood in for, after which the text may well have been heard.
 */
const NOT_A_FAILURE = new Set(['interrupted', 'canceled', SPEECH_TIMEOUT]);

/** Whether a text's answer says the worker heard nothing: the engine refused or failed it. */
export function speechFailed(result: unknown): boolean {
  if (typeof result !== 'object' || result === null) return false;
  const { ok, reason } = result as { ok?: unknown; reason?: unknown };
  return ok === false && !NOT_A_FAILURE.has(String(reason));
}
