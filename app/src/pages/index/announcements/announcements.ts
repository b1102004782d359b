// The hall's reaction to the order feed: the alert sound, the spoken announcement with its
// queue, and the search that opens a new order's job page. The hall owns one of these for as
// long as it lives and hands in the parts of its own state the reaction reads and changes.
import { reactive } from 'vue';
import type { Envelope, MissedOrder } from '@dolven/contract';
import { device, SPEECH_DEFAULTS, speechFailed, type AlertSound } from '@/platform';
import { readKey, storedUser, writeKey } from '@/common/storage';
import { tools, type Tools } from '@/common/tools';
import { HALL_ROUTE, topRoute } from '@/common/tools/navigation';
import type { RequestData } from '@/common/tools/request';
import { settings } from '@/settings';
import { devLog } from '@/utils/devLog';
import { JOB_ROUTE, ORDER_INFO_ROUTE } from '../orderList';
import { orderListPath, WHOLE_COUNTRY } from '../query';
import { missedMinutes, missedToAnnounce } from './missedOrders';
import {
  buildSpeechText,
  getOrderDetailsByOrderId,
  NO_DETAIL_TEXT,
  PREPARE_FAILED_TEXT,
  type SpeechItem,
} from './speechText';

export const SOUND_EVEN = '/static/newOrder.mp3';
export const SOUND_ODD = '/static/newOrder2.mp3';
export const SECOND_LOOK_MS = 300;
export const SPEECH_PAUSE_MS = 1000;
export const TEST_SPEECH_DELAY_MS = 500;
export const TEST_SPEECH_TEXT = '语音播报功能已开启，可以正常接收订单语音通知';
/** top screens on which a new order is opened at once */
export const OPENING_ROUTES = [HALL_ROUTE, ORDER_INFO_ROUTE, JOB_ROUTE];

/** the two order tabs searched for a new order */
export type HallTab = 1 | 2;

/** The feed's counters, as the chat store holds them. */
export interface FeedCounters {
  orderNum: number;
  orderOrderId: number | string;
  orderCity: number | string;
}

export type OrderId = number | string;

/** What the announcements need of the hall screen. */
export interface HallLink<T extends SpeechItem = SpeechItem> {
  /** the list shown now (`goodList`) */
  goodList(): readonly T[];
  /** the hall's city (`zhaoGongInfo.city`) */
  city(): string;
  /** the just-announced order still to be opened (`newVal`); '' = none */
  newVal(): OrderId;
  setNewVal(id: OrderId): void;
  /** the normalised query of the hall's lists */
  listQuery(): RequestData;
  /** a list answer held the new order: select the tab, show the answer, open the order */
  openFound(tab: HallTab, list: T[], order: T): void;
  /** reloads the list keeping the city (`getLng("noShuaCity")`) */
  reload(): void;
}

/** The `Ba-TTS` plug-in as the hall uses it. */
export interface TtsHandle {
  speak?: (options: { text: string; pitch: number; speed: number }, callback: (result: unknown) => void) => void;
  stopSpeak?: (callback: (result: unknown) => void) => void;
}

/** Loads `Ba-TTS` from the device: a handle, or null where the device cannot speak. */
export function loadTts(): TtsHandle | null {
  const speech = device().speech;
  if (!speech.isSupported()) return null;
  speech.init({ ...SPEECH_DEFAULTS }).catch((error: unknown) => devLog('tts init failed', error));
  return {
    speak: (options, callback) => speech.speak(options.text, callback),
    stopSpeak: (callback) => {
      speech.stop();
      callback({ ok: true });
    },
  };
}

export interface AnnouncementDeps {
  tools?: Pick<Tools, 'showtt' | 'axiosFromTokenFalse'>;
  loadTts?: () => TtsHandle | null;
}

const isEmptyId = (id: unknown) => id === '' || id === 0 || id === null || id === undefined;

