/*
 * Drives the hall's HTTP endpoints against an app built afresh for each test, with requests
 * injected rather than sent over a socket. The worker endpoints take form-encoded bodies through
 * post and are judged twice: by the JSON answer, and by the row read back through the db handle
 * that build returned with the app. Business refusals come as code 0 and a missing sign-in as code
 * 401, both with a Chinese message that is part of the contract. The geocoder and map page suites
 * send plain GET requests and need neither a worker nor a token.
 */
import { describe, expect, it } from 'vitest';
import { setCityGroupImage } from '../src/db/cityGroups';
import { findUserById } from '../src/db/users';
import { lastLocation } from '../src/db/workers';
import { build, signedInWorker } from './helper';

/**
 * Derived from build, so the helpers below follow whatever app type it returns.
 */
type App = Awaited<ReturnType<typeof build>>['app'];

/**
 * URLSearchParams turns each value into text and escapes it, so the server sees strings such as
 * '1', not numbers. An absent or empty token sends no token header at all. Only the parsed body
 * comes back, so callers compare its code field and not the HTTP status.
 */
const post = (app: App, url: string, fields: Record<string, string>, token?: string) =>
  app
    .inject({
      method: 'POST',
      url,
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    })
    .then((res) => res.json());

describe('listening switch and position reports', () => {
  it.each([
    ['/api/user/listen', { type: '1' }],
    ['/api/user/modify_location', { lng: '117.1', lat: '36.6' }],
    ['/api/user/data_real', {}],
  ])('%s needs a sign-in', async (url, fields) => {
    const { app } = await build();
    expect(await post(app, url, fields)).toEqual({ code: 401, msg: '请登录', data: '' });
    // A token that was never issued must be turned away just like a missing one.
    expect(await post(app, url, fields, 'f'.repeat(64))).toMatchObject({ code: 401 });
  });

  it('switches listening on and off', async () => {
    const { app, db } = await build();
    const { user, token } = await signedInWorker(db);
    expect(await post(app, '/api/user/listen', { type: '1' }, token)).toEqual({ code: 1, msg: '已开启听单', data: '' });
    // The answer alone would not prove the write, so the td column is read back: 1 after type '1',
    // 0 after type '0'.
    expect((await findUserById(db, user.id))?.td).toBe(1);
    expect(await post(app, '/api/user/listen', { type: '0' }, token)).toMatchObject({ code: 1, msg: '已关闭听单' });
    expect((await findUserById(db, user.id))?.td).toBe(0);
  });

  it('stores the last position and its time', async () => {
    const { app, db } = await build();
    const { user, token } = await signedInWorker(db);
    expect(await post(app, '/api/user/modify_location', { lng: '117.1205', lat: '36.6512' }, token)).toMatchObject({
      code: 1,
    });
    expect(await lastLocation(db, user.id)).toMatchObject({ lng: '117.1205', lat: '36.6512' });
    // The time is null until a first report is stored, as the refusal test below relies on.
    expect((await lastLocation(db, user.id)).location_time).toEqual(expect.any(Number));
  });

  it.each([
    ['/api/user/listen', {}, '缺少参数：type'],
    ['/api/user/listen', { type: '2' }, '参数 type 不正确'],
    ['/api/user/modify_location', { lng: '117.1' }, '缺少参数：lat'],
    ['/api/user/modify_location', { lng: 'east', lat: '36.6' }, '位置信息不正确'],
    ['/api/user/modify_location', { lng: '117.1', lat: '91' }, '位置信息不正确'],
  ])('%s refuses the bad body %o and writes nothing', async (url, fields, msg) => {
    const { app, db } = await build();
    const { user, token } = await signedInWorker(db);
    expect(await post(app, url, fields, token)).toEqual({ code: 0, msg, data: '' });
    // A fresh worker starts with td 0, empty coordinates and a null time, so a position written
    // despite the refusal, or a switch turned on, would show here. The latitude 91 lies one degree
    // past the pole and tests the range, while 'east' tests the number format.
    expect((await findUserById(db, user.id))?.td).toBe(0);
    expect(await lastLocation(db, user.id)).toMatchObject({ lng: '', lat: '', location_time: null });
  });

  it('answers the real-name record of a verified worker only', async () => {
    const { app, db } = await build();
    const verified = await signedInWorker(db, { real: 1, username: '张师傅' });
    const newcomer = await signedInWorker(db);
    expect(await post(app, '/api/user/data_real', {}, verified.token)).toMatchObject({
      code: 1,
      data: { name: '张师傅', mobile: verified.user.mobile },
    });
    // An empty record (no name) rather than a refusal, so the app's stored one is replaced.
    expect(await post(app, '/api/user/data_real', {}, newcomer.token)).toMatchObject({
      code: 1,
      msg: '未实名认证',
      data: { name: '', id_card: '', mobile: '' },
    });
  });

  it('answers the city group image, or a message for a city without one', async () => {
    const { app, db } = await build();
    await setCityGroupImage(db, '济南市', '/uploads/jinan-group.png');
    // A city without an image still answers code 1; the caller tells the two apart by whether data
    // holds crowd_img or msg.
    expect(await post(app, '/api/home/get_crowd', { area: '济南市' })).toMatchObject({
      code: 1,
      data: { crowd_img: '/uploads/jinan-group.png' },
    });
    expect(await post(app, '/api/home/get_crowd', { area: '上海市' })).toMatchObject({
      code: 1,
      data: { msg: '当前城市没有城市群' },
    });
  });
});

