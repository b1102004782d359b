/*
 * Checks the content that an operator edits and the app shows: configuration documents and values,
 * city group images, activities, insurance pages and demo pictures. Most tests build a fresh
 * service, write through an operator route or the seeding function, and read back through the
 * route the app uses, so storing and serving are tested together. Rich text must come back
 * filtered, while plain values are validated and kept as given. The sanitizer is also called
 * directly, with exact output expected.
 */
import { CONFIG_NAMES, RICH_TEXT_CONFIG_NAMES } from '@dolven/contract';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { sanitizeStoredHtml } from '../src/content/richText';
import { DEMO_INSURANCE_PAGES, seedDemoContent } from '../src/seed/content';
import { DEMO_IMAGES } from '../src/seed/demoImages';
import { DEFAULT_CONFIG } from '../src/seed/documents';
import { build, signedInWorker } from './helper';
import { post } from './signInHelper';

const ADMIN_TOKEN = 'operator-token-for-tests-0001';
/**
 * Given to the build as APP_HTTP_URL; the tests then expect it as the start of the insurance
 * addresses and in the list of pages allowed to frame them.
 */
const APP_BASE = 'https://api.dolven.test';

/**
 * Sends a JSON body with the operator token and returns the parsed answer whatever the HTTP
 * status. The payload is unknown because some tests send bodies the route has to refuse.
 */
const operator = (app: FastifyInstance, url: string, payload: unknown) =>
  app
    .inject({ method: 'PUT', url, payload: payload as object, headers: { authorization: `Bearer ${ADMIN_TOKEN}` } })
    .then((res) => res.json() as { code: number; msg: string; data: unknown });

/**
 * Reads a value the way the app does, without a token, so a test sees what users would get and not
 * just what the operator route claims to have saved.
 */
const configOf = async (app: FastifyInstance, name: string) =>
  (await post(app, '/api/common/config', { name })).data as string;

// Each row holds a label, the input and the exact stored result. Scripts, styles and frames vanish
// with their content, while a form loses its tags but keeps the button's text. A link with a
// refused address keeps its text and loses only the href.
describe('stored HTML is filtered', () => {
  it.each([
    ['a script', '<p>正文</p><script>window.__pwned=1</script>', '<p>正文</p>'],
    ['an image error handler', '<img src="x" onerror="window.__pwned=1">', '<img src="x" />'],
    ['a javascript: link', '<a href="javascript:alert(1)">看</a>', '<a>看</a>'],
    ['an entity-hidden javascript: link', '<a href="jav&#x09;ascript:alert(1)">看</a>', '<a>看</a>'],
    ['a data: link', '<a href="data:text/html,x">看</a>', '<a>看</a>'],
    ['an iframe', '<iframe src="https://evil.test/"></iframe><p>留</p>', '<p>留</p>'],
    ['a form with its controls', '<form action="/x"><input name="a"><button>交</button></form>', '交'],
    ['a style element and attribute', '<style>*{display:none}</style><p style="color:red">字</p>', '<p>字</p>'],
    ['an svg with onload', '<svg onload="x()"><circle r="1"/></svg>', ''],
  ])('%s', (_case, html, stored) => {
    expect(sanitizeStoredHtml(html)).toBe(stored);
  });

  // The input is already in the form the filter writes, with self-closed br and img tags, so it
  // has to come back character for character.
  it('keeps the formatting, images and links of a document', () => {
    const html =
      '<h3>标题</h3><p><strong>粗</strong><br /></p><ol><li>一</li></ol>' +
      '<img src="/uploads/a.png" alt="图" /><a href="https://news.test/1">看</a>';
    expect(sanitizeStoredHtml(html)).toBe(html);
  });

  // If the filter changed a seeded document, an operator who saved it again without edits would
  // alter it. The name is passed as the message so a failure says which document it was.
  it('leaves every seeded document as it is', () => {
    for (const name of RICH_TEXT_CONFIG_NAMES)
      expect(sanitizeStoredHtml(DEFAULT_CONFIG[name]), name).toBe(DEFAULT_CONFIG[name]);
  });
});

