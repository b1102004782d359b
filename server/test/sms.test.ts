import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { build } from './helper';
import { post, sendCode } from './signInHelper';

afterEach(() => vi.useRealTimers());

const ADMIN_TOKEN = 'operator-token-for-tests-0001';

describe('POST /api/sms/send', () => {
  it.each(['login', 'bind_weixin', 'real'])('sends a 4-digit code for "%s"', async (event) => {
    const { app } = await build();
    expect(await post(app, '/api/sms/send', { mobile: '13912345678', event })).toEqual({
      code: 1,
      msg: '验证码已发送',
      data: '',
    });
    expect(await app.sms.lastCode?.('13912345678')).toMatchObject({ event, code: expect.stringMatching(/^\d{4}$/) });
  });

  it.each([
    ['no mobile', { event: 'login' }, '缺少参数：mobile'],
    ['an empty mobile', { mobile: '', event: 'login' }, '缺少参数：mobile'],
    ['no event', { mobile: '13912345678' }, '缺少参数：event'],
    ['a number starting 12', { mobile: '12912345678', event: 'login' }, '手机号格式不正确'],
    ['a 10-digit number', { mobile: '1391234567', event: 'login' }, '手机号格式不正确'],
    ['an unknown event', { mobile: '13912345678', event: 'marketing' }, '短信类型不正确'],
  ])('refuses %s with a clear msg', async (_case, form, msg) => {
    const { app } = await build();
    expect(await post(app, '/api/sms/send', form as Record<string, string>)).toEqual({ code: 0, msg, data: '' });
    expect(await app.sms.lastCode?.('13912345678')).toBeNull();
  });

  it('allows one send per number per 60 s, whatever the event; other numbers are not held up', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { app } = await build();
    await sendCode(app, '13912345678');
    vi.advanceTimersByTime(59_000);
    expect(await post(app, '/api/sms/send', { mobile: '13912345678', event: 'real' })).toEqual({
      code: 0,
      msg: '发送太频繁，请1秒后再试',
      data: '',
    });
    expect((await post(app, '/api/sms/send', { mobile: '13912345679', event: 'login' })).code).toBe(1);
    vi.advanceTimersByTime(1000);
    expect((await post(app, '/api/sms/send', { mobile: '13912345678', event: 'login' })).code).toBe(1);
  });

  it('caps a number at ten codes a day; a failed delivery does not count', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { app } = await build();
    vi.spyOn(app.sms, 'send').mockRejectedValueOnce(new Error('carrier down'));
    expect((await post(app, '/api/sms/send', { mobile: '13912345678', event: 'login' })).code).toBe(0);
    for (let i = 0; i < 10; i++) {
      expect((await post(app, '/api/sms/send', { mobile: '13912345678', event: 'login' })).code).toBe(1);
      vi.advanceTimersByTime(61_000);
    }
    expect(await post(app, '/api/sms/send', { mobile: '13912345678', event: 'real' })).toEqual({
      code: 0,
      msg: '今日验证码发送次数已达上限，请明天再试',
      data: '',
    });
    expect((await post(app, '/api/sms/send', { mobile: '13912345679', event: 'login' })).code).toBe(1);
    // a day after the first send, its place frees up again
    vi.advanceTimersByTime(24 * 60 * 60_000 - 10 * 61_000);
    expect((await post(app, '/api/sms/send', { mobile: '13912345678', event: 'login' })).code).toBe(1);
  });

  it('lets only one of two simultaneous sends through', async () => {
    const { app } = await build();
    const answers = await Promise.all(
      [1, 2].map(() => post(app, '/api/sms/send', { mobile: '13912345678', event: 'login' })),
    );
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
  });

  it('keeps no code when the gateway fails, so the number may try again at once', async () => {
    const { app } = await build();
    vi.spyOn(app.sms, 'send').mockRejectedValueOnce(new Error('carrier down'));
    expect(await post(app, '/api/sms/send', { mobile: '13912345678', event: 'login' })).toEqual({
      code: 0,
      msg: '短信发送失败，请稍后再试',
      data: '',
    });
    expect((await post(app, '/api/sms/send', { mobile: '13912345678', event: 'login' })).code).toBe(1);
  });

  it('writes the code to the log in the demo gateway line only', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const { app } = await build({ LOG_LEVEL: 'trace' }, { logger: { level: 'trace', stream } });
    const code = await sendCode(app, '13912345678');
    await post(app, '/api/user/mobilelogin', { mobile: '13912345678', captcha: code });
    const withCode = lines.filter((line) => line.includes(`"${code}"`) || line.includes(`=${code}`));
    expect(withCode).toHaveLength(1);
    expect(JSON.parse(withCode[0])).toMatchObject({ msg: '演示短信验证码', mobile: '13912345678', code });
  });
});

describe('GET /admin/sms/last', () => {
  const admin = { authorization: `Bearer ${ADMIN_TOKEN}` };

  it('answers the last code sent to a number, and refuses a number that got none', async () => {
    const { app } = await build({ ADMIN_TOKEN });
    const code = await sendCode(app, '13912345678');
    const res = await app.inject({ method: 'GET', url: '/admin/sms/last?mobile=13912345678', headers: admin });
    expect(res.json()).toMatchObject({ code: 1, data: { mobile: '13912345678', code, event: 'login' } });
    const none = await app.inject({ method: 'GET', url: '/admin/sms/last?mobile=13912345670', headers: admin });
    expect(none.json()).toEqual({ code: 0, msg: '该号码没有发送过验证码', data: '' });
  });

  it('needs the operator token and a mobile', async () => {
    const { app } = await build({ ADMIN_TOKEN });
    await sendCode(app, '13912345678');
    const anonymous = await app.inject({ method: 'GET', url: '/admin/sms/last?mobile=13912345678' });
    expect(anonymous.json()).toEqual({ code: 401, msg: '运营令牌无效', data: '' });
    const noMobile = await app.inject({ method: 'GET', url: '/admin/sms/last', headers: admin });
    expect(noMobile.json()).toEqual({ code: 0, msg: '缺少参数：mobile', data: '' });
  });
});
