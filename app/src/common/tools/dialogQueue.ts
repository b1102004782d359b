// Dialogs that open on their own (at launch, from timers) take turns: one shows, the next waits
// until it closes. A dialog falls due on its own timer; the queue only holds it back, so every
// timer keeps its time and a dialog due while another shows opens the moment that one closes.
import { device } from '@/platform';
import { devLog } from '@/utils/devLog';

export interface DialogTurn {
  /** ends the turn of a dialog that shows, or withdraws one that still waits; a second call does nothing */
  end(): void;
  /** true while this dialog holds the turn */
  readonly shown: boolean;
}

export interface TurnOptions {
  /**
   * The follow-up of a dialog the worker just answered (the location explanation after "拒绝"):
   * it waits only behind other follow-ups, not behind dialogs that fell due meanwhile.
   */
  ahead?: boolean;
}

export interface DialogQueue {
  /** `start` runs when it is this dialog's turn (at once when none shows); end the turn when it closes */
  request(start: (turn: DialogTurn) => void, options?: TurnOptions): DialogTurn;
  /** runs `show` in its turn and ends the turn when its promise settles */
  inTurn<T>(show: () => Promise<T>, options?: TurnOptions): Promise<T>;
  /** a dialog shows or waits */
  readonly busy: boolean;
}

interface Entry {
  start: (turn: DialogTurn) => void;
  turn: DialogTurn;
  state: 'waiting' | 'shown' | 'ended';
  ahead: boolean;
}

export function createDialogQueue(): DialogQueue {
  const waiting: Entry[] = [];
  let current: Entry | null = null;

  function next(): void {
    while (!current && waiting.length) {
      const entry = waiting.shift()!;
      current = entry;
      entry.state = 'shown';
      try {
        entry.start(entry.turn);
      } catch (error) {
        // A dialog that failed to open must not keep the others waiting.
        devLog('queued dialog failed to open', error);
        entry.state = 'ended';
        current = null;
      }
    }
  }

  function request(start: (turn: DialogTurn) => void, options: TurnOptions = {}): DialogTurn {
    const entry = { start, state: 'waiting', ahead: options.ahead === true } as Entry;
    entry.turn = {
      end() {
        if (entry.state === 'ended') return;
        if (entry.state === 'waiting') waiting.splice(waiting.indexOf(entry), 1);
        entry.state = 'ended';
        if (current === entry) {
          current = null;
          next();
        }
      },
      get shown() {
        return entry.state === 'shown';
      },
    };
    const behind = entry.ahead ? waiting.findIndex((other) => !other.ahead) : -1;
    if (behind === -1) waiting.push(entry);
    else waiting.splice(behind, 0, entry);
    next();
    return entry.turn;
  }

  function inTurn<T>(show: () => Promise<T>, options?: TurnOptions): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      request((turn) => {
        let shown: Promise<T>;
        try {
          shown = show();
        } catch (error) {
          turn.end();
          reject(error);
          return;
        }
        shown.then(
          (value) => {
            turn.end();
            resolve(value);
          },
          (error: unknown) => {
            turn.end();
            reject(error);
          },
        );
      }, options);
    });
  }

  return {
    request,
    inTurn,
    get busy() {
      return current !== null || waiting.length > 0;
    },
  };
}

const queues = new WeakMap<object, DialogQueue>();

/**
 * The dialogs that open by themselves around launch: the notification permission, the location
 * dialogs, the permission notice and the update offer, in the order they fall due. One queue per
 * device's dialog kit, so a fresh device (a test's fake) starts with an empty queue.
 */
export function launchDialogs(): DialogQueue {
  const { ui } = device();
  let queue = queues.get(ui);
  if (!queue) queues.set(ui, (queue = createDialogQueue()));
  return queue;
}