describe('PUT /admin/config/:name', () => {
  it('stores a document filtered, and the app reads it so through config and system', async () => {
    const { app } = await build({ ADMIN_TOKEN });
    const payload = '<p>新的隐私政策</p><img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>';
    const answer = await operator(app, '/admin/config/agreement_privacy', { value: payload });
    // The answer carries the filtered value, not the one sent, so the operator sees what was
    // really kept. The unquoted src=x comes back quoted because the filter writes the tags anew.
    expect(answer).toEqual({
      code: 1,
      msg: '已保存',
      data: { name: 'agreement_privacy', value: '<p>新的隐私政策</p><img src="x" />' },
    });
    expect(await configOf(app, 'agreement_privacy')).toBe('<p>新的隐私政策</p><img src="x" />');
    // The same document is served by a second route, which must not hand out an unfiltered copy.
    const system = await post(app, '/api/common/system', {});
    expect(system).toMatchObject({ code: 1, data: { agreement_privacy: '<p>新的隐私政策</p><img src="x" />' } });
  });

  it.each([
    ['kf_mobile', '0531-88886666'],
    ['share_vip_num', 5],
    ['share_url', 'https://share.dolven.test/webshare/#/'],
  ])('stores the plain value %s as given', async (name, value) => {
    const { app } = await build({ ADMIN_TOKEN });
    expect(await operator(app, `/admin/config/${name}`, { value })).toMatchObject({ code: 1 });
    // Values are read back as text, so the number 5 is expected as '5'.
    expect(await configOf(app, name)).toBe(String(value));
  });

  it('takes a document of the longest length in Chinese text', async () => {
    const { app } = await build({ ADMIN_TOKEN });
    // The two tags take 7 characters, so the whole value is exactly 512 × 1024 = 524288 long. Each
    // of these characters is three bytes in UTF-8, which makes the body about 1.5 MB, above
    // Fastify's default limit of 1 MiB; the route needs a higher limit for this to pass.
    const value = '<p>' + '长'.repeat(512 * 1024 - 7) + '</p>';
    expect(await operator(app, '/admin/config/agreement_user', { value })).toMatchObject({ code: 1 });
    expect(await configOf(app, 'agreement_user')).toBe(value);
  });

  it('keeps a plain value unfiltered, markup and all', async () => {
    const { app } = await build({ ADMIN_TOKEN });
    await operator(app, '/admin/config/share_url', { value: 'https://s.test/?a=1&b=<2>' });
    // The filter would have escaped or dropped parts of this address, so it must run on the
    // rich-text names only.
    expect(await configOf(app, 'share_url')).toBe('https://s.test/?a=1&b=<2>');
  });

  it.each([
    ['an unknown name', 'no_such_thing', { value: 'x' }, '没有这个配置项'],
    ['a phone with letters', 'kf_mobile', { value: '400abc' }, '客服电话只能是数字和"-"'],
    ['a negative use count', 'share_vip_num', { value: '-1' }, '赠送次数须为0到9999的整数'],
    [
      'a share address of another scheme',
      'share_url',
      { value: 'javascript:alert(1)' },
      '分享地址须以http://或https://开头',
    ],
  ])('refuses %s and keeps the value', async (_case, name, body, msg) => {
    const { app } = await build({ ADMIN_TOKEN });
    // An unknown name has no earlier value to compare, so the check after the refusal is skipped
    // for that row.
    const before = CONFIG_NAMES.includes(name as never) ? await configOf(app, name) : undefined;
    expect(await operator(app, `/admin/config/${name}`, body)).toMatchObject({ code: 0, msg });
    if (before !== undefined) expect(await configOf(app, name)).toBe(before);
  });

  // The long value is 524289 characters, one past the longest accepted. It is plain ASCII and so a
  // smaller body than the Chinese text above, which means the count of characters is what refuses
  // it.
  it.each([
    ['no value', {}],
    ['a value too long', { value: 'x'.repeat(512 * 1024 + 1) }],
  ])('answers %s as bad input', async (_case, body) => {
    const { app } = await build({ ADMIN_TOKEN });
    expect(await operator(app, '/admin/config/agreement_user', body)).toMatchObject({ code: 0 });
  });

  it('needs the operator token', async () => {
    const { app } = await build({ ADMIN_TOKEN });
    // Sent without the operator helper, since that would add the token.
    const res = await app.inject({ method: 'PUT', url: '/admin/config/agreement_user', payload: { value: 'x' } });
    // Here the refusal is the HTTP status itself; the worker routes below are instead checked for
    // a 401 in the body's code.
    expect(res.statusCode).toBe(401);
    expect(await configOf(app, 'agreement_user')).toBe(DEFAULT_CONFIG.agreement_user);
  });
});

