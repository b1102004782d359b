// The order feed: the MQTT client over the device's feed facility, the counters the hall
// watches, and the repair that brings a dropped connection back 1500 ms later.
import { defineStore } from 'pinia';
import { markRaw } from 'vue';
import { ORDER_TOPIC, type MissedOrder } from '@dolven/contract';
import { device, type FeedClient } from '@/platform';
import { readKey, storedUser } from '@/common/storage';
import { signInEnded } from '@/common/signInEnd';
import { settings } from '@/settings';
import { devLog } from '@/utils/devLog';
import { announcedCursor, announcedStatus, decodePayload, type AnnouncedStatus } from './feedPayload';
import { fetchMissed } from './missedOrders';

export interface FeedOptions {
  clean: boolean;
  clientId: string;
  username: string;
  password: string;
  resubscribe: boolean;
  connectTimeout: number;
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
  /** what the current client last told: "reconnecting" from a drop until it connects again */
  feedState: FeedState;
  /** what the device last said of its network; no feed gets through while it has none */
  online: boolean;
  /** where the feed was last heard up to, as the service put it; '' until the first connection asked */
  cursor: string;
  /** the worker the cursor was learnt for: another one signing in starts afresh */
  cursorFor: string;
  /** connections made since the process started, the library's own reconnects included */
  connects: number;
  /** the orders published while the feed was down, as the last catch-up found them */
  missedOrders: MissedOrder[];
  /** the service's clock when it listed them */
  missedNow: number;
  /** catch-ups that came back since start; the hall watches it */
  missedNum: number;
}

export type FeedState = 'idle' | 'connected' | 'reconnecting';

export const REPAIR_DELAY_MS = 1500;
/** The app's socket connection time-out, which the MQTT library would otherwise cut to 30 s. */
export const FEED_CONNECT_TIMEOUT_MS = 60_000;
/** how long a feed that says it is connected has to answer before it counts as dead */
export const FEED_PROBE_MS = 3000;
const DROP_EVENTS = ['error', 'end', 'close', 'offline'] as const;
/** CONNACK refusals of the sign-in: bad user name or password, not authorised */
const REFUSED_SIGN_IN = new Set([4, 5]);

const refusalCode = (error: unknown): number => Number((error as { code?: unknown } | null | undefined)?.code);

/** Counts connects; a client that arrives after a newer connect (or a tear-down) is ended unused. */
let linkGeneration = 0;

