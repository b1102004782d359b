// The `Ba-TTS` plug-in on the web: the Web Speech API in Chinese. Browsers are known to drop
// the end event of an utterance, and the hall waits for one callback per text before it speaks
// the next, so a watchdog sized to the text's length stands in for a lost event.
import { SPEECH_DEFAULTS } from '../speech';
import type { SpeechFacility } from '../types';

export interface SpeechApi {
  synth: Pick<SpeechSynthesis, 'speak' | 'cancel'>;
  Utterance: new (text: string) => SpeechSynthesisUtterance;
}

/** the engine's start-up, before the first sound */
const WATCHDOG_START_MS = 3000;
/** per UTF-16 unit at rate 1: slower than any engine speaks, so a text still sounding is never cut off */
const WATCHDOG_UNIT_MS = 400;
/** rates below this are read as this, so a near-zero rate cannot make the watchdog endless */
const SLOWEST_RATE = 0.1;

/** Longest plausible time to speak `text`: a fixed start-up allowance plus a generous pace. */
export function speechWatchdogMs(text: string, rate: number = SPEECH_DEFAULTS.rate): number {
  const perUnitMs = WATCHDOG_UNIT_MS / Math.max(rate, SLOWEST_RATE);
  return WATCHDOG_START_MS + Math.ceil(text.length * perUnitMs);
}

function browserSpeech(): SpeechApi | null {
  if (typeof window === 'undefined' || !window.speechSynthesis || !window.SpeechSynthesisUtterance) return null;
  return { synth: window.speechSynthesis, Utterance: window.SpeechSynthesisUtterance };
}

export function createWebSpeech(api: () => SpeechApi | null = browserSpeech): SpeechFacility {
  const voice: { lang: string; pitch: number; rate: number } = { ...SPEECH_DEFAULTS };
  return {
    isSupported: () => api() !== null,
    async init(options = {}) {
      Object.assign(voice, Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)));
      return api() !== null;
    },
    speak(text, done) {
      const engine = api();
      if (!engine) {
        // Never synchronously: the caller may still be setting up its state.
        void Promise.resolve().then(() => done({ ok: false, reason: 'unsupported' }));
        return;
      }
      let called = false;
      const finish = (result: { ok: boolean; reason?: string }) => {
        if (called) return;
        called = true;
        clearTimeout(watchdog);
        done(result);
      };
      const watchdog = setTimeout(() => finish({ ok: false, reason: 'timeout' }), speechWatchdogMs(text, voice.rate));
      try {
        const utterance = new engine.Utterance(text);
        utterance.lang = voice.lang;
        utterance.pitch = voice.pitch;
        utterance.rate = voice.rate;
        utterance.onend = () => finish({ ok: true });
        utterance.onerror = (event) => finish({ ok: false, reason: event.error });
        engine.synth.speak(utterance);
      } catch (error) {
        void Promise.resolve().then(() => finish({ ok: false, reason: String(error) }));
      }
    },
    stop() {
      // The stopped utterance reports "interrupted" through its error event, or its watchdog.
      api()?.synth.cancel();
    },
  };
}
