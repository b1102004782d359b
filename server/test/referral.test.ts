// A referral link's code travels with the SMS registration and names the inviter on the new
// account; the seeded share link is this service's own landing page.
import { describe, expect, it } from 'vitest';
import { getConfigValue, setConfigValue } from '../src/db/siteConfig';
import { findUserByMobile } from '../src/db/users';
import { seedDefaults } from '../src/seed/seed';
import { build, signedInWorker } from './helper';
import { post, sendCode } from './signInHelper';

/**
 * Unknown to the service until a test registers it, which decides whether `mobilelogin` creates an
 * account or signs in to an existing one.
 */
const MOBILE = '13912345678';
/**
 * Needed by the test that writes its body by hand.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('SMS registration with an invite code', () => {
  // Each row holds a function, because the inviter's code exists only once the test has created
  // him. For the second row the server has to trim the text and ignore case before it looks the
  // code up.
  it.each([
    ['as shown', (code: string) => code],
    ['typed in lower case with spaces', (code: string) => ` ${code.toLowerCase()} `],
  ])('records the inviter when the code is given %s', async (_case, typed) => {
    const { app, db } = await build();
    const { user: inviter } = await signedInWorker(db);
    const code = await sendCode(app, MOBILE);
    const answer = await post(app, '/api/user/mobilelogin', {
      mobile: MOBILE,
      captcha: code,
      invite_code: typed(inviter.invite_code),
    });
    expect(answer).toMatchObject({ code: 1, data: { mobile: MOBILE } });
    // The inviter is kept out of the sign-in answer, so the stored account is read to check it.
    expect(answer.data).not.toHaveProperty('invited_by');
    expect((await findUserByMobile(db, MOBILE))?.invited_by).toBe(inviter.id);
  });

  // Rows are raw, already encoded body fragments: an object of fields could not carry
  // `invite_code` twice. A code that names nobody must never block the registration.
  it.each([
    ['an unknown code', 'invite_code=ZZZZZZ'],
    ['an empty code', 'invite_code='],
    ['a code too long for any worker', `invite_code=${'A'.repeat(300)}`],
    ['markup', `invite_code=${encodeURIComponent('<b>AB</b>')}`],
    ['a quote and a percent sign', `invite_code=${encodeURIComponent("A' OR '1'='1%")}`],
    ['the field twice', 'invite_code=AAAAAA&invite_code=BBBBBB'],
  ])('ignores %s and registers all the same', async (_case, extra) => {
    const { app, db } = await build();
    const code = await sendCode(app, MOBILE);
    const res = await app.inject({
      method: 'POST',
      url: '/api/user/mobilelogin',
      payload: `mobile=${MOBILE}&captcha=${code}&${extra}`,
      headers: FORM,
    });
    expect(res.json()).toMatchObject({ code: 1, msg: '登录成功' });
    // Null, not an error or a guess: the account exists, without an inviter.
    expect((await findUserByMobile(db, MOBILE))?.invited_by).toBeNull();
  });

  it('leaves a known number as it was: a later code names no inviter', async () => {
    const { app, db } = await build();
    const { user: inviter } = await signedInWorker(db);
    // Registers the number first, without an inviter, so the call below signs in to an existing
    // account. The code sent then is a real one, which shows that an inviter is set at
    // registration only.
    await signedInWorker(db, { mobile: MOBILE });
    const code = await sendCode(app, MOBILE);
    const answer = await post(app, '/api/user/mobilelogin', {
      mobile: MOBILE,
      captcha: code,
      invite_code: inviter.invite_code,
    });
    expect(answer).toMatchObject({ code: 1 });
    expect((await findUserByMobile(db, MOBILE))?.invited_by).toBeNull();
  });

  it('a password reset takes no code and changes no inviter', async () => {
    const { app, db } = await build();
    const { user: inviter } = await signedInWorker(db);
    await signedInWorker(db, { mobile: MOBILE });
    const code = await sendCode(app, MOBILE);
    const answer = await post(app, '/api/user/mobilelogin', {
      mobile: MOBILE,
      captcha: code,
      pwd: 'New12345',
      invite_code: inviter.invite_code,
    });
    // The `pwd` field turns the same route into a password reset, as the different message shows.
    // A valid invite code sent along is ignored.
    expect(answer).toMatchObject({ code: 1, msg: '重置成功' });
    expect((await findUserByMobile(db, MOBILE))?.invited_by).toBeNull();
  });
});

describe('the seeded share link', () => {
  // The base address in the first row ends in a slash, and the result must still have a single
  // slash before `webshare`.
  it.each([
    [
      'on the public base address when APP_HTTP_URL is set',
      { APP_HTTP_URL: 'https://svc.dolven.test/' },
      'https://svc.dolven.test/webshare/#/',
    ],
    ['relative to the service otherwise', {}, '/webshare/#/'],
  ])('is this service’s own landing page, %s', async (_case, env, expected) => {
    // The link is already there after `build`, so seeding the defaults is part of it.
    const { db } = await build(env);
    expect(await getConfigValue(db, 'share_url')).toBe(expected);
  });

  it('replaces the made-up address earlier releases seeded, and keeps an operator’s own', async () => {
    const { db } = await build();
    // Puts the old seeded value back, as a database from such a release would hold it; seeding
    // again must then overwrite it.
    await setConfigValue(db, 'share_url', 'https://dolven.example.com/webshare/#/');
    await seedDefaults(db, 'https://svc.dolven.test');
    expect(await getConfigValue(db, 'share_url')).toBe('https://svc.dolven.test/webshare/#/');

    await setConfigValue(db, 'share_url', 'https://share.dolven.test/webshare/#/');
    // Seeding a second time has to tell the two apart by value: only the known old address is
    // replaced, and any other address, like this one, stays.
    await seedDefaults(db, 'https://svc.dolven.test');
    expect(await getConfigValue(db, 'share_url')).toBe('https://share.dolven.test/webshare/#/');
  });
});
