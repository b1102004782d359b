// Real-name verification through the service: the face check, both forms, moving an ID number
// between accounts, card reading, signed identity photos and the operator's decisions.
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { findRealName } from '../src/db/realNames';
import { findUploadByPath } from '../src/db/uploads';
import { findUserById, type UserRow } from '../src/db/users';
import type { CardReader } from '../src/identity/gateways';
import { idCardCheckCharacter, normalizeIdCard } from '../src/identity/idCard';
import { DEMO_REAL_NAME, DEMO_WORKER, seedDemo } from '../src/seed/seed';
import { build, FIXTURES, signedInWorker, type TestApp } from './helper';

const PNG = fs.readFileSync(path.join(FIXTURES, 'pixel.png'));
const ADMIN_TOKEN = 'operator-token-for-tests-0001';
/**
 * The last character is computed from the 17 before it: their weighted sum is 198, which leaves 0
 * on division by 11, and 0 stands for the check character 1. The same number ending in 2 therefore
 * serves as the bad one in the tests below.
 */
const ID_CARD = '370102199001011231';
const OTHER_ID_CARD = '440304198506123455';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * The record fields that data_real answers while there is nothing verified to show. Tests compare
 * with toEqual, so they must add status and reason themselves, and a new field in the answer has
 * to be added here.
 */
const EMPTY_RECORD = { name: '', id_card: '', mobile: '', cardImage: '', id_back: '', userImage: '' };

/**
 * The code carries the outcome: 1 for done, 0 for refused with the reason in msg, 2 for an ID
 * number that is verified on another account and may be moved.
 */
interface Answer {
  code: number;
  msg: string;
  data: unknown;
}

type Worker = { user: UserRow; token: string };

/**
 * Returns only the parsed body, since these calls are judged by its code and not by the HTTP
 * status. An empty token sends no token header at all.
 */
async function post(t: TestApp, url: string, fields: Record<string, string>, token = ''): Promise<Answer> {
  const res = await t.app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: token ? { ...FORM, token } : FORM,
  });
  return res.json() as Answer;
}

/**
 * No content type is set by hand: it has to carry the multipart boundary, which is made from the
 * FormData. The returned path belongs to the worker whose token is sent, and the forms accept only
 * their caller's own uploads.
 */
async function uploadPhoto(t: TestApp, token: string): Promise<string> {
  const data = new FormData();
  data.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'photo.png');
  const res = await t.app.inject({ method: 'POST', url: '/api/common/upload', payload: data, headers: { token } });
  return (res.json() as { data: { url: string } }).data.url;
}

/**
 * Asks for a code through the API and reads it back from the app's SMS sender. The event must be
 * the one for real-name verification, and lastCode is optional on a sender, hence the assertion.
 */
async function smsCode(t: TestApp, mobile: string): Promise<string> {
  expect(await post(t, '/api/sms/send', { mobile, event: 'real' })).toMatchObject({ code: 1 });
  const last = await t.app.sms.lastCode!(mobile);
  return last!.code;
}

interface Photos {
  cardFront: string;
  cardBack: string;
  face: string;
}

/**
 * Uploads with the worker's own token; a photo from another account would make the form fail for a
 * reason the test did not mean.
 */
async function photosOf(t: TestApp, worker: Worker): Promise<Photos> {
  return {
    cardFront: await uploadPhoto(t, worker.token),
    cardBack: await uploadPhoto(t, worker.token),
    face: await uploadPhoto(t, worker.token),
  };
}

/** The identity-photo form as the app fills it: the card under target, the face under source. */
function identityForm(worker: Worker, photos: Photos, code: string, overrides: Record<string, string> = {}) {
  // The overrides come last, so a test can spoil one field and leave the rest valid. The name
  // differs from the one facePass sends, so a stored name tells which of the two ways wrote the
  // record.
  return {
    targetFaceContrastPictureUrl: photos.cardFront,
    id_back: photos.cardBack,
    sourceFaceContrastPictureUrl: photos.face,
    mobile: worker.user.mobile,
    name: '张三',
    id_card: ID_CARD,
    code,
    ...overrides,
  };
}

/**
 * Fetches a new code each time, because a used one is refused. It returns the answer unchecked:
 * for a number that is verified elsewhere the right answer is 2 and not 1.
 */
async function verifyByForm(t: TestApp, worker: Worker, idCard = ID_CARD): Promise<Answer> {
  const photos = await photosOf(t, worker);
  const code = await smsCode(t, worker.user.mobile);
  return post(t, '/api/user/real_name', identityForm(worker, photos, code, { id_card: idCard }), worker.token);
}

/**
 * Presses the pass button of the face page. No worker token is sent, because the page knows the
 * check by its own token alone, and the raw response is returned so that tests can look at status
 * and location.
 */