export const useChatStore = defineStore('chat', {
  state: (): ChatState => ({
    url: '',
    options: {
      clean: true,
      clientId: '',
      username: '',
      password: '',
      resubscribe: true,
      connectTimeout: FEED_CONNECT_TIMEOUT_MS,
    },
    client: null,
    orderNum: 0,
    orderOrderId: 0,
    orderCity: 0,
    setTimeDing: null,
    feedState: 'idle',
    online: true,
    cursor: '',
    cursorFor: '',
    connects: 0,
    missedOrders: [],
    missedNow: 0,
    missedNum: 0,
  }),
  getters: {
    /** No announcement can arrive: the device is offline, or the feed dropped and is not back. */
    feedDown: (state): boolean => !state.online || state.feedState === 'reconnecting',
  },
  actions: {
    UPDATE_INFO<K extends keyof ChatState>(name: K, value: ChatState[K]): void {
      this.$patch((state) => {
        state[name] = value;
      });
    },

    UPDATE_ORDER_INFO(status: AnnouncedStatus): void {
      // The count goes last: the hall reacts to it at once and reads the id and city then.
      this.orderOrderId = status.type;
      if (status.city) this.orderCity = status.city;
      this.orderNum += 1;
    },

    /** Ends and forgets the client; its client id goes with it. */
    outLogin(): void {
      linkGeneration += 1;
      const client = this.client;
      if (client) client.end().catch((error: unknown) => devLog('feed end failed', error));
      this.client = null;
      this.options.clientId = '';
    },

    /** Ends the client but keeps it, so the next repair sees a client that is not connected. */
    outEnd(): void {
      // A client still being created for the signed-out worker is ended when it arrives.
      linkGeneration += 1;
      this.client?.end().catch((error: unknown) => devLog('feed end failed', error));
      this.feedState = 'idle';
    },

    /** Cancels the pending repair; emptying the handle lets the next drop start a new one. */
    setclearTimeDing(): void {
      if (this.setTimeDing !== null) clearTimeout(this.setTimeDing);
      this.setTimeDing = null;
    },

    linkSocket({ subscribe, clientId }: { subscribe: string; clientId: string }): void {
      const config = settings();
      this.url ||= config.mqttUrl;
      this.options.username ||= config.mqttUsername;
      const tokenAuth = config.mqttTokenAuth === 'true';
      if (tokenAuth) {
        // The service's own broker holds a worker's client id only for that worker's sign-in
        // token; read at each connect, as a new sign-in brings a new one.
        const token = readKey('toolToken');
        this.options.password = token ? String(token) : '';
      } else {
        this.options.password ||= config.mqttPassword;
      }
      this.options.clientId = clientId;
      const generation = ++linkGeneration;
      const feed = device().feed;
      const decoder = feed.utf8Decoder();
      feed.connect({ url: this.url, ...this.options }).then(
        (client) => {
          if (generation !== linkGeneration) {
            client.end(true).catch((error: unknown) => devLog('feed end failed', error));
            return;
          }
          this.client = markRaw(client);
          // Only the current client speaks for the feed: an old one's late events do not.
          const current = () => generation === linkGeneration;
          client.on('connect', () => {
            if (current()) {
              this.feedState = 'connected';
              this.connects += 1;
              void this.catchUp();
            }
            client.subscribe(subscribe).catch((error: unknown) => devLog('feed subscribe failed', error));
          });
          client.on('message', (_topic, payload) => {
            const message = decodePayload(payload, decoder);
            const status = announcedStatus(message);
            const cursor = announcedCursor(message);
            if (cursor) this.cursor = cursor;
            if (status) this.UPDATE_ORDER_INFO(status);
          });
          client.on('reconnect', () => devLog('feed reconnecting'));
          const password = this.options.password;
          // The service's broker refuses a token whose sign-in has ended; the shared account's
          // refusal says nothing about the worker's sign-in.
          client.on('error', (error) => {
            if (tokenAuth && current() && REFUSED_SIGN_IN.has(refusalCode(error))) signInEnded(password, 'broker');
          });
          for (const event of DROP_EVENTS) {
            client.on(event as 'close', () => {
              if (current()) this.feedState = 'reconnecting';
              this.errSocketAxios(event);
            });
          }
        },
        (error: unknown) => {
          devLog('feed connect failed', error);
          if (generation !== linkGeneration) return;
          this.feedState = 'reconnecting';
          this.errSocketAxios('error');
        },
      );
    },

    /**
     * Follows the device's network from now on. The socket seldom says it died with the network:
     * the library notices only when a keep-alive goes unanswered, a minute or more later.
     */
    followNetwork(): () => void {
      const system = device().system;
      this.networkChanged(system.online());
      const stopNetwork = system.onOnlineChange((online) => this.networkChanged(online));
      const stopResume = system.onAppResume(() => this.checkFeed('resume'));
      return () => {
        stopNetwork();
        stopResume();
      };
    },

    /**
     * Offline, the client is ended at once (its socket is as good as gone, and one that outlived
     * the outage may be dead without knowing) and no repair is tried until the network returns.
     */
    networkChanged(online: boolean): void {
      if (online === this.online) return;
      this.online = online;
      if (online) {
        this.errSocketAxios('online');
        return;
      }
      this.setclearTimeDing();
      this.outLogin();
      if (storedUser()) this.feedState = 'reconnecting';
    },

    /**
     * Asks the service what was published since the feed was last heard. The first connection
     * only learns where the feed stands: what came before the app started is not announced.
     */
    async catchUp(): Promise<void> {
      const user = storedUser();
      if (!user) return;
      const me = String(user.id);
      // Orders of before a worker's first connection are not his to hear, nor another worker's.
      if (this.cursorFor !== me) {
        this.cursor = '';
        this.cursorFor = me;
      }
      const from = this.cursor;
      const answer = await fetchMissed(from);
      if (!answer || this.cursorFor !== me) return;
      if (!from) {
        // A message heard meanwhile has placed the cursor already, and later.
        if (!this.cursor) this.cursor = answer.cursor;
        return;
      }
      this.cursor = answer.cursor;
      if (!answer.orders.length) return;
      this.missedOrders = answer.orders;
      this.missedNow = answer.now;
      this.missedNum += 1;
    },

    /**
     * The app is back in front or a frozen page runs again. A socket that died meanwhile may
     * still say it is connected until a keep-alive goes unanswered, so it is asked to answer now:
     * a live one is left as it is, a silent one is replaced.
     */
    checkFeed(reason: string): void {
      const client = this.client;
      if (!client?.connected) {
        this.errSocketAxios(reason);
        return;
      }
      let answered = false;
      const dead = () => {
        if (answered || client !== this.client) return;
        answered = true;
        devLog('feed did not answer after', reason);
        this.outLogin();
        if (storedUser()) this.feedState = 'reconnecting';
        this.errSocketAxios('dead');
      };
      const timer = setTimeout(dead, FEED_PROBE_MS);
      client.resubscribe(ORDER_TOPIC).then(
        () => {
          answered = true;
          clearTimeout(timer);
        },
        () => {
          clearTimeout(timer);
          dead();
        },
      );
    },

    /** The repair: one 1500 ms timer at a time, only for a stored worker whose feed is down. */
    errSocketAxios(reason: string): void {
      devLog('feed repair asked by', reason);
      if (!storedUser()) {
        // Nobody to connect for: no reconnect is coming.
        this.feedState = 'idle';
        return;
      }
      if (this.client?.connected) return;
      // Without a network no connect can work; the network's return asks for the repair.
      if (!this.online) return;
      if (this.setTimeDing !== null) return;
      this.setTimeDing = setTimeout(() => {
        if (this.client?.connected) {
          this.setclearTimeDing();
          return;
        }
        if (!this.online) {
          this.setclearTimeDing();
          return;
        }
        this.outLogin();
        this.setclearTimeDing();
        // Read again: a sign-out while the timer ran leaves nobody to connect for.
        const user = storedUser();
        if (user) this.linkSocket({ subscribe: ORDER_TOPIC, clientId: 'clientId_' + user.id });
      }, REPAIR_DELAY_MS);
    },

    /** Publishes `record` URI-encoded on the topic it names; false when it cannot. */
    sendPublish(record: { publish?: string; [field: string]: unknown }): boolean {
      if (!this.client || !record.publish) return false;
      this.client
        .publish(record.publish, encodeURIComponent(JSON.stringify(record)))
        .catch((error: unknown) => devLog('feed publish failed', error));
      return true;
    },
  },
});