describe('PUT /admin/crowd/:city', () => {
  const crowd = (app: FastifyInstance, area: string) => post(app, '/api/home/get_crowd', { area });

  it('sets, replaces and removes the city group image get_crowd answers with', async () => {
    const { app } = await build({ ADMIN_TOKEN });
    // The city is part of the path, so its Chinese characters have to be percent-encoded.
    const url = `/admin/crowd/${encodeURIComponent('济南市')}`;
    expect(await operator(app, url, { image: '/uploads/20260101/a.png' })).toMatchObject({ code: 1 });
    expect((await crowd(app, '济南市')).data).toEqual({ crowd_img: '/uploads/20260101/a.png' });
    // The body may name the picture image or crowd_img; this second write uses the other name and
    // must replace the first value, not add to it.
    await operator(app, url, { crowd_img: '/demo/images/jinan-group.svg' });
    expect((await crowd(app, '济南市')).data).toEqual({ crowd_img: '/demo/images/jinan-group.svg' });
    expect(await operator(app, url, { image: '' })).toMatchObject({ code: 1, msg: '已删除' });
    // A city without a picture still gets an object as data, with a msg in place of crowd_img.
    expect((await crowd(app, '济南市')).data).toEqual({ msg: '当前城市没有城市群' });
  });

  // An address starting with "//" does begin with a slash, but a browser reads it as another host,
  // so checking the first character alone is not enough.
  it.each([
    ['no image', {}, '请给出群二维码图片(image)'],
    ['an address of another host', { image: 'https://evil.test/a.png' }, '群二维码图片须是本服务上的路径，以"/"开头'],
    ['a protocol-relative address', { image: '//evil.test/a.png' }, '群二维码图片须是本服务上的路径，以"/"开头'],
    ['a path with a blank', { image: '/a b.png' }, '群二维码图片须是本服务上的路径，以"/"开头'],
  ])('refuses %s', async (_case, body, msg) => {
    const { app } = await build({ ADMIN_TOKEN });
    expect(await operator(app, '/admin/crowd/x', body)).toEqual({ code: 0, msg, data: '' });
  });
});

