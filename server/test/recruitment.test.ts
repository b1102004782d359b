/*
 * Drives the worker-facing job routes (post list, consult, report, position list, grab mode,
 * notices) and the operator's create routes through in-process requests. A test builds its own app
 * and database, adds posts, notices and workers straight through the database helpers where it
 * needs them, then calls the route and compares the JSON answer. Outcomes are read from the `code`
 * field of the body: 1 for success, 0 for a refusal, 401 for a missing or wrong sign-in. What a
 * write changed is mostly checked by reading the list routes again, with the token of the worker
 * whose view matters.
 */
import { describe, expect, it } from 'vitest';
import { REPORT_REASONS } from '@dolven/contract';
import { createNotice } from '../src/db/notices';
import { createRecruitment } from '../src/db/recruitments';
import { DEMO_ORDERS } from '../src/seed/orders';
import { BAND_ORDERS, DEMO_POSITIONS, JINAN_POST_COUNT, seedHallContent } from '../src/seed/hall';
import { build, signedInWorker } from './helper';

type App = Awaited<ReturnType<typeof build>>['app'];
const ADMIN_TOKEN = 'operator-token-for-tests-0001';

/**
 * Sends a form-encoded body, so numbers reach the server as text and the route has to parse them.
 * The token travels in its own `token` header and is left out entirely when undefined. Only the
 * parsed body is returned, so the HTTP status is not visible to callers.
 */
const post = (app: App, url: string, fields: Record<string, string | number> = {}, token?: string) =>
  app
    .inject({
      method: 'POST',
      url,
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    })
    .then((res) => res.json());

/**
 * The caller's fields are spread last and win over the defaults, which is how a test can send its
 * own `limit` or add `last_id`.
 */
const page = (app: App, fields: Record<string, string | number>, token?: string) =>
  post(app, '/api/recruitment/getList', { limit: 20, position_id: '', keyword: '', logistics: '', ...fields }, token);

/**
 * Tests that need the hall's demo posts and positions start here; those that call `build` directly
 * do without this seeding step.
 */
async function seeded() {
  const built = await build({ ADMIN_TOKEN });
  await seedHallContent(built.db);
  return built;
}

