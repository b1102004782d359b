// Grabs and photo steps straight over HTTP, each test on a service of its own: the orders it
// places must not show in the shared service's hall.
import { expect, test } from '../support/ownService';
import { publishOrder, storedOrder } from '../support/orderRoad';
import { newWorker, type TestWorker } from '../support/workers';

/**
 * The envelope of the service's answers: `code` 1 means done, 0 means refused with the reason in
 * `msg`. The refusals checked below carry an empty string as `data`.
 */
type Answer = { code: number; msg: string; data: unknown };

/** A form-encoded POST as the app sends it, straight over HTTP to the running service. */
async function post(origin: string, path: string, worker: TestWorker, fields: Record<string, string | number>) {
  // Numbers become strings because `URLSearchParams` takes text only. The HTTP status is not
  // looked at; callers judge by `code` in the body.
  const answer = await fetch(origin + path, {
    method: 'POST',
    headers: { token: worker.token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await answer.json()) as Answer;
}

const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Uploads the pixel as this worker and answers the stored photo's address. The token travels as a
 * form field here, not as a header as in `post`, and no content type is set, so that `fetch` can
 * add the multipart boundary itself.
 */
async function upload(origin: string, worker: TestWorker): Promise<string> {
  const form = new FormData();
  form.append('token', worker.token);
  form.append('file', new Blob([new Uint8Array(PIXEL)], { type: 'image/png' }), 'p.png');
  const answer = await fetch(origin + '/api/common/upload', { method: 'POST', body: form });
  const body = (await answer.json()) as Answer & { data: { url: string } };
  // Checked here so that a failed upload shows up as such and not later as a refused photo step.
  expect(body.code).toBe(1);
  return body.data.url;
}

test.describe('grabbing over the network', () => {
  test('20 workers grabbing one order at once: one gets it, 19 are told it is gone', async ({ origin, service }) => {
    const orderId = await publishOrder({}, service);
    const workers = await Promise.all(Array.from({ length: 20 }, () => newWorker(service)));
    // All requests start before any answer is awaited. `Promise.all` keeps the order, so
    // `answers[i]` belongs to `workers[i]`, which the search for the winner relies on.
    const answers = await Promise.all(workers.map((w) => post(origin, '/api/order/grab_order', w, { id: orderId })));
    const winners = workers.filter((_, i) => answers[i].code === 1);
    expect(winners).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 1)).toEqual(
      Array(19).fill({ code: 0, msg: '手慢了，订单已被抢', data: '' }),
    );
    // The stored order must name the very worker who was told of success, not just any of the 20.
    expect(await storedOrder(orderId, service)).toMatchObject({
      status: 2,
      service_status: 1,
      worker_id: Number(winners[0].user.id),
    });
  });

  test('steps out of order, on another worker’s order or with a foreign photo are refused and change nothing', async ({
    origin,
    service,
  }) => {
    const orderId = await publishOrder({}, service);
    const [holder, other] = [await newWorker(service), await newWorker(service)];
    expect(await post(origin, '/api/order/grab_order', holder, { id: orderId })).toMatchObject({ code: 1 });
    // Taken after the grab, so the comparison at the end covers the refused steps alone.
    const before = await storedOrder(orderId, service);
    // Each case breaks one rule. After the grab the order waits for departure, so arriving and
    // completing come too early. The third has the right step but the wrong worker, the fourth the
    // right worker with a photo the other one uploaded, and the last an address that no upload
    // returned.
    const cases: Array<[TestWorker, string, Record<string, string | number>, string]> = [
      [holder, '/api/order/arrive_address', { images: await upload(origin, holder) }, '订单状态已变化，请刷新后重试'],
      [
        holder,
        '/api/order/service_complete',
        { complete_images: await upload(origin, holder) },
        '订单状态已变化，请刷新后重试',
      ],
      [other, '/api/order/order_go', { image: await upload(origin, other) }, '这不是您的订单'],
      [holder, '/api/order/order_go', { image: await upload(origin, other) }, '照片无效，请重新拍摄'],
      [holder, '/api/order/order_go', { image: '/uploads/../../etc/passwd' }, '照片无效，请重新拍摄'],
    ];
    for (const [worker, path, fields, msg] of cases) {
      expect(await post(origin, path, worker, { id: orderId, ...fields }), path).toEqual({ code: 0, msg, data: '' });
    }
    expect(await storedOrder(orderId, service)).toEqual(before);
  });
});
