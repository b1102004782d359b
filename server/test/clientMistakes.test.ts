// A client's mistakes are answered as such: the envelope with code 0 and a 4xx status, a log line
// no louder than info and without a stack, on every route and before any route runs.
import net from 'node:net';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { BAD_REQUEST, BAD_URL, HEADERS_TOO_LARGE } from '../src/http/clientErrors';
import { FILES_NOT_TAKEN, MALFORMED_FORM } from '../src/http/multipartBody';
import { build, signedInWorker, type TestApp } from './helper';

/**
 * The fields of a JSON log line that can matter here. Levels are pino's numbers, so info is 30 and
 * warning is 40.
 */
interface LogLine {
  level: number;
  msg?: string;
  err?: { stack?: string };
}

/** An app whose log lines are kept, at every level from info up. */
async function watched(env: Record<string, string> = {}) {
  // The stream below pushes into this same array, which is handed back to the test, so a test sees
  // whatever was logged up to the moment it looks.
  const lines: LogLine[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk ends in a newline, so split leaves an empty last piece that JSON.parse would throw
      // on; the filter drops it. Nothing is carried from one write to the next, so every chunk
      // must consist of whole lines.
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line) as LogLine);
      done();
    },
  });
  const t = await build(env, { logger: { level: 'info', stream } });
  return { ...t, lines };
}

/** Nothing at warning level or above, and no stack in any line. */
function quiet(lines: LogLine[]) {
  // Gives the loud messages themselves instead of a yes or no, so a failed comparison prints what
  // was logged. The stack check searches the serialized line, which finds the word at any depth,
  // for instance in err.stack, but also inside a message.
  return {
    loud: lines.filter((line) => line.level >= 40).map((line) => line.msg),
    stacks: lines.filter((line) => JSON.stringify(line).includes('stack')).length,
  };
}

/**
 * Needed where the request itself is broken HTTP: inject hands the app a finished request and
 * would bypass the parser under test. Port 0 lets the system pick a free port, which can be read
 * from the server only after listen has resolved.
 */
async function listening(t: TestApp): Promise<{ host: string; port: number }> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address() as net.AddressInfo;
  return { host: '127.0.0.1', port: address.port };
}

/** One raw exchange on a socket: what the service wrote back before it closed. */
function raw({ host, port }: { host: string; port: number }, request: string): Promise<string> {
  // Settles when the connection closes, not on the first data, so it suits exchanges that the
  // service ends itself; an answer on a kept-alive connection would leave it waiting. A reset
  // emits error before close and rejects, and the later resolve then has no effect.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, host, () => socket.write(request));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
  });
}

/**
 * The body starts after the first blank line, four characters past where that is found. The rest
 * is parsed as it stands, so the answer has to come with a plain body, not a chunked one.
 */
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as unknown;

