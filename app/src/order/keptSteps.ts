// Photo steps that could not reach the service, kept on the phone with their photo until they
// are sent: by themselves when the network returns, or when the worker taps "重新上传". Each
// carries its key and the time its photo was taken, so however many tries it takes the service
// takes it once, at the time it really happened.
import { reactive } from 'vue';
import type { Envelope } from '@dolven/contract';
import { readKey, storedUser } from '@/common/storage';
import { succeeded } from '@/common/tools/ask';
import { textOf } from '@/common/tools/text';
import { showtt } from '@/common/tools/utils';
import { device, type KeptStep } from '@/platform';
import { httpUrl } from '@/settings';
import { devLog } from '@/utils/devLog';
import { orderRequestOrUnreachable } from './request';
import type { PhotoStep } from './rules';

export const KEPT_TEXT = '网络不可用，照片已保存，联网后自动上传';
export const KEEP_FAILED_TEXT = '照片未能保存，请重新拍摄';
/** a refusal without a text of its own */
export const DROPPED_TEXT = '步骤未被受理，已移除';
/** a kept step is tried again this long after a try that could not reach the service */
export const RETRY_MS = 10_000;

/** the step requests, as the photo steps send them */
export const KEPT_REQUESTS: Record<PhotoStep, { path: string; field: string }> = {
  goChuFan: { path: '/api/order/order_go', field: 'image' },
  arrive_address: { path: '/api/order/arrive_address', field: 'images' },
  service_complete: { path: '/api/order/service_complete', field: 'complete_images' },
};
export const STEP_NAMES: Record<PhotoStep, string> = {
  goChuFan: '出发',
  arrive_address: '到达',
  service_complete: '完成',
};
const STEP_RANK: Record<string, number> = { goChuFan: 1, arrive_address: 2, service_complete: 3 };

/** What the screens show: the steps waiting, and a count of those that landed since start. */
export const keptSteps = reactive({
  list: [] as KeptStep[],
  /** steps the service took since start; a screen showing the order reloads on a change */
  landed: 0,
});

/** A key no other step of this phone has. */
export const newStepKey = (): string => device().keptSteps.newKey();

/**
 * The order steps are sent in: the orders by their first kept photo, and within an order its
 * steps as they follow each other (set off, arrive, complete), whatever their photos' times.
 */
export function sendingOrder(steps: readonly KeptStep[]): KeptStep[] {
  const first = new Map<string, number>();
  for (const step of steps) first.set(step.orderId, Math.min(first.get(step.orderId) ?? Infinity, step.takenAt));
  return [...steps].sort(
    (a, b) =>
      first.get(a.orderId)! - first.get(b.orderId)! ||
      a.orderId.localeCompare(b.orderId) ||
      (STEP_RANK[a.step] ?? 9) - (STEP_RANK[b.step] ?? 9) ||
      a.takenAt - b.takenAt ||
      a.key.localeCompare(b.key),
  );
}

export const keptFor = (orderId: unknown): KeptStep[] =>
  keptSteps.list.filter((step) => step.orderId === String(orderId));

const signedInWorker = (): string => String(storedUser()?.id ?? '');

/** The signed-in worker's kept steps, in sending order; another worker's wait for his sign-in. */
async function mine(): Promise<KeptStep[]> {
  const me = signedInWorker();
  return me ? sendingOrder((await device().keptSteps.all()).filter((step) => step.workerId === me)) : [];
}

async function reload(): Promise<void> {
  keptSteps.list = await mine();
}

/** Reads what an earlier run of the app kept. */
export async function loadKeptSteps(): Promise<void> {
  try {
    await reload();
  } catch (error) {
    devLog('kept steps not read', error);
  }
}

/** Keeps a step that could not be sent; false (the worker told) when the phone cannot keep it. */
export async function keepStep(step: Omit<KeptStep, 'workerId'>): Promise<boolean> {
  try {
    await device().keptSteps.put({ ...step, workerId: signedInWorker() });
    await reload();
  } catch (error) {
    devLog('step not kept', error);
    showtt(KEEP_FAILED_TEXT);
    return false;
  }
  showtt(KEPT_TEXT);
  scheduleRetry();
  return true;
}

type Sent = 'landed' | 'dropped' | 'unreachable';

