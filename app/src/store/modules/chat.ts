// The order feed's client and counters. The connection and its repair are filled in by the
// feed itself; until then the repair action does nothing, as a signed-out start would.
import { defineStore } from 'pinia';
import type { FeedClient } from '@/platform';

export interface FeedOptions {
  clean: boolean;
  clientId: string;
  username: string;
  password: string;
  resubscribe: boolean;
}

export interface ChatState {
  url: string;
  options: FeedOptions;
  client: FeedClient | null;
  /** announcements received since the process started */
  orderNum: number;
  orderOrderId: number | string;
  orderCity: number | string;
  setTimeDing: ReturnType<typeof setTimeout> | null;
}

export const useChatStore = defineStore('chat', {
  state: (): ChatState => ({
    url: '',
    options: { clean: true, clientId: '', username: '', password: '', resubscribe: true },
    client: null,
    orderNum: 0,
    orderOrderId: 0,
    orderCity: 0,
    setTimeDing: null,
  }),
  actions: {
    /** repair of the feed connection; `reason` names who asked */
    errSocketAxios(reason: string): void {
      void reason;
    },
  },
});
