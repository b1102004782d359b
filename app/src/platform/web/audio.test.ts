/*
 * Runs one set of audio tests against two implementations, the browser one from `createWebAudio`
 * and the in-memory `FakeAudio`, so that code tested with the fake can count on the same behaviour
 * in a browser. Each `subjects` entry builds a fresh `Subject` before each test and hides how
 * plays are recorded and refused. The browser subject does this by replacing methods on the media
 * element prototype, the fake one by setting `failure` on its sounds. The tests themselves touch
 * only the shared `AudioFacility` surface and the two helpers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudio } from '../fake';
import type { AudioFacility } from '../types';
import { createWebAudio } from './audio';

interface Subject {
  audio: AudioFacility;
  /** the sources played so far, in order */
  played(): string[];
  /** the browser refuses to play from now on (no tap yet on the page) */
  refuse(): void;
}

const NOT_ALLOWED = new DOMException('play() needs a user gesture', 'NotAllowedError');

const subjects: Array<[string, () => Subject]> = [
  [
    'web (HTMLAudioElement)',
    () => {
      const played: string[] = [];
      let refused = false;
      // The page's media elements: each play records what it plays, or is refused.
      vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
        // Checked at play time, so `refuse()` also reaches sounds created before it was called.
        if (refused) return Promise.reject(NOT_ALLOWED);
        // The attribute keeps the text as it was set; the `src` property would answer with a
        // resolved absolute address and break the comparison with "/a.mp3".
        played.push(this.getAttribute('src') ?? '');
        return Promise.resolve();
      });
      vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
      vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
      return { audio: createWebAudio(), played: () => played, refuse: () => (refused = true) };
    },
  ],
  [
    'fake',
    () => {
      const audio = new FakeAudio();
      let refused = false;
      // Bound before the method is replaced below; calling `audio.createSound` from inside the
      // replacement would recurse without end.
      const create = audio.createSound.bind(audio);
      audio.createSound = (src) => {
        const sound = create(src);
        // Covers sounds created after the refusal; the one just made is read as the last of
        // `audio.sounds`.
        if (refused) audio.sounds.at(-1)!.failure = NOT_ALLOWED;
        return sound;
      };
      return {
        audio,
        played: () => audio.played,
        refuse() {
          refused = true;
          // Covers the sounds that already exist, as the refused-play test creates its sound
          // first.
          audio.sounds.forEach((sound) => (sound.failure = NOT_ALLOWED));
        },
      };
    },
  ],
];

describe.each(subjects)('audio contract: %s', (_name, make) => {
  let subject: Subject;
  beforeEach(() => {
    subject = make();
  });

  it('plays its sound once at each alert, the source set last', async () => {
    const sound = subject.audio.createSound('/static/neworder.mp3');
    await sound.play();
    sound.setSource('/static/cancel.mp3');
    await sound.play();
    sound.stop();
    await sound.play();
    // The third entry repeats the second: `stop()` between the plays must not put the source back
    // to the first file.
    expect(subject.played()).toEqual(['/static/neworder.mp3', '/static/cancel.mp3', '/static/cancel.mp3']);
  });

  it('keeps two sounds apart', async () => {
    const first = subject.audio.createSound('/a.mp3');
    const second = subject.audio.createSound('/b.mp3');
    await second.play();
    await first.play();
    expect(subject.played()).toEqual(['/b.mp3', '/a.mp3']);
  });

  it('hands a refused play back as its rejection', async () => {
    const sound = subject.audio.createSound('/a.mp3');
    subject.refuse();
    // Compared by identity, so an implementation that wraps or copies the browser's error fails
    // here.
    await expect(sound.play()).rejects.toBe(NOT_ALLOWED);
  });

  it('stops and is destroyed without throwing, played or not', () => {
    const sound = subject.audio.createSound('/a.mp3');
    expect(() => {
      sound.stop();
      sound.destroy();
    }).not.toThrow();
  });
});