async function upload(step: KeptStep): Promise<{ url: string } | { refused: string } | 'unreachable'> {
  const token = textOf(readKey('toolToken'));
  let text: string;
  try {
    const answer = await device().network.upload({
      url: httpUrl() + '/api/common/upload',
      file: { path: '', name: step.photoName, size: step.photo.size, blob: step.photo },
      name: 'file',
      formData: { token },
      headers: { token },
      timeout: 60_000,
    });
    text = answer.data;
  } catch (error) {
    devLog('kept photo not uploaded', error);
    return 'unreachable';
  }
  let envelope: Envelope<{ url?: unknown } | null>;
  try {
    envelope = JSON.parse(text) ?? {};
  } catch {
    return 'unreachable';
  }
  const url = envelope.data?.url;
  if (succeeded(envelope) && typeof url === 'string' && url) return { url };
  if (envelope.code === undefined || envelope.code === 401) return 'unreachable';
  return { refused: textOf(envelope.msg) };
}

async function drop(step: KeptStep, msg: string): Promise<Sent> {
  await device().keptSteps.remove(step.key);
  showtt(msg || DROPPED_TEXT);
  return 'dropped';
}

async function sendOne(step: KeptStep): Promise<Sent> {
  const request = KEPT_REQUESTS[step.step as PhotoStep];
  if (!request) return drop(step, '');
  if (!step.uploaded) {
    const photo = await upload(step);
    if (photo === 'unreachable') return 'unreachable';
    if ('refused' in photo) return drop(step, photo.refused);
    step = { ...step, uploaded: photo.url };
    // The path is kept at once: a later try sends the step without uploading the photo again.
    await device().keptSteps.put(step);
  }
  const answer = await orderRequestOrUnreachable(request.path, {
    id: step.orderId,
    [request.field]: step.uploaded,
    taken_at: step.takenAt,
    step_key: step.key,
  });
  if (answer === 'unreachable' || answer === 'signed-out') return 'unreachable';
  await device().keptSteps.remove(step.key);
  if (succeeded(answer)) {
    if (answer.msg) showtt(answer.msg);
    return 'landed';
  }
  // Any refusal is final (the order was cancelled, or is no longer his, or moved on): the worker
  // learns why and the step goes.
  showtt(textOf(answer.msg) || DROPPED_TEXT);
  return 'dropped';
}

let sending: Promise<void> | null = null;
let again = false;

/** Sends every kept step in order, stopping at the first that cannot reach the service. */
export function sendKeptSteps(): Promise<void> {
  if (sending) {
    again = true;
    return sending;
  }
  sending = (async () => {
    do {
      again = false;
      await sendAll();
    } while (again);
  })().finally(() => {
    sending = null;
  });
  return sending;
}

async function sendAll(): Promise<void> {
  if (!readKey('toolToken')) return;
  let steps: KeptStep[];
  try {
    steps = await mine();
  } catch (error) {
    devLog('kept steps not read', error);
    return;
  }
  for (const step of steps) {
    let sent: Sent;
    try {
      sent = await sendOne(step);
    } catch (error) {
      devLog('kept step not sent', error);
      sent = 'unreachable';
    }
    if (sent === 'landed') keptSteps.landed += 1;
    if (sent === 'unreachable') {
      scheduleRetry();
      break;
    }
  }
  await loadKeptSteps();
}

let retry: ReturnType<typeof setTimeout> | null = null;

function scheduleRetry(): void {
  if (retry !== null) clearTimeout(retry);
  retry = setTimeout(() => {
    retry = null;
    if (keptSteps.list.length && device().system.online()) void sendKeptSteps();
  }, RETRY_MS);
}

/** At start: what was kept is shown, and sent now and whenever the network or the app comes back. */
export function startKeptSteps(): () => void {
  const system = device().system;
  void loadKeptSteps().then(() => {
    if (keptSteps.list.length) return sendKeptSteps();
  });
  const stopOnline = system.onOnlineChange((online) => {
    if (online && keptSteps.list.length) void sendKeptSteps();
  });
  // Back in front, possibly as another worker who signed in meanwhile: his steps are read again.
  const stopShow = system.onAppShow(() => {
    void loadKeptSteps().then(() => {
      if (keptSteps.list.length) return sendKeptSteps();
    });
  });
  return () => {
    stopOnline();
    stopShow();
  };
}