// Each request is a function of the path, so it can be built inside the test. 17 * 1024 is 17408
// bytes, past the 16384 of 16 KB, whether it sits in the URL or in a header. The broken header
// line is "Host x", which has no colon.
describe('requests refused before any route', () => {
  it.each([
    [
      'a URL over 16 KB',
      (path: string) => `GET ${path}?q=${'a'.repeat(17 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
      HEADERS_TOO_LARGE,
    ],
    [
      'a header over 16 KB',
      (path: string) => `GET ${path} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(17 * 1024)}\r\n\r\n`,
      431,
      HEADERS_TOO_LARGE,
    ],
    ['a broken request line', () => 'NOT HTTP AT ALL\r\n\r\n', 400, BAD_REQUEST],
    ['a broken header line', (path: string) => `GET ${path} HTTP/1.1\r\nHost x\r\n\r\n`, 400, BAD_REQUEST],
  ])('answer %s with the envelope', async (_case, request, status, msg) => {
    const t = await watched();
    const answer = await raw(await listening(t), request('/api/user/getUser'));
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    // Matched without regard to case, since the raw text carries header names exactly as the
    // service wrote them.
    expect(answer).toMatch(/content-type: application\/json; charset=utf-8/i);
    expect(bodyOf(answer)).toEqual({ code: 0, msg, data: '' });
    expect(quiet(t.lines)).toEqual({ loud: [], stacks: 0 });
  });

  // The rest of the request is still on its way when the refusal is written: closing at once
  // resets the connection, and the client loses the answer with it.
  it.each([
    ['a small one', 2 * 1024],
    ['a photo-sized one', 4 * 1024 * 1024],
  ])('answers a 20 KB header followed by a multipart body (%s) with the 431 before closing', async (_case, size) => {
    const t = await watched();
    // One complete, well-formed file part with its closing delimiter, so the oversized header is
    // the one thing wrong with the request.
    const body =
      `--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n` +
      'x'.repeat(size) +
      '\r\n--XyZ--\r\n';
    // The header's 20480 bytes are over the limit before the body begins. Content-Length is
    // counted in bytes and must agree with the body sent.
    const request =
      `POST /api/common/upload HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20 * 1024)}\r\n` +
      `Content-Type: multipart/form-data; boundary=XyZ\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
    // The whole request is written in one go, so with 4 MB the client is still sending when the
    // refusal comes. If the connection were reset, raw would reject and the test would fail there.
    const answer = await raw(await listening(t), request);
    expect(answer.startsWith('HTTP/1.1 431 ')).toBe(true);
    expect(bodyOf(answer)).toEqual({ code: 0, msg: HEADERS_TOO_LARGE, data: '' });
  });

  it('answers a URL that does not decode with the envelope', async () => {
    const t = await watched();
    // "zz" is not a pair of hex digits, so decoding the path fails. The request is still valid
    // HTTP, which is why inject is enough here and no socket is needed.
    const res = await t.app.inject({ method: 'GET', url: '/uploads/%zz/x.png' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 0, msg: BAD_URL, data: '' });
  });
});

/**
 * Null leaves the boundary parameter out of the header altogether. It does not fall back to the
 * default, which applies just to an omitted argument.
 */
const multipart = (body: string, boundary: string | null = 'XyZ') => ({
  headers: { 'content-type': boundary === null ? 'multipart/form-data' : `multipart/form-data; boundary=${boundary}` },
  payload: body,
});
/**
 * One text field without the closing delimiter: the caller appends "--XyZ--" after the last part.
 * The delimiter is fixed here, so a different boundary passed to multipart makes a body that does
 * not match its header.
 */
