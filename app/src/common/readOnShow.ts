// Figures a screen shows (the balance, the day's money) are read again each time the screen is
// shown and when the network comes back while it is shown. A tab lives on and a screen stays
// mounted under the ones pushed over it, so without this they keep what they read before a
// payment, a refused withdrawal or an outage.
import { device, type SystemFacility } from '@/platform';
import { onHide, onShow, onUnload } from '@/platform/screens/pageHooks';

export interface ReadOnShow {
  shown(): void;
  hidden(): void;
  /** stops listening for the network */
  stop(): void;
}

/**
 * The rule without the page hooks: `read` on every show, and on each return of the network while
 * shown. A screen hidden when the network returns reads at its next show instead.
 */
export function readOnShow(read: () => void, system: SystemFacility = device().system): ReadOnShow {
  let visible = false;
  const stopListening = system.onOnlineChange((online) => {
    if (online && visible) read();
  });
  return {
    shown() {
      visible = true;
      read();
    },
    hidden() {
      visible = false;
    },
    stop() {
      visible = false;
      stopListening();
    },
  };
}

/** `readOnShow` wired to the screen's page hooks; call it from the screen's setup. */
export function useReadOnShow(read: () => void): void {
  const rule = readOnShow(read);
  onShow(rule.shown);
  onHide(rule.hidden);
  onUnload(rule.stop);
}
