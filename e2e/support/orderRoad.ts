// The order road's helpers: workers and open orders put straight into the running service's
// database (a test-only path), the stored sign-in handed to the app, photos for the camera
// input, and the operator's payment.
import { randomInt } from 'node:crypto';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { NewOrder } from '@dolven/contract';
import { openDatabase, type Db } from '../../server/src/db/connection';
import { createOrder, findOrderById, type OrderRow } from '../../server/src/db/orders';
import { issueToken } from '../../server/src/db/tokens';
import { createUser, findUserByMobile, toUserRecord, type UserRow } from '../../server/src/db/users';
import { ADMIN_TOKEN } from './service';

let db: Db | null = null;

function database(): Db {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run through the Playwright config');
  db ??= openDatabase(dir);
  return db;
}

export interface Worker {
  user: UserRow;
  /** sign-in token (`toolToken`) */
  token: string;
  /** member token (`mToken`) */
  mToken: string;
}

/** A new worker with a number no other test uses, signed in once. */
export function newWorker(real: 0 | 1): Worker {
  let user: UserRow | null = null;
  // Test processes run side by side: a number another one took is simply drawn again.
  while (!user) {
    const mobile = `166${String(randomInt(1e8)).padStart(8, '0')}`;
    if (!findUserByMobile(database(), mobile)) user = createUser(database(), { mobile, real });
  }
  return { user, token: issueToken(database(), user.id, 'sign-in'), mToken: issueToken(database(), user.id, 'member') };
}

/** The worker's stored sign-in as the sign-in screens leave it, in place before the app starts. */
export async function signInAs(page: Page, worker: Worker, extra: Record<string, unknown> = {}): Promise<void> {
  const stored: Record<string, unknown> = {
    toolToken: worker.token,
    mToken: worker.mToken,
    userInfo: toUserRecord(worker.user),
    lat: '30.27',
    lng: '120.15',
    ...extra,
  };
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, stored);
}

export const ROAD_ORDER: NewOrder = {
  position: '搬家',
  time: '明天 09:00',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路 100 号',
  lat: '30.28',
  lng: '120.16',
  mobile: '13900001111',
  num: 2,
  price: 100,
  content: '两个衣柜，三楼无电梯',
};

/** An open order as the customer's side publishes it. */
export function publishOrder(order: Partial<NewOrder> = {}): number {
  return createOrder(database(), { ...ROAD_ORDER, ...order });
}

/** The order as the service stores it. */
export function storedOrder(orderId: number): OrderRow | undefined {
  return findOrderById(database(), orderId);
}

export async function payAsOperator(request: APIRequestContext, origin: string, orderId: number) {
  const answer = await request.post(`${origin}/admin/orders/${orderId}/pay`, {
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
  });
  const body = (await answer.json()) as { code: number; msg: string; data: { amount: string; money: string } };
  expect(body).toMatchObject({ code: 1 });
  return body.data;
}

/** A photo drawn in the page, `width`×`height` PNG, as the phone's camera would hand it over. */
export async function photo(page: Page, width = 1600, height = 1200): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) =>
      new Promise<string>((resolve, reject) => {
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const g = canvas.getContext('2d')!;
        // Noise keeps the PNG large, as a real photo is.
        const pixels = g.createImageData(w, h);
        for (let i = 0; i < pixels.data.length; i++)
          pixels.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
        g.putImageData(pixels, 0, 0);
        canvas.toBlob((blob) => {
          if (!blob) return reject(new Error('no photo'));
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result).split(',')[1]);
          reader.readAsDataURL(blob);
        }, 'image/png');
      }),
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

/**
 * Runs `open` (what makes the screen open the camera) and sets `file` on the file input it
 * opens; answers the input's `capture` attribute.
 */
export async function takePhoto(page: Page, open: () => Promise<void>, file: Buffer): Promise<string | null> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  const opened = await chooser;
  expect(opened.isMultiple()).toBe(false);
  const capture = await opened.element().getAttribute('capture');
  await opened.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: file });
  return capture;
}
