/*
 * Compares a hand-kept table of /api/ routes with the routes the app really registers, and then
 * with how each one answers a request that carries no token. A hook passed to build records every
 * such route while the app is being set up and strips its request schema, so it has to be in place
 * before registration. The recorded list must equal the table's keys; only then is each row called
 * once and its answer compared with its flag.
 */
import type { RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build } from './helper';

// Every /api/ route and whether a signed-out worker is turned away with 请登录. A route added
// to the service without a row here fails the first check, so its guard is decided on purpose.
const SIGN_IN_NEEDED: Record<string, boolean> = {
  'POST /api/common/config': false,
  'POST /api/common/upload': false,
  'POST /api/common/system': false,
  'POST /api/user/login': false,
  'POST /api/user/mobilelogin': false,
  'POST /api/sms/send': false,
  'GET /api/update/check': false,
  'POST /api/recruitment/getList': false,
  'GET /api/recruitment/getPositionList': false,
  'POST /api/user/gonggao': false,
  'POST /api/order/grab_order_list': false,
  'POST /api/order/grab_order_list_appointment': false,
  'POST /api/home/get_crowd': false,

  'GET /api/user/getUser': true,
  'GET /api/user/income': true,
  'GET /api/user/day_income': true,
  'POST /api/order/order_detail': true,
  'POST /api/order/grab_order': true,
  'POST /api/order/order_go': true,
  'POST /api/order/arrive_address': true,
  'POST /api/order/service_complete': true,
  'POST /api/order/order_master_list': true,
  'GET /api/order/missed': true,
  'POST /api/order/missed': true,
  'POST /api/user/get_cid': true,
  'POST /api/user/listen': true,
  'POST /api/user/modify_location': true,
  'POST /api/recruitment/consult': true,
  'POST /api/user/report': true,
  'POST /api/user/notice_list': true,
  'POST /api/order/grab_config': true,
  'POST /api/order/grab_config_edit': true,
  'POST /api/home/getActivity': true,
  'POST /api/home/getWorkerInsurance': true,
  'GET /api/home/share_vip': true,
  'POST /api/user/get_verify_token': true,
  'POST /api/user/get_verify_result': true,
  'POST /api/user/real_name': true,
  'POST /api/user/change_mobile': true,
  'POST /api/user/data_real': true,
  'GET /api/push/stream': true,
  'POST /api/monitor/question': true,
  'POST /api/monitor/apply': true,
  'POST /api/user/money_log': true,
  'POST /api/user/bank_card_info': true,
  'POST /api/user/bank_card': true,
  'POST /api/user/get_withdraw': true,
  'POST /api/user/withdraw': true,
  'POST /api/user/withdraw_list': true,
  'POST /api/user/withdraw_package': true,
  'POST /api/user/withdraw_confirm': true,
  'POST /api/user/withdraw_cancel': true,
  'POST /api/user/bind_openid': true,
  'POST /api/Home/demo': true,
  'POST /api/user/cancel_account': true,
};

describe('the sign-in guard', () => {
  it('turns a signed-out worker away from exactly the routes the table marks', async () => {
    const routes: string[] = [];
    // One client sends an anonymous request for every row, so a limit per client could otherwise
    // answer in the guard's place.
    const { app } = await build(
      { RATE_LIMIT_ANON_MAX: '0', SMS_CLIENT_MAX: '0' },
      {
        // Field checks run before the guard; without them an empty request reaches it on every route.
        extend: (a) =>
          a.addHook('onRoute', (route: RouteOptions) => {
            // Routes under other prefixes stay out of the table and keep their schemas.
            if (!route.url.startsWith('/api/')) return;
            // A route's method may be one string or a list, and flat() turns both into a list.
            // HEAD is left out because Fastify can add it by itself beside a GET route.
            for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push(`${method} ${route.url}`);
            // Only the response part survives, so answers are still serialized as usual while body
            // and query checks are gone.
            if (route.schema) route.schema = { response: route.schema.response };
          }),
      },
    );
    // Sorted because registration order is not table order. It fails in both directions: a row
    // whose route no longer exists breaks it too.
    expect([...routes].sort()).toEqual(Object.keys(SIGN_IN_NEEDED).sort());

    const wrong: string[] = [];
    for (const [route, needed] of Object.entries(SIGN_IN_NEEDED)) {
      const [method, url] = route.split(' ') as ['GET' | 'POST', string];
      const res = await app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) });
      // The guard answers HTTP 200 and puts 401 in the body. Another status, such as an error from
      // an open route given an empty request, counts as not turned away.
      const turnedAway = res.statusCode === 200 && res.json<{ code: number; msg: string }>().code === 401;
      // Mismatches are collected rather than asserted on the spot, so one failing run names every
      // wrong route, for example "POST /api/order/missed: open".
      if (turnedAway !== needed) wrong.push(`${route}: ${turnedAway ? 'guarded' : 'open'}`);
      if (turnedAway) expect(res.json()).toEqual({ code: 401, msg: '请登录', data: '' });
    }
    expect(wrong).toEqual([]);
  });
});
