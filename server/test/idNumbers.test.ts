// ID numbers carry a birth date: one that does not exist, or that is after today, is no one's. The
// day is the service's clock, pinned here, and a China calendar day: at 00:30 in Beijing it is
// already the next day while UTC still has the one before.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findRealName } from '../src/db/realNames';
import { findUserById } from '../src/db/users';
import { idCardCheckCharacter, normalizeIdCard } from '../src/identity/idCard';
import type { Clock } from '../src/time';
import { build, FIXTURES, signedInWorker, type TestApp } from './helper';
import { ADMIN_TOKEN } from './walletSupport';

/** 00:30 on 10 March 2030 in Beijing; 9 March in UTC. */
const TODAY = Date.UTC(2030, 2, 9, 16, 30);
/**
 * Date.UTC counts months from zero, so the 2 in TODAY is March, and 16:30 UTC plus eight hours is
 * 00:30 on the next day in Beijing.
 */
const pinned: Clock = { now: () => TODAY };

/**
 * Computes the right check character for the 17 digits, so that a refusal in these tests comes
 * from the birth date and not from a wrong final character.
 */
const withCheck = (first17: string) => first17 + idCardCheckCharacter(first17);
/**
 * Six leading digits, eight of the date and three more make the 17 that withCheck completes to 18.
 * For '20300310' they are 37010220300310123.
 */
const bornOn = (yyyymmdd: string) => withCheck(`370102${yyyymmdd}123`);

describe('normalizeIdCard', () => {
  // The first three rows sit on the edge of the pinned day: the 10th is accepted although UTC
  // still has the 9th, and the 11th is refused. The two leap-day rows differ because 2000 is
  // divisible by 400, while 1900 is divisible by 100 only and has no 29 February.
  it.each([
    ['born today in Beijing', bornOn('20300310'), true],
    ['born the day before in UTC', bornOn('20300309'), true],
    ['born tomorrow', bornOn('20300311'), false],
    ['born on 31 December 2099', bornOn('20991231'), false],
    ['born on 30 February', bornOn('19900230'), false],
    ['born on 29 February of a leap year', bornOn('20000229'), true],
    ['born on 29 February of a common year', bornOn('19000229'), false],
    ['born in month 13', bornOn('19901301'), false],
    ['born on day 0', bornOn('19900100'), false],
    ['born before 1900', bornOn('18991231'), false],
  ])('%s: %s valid %s', (_case, id, valid) => {
    // A valid number comes back unchanged and a refused one gives null, so the one expectation
    // covers both outcomes.
    expect(normalizeIdCard(id, TODAY)).toBe(valid ? id : null);
  });

  it('refuses a birth date in 2099 by the real clock too', () => {
    expect(normalizeIdCard(bornOn('20991231'), Date.now())).toBeNull();
  });
});

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
type Answer = { code: number; msg: string; data: unknown };

/**
 * An empty token means that no token header is sent at all, as for a request from someone not
 * signed in.
 */
const form = (t: TestApp, url: string, fields: Record<string, string>, token = '') =>
  t.app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: token ? { ...FORM, token } : FORM,
  });

/**
 * Uploads the same small PNG under the worker's token and answers the URL the service gave it. The
 * identity routes take such URLs, not the picture itself.
 */
async function uploadPhoto(t: TestApp, token: string): Promise<string> {
  const data = new FormData();
  const png = fs.readFileSync(path.join(FIXTURES, 'pixel.png'));
  data.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'photo.png');
  const res = await t.app.inject({ method: 'POST', url: '/api/common/upload', payload: data, headers: { token } });
  return (res.json() as { data: { url: string } }).data.url;
}

/** Sends the ID number through one route for a new worker; answers his id and the refusal, empty when taken. */
type Submit = (t: TestApp, idCard: string) => Promise<{ userId: number; refusal: string }>;

/**
 * The worker supplies everything himself: three photos, name, number and an SMS code.
 */
const identityForm: Submit = async (t, idCard) => {
  const { user, token } = await signedInWorker(t.db);
  const photos = [await uploadPhoto(t, token), await uploadPhoto(t, token), await uploadPhoto(t, token)];
  // The code has to be requested before it can be read back from the app's SMS gateway, and it is
  // asked for with the event 'real' for the same mobile that the form then names.
  await form(t, '/api/sms/send', { mobile: user.mobile, event: 'real' });
  const code = (await t.app.sms.lastCode!(user.mobile))!.code;
  const fields = {
    targetFaceContrastPictureUrl: photos[0],
    id_back: photos[1],
    sourceFaceContrastPictureUrl: photos[2],
    mobile: user.mobile,
    name: '张三',
    id_card: idCard,
    code,
  };
  const answer = (await form(t, '/api/user/real_name', fields, token)).json() as Answer;
  return { userId: user.id, refusal: answer.code === 1 ? '' : answer.msg };
};

