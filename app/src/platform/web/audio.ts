// The alert sound: one HTMLAudioElement per player, played once from the start at each alert.
import type { AlertSound, AudioFacility } from '../types';

export function createWebAudio(create: (src: string) => HTMLAudioElement = (src) => new Audio(src)): AudioFacility {
  return {
    createSound(src: string): AlertSound {
      const element = create(src);
      element.loop = false;
      element.preload = 'auto';
      return {
        setSource(next: string) {
          // Compares the attribute as written, since `element.src` reads back as an absolute URL;
          // setting the same source again would restart loading.
          if (element.getAttribute('src') !== next) element.src = next;
        },
        play() {
          // Rewinds first, so an alert arriving mid-sound starts over.
          element.currentTime = 0;
          return element.play();
        },
        stop() {
          element.pause();
          element.currentTime = 0;
        },
        destroy() {
          element.pause();
          element.removeAttribute('src');
          // With the source gone, `load()` makes the element drop its media.
          element.load();
        },
      };
    },
  };
}