export function createAnnouncements<T extends SpeechItem & { id?: OrderId }>(
  hall: HallLink<T>,
  feed: FeedCounters,
  deps: AnnouncementDeps = {},
) {
  const $tools = deps.tools ?? tools;
  const load = deps.loadTts ?? loadTts;

  /** what the hall's template shows */
  const state = reactive({
    isSpeechEnabled: true,
    speechQueue: [] as string[],
    isSpeaking: false,
  });
  let tts: TtsHandle | null = null;
  let audioContext: AlertSound | null = null;
  const timers = {
    speechNext: null as ReturnType<typeof setTimeout> | null,
    testSpeech: null as ReturnType<typeof setTimeout> | null,
  };
  /** one second look per announcement: orders that come close together each get theirs */
  const secondLooks = new Set<ReturnType<typeof setTimeout>>();
  /** orders heard live, which a catch-up leaves out */
  const heard = new Set<string>();
  /** orders a catch-up announced; their live message, held back by a broker that was away, is not announced again */
  const caughtUp = new Set<string>();
  // Each text handed to the plug-in gets a number; a callback for a text that was stopped
  // meanwhile is stale and must not end the text spoken after it.
  let spokenText = 0;

  function clearTimers(): void {
    for (const name of Object.keys(timers) as Array<keyof typeof timers>) {
      const handle = timers[name];
      if (handle !== null) clearTimeout(handle);
      timers[name] = null;
    }
    secondLooks.forEach((look) => clearTimeout(look));
    secondLooks.clear();
  }

  function fallbackToast(text: string): void {
    $tools.showtt('新订单：' + text.slice(0, 15) + '...');
  }

  const ops = {
    state,

    initAudio(): void {
      audioContext = device().audio.createSound(feed.orderNum % 2 === 0 ? SOUND_EVEN : SOUND_ODD);
    },

    playAudio(): void {
      if (!audioContext) ops.initAudio();
      const sound = audioContext as AlertSound;
      sound.setSource(feed.orderNum % 2 === 0 ? SOUND_EVEN : SOUND_ODD);
      sound.play().catch((error: unknown) => devLog('alert sound failed', error));
    },

    destroyAudioContext(): void {
      try {
        audioContext?.stop();
        audioContext?.destroy();
      } catch (error) {
        devLog('alert sound destroy failed', error);
      }
      audioContext = null;
    },

    initSpeech(): void {
      let handle: TtsHandle | null = null;
      try {
        handle = load();
      } catch (error) {
        devLog('tts load failed', error);
      }
      if (!handle) {
        tts = null;
        state.isSpeechEnabled = false;
        return;
      }
      // A handle without speak is dropped; each text then tries to load it again.
      tts = typeof handle.speak === 'function' ? handle : null;
      state.isSpeechEnabled = readKey('speechEnabled') !== false;
    },

    /** The reaction to each change of the feed's `orderNum`. */
    onNewOrder(): void {
      const id = String(feed.orderOrderId);
      if (caughtUp.has(id)) return;
      heard.add(id);
      const user = storedUser();
      if (!user || String(user.td) !== '1') return;
      const orderCity = feed.orderCity === 0 ? '' : String(feed.orderCity);
      const hallCity = hall.city() ?? '';
      if (hallCity !== WHOLE_COUNTRY && orderCity !== hallCity) return;
      ops.playAudio();
      ops.handleNewOrderSpeech();
      if (OPENING_ROUTES.includes(topRoute())) hall.setNewVal(feed.orderOrderId);
      void ops.checkNewOrderInAllTabs();
    },

    /**
     * Orders published while the feed was down, now that it is back: the due ones are announced
     * with sound and speech through the same queue, no job page opens, and the list is refreshed.
     */
    onMissedOrders(orders: readonly MissedOrder[], now: number): void {
      const user = storedUser();
      if (user && String(user.td) === '1') {
        const due = missedToAnnounce(orders, {
          now,
          minutes: missedMinutes(settings().missedOrdersMinutes),
          hallCity: hall.city() ?? '',
          heard: new Set([...heard, ...caughtUp]),
        });
        for (const order of due) {
          caughtUp.add(String(order.id));
          ops.playAudio();
          ops.speakOrderDetails(order);
        }
      }
      hall.reload();
    },

    handleNewOrderSpeech(): void {
      if (!state.isSpeechEnabled) return;
      try {
        const id = feed.orderOrderId;
        const found = getOrderDetailsByOrderId(hall.goodList(), id);
        if (found) {
          ops.speakOrderDetails(found);
          return;
        }
        // The list may have been reloaded meanwhile.
        const look = setTimeout(() => {
          secondLooks.delete(look);
          ops.speakOrderDetails(getOrderDetailsByOrderId(hall.goodList(), id) ?? { message: NO_DETAIL_TEXT });
        }, SECOND_LOOK_MS);
        secondLooks.add(look);
      } catch (error) {
        devLog('announcement failed', error);
        ops.speakOrderDetails({ message: PREPARE_FAILED_TEXT });
      }
    },

    getOrderDetailsByOrderId(id: OrderId): T | null {
      return getOrderDetailsByOrderId(hall.goodList(), id);
    },

    buildSpeechText,

    speakOrderDetails(item: SpeechItem | null | undefined): void {
      if (!state.isSpeechEnabled || !item) return;
      const text = buildSpeechText(item);
      if (!text) return;
      if (state.isSpeaking) {
        state.speechQueue.push(text);
        return;
      }
      state.isSpeaking = true;
      ops.speakTextApp(text);
    },

    speakTextApp(text: string): void {
      if (!tts) {
        try {
          tts = load();
        } catch (error) {
          devLog('tts load failed', error);
          tts = null;
        }
      }
      if (!tts?.speak) {
        fallbackToast(text);
        ops.onSpeechComplete();
        return;
      }
      const mine = ++spokenText;
      try {
        tts.speak({ text, pitch: SPEECH_DEFAULTS.pitch, speed: SPEECH_DEFAULTS.rate }, (result) => {
          devLog('tts done', result);
          if (mine !== spokenText) return;
          // An engine that failed the text must not leave the worker with nothing.
          if (speechFailed(result)) fallbackToast(text);
          ops.onSpeechComplete();
        });
      } catch (error) {
        devLog('tts speak failed', error);
        fallbackToast(text);
        if (mine === spokenText) ops.onSpeechComplete();
      }
    },

    onSpeechComplete(): void {
      state.isSpeaking = false;
      const next = state.speechQueue.shift();
      if (next === undefined) return;
      if (timers.speechNext !== null) clearTimeout(timers.speechNext);
      timers.speechNext = setTimeout(() => {
        timers.speechNext = null;
        state.isSpeaking = true;
        ops.speakTextApp(next);
      }, SPEECH_PAUSE_MS);
    },

    stopSpeech(): void {
      spokenText += 1;
      if (typeof tts?.stopSpeak === 'function') {
        try {
          tts.stopSpeak((result) => devLog('tts stopped', result));
        } catch (error) {
          devLog('tts stop failed', error);
        }
      }
      state.isSpeaking = false;
    },

    testSpeechFunction(): void {
      ops.speakOrderDetails({ message: TEST_SPEECH_TEXT });
    },

    toggleSpeech(): void {
      state.isSpeechEnabled = !state.isSpeechEnabled;
      writeKey('speechEnabled', state.isSpeechEnabled);
      $tools.showtt(state.isSpeechEnabled ? '语音播报已开启' : '语音播报已关闭');
      if (state.isSpeechEnabled) {
        if (timers.testSpeech !== null) clearTimeout(timers.testSpeech);
        timers.testSpeech = setTimeout(() => {
          timers.testSpeech = null;
          ops.testSpeechFunction();
        }, TEST_SPEECH_DELAY_MS);
      } else {
        // The text waiting out its pause goes too: a muted worker hears nothing more.
        if (timers.speechNext !== null) clearTimeout(timers.speechNext);
        timers.speechNext = null;
        ops.stopSpeech();
        state.speechQueue.splice(0);
      }
    },

    async checkNewOrderInAllTabs(): Promise<void> {
      if (isEmptyId(hall.newVal())) {
        hall.reload();
        return;
      }
      await ops.checkOrderInTab(1);
      if (!isEmptyId(hall.newVal())) await ops.checkOrderInTab(2);
      if (!isEmptyId(hall.newVal())) hall.reload();
    },

    /** Looks for `newVal` in one tab's list; resolves when the step is over, found or not. */
    async checkOrderInTab(tab: HallTab): Promise<void> {
      let answer: Envelope<unknown>;
      try {
        answer = await $tools.axiosFromTokenFalse('POST', orderListPath(tab), hall.listQuery(), '');
      } catch (error) {
        devLog('order search failed', tab, error);
        return;
      }
      const list = answer && Array.isArray(answer.data) ? (answer.data as T[]) : [];
      const wanted = hall.newVal();
      if (!list.length || isEmptyId(wanted)) return;
      const found = getOrderDetailsByOrderId(list, wanted);
      if (!found) return;
      hall.openFound(tab, list, found);
      hall.setNewVal('');
    },

    /**
     * The hall is covered or the app went to the background. Only the pause is the hall's timer:
     * the second look of an announcement still runs, as the hall has just opened that order.
     */
    onHide(): void {
      ops.stopSpeech();
      if (timers.speechNext !== null) clearTimeout(timers.speechNext);
      timers.speechNext = null;
    },

    /** The hall is gone. */
    onUnload(): void {
      clearTimers();
      ops.destroyAudioContext();
      ops.stopSpeech();
      state.speechQueue.splice(0);
      state.isSpeaking = false;
      tts = null;
    },
  };
  return ops;
}

export type Announcements = ReturnType<typeof createAnnouncements>;
