/*
 * Holds the browser's speech facility and the fake used by other code to one contract: each text
 * gets one callback, and never before speak or stop has returned. Both are wrapped as a Subject,
 * so the same tests can end or fail the current text without knowing which one they drive. A
 * second table covers facilities with no engine, and the last group tests only the web version:
 * voice settings, repeated events, the watchdog and an engine that throws. Timers are faked
 * throughout, so watchdog delays pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSpeech } from '../fake';
import type { SpeechFacility } from '../types';
import { createWebSpeech, speechWatchdogMs, type SpeechApi } from './speech';

type Utterance = SpeechSynthesisUtterance & { text: string };

/**
 * A speech engine as browsers run one: utterances wait in a queue, the first is spoken; cancel
 * empties the queue and reports the spoken one "interrupted", the waiting ones "canceled", as
 * error events that arrive after cancel has returned.
 */
function engine() {
  const utterances: Utterance[] = [];
  const api: SpeechApi = {
    synth: {
      speak: (u) => void utterances.push(u as Utterance),
      cancel: vi.fn(() => {
        // The queue is emptied at once but the events follow in a microtask. A text spoken right
        // after cancel is therefore first in the queue and is not among the dropped ones.
        const dropped = utterances.splice(0);
        void Promise.resolve().then(() =>
          dropped.forEach((u, at) => u.onerror?.({ error: at === 0 ? 'interrupted' : 'canceled' } as never)),
        );
      }),
    },
    Utterance: class {
      lang = '';
      pitch = 1;
      rate = 1;
      onend: (() => void) | null = null;
      onerror: ((event: { error: string }) => void) | null = null;
      constructor(readonly text: string) {}
    } as unknown as SpeechApi['Utterance'],
  };
  return {
    api,
    utterances,
    /** the engine ends the text it is speaking */
    end: () => utterances.shift()?.onend?.({} as never),
    /** the engine fails the text it is speaking */
    fail: (error: string) => utterances.shift()?.onerror?.({ error } as never),
  };
}

interface Subject {
  speech: SpeechFacility;
  end(): void;
  fail(reason: string): void;
}

/**
 * Factories rather than instances, so every test gets its own queue and callbacks.
 */
const subjects: Array<[string, () => Subject]> = [
  [
    'web (Web Speech API)',
    () => {
      const browser = engine();
      // The web version receives the engine through a function, which it calls again on each use;
      // returning the same api keeps speak and stop on one queue.
      return { speech: createWebSpeech(() => browser.api), end: browser.end, fail: browser.fail };
    },
  ],
  [
    'fake',
    () => {
      const speech = new FakeSpeech();
      return { speech, end: () => speech.finish(), fail: (reason) => speech.finish({ ok: false, reason }) };
    },
  ],
];

const unsupported: Array<[string, () => SpeechFacility]> = [
  ['web without an engine', () => createWebSpeech(() => null)],
  [
    'fake without an engine',
    () => {
      const speech = new FakeSpeech();
      speech.supported = false;
      return speech;
    },
  ],
];

/**
 * Moves the clock by nothing but lets pending microtasks run, which is enough for deferred
 * callbacks and too little for a watchdog.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// Must run before speak is called, since the watchdog is a setTimeout taken from whichever clock
// is installed at that moment.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(subjects)('speech contract: %s', (_name, make) => {
  let subject: Subject;
  beforeEach(() => {
    subject = make();
  });

  it('can speak, and says so at init', async () => {
    expect(subject.speech.isSupported()).toBe(true);
    await expect(subject.speech.init({ lang: 'zh-CN' })).resolves.toBe(true);
  });

  it.each([
    ['ends it', (s: Subject) => s.end(), { ok: true }],
    ['fails it', (s: Subject) => s.fail('synthesis-failed'), { ok: false, reason: 'synthesis-failed' }],
  ])('calls back once, when the engine %s', async (_case, settle, result) => {
    const done = vi.fn();
    subject.speech.speak('新订单', done);
    await flush();
    expect(done).not.toHaveBeenCalled();
    settle(subject);
    await flush();
    // Comparing the whole list of calls checks the count and the arguments together, so a second
    // callback fails here too.
    expect(done.mock.calls).toEqual([[result]]);
  });

  it('stop answers the text being spoken "interrupted" and the ones behind it "canceled", after it returns', async () => {
    const first = vi.fn();
    const second = vi.fn();
    subject.speech.speak('一', first);
    subject.speech.speak('二', second);
    subject.speech.stop();
    // Still zero calls straight after stop: a caller may go on to change its own state before it
    // hears the answers.
    expect([first, second].map((done) => done.mock.calls.length)).toEqual([0, 0]);
    await flush();
    expect(first.mock.calls).toEqual([[{ ok: false, reason: 'interrupted' }]]);
    expect(second.mock.calls).toEqual([[{ ok: false, reason: 'canceled' }]]);
  });

  it('a text spoken after a stop ends on its own; the stopped one is not answered again', async () => {
    const stopped = vi.fn();
    const next = vi.fn();
    subject.speech.speak('一', stopped);
    subject.speech.stop();
    subject.speech.speak('二', next);
    await flush();
    // Ends the second text, because stop has already taken the first out of the queue.
    subject.end();
    await flush();
    expect(stopped.mock.calls).toEqual([[{ ok: false, reason: 'interrupted' }]]);
    expect(next.mock.calls).toEqual([[{ ok: true }]]);
  });

  it('a stop with nothing spoken answers nothing', async () => {
    subject.speech.stop();
    const done = vi.fn();
    subject.speech.speak('一', done);
    // The new text is still being spoken at this point; a callback here would mean the idle stop
    // had been charged to it.
    await flush();
    expect(done).not.toHaveBeenCalled();
  });
});

describe.each(unsupported)('speech contract: %s', (_name, make) => {
  it('says it cannot speak and answers each text once "unsupported", never synchronously', async () => {
    const speech = make();
    expect(speech.isSupported()).toBe(false);
    await expect(speech.init()).resolves.toBe(false);
    const done = vi.fn();
    speech.speak('x', done);
    expect(done).not.toHaveBeenCalled();
    // A minute is far beyond the watchdog of a one-character text, so a late second answer would
    // show up in the list.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(done.mock.calls).toEqual([[{ ok: false, reason: 'unsupported' }]]);
  });
});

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
    // The first event wins: it sets the flag in finish and clears the watchdog. The repeat, the
    // extra end event and the elapsed time must then change nothing. The text has 8 units, so its
    // watchdog is 3000 + 8 × 400 = 6200 ms and the clock is moved by twice that.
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
    // One unit gives 3000 + 400 = 3400 ms, while the 30 units of the long text give 15000 ms. Both
    // watchdogs start when speak is called, not when the sound would begin, so the long one is
    // still running here.
    vi.advanceTimersByTime(speechWatchdogMs('短'));
    expect(short).toHaveBeenCalledExactlyOnceWith({ ok: false, reason: 'timeout' });
    expect(long).not.toHaveBeenCalled();
    // The clock now stands at 3400 + 15000 = 18400 ms, past the long text's limit.
    vi.advanceTimersByTime(speechWatchdogMs('新订单，搬家搬运，150元起，山东省济南市历下区泉城路88号'));
    expect(long).toHaveBeenCalledExactlyOnceWith({ ok: false, reason: 'timeout' });
  });

  it('an engine that throws while speaking still calls back once', async () => {
    const { api } = engine();
    // The throw is caught inside speak and reported in a microtask through the same finish, which
    // also clears the watchdog. Advancing a minute proves that no timeout follows as a second
    // answer.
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
