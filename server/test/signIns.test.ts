// How many sign-ins one worker holds: past MAX_SIGN_INS the oldest ends, at once and everywhere
// it was in use (the token cache, the push stream).
import { describe, expect, it, onTestFinished } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createUser } from '../src/db/users';
import { createPushHub } from '../src/push/hub';
import { hashPassword } from '../src/security/password';
import { build } from './helper';
import { post } from './signInHelper';

const MOBILE = '13912345678';
const PASSWORD = 'Right1234';

/**
 * These tests sign in many times from one address, so the limit per address is set to 0; env is
 * spread after it and can override it. A push hub of our own is passed only when a test needs a
 * short heartbeat.
 */
async function withWorker(env: Record<string, string> = {}, heartbeatMs?: number) {
  const built = await build(
    { SIGN_IN_PER_ADDRESS_MAX: '0', ...env },
    heartbeatMs ? { gateways: { pushHub: createPushHub({ heartbeatMs }) } } : {},
  );
  const user = await createUser(built.db, { mobile: MOBILE, passwordHash: await hashPassword(PASSWORD) });
  return { ...built, user };
}

/**
 * Throws with the server's msg, so a refused login stops the test here instead of passing an
 * undefined token on.
 */
async function signIn(app: FastifyInstance): Promise<string> {
  const answer = await post(app, '/api/user/login', { account: MOBILE, password: PASSWORD });
  if (answer.code !== 1) throw new Error(`sign-in refused: ${answer.msg}`);
  return (answer.data as { token: string }).token;
}

/**
 * Trades a sign-in token for a new member token; each call issues another one, which the tests use
 * to go past the limit.
 */
async function memberToken(app: FastifyInstance, token: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/app-api/member/auth/sms-login',
    headers: { token },
    payload: { mobile: MOBILE },
  });
  return (res.json() as { data: { accessToken: string } }).data.accessToken;
}

/** What each token is answered with: 1 signed in, 401 not (getUser, or the coupons for a member token). */
async function signInCodes(app: FastifyInstance, tokens: string[], kind: 'sign-in' | 'member' = 'sign-in') {
  const codes: number[] = [];
  // The codes line up with the tokens by index. Asking also counts as using the token, so a call
  // here can put it in the token cache.
  for (const token of tokens) {
    const res = await app.inject(
      kind === 'sign-in'
        ? { method: 'GET', url: '/api/user/getUser', headers: { token } }
        : { method: 'GET', url: '/app-api/coupon/my', headers: { authorization: `Bearer ${token}` } },
    );
    codes.push((res.json() as { code: number }).code);
  }
  return codes;
}