describe('activities and insurance', () => {
  it.each(['/api/home/getActivity', '/api/home/getWorkerInsurance'])('%s asks for a sign-in', async (url) => {
    const { app } = await build();
    expect(await post(app, url, {})).toEqual({ code: 401, msg: '请登录', data: '' });
  });

  // Sign-in comes first, so an empty list here means there is no content and not that access was
  // refused.
  it('answer empty lists before anything is seeded', async () => {
    const { app, db } = await build();
    const { token } = await signedInWorker(db);
    for (const url of ['/api/home/getActivity', '/api/home/getWorkerInsurance']) {
      expect(await post(app, url, {}, { token })).toEqual({ code: 1, msg: '成功', data: [] });
    }
  });

  it('answer the seeded activity and the two insurance pages, once however often seeding runs', async () => {
    const { app, db } = await build({ APP_HTTP_URL: APP_BASE });
    // Two seedings race and a third follows, so both a simultaneous and a later run must find the
    // rows already there. Only one of the racing calls has a fixed time, and either may win, which
    // is why create_time is checked below for its format alone.
    await Promise.all([seedDemoContent(db, Date.UTC(2026, 11, 23, 17)), seedDemoContent(db)]);
    await seedDemoContent(db);
    const { token } = await signedInWorker(db);

    const activities = (await post(app, '/api/home/getActivity', {}, { token })).data as Record<string, unknown>[];
    expect(activities).toHaveLength(1);
    expect(activities[0]).toMatchObject({ title: '发视频领红包', image: '/demo/images/activity-video.svg' });
    expect(activities[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(activities[0].content).toContain('<ol>');

    const insurance = await post(app, '/api/home/getWorkerInsurance', {}, { token });
    // The pages are listed in the order of DEMO_INSURANCE_PAGES, with full addresses; the
    // activity's image above stays a path on the service.
    expect(insurance.data).toEqual(
      Object.entries(DEMO_INSURANCE_PAGES).map(([slug, page]) => ({
        name: page.name,
        url: `${APP_BASE}/demo/insurance/${slug}`,
      })),
    );
  });

  // Seeds once with a fixed time, so the exact date can be expected. Months in Date.UTC count from
  // 0, so 11 is December.
  it('dates an activity by the China-time day', async () => {
    const { app, db } = await build();
    // 17:00 UTC on 23 December is 01:00 on 24 December in China.
    await seedDemoContent(db, Date.UTC(2026, 11, 23, 17));
    const { token } = await signedInWorker(db);
    const [activity] = (await post(app, '/api/home/getActivity', {}, { token })).data as { create_time: string }[];
    expect(activity.create_time).toBe('2026-12-24');
  });
});

describe('POST /api/common/system', () => {
  it('answers every document by name without a sign-in', async () => {
    const { app } = await build();
    const answer = await post(app, '/api/common/system', {});
    expect(answer.code).toBe(1);
    // The comparison is exact, so a plain value such as the phone number turning up among the
    // documents would fail the test.
    expect(answer.data).toEqual(Object.fromEntries(RICH_TEXT_CONFIG_NAMES.map((name) => [name, DEFAULT_CONFIG[name]])));
  });
});

describe('demo pictures and insurance pages', () => {
  it('serves each picture as an SVG that may run nothing', async () => {
    const { app } = await build();
    for (const name of Object.keys(DEMO_IMAGES)) {
      const res = await app.inject({ method: 'GET', url: `/demo/images/${name}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
      // An SVG opened by its own address is a document that can hold scripts; the sandbox policy
      // stops them from running.
      expect(res.headers['content-security-policy']).toContain('sandbox');
      expect(res.body).toMatch(/^<svg /);
    }
  });

  it('serves each insurance page, frameable by the app only and without scripts', async () => {
    const { app } = await build({ APP_HTTP_URL: APP_BASE });
    for (const [slug, page] of Object.entries(DEMO_INSURANCE_PAGES)) {
      const res = await app.inject({ method: 'GET', url: `/demo/insurance/${slug}` });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain(`<h1>${page.name}</h1>`);
      const policy = String(res.headers['content-security-policy']);
      // The app shows these pages in a frame, so its address has to be listed next to the
      // service's own.
      expect(policy).toContain(`frame-ancestors 'self' ${APP_BASE}`);
      expect(policy).not.toContain('script-src');
      // With no script-src in the policy, scripts fall back to default-src, and 'none' there
      // blocks them. Both checks are needed to show that.
      expect(policy).toContain("default-src 'none'");
    }
  });

  // toString and constructor are names that every plain object inherits. A lookup that does not
  // check for own keys would find a function under them and answer something other than 404.
  it.each(['/demo/images/nope.svg', '/demo/images/toString', '/demo/insurance/constructor', '/demo/insurance/nope'])(
    '%s is not found',
    async (url) => {
      const { app } = await build();
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});