async function facePass(t: TestApp, verifyToken: string, idCard = ID_CARD) {
  return t.app.inject({
    method: 'POST',
    url: '/face/print/',
    payload: new URLSearchParams({
      token: verifyToken,
      name: '李四',
      id_card: idCard,
      outcome: 'passed',
      successUrl: 'http://localhost:80/web/#/pages/yesApp?token=x&userToken=y',
      failedUrl: 'http://localhost:80/web/#/pages/noApp?token=x&userToken=y',
    }).toString(),
    headers: FORM,
  });
}

/**
 * Starts a face check for the worker. The token names this one check and is not his sign-in token;
 * the tests need both, one to decide the check and the other to ask for its result.
 */
async function verifyToken(t: TestApp, worker: Worker): Promise<string> {
  const answer = await post(t, '/api/user/get_verify_token', {}, worker.token);
  expect(answer).toMatchObject({ code: 1, data: { token: expect.stringMatching(/^[0-9a-f]{64}$/) } });
  return (answer.data as { token: string }).token;
}

/**
 * Reads the row again on each call, since worker.user is a copy from the time of sign-in and does
 * not follow later changes.
 */
const realOf = async (t: TestApp, worker: Worker) => (await findUserById(t.db, worker.user.id))!.real;

describe('ID numbers', () => {
  // A row with null must be refused. A small x is raised to X and blanks around the number are
  // dropped, but a blank inside it is not removed, even where the length is still 18.
  it.each([
    ['370102199001011231', '370102199001011231'],
    ['11010519491231002x', '11010519491231002X'],
    [' 440304198506123455 ', '440304198506123455'],
    ['370102199001011232', null],
    ['37010219900101123', null],
    ['370102199002301236', null],
    ['3701021990010112 1', null],
  ])('%j reads as %j', (raw, expected) => {
    expect(normalizeIdCard(raw, Date.now())).toBe(expected);
  });

  it('seeds the demo worker with a record whose check character is right', async () => {
    const t = await build();
    const worker = await seedDemo(t.db, { demoPassword: 'Demo1234' });
    // Seeds a second time to show that a repeated run neither fails nor spoils the record of the
    // worker returned by the first.
    await seedDemo(t.db, { demoPassword: 'Demo1234' });
    // Index 17 is the eighteenth and last character, the one worked out from those before it.
    expect(idCardCheckCharacter(DEMO_REAL_NAME.idCard)).toBe(DEMO_REAL_NAME.idCard[17]);
    expect(await findRealName(t.db, worker.id)).toMatchObject({
      status: 'verified',
      name: DEMO_REAL_NAME.name,
      id_card: DEMO_REAL_NAME.idCard,
      mobile: DEMO_WORKER.mobile,
    });
  });
});

