/*
 * Checks the console's request layer against a stubbed global `fetch`, so nothing goes over the
 * network. `answer` installs one canned reply for the rest of the test and returns the mock, from
 * which tests read the path and `RequestInit` that `request` built. The sign-out handler is module
 * state in `./api`, so the hook after each test resets it together with the global.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, api, onSignedOut, request, withQuery } from './api';

function answer(status: number, body: unknown) {
  // A string body goes out raw, so `response.json()` rejects on it and `request` sees no envelope;
  // other bodies are serialised as JSON. The unused parameters give `mock.calls` its tuple type,
  // which lets tests read `calls[0][1]`.
  const fetch = vi.fn(async (_path: string, _init?: RequestInit) =>
    typeof body === 'string' ? new Response(body, { status }) : Response.json(body, { status }),
  );
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => {
  vi.unstubAllGlobals();
  onSignedOut(() => {});
});

describe('withQuery', () => {
  // Zero must survive: `withQuery` skips just undefined, null and '', and a plain truthiness check
  // would drop `real=0`.
  it.each([
    [{}, '/admin/orders'],
    [{ page: 2, q: '' }, '/admin/orders?page=2'],
    [{ city: '广州市', status: undefined, to: null }, '/admin/orders?city=%E5%B9%BF%E5%B7%9E%E5%B8%82'],
    [{ q: 'a&b=c' }, '/admin/orders?q=a%26b%3Dc'],
    [{ real: 0 }, '/admin/orders?real=0'],
  ])('%j', (query, expected) => {
    expect(withQuery('/admin/orders', query)).toBe(expected);
  });

  it('adds to a path that has a query already', () => {
    expect(withQuery('/admin/withdrawals?status=review', { page: 1 })).toBe('/admin/withdrawals?status=review&page=1');
  });
});

describe('request', () => {
  it('gives the data of a success and sends JSON with the cookie', async () => {
    const fetch = answer(200, { code: 1, msg: '已打款', data: { id: 3 } });
    const result = await api.post<{ id: number }>('/admin/withdrawals/3/approve', { reason: 'x' });
    expect(result).toEqual({ code: 1, msg: '已打款', data: { id: 3 } });
    const init = fetch.mock.calls[0][1]!;
    expect(init.credentials).toBe('same-origin');
    expect(init.body).toBe('{"reason":"x"}');
    expect((init.headers as Record<string, string>)['content-type']).toBe('application/json');
  });

  it('passes form data untouched so the browser sets the multipart boundary', async () => {
    const fetch = answer(200, { code: 1, msg: '', data: { url: '/uploads/a.jpg' } });
    const form = new FormData();
    form.append('file', new Blob(['x']), 'a.jpg');
    await request('POST', '/admin/uploads', form);
    const init = fetch.mock.calls[0][1]!;
    // Identity matters here: `JSON.stringify` on a `FormData` gives `{}` and would lose the file.
    expect(init.body).toBe(form);
    expect((init.headers as Record<string, string>)['content-type']).toBeUndefined();
  });

  it.each([
    ['a refusal in the envelope', 200, { code: 0, msg: '该提现不在审核中', data: null }, '该提现不在审核中', 0],
    ['a refusal with an HTTP status', 403, { code: 403, msg: '无权进行此操作', data: null }, '无权进行此操作', 403],
    ['an answer that is no envelope', 502, '<html>Bad Gateway</html>', '服务无响应（502）', 502],
  ])('throws the service words for %s', async (_name, status, body, message, code) => {
    answer(status, body);
    // Turning the rejection into a value lets both class and fields be checked; a call that
    // wrongly succeeded would fail the `ApiError` check.
    const error = await api.get('/admin/orders').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message, code, status });
  });

  it.each([
    ['HTTP 401', 401, { code: 0, msg: '请登录', data: null }],
    ['code 401', 200, { code: 401, msg: '请登录', data: null }],
  ])('tells the session is over on %s', async (_name, status, body) => {
    answer(status, body);
    const ended = vi.fn();
    onSignedOut(ended);
    // In the first row the envelope's code is 0, yet the error carries 401, because `request`
    // throws `CODE_SIGN_IN` for either signal.
    await expect(api.get('/admin/orders')).rejects.toMatchObject({ code: 401 });
    expect(ended).toHaveBeenCalledOnce();
  });

  it('does not end the session on other refusals', async () => {
    answer(200, { code: 0, msg: '账号或密码错误', data: null });
    const ended = vi.fn();
    onSignedOut(ended);
    await expect(api.post('/admin/session', {})).rejects.toThrow('账号或密码错误');
    expect(ended).not.toHaveBeenCalled();
  });

  it('words a network failure', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(api.get('/admin/orders')).rejects.toThrow('网络连接失败，请稍后重试');
  });
});