describe('reverse geocoder', () => {
  // The location goes into the URL unescaped, so the malformed values below reach the server just
  // as they are written in their table.
  const regeo = async (app: App, location: string) =>
    (await app.inject({ method: 'GET', url: `/v3/geocode/regeo?output=json&key=k&location=${location}` })).json();

  // For a municipality the province already names the city, so city is an empty array there and
  // not an empty string.
  it.each([
    ['117.0213,36.6649', '山东省', '济南市'],
    ['121.5050,31.2370', '上海市', []],
    // the hall's default position lies in Beijing's south, nearer to Langfang's centre
    ['116.2317,39.5427', '北京市', []],
    ['116.6900,39.5300', '河北省', '廊坊市'],
  ])('%s lies in %s %o', async (location, province, city) => {
    const { app } = await build();
    const answer = await regeo(app, location);
    expect(answer).toMatchObject({ status: '1', info: 'OK', regeocode: { addressComponent: { province, city } } });
  });

  // In turn: nothing, no number, one number, three numbers, and a longitude beyond 180.
  it.each(['', 'abc', '117.1', '117.1,36.6,1', '500,36'])('refuses the location %j', async (location) => {
    const { app } = await build();
    expect(await regeo(app, location)).toMatchObject({ status: '0', info: 'INVALID_PARAMS' });
  });

  it('answers empty lists far from every covered city', async () => {
    const { app } = await build();
    // A valid point in London: the request succeeds, and the unknown parts are empty arrays rather
    // than an error.
    const answer = await regeo(app, '-0.1276,51.5072');
    expect(answer).toMatchObject({ info: 'OK', regeocode: { addressComponent: { province: [], city: [] } } });
  });
});

describe('demo map page', () => {
  // Returns the whole response, because the tests look at headers as well as the body.
  const page = async (query: string) => {
    const { app } = await build();
    return app.inject({ method: 'GET', url: `/map/?${query}` });
  };

  it('shows the place name and its coordinates', async () => {
    const answer = await page(`lng=113.324&lat=23.137&name=${encodeURIComponent('广州市')}`);
    expect(answer.headers['content-type']).toContain('text/html');
    expect(answer.body).toContain('<h1>广州市</h1>');
    // Coordinates are printed with six decimals, so 113.324 becomes 113.324000.
    expect(answer.body).toContain('经度 113.324000，纬度 23.137000');
  });

  it('escapes the name and runs no script', async () => {
    // The trailing quote is there to check that quotes are escaped too, not just angle brackets.
    const answer = await page(`lng=1&lat=2&name=${encodeURIComponent('<script>alert(1)</script>"')}`);
    expect(answer.body).not.toContain('<script>');
    expect(answer.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;');
    // The policy is a second barrier: default-src 'none' also covers scripts when no directive of
    // their own is given.
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('says so when the coordinates are not usable', async () => {
    expect((await page('lng=east&lat=2')).body).toContain('位置信息不正确');
  });
});