const part = (name: string, value: string) =>
  `--XyZ\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

/**
 * Case name, request, expected status, expected message. Two things depend on this table's wording
 * and order: the route test leaves out names starting with "a file" for the upload route, and the
 * member service test takes the first entry's request.
 */
const MALFORMED: [string, { headers: Record<string, string>; payload: string }, number, string][] = [
  [
    'a body cut off inside a part',
    multipart(`--XyZ\r\nContent-Disposition: form-data; name="name"\r\n\r\nkf`),
    400,
    MALFORMED_FORM,
  ],
  ['no boundary at all', multipart('x', null), 400, MALFORMED_FORM],
  [
    'a boundary the body never uses',
    multipart(part('name', 'kf_mobile') + '--XyZ--\r\n', 'other'),
    400,
    MALFORMED_FORM,
  ],
  ['garbage bytes', multipart('\u0000\u0001\u00ff--XyZ'), 400, MALFORMED_FORM],
  [
    'a file where none is taken',
    multipart(
      `--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nPNG\r\n--XyZ--\r\n`,
    ),
    400,
    FILES_NOT_TAKEN,
  ],
  ['a field named __proto__', multipart(part('__proto__', 'x') + '--XyZ--\r\n'), 400, '请求内容不正确'],
  [
    'too many fields',
    multipart(Array.from({ length: 25 }, (_, i) => part(`f${i}`, 'x')).join('') + '--XyZ--\r\n'),
    413,
    '表单项太多',
  ],
];

describe('malformed multipart bodies', () => {
  const ROUTES = [
    '/api/common/config',
    '/api/order/grab_order_list',
    '/api/user/login',
    '/api/order/order_detail',
    '/api/common/upload',
  ];

  // Crosses the five routes with the seven cases and drops one pair, the file sent to the upload
  // route, where a file is what the route is for. That makes 34 tests.
  it.each(
    ROUTES.flatMap((url) =>
      MALFORMED.filter(([name]) => !(url.endsWith('upload') && name.startsWith('a file'))).map(
        (c) => [url, ...c] as const,
      ),
    ),
  )('%s: %s is a %i with a clear message', async (url, _case, request, status, msg) => {
    const t = await watched();
    const { token } = await signedInWorker(t.db);
    // A valid token goes with every request, so a missing sign-in cannot be what is refused. The
    // content type comes from the case, boundary included.
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: { token, ...request.headers },
      payload: request.payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: 0, msg, data: '' });
    expect(quiet(t.lines)).toEqual({ loud: [], stacks: 0 });
  });

  it('the member service, which takes no form uploads, refuses a multipart body as a format', async () => {
    const t = await watched();
    // The same cut-off body that the form routes answer with 400. Here the answer is 415, so the
    // content type decides and not the state of the body.
    const request = MALFORMED[0][1];
    const res = await t.app.inject({ method: 'POST', url: '/app-api/member/auth/sms-login', ...request });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ code: 0, msg: '不支持的请求格式', data: '' });
  });
});

describe('paging out of range', () => {
  // Two kinds of refusal. A whole, finite number outside the range is 超出范围, even as 1e18 or with
  // 21 digits. What is not a finite whole number is 格式不正确: 1.5, abc, NaN, and also 1e400, which
  // overflows to Infinity in JavaScript.
  it.each([
    ['page=1e18', '参数 page 超出范围'],
    ['page=100000000000000000000', '参数 page 超出范围'],
    ['page=10001', '参数 page 超出范围'],
    ['page=0', '参数 page 超出范围'],
    ['page=-1', '参数 page 超出范围'],
    ['page=NaN', '参数 page 格式不正确'],
    ['page=Infinity', '参数 page 格式不正确'],
    ['page=-Infinity', '参数 page 格式不正确'],
    ['page=1e400', '参数 page 格式不正确'],
    ['limit=Infinity', '参数 limit 格式不正确'],
    ['page=1.5', '参数 page 格式不正确'],
    ['page=abc', '参数 page 格式不正确'],
    ['limit=1e18', '参数 limit 超出范围'],
  ])('order_master_list refuses %s', async (query, msg) => {
    const t = await watched();
    const { token } = await signedInWorker(t.db);
    // status=2 is sent unchanged in each case, so the parameter from the table is the one that
    // differs from a good request.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/order/order_master_list',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `status=2&${query}`,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 0, msg, data: '' });
    expect(quiet(t.lines)).toEqual({ loud: [], stacks: 0 });
  });

  it('still pages through the last page there may be', async () => {
    const t = await watched();
    const { token } = await signedInWorker(t.db);
    // Page 10000 is accepted where 10001 above is refused. At 50 rows a page it starts after 9999
    // * 50 = 499950 rows; a newly made worker has none there, and the answer is a success with an
    // empty list.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/order/order_master_list',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'status=2&page=10000&limit=50',
    });
    expect(res.json()).toEqual({ code: 1, msg: '成功', data: [] });
  });
});

describe('the envelope for every status', () => {
  // The 1,100,000 characters of name alone exceed 1 MiB, which is 1,048,576 bytes. The __proto__
  // body is written out as text because an object literal with that key would set the prototype,
  // and JSON.stringify would then leave the key out.
  it.each([
    [
      'a JSON body over the body limit',
      { 'content-type': 'application/json' },
      JSON.stringify({ name: 'x'.repeat(1_100_000) }),
      413,
    ],
    ['an unsupported content type', { 'content-type': 'application/xml' }, '<a/>', 415],
    ['JSON that breaks off', { 'content-type': 'application/json' }, '{"name":', 400],
    [
      'a JSON body with __proto__',
      { 'content-type': 'application/json' },
      '{"__proto__":{"x":1},"name":"kf_mobile"}',
      400,
    ],
  ])('%s: %i', async (_case, headers, payload, status) => {
    const t = await watched();
    const res = await t.app.inject({ method: 'POST', url: '/api/common/config', headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The table has no message column, so msg is left unchecked and just the envelope's code and
    // data are compared.
    expect(res.json()).toMatchObject({ code: 0, data: '' });
    expect(quiet(t.lines)).toEqual({ loud: [], stacks: 0 });
  });
});
