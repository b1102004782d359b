// The order road's helpers: open orders put straight into the running service's database (a
// test-only path), photos for the camera input, and the operator's payment. Workers and their
// sign-in come from ./workers.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { NewOrder } from '@dolven/contract';
import { createOrder, findOrderById, type OrderRow } from '../../server/src/db/orders';
import { withDb, type DataHome } from './database';
import { ADMIN_TOKEN } from './service';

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

/** An open order straight into the database (of `home`, the shared service's by default): no announcement goes out. */
export function publishOrder(order: Partial<NewOrder> = {}, home?: DataHome): Promise<number> {
  return withDb((db) => createOrder(db, { ...ROAD_ORDER, ...order }), home);
}

/** The order as the service stores it. */
export function storedOrder(orderId: number, home?: DataHome): Promise<OrderRow | undefined> {
  return withDb((db) => findOrderById(db, orderId), home);
}

export async function payAsOperator(request: APIRequestContext, origin: string, orderId: number) {
  const answer = await request.post(`${origin}/admin/orders/${orderId}/pay`, {
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
  });
  const body = (await answer.json()) as { code: number; msg: string; data: { amount: string; money: string } };
  expect(body).toMatchObject({ code: 1 });
  return body.data;
}

/** `worker` grabs the open order over HTTP, as the app's slide would, and the service agrees. */
export async function grabOverHttp(request: APIRequestContext, origin: string, worker: { token: string }, id: number) {
  const answer = await request.post(origin + '/api/order/grab_order', {
    headers: { token: worker.token },
    form: { id },
  });
  expect(await answer.json()).toMatchObject({ code: 1 });
}

/** An order finished by `workerId` today and paid by the operator now, in the service at `origin` whose data
 * is at `home` (the shared service's by default). Answers its id with the payment's answer. */
export async function paidOrder(
  request: APIRequestContext,
  origin: string,
  workerId: number,
  order: Partial<NewOrder> = {},
  home?: DataHome,
) {
  const id = await publishOrder(order, home);
  await withDb(
    (db) =>
      db
        .updateTable('orders')
        .set({ worker_id: workerId, status: 3, service_status: 4, complete_time: Date.now() })
        .where('id', '=', id)
        .execute(),
    home,
  );
  return { id, ...(await payAsOperator(request, origin, id)) };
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

const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Grabs the order and runs its three photo steps over HTTP, as another phone of the worker would. */
export async function workOverHttp(request: APIRequestContext, origin: string, worker: { token: string }, id: number) {
  const post = async (path: string, form: Record<string, string | number>) => {
    const answer = await request.post(origin + path, { headers: { token: worker.token }, form });
    const body = (await answer.json()) as { code: number; data: { url?: string } };
    expect(body, path).toMatchObject({ code: 1 });
    return body.data;
  };
  const upload = async () => {
    const answer = await request.post(origin + '/api/common/upload', {
      multipart: { token: worker.token, file: { name: 'p.png', mimeType: 'image/png', buffer: PIXEL } },
    });
    return ((await answer.json()) as { data: { url: string } }).data.url;
  };
  await post('/api/order/grab_order', { id });
  await post('/api/order/order_go', { id, image: await upload() });
  await post('/api/order/arrive_address', { id, images: await upload() });
  await post('/api/order/service_complete', { id, complete_images: await upload() });
}