/**
 * Runs in three steps: get a verify token, submit the page with it, then ask for the result. The
 * page is opened by the verify token alone, while the other two calls carry the worker's sign-in
 * token.
 */
const facePage: Submit = async (t, idCard) => {
  const { user, token } = await signedInWorker(t.db);
  const verify = ((await form(t, '/api/user/get_verify_token', {}, token)).json() as { data: { token: string } }).data;
  const page = await form(t, '/face/print/', { token: verify.token, name: '李四', id_card: idCard, outcome: 'passed' });
  // The page answers a refusal with an error status and a text body instead of the usual JSON. The
  // expected message is picked out of that body; any other error is returned whole, so that a
  // failing test shows it.
  if (page.statusCode >= 400)
    return { userId: user.id, refusal: /身份证号不正确/.test(page.body) ? '身份证号不正确' : page.body };
  const result = (await form(t, '/api/user/get_verify_result', { token: verify.token }, token)).json() as Answer;
  return { userId: user.id, refusal: result.code === 1 ? '' : result.msg };
};

/**
 * The worker sends photos only, and the ID number first appears in the operator's approval. The
 * date check therefore has to work there too, not just on the worker's own form.
 */
const operatorApproval: Submit = async (t, idCard) => {
  const { user, token } = await signedInWorker(t.db);
  const photos = {
    sourceFaceContrastPictureUrl: await uploadPhoto(t, token),
    targetFaceContrastPictureUrl: await uploadPhoto(t, token),
  };
  expect(((await form(t, '/api/user/real_name', photos, token)).json() as Answer).code).toBe(1);
  const res = await t.app.inject({
    method: 'POST',
    url: `/admin/real-names/${user.id}/approve`,
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    payload: { name: '王五', id_card: idCard },
  });
  const answer = res.json() as Answer;
  return { userId: user.id, refusal: answer.code === 1 ? '' : answer.msg };
};

/**
 * The worker does not exist until the route accepts him, so a refusal has no id to give and
 * answers 0. The mobile is the same on both calls of a test, so the refused first call must not
 * leave a worker holding it.
 */
const operatorWorker: Submit = async (t, idCard) => {
  const res = await t.app.inject({
    method: 'POST',
    url: '/admin/workers',
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    payload: { mobile: '13612345678', password: 'Pass1234', verified: true, name: '王五', id_card: idCard },
  });
  const answer = res.json() as Answer;
  return {
    userId: answer.code === 1 ? (answer.data as { id: number }).id : 0,
    refusal: answer.code === 1 ? '' : answer.msg,
  };
};

describe('every route that takes an ID number goes by the service clock', () => {
  const ROUTES: [string, Submit][] = [
    ['the identity-photo form', identityForm],
    ['the face page', facePage],
    ["the operator's approval", operatorApproval],
    ["the operator's new worker", operatorWorker],
  ];

  it.each(ROUTES)('%s refuses a birth date after today and takes one of today', async (_route, submit) => {
    // One app serves both submissions. The clock is handed in through the gateways, so a route
    // reading the system time instead would judge the dates by another day and fail here.
    const t = await build({ ADMIN_TOKEN }, { gateways: { clock: pinned } });
    const tomorrow = await submit(t, bornOn('20300311'));
    expect(tomorrow.refusal).toBe('身份证号不正确');
    // Skipped for an id of 0, where no worker was created. For the other routes the worker must
    // remain unverified after the refusal.
    if (tomorrow.userId) expect(await findUserById(t.db, tomorrow.userId)).toMatchObject({ real: 0 });

    const today = await submit(t, bornOn('20300310'));
    expect(today.refusal).toBe('');
    expect(await findUserById(t.db, today.userId)).toMatchObject({ real: 1 });
    // Being marked real is not enough: the stored identity must be verified and hold exactly the
    // number submitted.
    expect(await findRealName(t.db, today.userId)).toMatchObject({ status: 'verified', id_card: bornOn('20300310') });
  });
});