describe('the face check', () => {
  it('passes on the face page, returns to the success page and verifies through the result, once', async () => {
    const t = await build();
    const worker = await signedInWorker(t.db);
    const token = await verifyToken(t, worker);

    // The return address must be encoded: its own # would otherwise end the query and cut off the
    // rest.
    const page = await t.app.inject({
      method: 'GET',
      url: `/face/print/?token=${token}&successUrl=${encodeURIComponent('/web/#/pages/yesApp?token=' + token)}`,
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('通过');
    expect(page.body).toContain('不通过');
    // The page may be framed by pages of its own origin, while anything its policy does not name
    // is blocked by default.
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    // The page's address holds the token of the check, and this policy keeps that address from
    // being sent on as a referrer.
    expect(page.headers['referrer-policy']).toBe('no-referrer');

    // Asking too early is answered with code 0 but does not use up the check: the same token gives
    // the result further down.
    expect(await post(t, '/api/user/get_verify_result', { token }, worker.token)).toMatchObject({
      code: 0,
      msg: '核验尚未完成',
    });
    // Status 303 makes the browser follow with a GET after the form's POST. facePass sends full
    // addresses on localhost, and the answer keeps only path, query and fragment.
    const passed = await facePass(t, token);
    expect(passed.statusCode).toBe(303);
    expect(passed.headers.location).toBe('/web/#/pages/yesApp?token=x&userToken=y');

    // The result is asked twice because an app may repeat the request. The second answer must be
    // the same success and not a complaint about a check already applied.
    for (let i = 0; i < 2; i++) {
      expect(await post(t, '/api/user/get_verify_result', { token }, worker.token)).toMatchObject({
        code: 1,
        data: { real: 1 },
      });
    }
    expect(await realOf(t, worker)).toBe(1);
    // Name and ID number come from the face page. The mobile number was never sent there, so it
    // has to come from the worker's account.
    expect(await findRealName(t.db, worker.user.id)).toMatchObject({
      status: 'verified',
      name: '李四',
      id_card: ID_CARD,
      mobile: worker.user.mobile,
    });
    // A decided token cannot be decided again.
    expect((await facePass(t, token)).statusCode).toBe(400);
  });

  it('leaves the worker unverified on "不通过" and returns to the failure page', async () => {
    const t = await build();
    const worker = await signedInWorker(t.db);
    const token = await verifyToken(t, worker);
    // A failed outcome needs neither a name nor an ID number, and it returns to failedUrl instead
    // of successUrl.
    const failed = await t.app.inject({
      method: 'POST',
      url: '/face/print/',
      payload: new URLSearchParams({ token, outcome: 'failed', failedUrl: '/web/#/pages/noApp' }).toString(),
      headers: FORM,
    });
    expect(failed.headers.location).toBe('/web/#/pages/noApp');
    expect(await post(t, '/api/user/get_verify_result', { token }, worker.token)).toMatchObject({
      code: 0,
      msg: '人脸核验未通过',
    });
    expect(await realOf(t, worker)).toBe(0);
  });

  it.each([
    [
      'without APP_HTTP_URL, relative to the page',
      {},
      'http://evil.example/web/#/pages/yesApp?t=1',
      '/web/#/pages/yesApp?t=1',
    ],
    ['without APP_HTTP_URL, a path', {}, '/web/#/pages/yesApp', '/web/#/pages/yesApp'],
    [
      'without APP_HTTP_URL, refusing a path read as another host',
      {},
      'http://evil.example//elsewhere.example/',
      undefined,
    ],
    [
      'with APP_HTTP_URL, on its origin',
      { APP_HTTP_URL: 'https://api.dolven.example' },
      'https://api.dolven.example/web/#/pages/yesApp',
      'https://api.dolven.example/web/#/pages/yesApp',
    ],
    [
      'with APP_HTTP_URL, a path on its origin',
      { APP_HTTP_URL: 'https://api.dolven.example' },
      '/web/#/pages/yesApp',
      'https://api.dolven.example/web/#/pages/yesApp',
    ],
    [
      'with APP_HTTP_URL, refusing the forged host',
      { APP_HTTP_URL: 'https://api.dolven.example' },
      'http://evil.example/web/',
      undefined,
    ],
  ])('returns under a forged Host %s', async (_what, env, successUrl, location) => {
    // A row without a location expects no redirect. In the refusing row without APP_HTTP_URL the
    // address lies on the request's own host, but its path begins with two slashes, which a
    // browser would read as the host elsewhere.example.
    const t = await build(env);
    const worker = await signedInWorker(t.db);
    const token = await verifyToken(t, worker);
    const res = await t.app.inject({
      method: 'POST',
      url: '/face/print/',
      payload: new URLSearchParams({ token, outcome: 'passed', name: '李四', id_card: ID_CARD, successUrl }).toString(),
      headers: { ...FORM, host: 'evil.example' },
    });
    // A refused return address does not make the request fail: the page answers 200 itself, and
    // only the redirect is missing.
    expect(res.statusCode).toBe(location ? 303 : 200);
    expect(res.headers.location).toBe(location);
  });

  it.each([
    ['another origin', 'https://elsewhere.example/web/#/pages/yesApp'],
    ['a scheme-relative address', '//elsewhere.example/web/'],
    ['a script address', 'javascript:alert(1)'],
  ])('returns to no address on %s, though the pass counts', async (_what, successUrl) => {
    const t = await build();
    const worker = await signedInWorker(t.db);
    const token = await verifyToken(t, worker);
    const res = await t.app.inject({
      method: 'POST',
      url: '/face/print/',
      payload: new URLSearchParams({ token, outcome: 'passed', name: '李四', id_card: ID_CARD, successUrl }).toString(),
      headers: FORM,
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers.location).toBeUndefined();
    // The pass was stored although the browser was sent nowhere, so the worker can still fetch his
    // result.
    expect(await post(t, '/api/user/get_verify_result', { token }, worker.token)).toMatchObject({ code: 1 });
  });

  it('refuses a pass with a bad check digit and records nothing', async () => {
    const t = await build();
    const worker = await signedInWorker(t.db);
    const token = await verifyToken(t, worker);
    const res = await facePass(t, token, '370102199001011232');
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('身份证号不正确');
    // The refused pass must not leave the check passed; otherwise this request would verify the
    // worker with a bad number.
    expect(await post(t, '/api/user/get_verify_result', { token }, worker.token)).toMatchObject({ code: 0 });
    expect(await realOf(t, worker)).toBe(0);
  });

  it("refuses another worker's result request and changes nothing for either", async () => {
    const t = await build();
    const owner = await signedInWorker(t.db);
    const stranger = await signedInWorker(t.db);
    const token = await verifyToken(t, owner);
    // A pass on the face page alone verifies nobody. It takes effect when the owner asks for the
    // result, so here the owner stays at 0 as well.
    await facePass(t, token);
    expect(await post(t, '/api/user/get_verify_result', { token }, stranger.token)).toMatchObject({
      code: 0,
      msg: '核验记录不存在',
    });
    expect(await realOf(t, stranger)).toBe(0);
    expect(await realOf(t, owner)).toBe(0);
    expect(await findRealName(t.db, owner.user.id)).toBeNull();
  });

  it('serves the return page with the outcome read from the address and a way back to the app', async () => {
    const t = await build();
    // Both return addresses differ only after the #, and a browser does not send that part. The
    // server therefore serves one page for either outcome, and a script in it picks the text.
    const res = await t.app.inject({ method: 'GET', url: '/web/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('href="/"');
    expect(res.body).toContain('实名认证已通过');
    expect(res.headers['content-security-policy']).toMatch(/script-src 'sha256-[^']+'/);
    // The page must not forbid framing altogether.
    expect(res.headers['content-security-policy']).not.toContain("frame-ancestors 'none'");
  });

  it('keeps the tokens of the face page address out of the request log', async () => {
    const lines: string[] = [];
    // Collects what the logger writes. done has to be called for each chunk, or the stream would
    // take no further ones.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const t = await build({ LOG_LEVEL: 'debug' }, { logger: { level: 'debug', stream } });
    const worker = await signedInWorker(t.db);
    const token = await verifyToken(t, worker);
    // Puts both tokens inside the return address as well, so they reach the server directly and
    // nested in an encoded value.
    const successUrl = `/web/#/pages/yesApp?token=${token}&userToken=${worker.token}`;
    await t.app.inject({
      method: 'GET',
      url: `/face/print/?token=${token}&successUrl=${encodeURIComponent(successUrl)}`,
    });
    const log = lines.join('');
    // Proves that the request was logged at all; on an empty log the two checks after it would
    // pass without meaning anything.
    expect(log).toContain('/face/print/');
    expect(log).not.toContain(token);
    expect(log).not.toContain(worker.token);
  });
});

describe('the identity-photo form', () => {
  it('verifies at once, with the card and face in their own columns, and shows them in the record', async () => {
    const t = await build();
    const worker = await signedInWorker(t.db);
    const photos = await photosOf(t, worker);
    const code = await smsCode(t, worker.user.mobile);
    expect(await post(t, '/api/user/real_name', identityForm(worker, photos, code), worker.token)).toMatchObject({
      code: 1,
    });
    expect(await realOf(t, worker)).toBe(1);
    // The three photos are compared one by one because the form's field names do not say which is
    // which: the card arrives as target and the face as source.
    expect(await findRealName(t.db, worker.user.id)).toMatchObject({
      status: 'verified',
      name: '张三',
      id_card: ID_CARD,
      card_front: photos.cardFront,
      card_back: photos.cardBack,
      face: photos.face,
    });

    const record = (await post(t, '/api/user/data_real', {}, worker.token)).data as Record<string, string>;
    expect(record).toMatchObject({ name: '张三', id_card: ID_CARD, mobile: worker.user.mobile });
    // The database keeps the plain path, while the record shown to the worker adds an expiry and a
    // signature on each read.
    expect(record.cardImage.startsWith(`${photos.cardFront}?exp=`)).toBe(true);
    expect(record.id_back.startsWith(`${photos.cardBack}?exp=`)).toBe(true);
    expect(record.userImage.startsWith(`${photos.face}?exp=`)).toBe(true);
  });

  it.each([
    [
      'a wrong SMS code',
      async (_t: TestApp, _w: Worker, code: string) => ({ code: code === '0000' ? '0001' : '0000' }),
    ],
    ['a bad check digit', async () => ({ id_card: '370102199001011232' })],
    ['another number than the account', async () => ({ mobile: '13911112222' })],
    [
      "another worker's upload",
      async (t: TestApp) => ({
        targetFaceContrastPictureUrl: await uploadPhoto(t, (await signedInWorker(t.db)).token),
      }),
    ],
    ['a photo from elsewhere', async () => ({ sourceFaceContrastPictureUrl: 'https://elsewhere.example/a.png' })],
    ['a path outside the uploads', async () => ({ id_back: '/uploads/../data/dolven.db' })],
  ])('refuses %s and changes nothing', async (_what, spoil) => {
    // Each row's function gets the app, the worker and his real code and returns the fields to
    // spoil. The wrong-code row needs the real one, so that it never sends 0000 when that happens
    // to be right.
    const t = await build();
    const worker = await signedInWorker(t.db);
    const photos = await photosOf(t, worker);
    const code = await smsCode(t, worker.user.mobile);
    const fields = identityForm(worker, photos, code, await spoil(t, worker, code));
    expect(await post(t, '/api/user/real_name', fields, worker.token)).toMatchObject({ code: 0 });
    expect(await realOf(t, worker)).toBe(0);
    expect(await findRealName(t.db, worker.user.id)).toBeNull();
    // A refused form must not turn the photo private, since a private one is no longer served at
    // its plain path.
    expect((await findUploadByPath(t.db, photos.face))?.private).toBe(0);
  });

  it('refuses a reused SMS code and changes nothing', async () => {
    const t = await build();
    const worker = await signedInWorker(t.db);
    const photos = await photosOf(t, worker);
    const code = await smsCode(t, worker.user.mobile);
    expect(await post(t, '/api/user/real_name', identityForm(worker, photos, code), worker.token)).toMatchObject({
      code: 1,
    });
    // A different name makes the outcome visible: had the second form been accepted, the record
    // would hold the new name.
    const again = identityForm(worker, photos, code, { name: '王五' });
    expect(await post(t, '/api/user/real_name', again, worker.token)).toMatchObject({
      code: 0,
      msg: '验证码已使用，请重新获取',
    });
    expect((await findRealName(t.db, worker.user.id))?.name).toBe('张三');
  });

  it('takes the full address of an own upload and its signed path as the same photo', async () => {
    const t = await build();
    const worker = await signedInWorker(t.db);
    const photos = await photosOf(t, worker);
    const code = await smsCode(t, worker.user.mobile);
    // The host and the query are cut off before the photo is looked up, so an old expiry with a
    // made-up signature still names the same upload. What is stored is the plain path.
    const fields = identityForm(worker, photos, code, {
      targetFaceContrastPictureUrl: `http://localhost:80${photos.cardFront}`,
      id_back: `${photos.cardBack}?exp=1&sig=x`,
    });
    expect(await post(t, '/api/user/real_name', fields, worker.token)).toMatchObject({ code: 1 });
    expect(await findRealName(t.db, worker.user.id)).toMatchObject({
      card_front: photos.cardFront,
      card_back: photos.cardBack,
    });
  });
});

describe('an ID number verified on another account', () => {
  // Verifies the first account and then proves the same ID number on the second. The second gets
  // code 2 with a token instead of a verification, and nothing has moved yet when this returns.
  async function twoAccounts() {
    const t = await build();
    const first = await signedInWorker(t.db);
    const second = await signedInWorker(t.db);
    expect(await verifyByForm(t, first)).toMatchObject({ code: 1 });
    const offer = await verifyByForm(t, second);
    expect(offer).toMatchObject({ code: 2, data: { id_card: ID_CARD, token: expect.any(String) } });
    return { t, first, second, moveToken: (offer.data as { token: string }).token };
  }

  it('moves to the account that proved it: the other becomes unverified', async () => {
    const { t, first, second, moveToken } = await twoAccounts();
    expect(await post(t, '/api/user/change_mobile', { id_card: ID_CARD, t: moveToken }, second.token)).toMatchObject({
      code: 1,
    });
    // Exactly one account holds the number afterwards: the second is verified in the same step
    // that takes the record from the first.
    expect(await realOf(t, second)).toBe(1);
    expect(await realOf(t, first)).toBe(0);
    expect(await findRealName(t.db, first.user.id)).toBeNull();
    expect(await findRealName(t.db, second.user.id)).toMatchObject({ id_card: ID_CARD, mobile: second.user.mobile });
  });

  it.each([
    [
      'reused',
      async (t: TestApp, _f: Worker, second: Worker, token: string) => {
        // Spends the offer with a valid move, so the attempt made by the test body is the second
        // use of the same token.
        await post(t, '/api/user/change_mobile', { id_card: ID_CARD, t: token }, second.token);
        // Give it back, so only the reuse is being tried.
        return { caller: second, fields: { id_card: ID_CARD, t: token }, expectReal: [1, 0] };
      },
    ],
    [
      'foreign',
      async (_t: TestApp, first: Worker, _s: Worker, token: string) => ({
        caller: first,
        fields: { id_card: ID_CARD, t: token },
        expectReal: [1, 0],
      }),
    ],
    [
      'bound to another number',
      async (_t: TestApp, _f: Worker, second: Worker, token: string) => ({
        caller: second,
        fields: { id_card: OTHER_ID_CARD, t: token },
        expectReal: [1, 0],
      }),
    ],
    [
      'unknown',
      async (_t: TestApp, _f: Worker, second: Worker) => ({
        caller: second,
        fields: { id_card: ID_CARD, t: 'f'.repeat(64) },
        expectReal: [1, 0],
      }),
    ],
  ])('refuses a %s offer and changes nothing', async (what, attempt) => {
    const { t, first, second, moveToken } = await twoAccounts();
    const { caller, fields } = await attempt(t, first, second, moveToken);
    // Read after the row's preparation and not before it, because the reused row has already moved
    // the number by then. Its state is [0, 1], while the others start from [1, 0].
    const before = [await realOf(t, first), await realOf(t, second)];
    expect(await post(t, '/api/user/change_mobile', fields, caller.token)).toMatchObject({ code: 0 });
    expect([await realOf(t, first), await realOf(t, second)]).toEqual(before);
    if (what !== 'reused') expect(before).toEqual([1, 0]);
  });

  it('a passed face check answers the offer as the identity-photo form does, and the offer moves the number', async () => {
    const t = await build();
    const first = await signedInWorker(t.db);
    const second = await signedInWorker(t.db);
    expect(await verifyByForm(t, first)).toMatchObject({ code: 1 });
    const token = await verifyToken(t, second);
    await facePass(t, token, ID_CARD.toLowerCase());

    const offer = await post(t, '/api/user/get_verify_result', { token }, second.token);
    expect(offer).toEqual({
      code: 2,
      msg: '该身份证号已在其他账号实名认证',
      data: { id_card: ID_CARD, token: expect.stringMatching(/^[0-9a-f]{64}$/) },
    });
    const { id_card, token: t2 } = offer.data as { id_card: string; token: string };
    // The offer alone changes nothing. Until it is taken up the number stays with the first
    // account.
    expect([await realOf(t, first), await realOf(t, second)]).toEqual([1, 0]);

    // The token sent as t is the one from the offer and not that of the face check. Both are 64
    // hex characters, so they are easy to mix up.
    expect(await post(t, '/api/user/change_mobile', { id_card, t: t2 }, second.token)).toMatchObject({ code: 1 });
    expect([await realOf(t, first), await realOf(t, second)]).toEqual([0, 1]);
    expect(await findRealName(t.db, second.user.id)).toMatchObject({
      status: 'verified',
      name: '李四',
      id_card: ID_CARD,
      mobile: second.user.mobile,
    });
    // The check itself now counts as applied: asking again verifies without another offer.
    expect(await post(t, '/api/user/get_verify_result', { token }, second.token)).toMatchObject({ code: 1 });
  });
});

describe('the two-photo form', () => {
  it('stores the portrait page as the card and the face as the face, pending until the operator approves', async () => {
    const t = await build({ ADMIN_TOKEN });
    const worker = await signedInWorker(t.db);
    const portrait = await uploadPhoto(t, worker.token);
    const face = await uploadPhoto(t, worker.token);
    // The two names mean the opposite of what they do in the identity-photo form: here source is
    // the portrait page of the card and target is the face.
    const fields = { sourceFaceContrastPictureUrl: portrait, targetFaceContrastPictureUrl: face };
    expect(await post(t, '/api/user/real_name', fields, worker.token)).toMatchObject({ code: 1 });
    expect(await realOf(t, worker)).toBe(0);
    expect(await findRealName(t.db, worker.user.id)).toMatchObject({
      status: 'pending',
      card_front: portrait,
      face,
      card_back: '',
    });
    // A pending submission is not shown as a verified identity, so the name stays empty until it
    // is approved.
    expect((await post(t, '/api/user/data_real', {}, worker.token)).data).toMatchObject({ name: '' });

    const admin = { authorization: `Bearer ${ADMIN_TOKEN}` };
    const list = await t.app.inject({ method: 'GET', url: '/admin/real-names', headers: admin });
    const [entry] = (list.json() as { data: { userId: number; cardImage: string; userImage: string }[] }).data;
    expect(entry).toMatchObject({ userId: worker.user.id });
    // Fetched without the operator's header: the address from the list carries its own signature,
    // so it can be opened as a plain image.
    expect((await t.app.inject({ method: 'GET', url: entry.cardImage })).statusCode).toBe(200);

    const approve = (body: object) =>
      t.app.inject({
        method: 'POST',
        url: `/admin/real-names/${worker.user.id}/approve`,
        payload: body,
        headers: admin,
      });
    // The operator's typed number goes through the same check as a worker's. The refusal leaves
    // the submission pending, which is why the corrected approval after it succeeds.
    expect((await approve({ name: '赵六', id_card: '370102199001011232' })).json()).toMatchObject({ code: 0 });
    expect((await approve({ name: '赵六', id_card: ID_CARD })).json()).toMatchObject({ code: 1 });
    expect(await realOf(t, worker)).toBe(1);
    expect((await post(t, '/api/user/data_real', {}, worker.token)).data).toMatchObject({
      name: '赵六',
      id_card: ID_CARD,
    });
  });

  const submitTwoPhotos = async (t: TestApp, worker: Worker) =>
    post(
      t,
      '/api/user/real_name',
      {
        sourceFaceContrastPictureUrl: await uploadPhoto(t, worker.token),
        targetFaceContrastPictureUrl: await uploadPhoto(t, worker.token),
      },
      worker.token,
    );
  // Leaves the payload out entirely when none is given, so that the case without a body is really
  // sent without one and not as an empty object.
  const reject = (t: TestApp, worker: Worker, payload?: object) =>
    t.app
      .inject({
        method: 'POST',
        url: `/admin/real-names/${worker.user.id}/reject`,
        headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
        ...(payload === undefined ? {} : { payload }),
      })
      .then((res) => res.json() as Answer);
  const dataReal = async (t: TestApp, worker: Worker) => (await post(t, '/api/user/data_real', {}, worker.token)).data;

  // The first two rows show that the reason is optional and stored as an empty string. The last
  // sits on the limit: 100 characters pass, and the test after this one refuses 101.
  it.each([
    ['no body, as callers before reasons send', undefined, ''],
    ['an empty record', {}, ''],
    ['a reason', { reason: '人像页不清晰' }, '人像页不清晰'],
    ['a reason of 100 characters', { reason: '糊'.repeat(100) }, '糊'.repeat(100)],
  ])('keeps a rejected submission with its reason, the worker unverified: %s', async (_case, body, reason) => {
    const t = await build({ ADMIN_TOKEN });
    const worker = await signedInWorker(t.db);
    await submitTwoPhotos(t, worker);
    expect(await reject(t, worker, body)).toMatchObject({ code: 1, msg: '已驳回' });
    expect(await findRealName(t.db, worker.user.id)).toMatchObject({ status: 'rejected', reason });
    expect(await realOf(t, worker)).toBe(0);
    // The record fields stay empty after a rejection; only the status and the reason tell the
    // worker what happened.
    expect(await dataReal(t, worker)).toEqual({ ...EMPTY_RECORD, status: 'rejected', reason });
    // Decided once: it is no longer waiting for the operator.
    expect(await reject(t, worker, body)).toMatchObject({ code: 0 });
    // The operator's list holds only what still awaits a decision, so a rejected submission leaves
    // it although its record is kept.
    const list = await t.app.inject({
      method: 'GET',
      url: '/admin/real-names',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    expect(list.json().data).toEqual([]);
  });

  it('refuses a reason over 100 characters and leaves the submission pending', async () => {
    const t = await build({ ADMIN_TOKEN });
    const worker = await signedInWorker(t.db);
    await submitTwoPhotos(t, worker);
    expect(await reject(t, worker, { reason: '糊'.repeat(101) })).toEqual({
      code: 0,
      msg: '驳回原因不能超过100个字',
      data: '',
    });
    // The refusal happens before anything is written, so the submission can still be decided with
    // a shorter reason.
    expect(await dataReal(t, worker)).toMatchObject({ status: 'pending', reason: '' });
  });

  it('answers the state in data_real, its other fields as before: none, pending, rejected, again pending, verified', async () => {
    const t = await build({ ADMIN_TOKEN });
    const worker = await signedInWorker(t.db);
    // An empty status means that nothing was ever submitted. The code is still 1, as having no
    // record is a normal answer and not an error.
    expect(await post(t, '/api/user/data_real', {}, worker.token)).toEqual({
      code: 1,
      msg: '未实名认证',
      data: { ...EMPTY_RECORD, status: '', reason: '' },
    });
    await submitTwoPhotos(t, worker);
    expect(await dataReal(t, worker)).toEqual({ ...EMPTY_RECORD, status: 'pending', reason: '' });
    await reject(t, worker, { reason: '照片反光' });
    expect(await dataReal(t, worker)).toEqual({ ...EMPTY_RECORD, status: 'rejected', reason: '照片反光' });
    // A new submission replaces the rejected one, and its reason with it.
    await submitTwoPhotos(t, worker);
    expect(await dataReal(t, worker)).toEqual({ ...EMPTY_RECORD, status: 'pending', reason: '' });
    // Approval works on the second submission, which shows that an earlier rejection does not bar
    // the worker from being verified later.
    const approved = await t.app.inject({
      method: 'POST',
      url: `/admin/real-names/${worker.user.id}/approve`,
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      payload: { name: '赵六', id_card: ID_CARD },
    });
    expect(approved.json()).toMatchObject({ code: 1 });
    expect(await dataReal(t, worker)).toMatchObject({
      name: '赵六',
      id_card: ID_CARD,
      mobile: worker.user.mobile,
      status: 'verified',
      reason: '',
    });
  });

  it('answers verified for a worker verified before records were kept', async () => {
    const t = await build();
    // Marked as verified on the account but without a stored record. The answer then falls back on
    // the account's own name and mobile number, and the other fields stay empty.
    const worker = await signedInWorker(t.db, { real: 1, username: '老王' });
    expect(await dataReal(t, worker)).toEqual({
      ...EMPTY_RECORD,
      name: '老王',
      mobile: worker.user.mobile,
      status: 'verified',
      reason: '',
    });
  });

  it("refuses another worker's upload and stores nothing", async () => {
    const t = await build();
    const worker = await signedInWorker(t.db);
    const other = await signedInWorker(t.db);
    // Only one of the two photos belongs to someone else, and that is enough to refuse the whole
    // form.
    const fields = {
      sourceFaceContrastPictureUrl: await uploadPhoto(t, other.token),
      targetFaceContrastPictureUrl: await uploadPhoto(t, worker.token),
    };
    expect(await post(t, '/api/user/real_name', fields, worker.token)).toMatchObject({ code: 0 });
    expect(await findRealName(t.db, worker.user.id)).toBeNull();
  });
});

describe('identity photos', () => {
  it('are served only at a live signed address, while order photos stay public', async () => {
    const t = await build();
    const worker = await signedInWorker(t.db);
    // Uploaded in the same way as the identity photos but never named in a form, so it stays
    // public. Privacy comes from the use in a form and not from the upload.
    const orderPhoto = await uploadPhoto(t, worker.token);
    expect(await verifyByForm(t, worker)).toMatchObject({ code: 1 });
    const record = (await post(t, '/api/user/data_real', {}, worker.token)).data as Record<string, string>;
    // Drops the query with expiry and signature, leaving the path under which the upload is
    // stored.
    const plain = record.userImage.split('?')[0];

    const status = async (url: string) => (await t.app.inject({ method: 'GET', url })).statusCode;
    expect(await status(record.userImage)).toBe(200);
    expect(await status(plain)).toBe(404);
    // One character of the signature changed, whatever it was.
    const forged = record.userImage.replace(/sig=(.)/, (_, c: string) => `sig=${c === 'A' ? 'B' : 'A'}`);
    expect(await status(forged)).toBe(404);
    // Keeps the real signature but sets the expiry to 1, long past. A right signature must not
    // open the photo at another expiry than the one it was made for.
    expect(await status(`${plain}?exp=1&sig=${record.userImage.split('sig=')[1]}`)).toBe(404);
    // Puts the card's expiry and signature on the path of the face. Both photos belong to the same
    // worker, so the refusal shows that a signature holds for one path only.
    expect(await status(record.cardImage.replace(record.cardImage.split('?')[0], plain))).toBe(404);
    expect(await status(orderPhoto)).toBe(200);
  });
});

describe('/api/Home/demo', () => {
  const testReader: CardReader = {
    // Answers for whatever file exists and gives null otherwise. A successful reading therefore
    // proves that the app turned the sent address into the path of a stored file.
    async read(file) {
      return fs.existsSync(file)
        ? { words_result: { 姓名: { words: '张三' }, 公民身份号码: { words: ID_CARD } } }
        : null;
    },
  };

  it('reads the card of an own upload, by path or by full address', async () => {
    const t = await build({}, { gateways: { cardReader: testReader } });
    const worker = await signedInWorker(t.db);
    const photo = await uploadPhoto(t, worker.token);
    // The second form is the same upload with the app's own origin in front, and it must lead to
    // the same file.
    for (const image_url of [photo, `http://localhost:80${photo}`]) {
      expect(await post(t, '/api/Home/demo', { image_url, id_card_side: 'front' }, worker.token)).toMatchObject({
        code: 1,
        data: { words_result: { 姓名: { words: '张三' }, 公民身份号码: { words: ID_CARD } } },
      });
    }
  });

  it.each([
    ['another origin', (photo: string) => `https://elsewhere.example${photo}`],
    ["another worker's upload", () => 'other'],
    ['a path outside the uploads', () => '/etc/passwd'],
  ])('refuses %s without reading it', async (_what, address) => {
    const t = await build({}, { gateways: { cardReader: testReader } });
    const worker = await signedInWorker(t.db);
    const photo = await uploadPhoto(t, worker.token);
    const other = await uploadPhoto(t, (await signedInWorker(t.db)).token);
    // A row's function sees only the worker's own photo, so it returns the word other as a marker,
    // which is replaced here by the upload of the second worker.
    const image_url = address(photo) === 'other' ? other : address(photo);
    // The test reader would read another worker's upload if it were handed that file, so code 0
    // shows that the address was turned down before the reader was asked.
    expect(await post(t, '/api/Home/demo', { image_url, id_card_side: 'front' }, worker.token)).toMatchObject({
      code: 0,
    });
  });

  it('answers a clear refusal with the demo reader, so typed values stay', async () => {
    // No card reader is passed in, so the app's default one answers. It recognises nothing, and
    // the answer has to be a refusal with a message rather than empty values that could overwrite
    // what was typed.
    const t = await build();
    const worker = await signedInWorker(t.db);
    const photo = await uploadPhoto(t, worker.token);
    expect(await post(t, '/api/Home/demo', { image_url: photo, id_card_side: 'front' }, worker.token)).toEqual({
      code: 0,
      msg: '未能识别证件信息，请手动填写姓名和身份证号',
      data: '',
    });
  });
});
