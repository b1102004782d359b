import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebSpeech, speechWatchdogMs, type SpeechApi } from './speech';

/** A speech engine that records its utterances and lets the test fire their events. */
function engine() {
  const utterances: Array<SpeechSynthesisUtterance & { text: string }> = [];
  const api: SpeechApi = {
    synth: { speak: (u) => void utterances.push(u as never), cancel: vi.fn() },
    Utterance: class {
      lang = '';
      pitch = 1;
      rate = 1;
      onend: (() => void) | null = null;
      onerror: ((event: { error: string }) => void) | null = null;
      constructor(readonly text: string) {}
    } as unknown as SpeechApi['Utterance'],
  };
  return { api, utterances };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('web speech', () => {
  it('speaks in zh-CN with pitch 0.8 and rate 1', () => {
    const { api, utterances } = engine();
    createWebSpeech(() => api).speak('新订单', () => undefined);
    expect(utterances[0]).toMatchObject({ text: '新订单', lang: 'zh-CN', pitch: 0.8, rate: 1 });
  });

  it.each([
    ['the end event', (u: SpeechSynthesisUtterance) => u.onend?.({} as never), { ok: true }],
    [
      'the error event',
      (u: SpeechSynthesisUtterance) => u.onerror?.({ error: 'synthesis-failed' } as never),
      { ok: false, reason: 'synthesis-failed' },
    ],
  ])('calls back exactly once, from %s, even when events repeat or the watchdog runs out', (_n, fire, result) => {
    const { api, utterances } = engine();
    const done = vi.fn();
    createWebSpeech(() => api).speak('新订单，搬家搬运', done);
    fire(utterances[0]);
    fire(utterances[0]);
    utterances[0].onend?.({} as never);
    vi.advanceTimersByTime(speechWatchdogMs('新订单，搬家搬运') * 2);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(result);
  });

  it('the watchdog calls back when the engine drops the end event, later for a longer text', () => {
    const { api } = engine();
    const speech = createWebSpeech(() => api);
    const short = vi.fn();
    const long = vi.fn();
    speech.speak('短', short);
    speech.speak('新订单，搬家搬运，150元起，山东省济南市历下区泉城路88号', long);
    vi.advanceTimersByTime(speechWatchdogMs('短'));
    expect(short).toHaveBeenCalledExactlyOnceWith({ ok: false, reason: 'timeout' });
    expect(long).not.toHaveBeenCalled();
    vi.advanceTimersByTime(speechWatchdogMs('新订单，搬家搬运，150元起，山东省济南市历下区泉城路88号'));
    expect(long).toHaveBeenCalledExactlyOnceWith({ ok: false, reason: 'timeout' });
  });

  it('without a speech engine, reports unsupported once, never synchronously', async () => {
    const speech = createWebSpeech(() => null);
    expect(speech.isSupported()).toBe(false);
    const done = vi.fn();
    speech.speak('x', done);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(done).toHaveBeenCalledExactlyOnceWith({ ok: false, reason: 'unsupported' });
  });

  it('an engine that throws while speaking still calls back once', async () => {
    const { api } = engine();
    api.synth.speak = () => {
      throw new Error('busy');
    };
    const done = vi.fn();
    createWebSpeech(() => api).speak('x', done);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done.mock.calls[0][0]).toMatchObject({ ok: false });
  });
});