describe('sign-ins a worker holds', () => {
  it.each([
    ['MAX_SIGN_INS=3', { MAX_SIGN_INS: '3' }, 3],
    ['the default of 10', {}, 10],
  ])('at most %s: each further sign-in ends the oldest at once, though it was just in use', async (_case, env, max) => {
    const { app } = await withWorker(env);
    const tokens: string[] = [];
    // Signing in one after another makes the array order the age order, so tokens[0] is the
    // oldest.
    for (let i = 0; i < max; i += 1) tokens.push(await signIn(app));
    // Every one is in use, so each sits in the token cache when it ends.
    expect(await signInCodes(app, tokens)).toEqual(tokens.map(() => 1));
    // With a maximum of 3, the fourth sign-in gives 401, 1, 1, 1 and the fifth 401, 401, 1, 1, 1.
    // An ended token still answered from the cache would show up as a 1 at the front.
    tokens.push(await signIn(app));
    expect(await signInCodes(app, tokens)).toEqual([401, ...tokens.slice(1).map(() => 1)]);
    tokens.push(await signIn(app));
    expect(await signInCodes(app, tokens)).toEqual([401, 401, ...tokens.slice(2).map(() => 1)]);
  });

  it('counts member tokens apart from sign-ins, each kind up to MAX_SIGN_INS', async () => {
    const { app } = await withWorker({ MAX_SIGN_INS: '2' });
    const token = await signIn(app);
    // The awaits run from left to right, so the first member token is the older one and is the one
    // that ends when a third is issued.
    const members = [await memberToken(app, token), await memberToken(app, token)];
    expect(await signInCodes(app, members, 'member')).toEqual([1, 1]);
    members.push(await memberToken(app, token));
    expect(await signInCodes(app, members, 'member')).toEqual([401, 1, 1]);
    // Member tokens ended no sign-in, and a new sign-in ends no member token.
    expect(await signInCodes(app, [token])).toEqual([1]);
    // The worker held one sign-in; two more make three, past the limit of 2, so the first ends.
    // The member tokens obtained with it go on working.
    await signIn(app);
    await signIn(app);
    expect(await signInCodes(app, [token])).toEqual([401]);
    expect(await signInCodes(app, members.slice(1), 'member')).toEqual([1, 1]);
  });

  it('leaves other workers their sign-ins', async () => {
    // With a limit of 1, a count taken over all workers instead of one would end the other
    // worker's token at the first signIn below.
    const { app, db } = await withWorker({ MAX_SIGN_INS: '1' });
    await createUser(db, { mobile: '13912345679', passwordHash: await hashPassword(PASSWORD) });
    const other = await post(app, '/api/user/login', { account: '13912345679', password: PASSWORD });
    await signIn(app);
    await signIn(app);
    expect(await signInCodes(app, [(other.data as { token: string }).token])).toEqual([1]);
  });

  it('leaves no more than MAX_SIGN_INS after sign-ins at once, the last of them among those kept', async () => {
    const { app, db, user } = await withWorker({ MAX_SIGN_INS: '4' });
    // Twelve sign-ins race for four places. If each counted the tokens before the others had
    // stored theirs, more than four could remain.
    const tokens = await Promise.all(Array.from({ length: 12 }, () => signIn(app)));
    // No member token is issued in this test, so the user's rows are sign-ins only. The count also
    // shows that an ended token's row is deleted, not just marked.
    const live = await db.selectFrom('tokens').select('id').where('user_id', '=', user.id).execute();
    expect(live.length).toBe(4);
    // Which four survive is not fixed, but the routes must accept exactly as many tokens as there
    // are rows.
    expect((await signInCodes(app, tokens)).filter((code) => code === 1).length).toBe(4);
    const last = await signIn(app);
    expect(await signInCodes(app, [last])).toEqual([1]);
  });

  it("ends the oldest sign-in's push stream as a revoked one's", async () => {
    const { app } = await withWorker({ MAX_SIGN_INS: '2' }, 40);
    // The stream stays open, so the test needs a listening server and fetch rather than inject;
    // port 0 lets the system pick a free port.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const open = async (token: string) => {
      const abort = new AbortController();
      // Closes the stream whether the test passes or fails, so no connection is left open behind
      // it.
      onTestFinished(() => abort.abort());
      const response = await fetch(`${address}/api/push/stream?cid=phone`, {
        headers: { token },
        signal: abort.signal,
      });
      const stream = { beats: 0, ended: false };
      // Left running without an await, since the loop lasts as long as the stream; the polls below
      // watch the shared stream object instead.
      void (async () => {
        try {
          for await (const chunk of response.body!)
            stream.beats += new TextDecoder().decode(chunk).split('\n').length - 1;
        } catch {
          // aborted when the test ends
        }
        stream.ended = true;
      })();
      return stream;
    };
    const oldest = await open(await signIn(app));
    const kept = await open(await signIn(app));
    // Makes sure the oldest stream was really delivering before it is ended; otherwise its end
    // would prove nothing.
    await expect.poll(() => oldest.beats).toBeGreaterThan(1);
    await signIn(app);
    await expect.poll(() => oldest.ended).toBe(true);
    const beatsThen = kept.beats;
    // Asks for at least two more line breaks after the other stream ended, so the kept one is
    // shown to be still fed.
    await expect.poll(() => kept.beats).toBeGreaterThan(beatsThen + 1);
    expect(kept.ended).toBe(false);
  });
});