describe('/api/recruitment/getList', () => {
  it('answers signed-out workers, also with a stale token, page by page within the city', async () => {
    const { app } = await seeded();
    // The 64-character token belongs to no session. The list has to treat it like no token at all
    // instead of answering 401.
    for (const token of [undefined, 'f'.repeat(64)]) {
      const first = await page(app, { page: 1, area: '济南市' }, token);
      expect(first.code).toBe(1);
      expect(first.data).toHaveLength(20);
      expect(first.data.every((p: { address: string }) => p.address.startsWith('济南市'))).toBe(true);
      const second = await page(app, { page: 2, area: '济南市' }, token);
      // Holds only while the city has between 20 and 40 posts: the first page is full and the
      // second takes the whole remainder.
      expect(second.data).toHaveLength(JINAN_POST_COUNT - 20);
      // A post that appeared on both pages would make the set smaller than the count, so this
      // proves the pages neither overlap nor skip.
      const ids = [...first.data, ...second.data].map((p: { id: number }) => p.id);
      expect(new Set(ids).size).toBe(JINAN_POST_COUNT);
    }
    // No city, or the whole country, lists every city.
    expect((await page(app, { page: 2, area: '' })).data).toHaveLength(JINAN_POST_COUNT + 2 - 20);
    // The seed holds two posts outside this city, hence the `+ 2`. With 20 per page the remainder
    // must still fit on page 2, so the city itself may have at most 38 posts before this
    // expectation breaks.
    expect((await page(app, { page: 2, area: '全国' })).data).toHaveLength(JINAN_POST_COUNT + 2 - 20);
  });

  it('carries the post fields the card shows, one without a number', async () => {
    const { app } = await seeded();
    // Both pages are joined because the single post without a number may be on either one.
    const all = [
      ...(await page(app, { page: 1, area: '济南市' })).data,
      ...(await page(app, { page: 2, area: '济南市' })).data,
    ];
    // `toEqual` also fails on an additional field, so a new column in the answer has to be added
    // here. `c_num` is exactly 0 because nobody has consulted yet.
    expect(all[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      keyword: expect.any(String),
      salary: expect.any(String),
      num: expect.any(Number),
      address: expect.any(String),
      content: expect.any(String),
      mobile: expect.any(String),
      c_num: 0,
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect(all.filter((p: { mobile: string }) => p.mobile === '')).toHaveLength(1);
  });

  // The first case keeps the default limit of 20 and fails on the page; the second has a valid
  // page and overrides the limit. The message names the parameter at fault, and `data` is an empty
  // string, not an empty list.
  it.each([
    [{ page: 0 }, '参数 page 超出范围'],
    [{ page: 1, limit: 500 }, '参数 limit 超出范围'],
  ])('refuses %o', async (fields, msg) => {
    const { app } = await seeded();
    expect(await page(app, fields)).toEqual({ code: 0, msg, data: '' });
  });
});

describe('/api/recruitment/consult', () => {
  it('counts each worker once and answers the count', async () => {
    const { app, db } = await seeded();
    // The city is used by no other post here, so the list read at the end can take `data[0]`
    // without searching.
    const id = await createRecruitment(db, { title: '测试', city: '测试市', mobile: '13900000001' });
    const first = await signedInWorker(db);
    const second = await signedInWorker(db);
    const consult = (token: string) =>
      post(app, '/api/recruitment/consult', { recruitment_id: id, type: 'phone_consult' }, token);
    expect(await consult(first.token)).toEqual({ code: 1, msg: '咨询已记录', data: { c_num: 1, first: true } });
    // A repeat is still a success: `code` stays 1, `first` turns false and the count stays at 1.
    // The second worker then raises it to 2.
    expect(await consult(first.token)).toEqual({ code: 1, msg: '已咨询过该信息', data: { c_num: 1, first: false } });
    expect(await consult(second.token)).toMatchObject({ code: 1, data: { c_num: 2, first: true } });
    // Read without a token: the count belongs to the post and is the same for everybody.
    expect((await page(app, { page: 1, area: '测试市' })).data[0].c_num).toBe(2);
  });

  // The last column is matched partially, so cases without a `msg` pin only the code. The unknown
  // id has a valid type and the other type has a low id, so each row aims at one reason to refuse.
  it.each([
    ['no sign-in', { recruitment_id: 1, type: 'phone_consult' }, false, { code: 401 }],
    ['an unknown post', { recruitment_id: 999_999, type: 'phone_consult' }, true, { code: 0, msg: '招聘信息不存在' }],
    ['another type', { recruitment_id: 1, type: 'chat' }, true, { code: 0 }],
  ])('refuses %s', async (_case, fields, signedIn, answer) => {
    const { app, db } = await seeded();
    // A worker is created in every case, but the token is sent only when the row asks for it.
    const { token } = await signedInWorker(db);
    expect(await post(app, '/api/recruitment/consult', fields, signedIn ? token : undefined)).toMatchObject(answer);
  });
});

describe('/api/user/report', () => {
  const report = (app: App, token: string, id: number, report_type: string, content = '') =>
    post(app, '/api/user/report', { id, type: 1, report_type, content }, token);

  // Each reason is wrapped in its own array so that it arrives as the single test argument. Text
  // is sent with every reason because "其他" is refused without one.
  it.each(REPORT_REASONS.map((reason) => [reason]))(
    'accepts "%s" once per worker and hides the post from him only',
    async (reason) => {
      const { app, db } = await seeded();
      const id = await createRecruitment(db, { title: '待举报', city: '举报市' });
      const reporter = await signedInWorker(db);
      const other = await signedInWorker(db);
      expect(await report(app, reporter.token, id, reason, '内容')).toEqual({
        code: 1,
        msg: '举报成功，该信息已为您隐藏',
        data: '',
      });
      // The second report is refused with code 0, unlike a repeated consult, which succeeds.
      expect(await report(app, reporter.token, id, reason, '内容')).toEqual({
        code: 0,
        msg: '您已举报过该信息',
        data: '',
      });
      // The same city is read three ways: as the reporter, as another worker and signed out. Only
      // the reporter's list is empty, so the post is hidden per worker and not removed.
      expect((await page(app, { page: 1, area: '举报市' }, reporter.token)).data).toEqual([]);
      expect((await page(app, { page: 1, area: '举报市' }, other.token)).data).toHaveLength(1);
      expect((await page(app, { page: 1, area: '举报市' })).data).toHaveLength(1);
    },
  );

  it('pages after the last post the app holds, so a post reported meanwhile shifts nothing', async () => {
    const { app, db } = await seeded();
    const posts: number[] = [];
    // Created one after another, not in parallel, so that the order of `posts` is the order of
    // creation the expectations rely on.
    for (let i = 1; i <= 23; i += 1) posts.push(await createRecruitment(db, { title: `帖${i}`, city: '分页市' }));
    const { token } = await signedInWorker(db);
    const ids = (answer: { data: { id: number }[] }) => answer.data.map((p) => p.id);
    const first = ids(await page(app, { page: 1, area: '分页市' }, token));
    // Newest first: of 23 posts, page 1 holds `posts[22]` down to `posts[3]`, and three older ones
    // remain for page 2.
    expect(first).toEqual(posts.slice(3).reverse());
    // Reporting the newest post leaves 22 visible to this worker. Skipping 20 now passes over
    // `posts[21]` to `posts[2]`, so plain paging is left with two posts where three are still
    // unseen.
    await report(app, token, posts[22], '虚假信息');
    // By page alone the next page starts one post late: post 3 is never shown.
    expect(ids(await page(app, { page: 2, area: '分页市' }, token))).toEqual([posts[1], posts[0]]);
    // `last_id` is `posts[3]`, the oldest one already shown, so the answer continues with
    // `posts[2]`, `posts[1]` and `posts[0]` whatever was hidden above it.
    expect(ids(await page(app, { page: 2, area: '分页市', last_id: first.at(-1)! }, token))).toEqual(
      posts.slice(0, 3).reverse(),
    );
    // `limit` still counts, and `page` is not an offset on top of `last_id`.
    expect(ids(await page(app, { page: 5, limit: 2, area: '分页市', last_id: posts[10] }, token))).toEqual([
      posts[9],
      posts[8],
    ]);
    // Zero is refused as a `last_id`; it does not mean "from the start". A first page has to leave
    // the field out.
    expect((await page(app, { page: 2, area: '分页市', last_id: 0 })).code).toBe(0);
  });

  it('keeps the text of "其他" only', async () => {
    const { app, db } = await seeded();
    // Created before `fake`, so that sorting the stored rows by `recruitment_id` gives the order
    // expected below.
    const other = await createRecruitment(db, { title: 'a', city: 'x' });
    const fake = await createRecruitment(db, { title: 'b', city: 'x' });
    const { user, token } = await signedInWorker(db);
    await report(app, token, other, '其他', '  电话打不通  ');
    await report(app, token, fake, '虚假信息', '其他下打的字');
    // The rows are read from the table because the report route answers an empty `data` and would
    // not show what was stored. The text for "其他" is trimmed, and the text sent with another
    // reason is stored as an empty string.
    const rows = await db
      .selectFrom('recruitment_reports')
      .select(['recruitment_id', 'report_type', 'content'])
      .where('user_id', '=', user.id)
      .orderBy('recruitment_id')
      .execute();
    expect(rows).toEqual([
      { recruitment_id: other, report_type: '其他', content: '电话打不通' },
      { recruitment_id: fake, report_type: '虚假信息', content: '' },
    ]);
  });

  // A text of blanks counts as no text. A row's fields replace the defaults in the request, so the
  // last case reports id 999999 and not the post created in the test.
  it.each([
    ['"其他" without a text', { report_type: '其他', content: '   ' }, '请输入举报内容'],
    ['a reason not offered', { report_type: '不喜欢' }, '参数 report_type 不正确'],
    ['an unknown post', { id: 999_999, report_type: '虚假信息' }, '招聘信息不存在'],
  ])('refuses %s and hides nothing', async (_case, fields, msg) => {
    const { app, db } = await seeded();
    const id = await createRecruitment(db, { title: 'a', city: 'y' });
    const { token } = await signedInWorker(db);
    expect(await post(app, '/api/user/report', { id, type: 1, content: '', ...fields }, token)).toEqual({
      code: 0,
      msg,
      data: '',
    });
    // The refused report must leave no trace: the same worker still sees the post.
    expect((await page(app, { page: 1, area: 'y' }, token)).data).toHaveLength(1);
  });

  it('needs a sign-in', async () => {
    const { app } = await seeded();
    expect(await post(app, '/api/user/report', { id: 1, type: 1, report_type: '虚假信息' })).toMatchObject({
      code: 401,
    });
  });
});

describe('/api/recruitment/getPositionList', () => {
  it('offers, in groups, every position id the demo orders carry', async () => {
    const { app } = await seeded();
    const res = await app.inject({ method: 'GET', url: '/api/recruitment/getPositionList' });
    const groups: { name: string; options: { id: number; name: string }[] }[] = res.json().data;
    expect(groups.map((g) => g.name)).toEqual(['搬运', '仓储', '其他']);
    const ids = groups.flatMap((g) => g.options.map((o) => o.id));
    // Compares order as well as content: flattening the groups must give the positions in the
    // sequence of `DEMO_POSITIONS`.
    expect(ids).toEqual(DEMO_POSITIONS.map((p) => p.id));
    // An order whose position is missing from the list could not be found by filtering on any
    // offered position.
    for (const order of [...DEMO_ORDERS, ...BAND_ORDERS]) expect(ids).toContain(order.position_id);
  });
});

describe('grab mode', () => {
  // Mode 1 is the answer for a worker who has saved nothing. The second worker is read after the
  // first has switched to 2, which shows that the setting is not shared, and the switch back to 1
  // shows that it can be undone.
  it('answers the near-order mode until the worker changes it, per worker', async () => {
    const { app, db } = await build();
    const one = await signedInWorker(db);
    const two = await signedInWorker(db);
    expect(await post(app, '/api/order/grab_config', { name: '' }, one.token)).toEqual({
      code: 1,
      msg: '成功',
      data: { pattern: 1 },
    });
    expect(await post(app, '/api/order/grab_config_edit', { pattern: 2 }, one.token)).toEqual({
      code: 1,
      msg: '修改成功',
      data: '',
    });
    expect((await post(app, '/api/order/grab_config', { name: '' }, one.token)).data).toEqual({ pattern: 2 });
    expect((await post(app, '/api/order/grab_config', {}, two.token)).data).toEqual({ pattern: 1 });
    await post(app, '/api/order/grab_config_edit', { pattern: 1 }, one.token);
    expect((await post(app, '/api/order/grab_config', {}, one.token)).data).toEqual({ pattern: 1 });
  });

  // A missing `pattern` and one outside the known values get different messages, so the two checks
  // are told apart.
  it.each([
    ['/api/order/grab_config', {}, false, { code: 401 }],
    ['/api/order/grab_config_edit', { pattern: 2 }, false, { code: 401 }],
    ['/api/order/grab_config_edit', { pattern: 3 }, true, { code: 0, msg: '参数 pattern 不正确' }],
    ['/api/order/grab_config_edit', {}, true, { code: 0, msg: '缺少参数：pattern' }],
  ])('%s %o refuses', async (url, fields, signedIn, answer) => {
    const { app, db } = await build();
    const { token } = await signedInWorker(db);
    expect(await post(app, url, fields, signedIn ? token : undefined)).toMatchObject(answer);
  });
});

describe('notices', () => {
  it('lists them newest first for a signed-in worker, and answers one by id or the newest', async () => {
    const { app, db } = await build();
    const older = await createNotice(db, { title: '旧', content: '<p>a</p>' }, 1000);
    // The notice created second also gets the larger third argument, so both agree on which one is
    // newer.
    const newer = await createNotice(db, { title: '新', content: '<p>b</p>' }, 2000);
    const { token } = await signedInWorker(db);
    // The list needs a sign-in, while the single-notice route below is called without a token and
    // answers.
    expect(await post(app, '/api/user/notice_list', {})).toMatchObject({ code: 401 });
    const list = await post(app, '/api/user/notice_list', {}, token);
    expect(list.data.map((n: { id: number }) => n.id)).toEqual([newer, older]);
    expect((await post(app, '/api/user/gonggao', { id: older })).data).toMatchObject([
      { id: older, content: '<p>a</p>' },
    ]);
    // An empty `id` and a missing one both mean the newest notice. `data` is a list of one in
    // either case.
    expect((await post(app, '/api/user/gonggao', { id: '' })).data).toMatchObject([{ id: newer }]);
    expect((await post(app, '/api/user/gonggao', {})).data).toMatchObject([{ id: newer }]);
    // An id that is present but matches nothing gives success with an empty list. It must not fall
    // back to the newest notice as an empty id does.
    for (const id of ['999999', "1' OR 1=1", '-1']) {
      expect(await post(app, '/api/user/gonggao', { id })).toMatchObject({ code: 1, data: [] });
    }
  });
});

describe('operator content', () => {
  // Operator routes take JSON and a bearer token in `authorization`, unlike the worker routes with
  // their form body and `token` header. The token can be replaced to test a wrong one.
  const admin = (app: App, url: string, payload: unknown, token = ADMIN_TOKEN) =>
    app
      .inject({ method: 'POST', url, payload: payload as object, headers: { authorization: `Bearer ${token}` } })
      .then((r) => r.json());

  it('adds a post that the city lists and a notice that the list shows', async () => {
    const { app, db } = await build({ ADMIN_TOKEN });
    const added = await admin(app, '/admin/recruitments', {
      title: '新岗位',
      city: '烟台市',
      salary: '300',
      num: 2,
      mobile: '13900003000',
    });
    expect(added).toMatchObject({ code: 1, data: { id: expect.any(Number) } });
    // Read back through the public list, which ties the id the operator received to the post
    // workers see. Matching against an array also fixes its length at one.
    expect((await page(app, { page: 1, area: '烟台市' })).data).toMatchObject([
      { id: added.data.id, title: '新岗位', salary: '300', num: 2 },
    ]);
    const notice = await admin(app, '/admin/notices', { title: '通知', content: '<p>内容</p>' });
    const { token } = await signedInWorker(db);
    expect((await post(app, '/api/user/notice_list', {}, token)).data).toMatchObject([
      { id: notice.data.id, title: '通知' },
    ]);
  });

  // The first and last bodies lack a title; the middle one has title and city but a `mobile` that
  // is no phone number.
  it.each([
    ['/admin/recruitments', { city: '烟台市' }],
    ['/admin/recruitments', { title: 'a', city: '烟台市', mobile: '; rm -rf' }],
    ['/admin/notices', { content: 'x' }],
  ])('%s refuses %o', async (url, body) => {
    const { app } = await build({ ADMIN_TOKEN });
    expect(await admin(app, url, body)).toMatchObject({ code: 0 });
  });

  it('needs the operator token', async () => {
    const { app } = await build({ ADMIN_TOKEN });
    // Code 401 keeps a wrong token apart from a refused body, which answers 0.
    expect(await admin(app, '/admin/notices', { title: 'a', content: '' }, 'wrong-token-wrong-token')).toMatchObject({
      code: 401,
    });
  });
});
