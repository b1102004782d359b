/*
 * Runs one network contract against the web implementation, over a scripted fetch and XHR, and
 * against the in-memory fake, then checks web-only details of requests, uploads and downloads. A
 * contract test first queues the outcome it wants, then makes the call that consumes it. The
 * web-only upload and download tests have no queue: they start a call, take the latest scripted
 * XHR and fire its events by hand. Fake timers run throughout, so a 60 000 ms time-out passes at
 * once and pending promise work is let through with `flush`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNetwork } from '../fake';
import type { HttpRequest, NetworkFacility } from '../types';
import { createWebNetwork } from './network';

/** A fetch that answers only when told, and honours the abort signal as the browser does. */
function hangingFetch() {
  // The abort signal is the one way this promise settles; a call without a signal stays pending
  // for good.
  return vi.fn(
    (_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      ),
  );
}

/** The browser's XHR as far as upload and download use it; the test plays the server. */
class ScriptedXhr {
  /**
   * The network builds its XHR internally, so this is how a test reaches the newest one.
   */
  static last: ScriptedXhr;
  /** when set, each send is answered by the next of these once the request is out */
  static script: Array<(xhr: ScriptedXhr) => void> | null = null;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  timeout = 0;
  responseType = '';
  status = 0;
  responseText = '';
  response: unknown = null;
  /**
   * Handlers stay null until the network sets them, and the callers use `?.`, so an event without
   * a handler is dropped silently.
   */
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null = null;

  constructor() {
    ScriptedXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  /**
   * A repeated name replaces the earlier value here, while a browser would join the two.
   */
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  /**
   * The scripted answer runs in a microtask, so no handler fires before `send` has returned; fake
   * timers do not hold it back. With no script, or an empty one, the request stays open until the
   * test answers it.
   */
  send(body: unknown) {
    this.body = body;
    const next = ScriptedXhr.script?.shift();
    if (next) void Promise.resolve().then(() => next(this));
  }
  /**
   * The fields are filled before `onload` because the handler reads them from the XHR. An HTTP
   * error such as 500 comes this way too; `onerror` is for a request that got no response.
   */
  answer(status: number, text: string, response: unknown = null) {
    this.status = status;
    this.responseText = text;
    this.response = response;
    this.onload?.();
  }
}

/**
 * Advancing by 0 ms moves no clock but lets waiting promise callbacks run. The upload tests need
 * this before they read `ScriptedXhr.last`; the download test reads it straight away.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});

// Clearing the script keeps a contract test's queue from answering the XHRs of later tests, which
// expect to play the server themselves.
afterEach(() => {
  ScriptedXhr.script = null;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A network and the service at its other end, as each implementation lets a test play it. */
interface Subject {
  network: NetworkFacility;
  /** the next request is answered with `status` and `body` (text as it is, anything else as JSON) */
  serve(status: number, body: unknown): void;
  /** the next request finds no network */
  unreachable(): void;
  /** the next request gets no answer at all */
  silent(): void;
  /** the next upload is answered with `status` and the text `body` */
  serveUpload(status: number, body: string): void;
  unreachableUpload(): void;
  /** the next download is answered with `status` and the file `data` */
  serveDownload(status: number, data: Blob): void;
  /** the requests that reached the service, as sent */
  sent(): Array<Pick<HttpRequest, 'url' | 'method' | 'headers' | 'body'>>;
}

/**
 * Strings pass unchanged so that HTML and the empty body arrive raw; `JSON.stringify('')` would
 * send two quote characters.
 */
const asText = (body: unknown) => (typeof body === 'string' ? body : JSON.stringify(body));

const subjects: Array<[string, () => Subject]> = [
  [
    'web (fetch and XHR)',
    () => {
      const answers: Array<(url: string, init?: RequestInit) => Promise<Response>> = [];
      // A request with nothing queued hangs like a silent service, so a test that forgets to queue
      // an answer sees a time-out or a pending promise, not a made-up reply.
      const fetch = vi.fn((url: string, init?: RequestInit) => (answers.shift() ?? hangingFetch())(url, init));
      const xhrScript: Array<(xhr: ScriptedXhr) => void> = [];
      // The class and this subject share one array, so answers pushed later are seen by `send`.
      // Uploads and downloads draw from the same queue, in the order they were pushed.
      ScriptedXhr.script = xhrScript;
      return {
        network: createWebNetwork({
          fetch: fetch as unknown as typeof globalThis.fetch,
          createXhr: () => new ScriptedXhr() as unknown as XMLHttpRequest,
        }),
        serve: (status, body) => void answers.push(async () => new Response(asText(body), { status })),
        unreachable: () =>
          void answers.push(async () => {
            // Fetch reports a missing network by rejecting with a TypeError, not through a status.
            throw new TypeError('Failed to fetch');
          }),
        silent: () => void answers.push(hangingFetch()),
        serveUpload: (status, body) => void xhrScript.push((xhr) => xhr.answer(status, body)),
        unreachableUpload: () => void xhrScript.push((xhr) => xhr.onerror?.()),
        // The file goes in `response` and the text stays empty, as for an XHR whose response type
        // is blob.
        serveDownload: (status, data) => void xhrScript.push((xhr) => xhr.answer(status, '', data)),
        // Built from the fetch calls alone, so uploads and downloads, which go through XHR, do not
        // appear.
        sent: () =>
          fetch.mock.calls.map(([url, init]) => ({
            url,
            method: init?.method as HttpRequest['method'],
            headers: init?.headers as Record<string, string>,
            body: init?.body as string | undefined,
          })),
      };
    },
  ],
  [
    'fake',
    () => {
      const network = new FakeNetwork();
      return {
        network,
        // The fake takes the body before the status, the reverse of `serve`.
        serve: (status, body) => void network.answer(body, status),
        unreachable: () => void network.http.fail(),
        silent: () => void network.stall(),
        serveUpload: (status, body) => void network.answerUpload(body, status),
        unreachableUpload: () => void network.uploads.fail(),
        // The fake is handed a real object URL, so the shared check for a `blob:` address holds
        // for it as well.
        serveDownload: (status, data) =>
          void network.downloads.reply({ status, data, tempFilePath: URL.createObjectURL(data) }),
        // Narrowed to the four fields the web subject reports, so one `toEqual` fits both.
        sent: () => network.requests.map(({ url, method, headers, body }) => ({ url, method, headers, body })),
      };
    },
  ],
];

const picked = { path: 'blob:local/1', name: 'p.jpg', size: 3, blob: new Blob(['abc'], { type: 'image/jpeg' }) };
const uploadOf = { url: '/api/common/upload', file: picked, name: 'file', formData: { token: 'T' }, headers: {} };

describe.each(subjects)('network contract: %s', (_name, make) => {
  let subject: Subject;
  beforeEach(() => {
    subject = make();
  });

  // An HTTP error still resolves: status 500 with an envelope and 502 with HTML both complete, and
  // the caller judges the status. Rejection is kept for requests that got no answer.
  it.each([
    ['an envelope, parsed', 200, { code: 1, msg: '', data: [1] }],
    ['an envelope on an HTTP error, parsed', 500, { code: 0, msg: '服务器错误', data: null }],
    ['a body that is not JSON, as its text', 502, '<html>502 Bad Gateway</html>'],
    ['an empty body, as ""', 200, ''],
  ])('completes with the status and %s', async (_case, status, body) => {
    subject.serve(status, body);
    await expect(subject.network.request({ url: '/api/x', method: 'POST', headers: {}, body: 'a=1' })).resolves.toEqual(
      { status, data: body },
    );
  });

  // Two answers are queued because two requests follow. The GET is given a body on purpose and
  // must lose it, as fetch throws on a GET that has one.
  it('sends method, address, headers and body; a GET carries no body', async () => {
    subject.serve(200, {});
    subject.serve(200, {});
    await subject.network.request({ url: '/api/a', method: 'POST', headers: { token: 'T' }, body: 'a=1' });
    await subject.network.request({ url: '/api/b?x=1', method: 'GET', headers: {}, body: 'ignored' });
    expect(subject.sent()).toEqual([
      { url: '/api/a', method: 'POST', headers: { token: 'T' }, body: 'a=1' },
      { url: '/api/b?x=1', method: 'GET', headers: {}, body: undefined },
    ]);
  });

  it('rejects a transport failure with a "request:fail" errMsg', async () => {
    subject.unreachable();
    await expect(subject.network.request({ url: '/api/x', method: 'GET', headers: {} })).rejects.toEqual({
      errMsg: expect.stringMatching(/^request:fail/),
    });
  });

  it.each([
    ['the default 60 000 ms', undefined, 60_000],
    ['a shorter time-out of its own', 10_000, 10_000],
  ])('gives up on a silent service after %s with "request:fail timeout"', async (_case, timeout, limit) => {
    subject.silent();
    let outcome: unknown = 'pending';
    // The call is not awaited, since it cannot settle until the clock is moved below; the catch
    // stores the error for the checks.
    subject.network.request({ url: '/api/x', method: 'GET', headers: {}, timeout }).catch((error) => (outcome = error));
    // Stopping 1 ms short pins the exact limit: with 10 000 the outcome is still pending at 9 999
    // and rejected at 10 000.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ errMsg: 'request:fail timeout' });
  });

  // Unlike a request, an upload leaves JSON unparsed, so the caller gets the string and has to
  // parse it.
  it('completes an upload with the body as text, whatever the status', async () => {
    subject.serveUpload(500, '{"code":0,"msg":"","data":null}');
    await expect(subject.network.upload(uploadOf)).resolves.toEqual({
      status: 500,
      data: '{"code":0,"msg":"","data":null}',
    });
  });

  it('rejects an upload that finds no network with an "uploadFile:fail" errMsg', async () => {
    subject.unreachableUpload();
    await expect(subject.network.upload(uploadOf)).rejects.toEqual({
      errMsg: expect.stringMatching(/^uploadFile:fail/),
    });
  });

  // The address is checked by its prefix because an object URL differs on each run.
  it('completes a download with the file and an address it can be read from again', async () => {
    const data = new Blob(['pkg']);
    subject.serveDownload(200, data);
    const done = await subject.network.download({ url: '/pkg.apk' });
    expect(done).toMatchObject({ status: 200, data, tempFilePath: expect.stringMatching(/^blob:/) });
  });
});

describe('web request', () => {
  // Built before any test stubs `fetch`, so the stub below takes effect only if the global is
  // looked up at the time of the call.
  const network = createWebNetwork();

  it('rejects a transport failure with its reason', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    await expect(network.request({ url: '/api/x', method: 'GET', headers: {} })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    });
  });
});

describe('web upload', () => {
  const network = createWebNetwork();
  // Stubbed again for each test because the `afterEach` above removes all global stubs.
  beforeEach(() => vi.stubGlobal('XMLHttpRequest', ScriptedXhr));

  // Without a blob the file has just its path to be read from. The `Content-Type` is there to be
  // dropped, which the header check below proves.
  const request = (blob?: Blob) => ({
    url: '/api/common/upload',
    file: { path: 'blob:local/1', name: 'p.jpg', size: 3, blob },
    name: 'file',
    formData: { token: 'T-1' },
    headers: { token: 'T-1', 'Content-Type': 'multipart/form-data' },
  });

  it('posts a multipart form: the fields and the file part, with the headers', async () => {
    // Kept as a promise and awaited last: nothing answers this XHR until the test calls `answer`,
    // so awaiting here would hang.
    const answer = network.upload(request(new Blob(['abc'], { type: 'image/jpeg' })));
    await flush();
    const xhr = ScriptedXhr.last;
    const form = xhr.body as FormData;
    // No time-out was given, so the default of 60 000 ms is set on the XHR itself.
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual(['POST', '/api/common/upload', 60_000]);
    // the browser writes the multipart type with its boundary; a caller's own would break it
    expect(xhr.headers).toEqual({ token: 'T-1' });
    expect(form.get('token')).toBe('T-1');
    const file = form.get('file') as File;
    expect([file.name, await file.text()]).toEqual(['p.jpg', 'abc']);
    xhr.answer(200, '{"code":1}');
    await expect(answer).resolves.toEqual({ status: 200, data: '{"code":1}' });
  });

  it('reads the file from its path when it carries no blob', async () => {
    const fetch = vi.fn(async () => new Response(new Blob(['xyz'])));
    vi.stubGlobal('fetch', fetch);
    // This upload is never answered, so its promise is left pending and just the form it sent is
    // examined.
    void network.upload(request());
    await flush();
    expect(fetch).toHaveBeenCalledWith('blob:local/1');
    expect(await ((ScriptedXhr.last.body as FormData).get('file') as File).text()).toBe('xyz');
  });

  // `as const` keeps the event names as literal types, so they can index the handlers of the XHR.
  it.each([
    ['ontimeout', 'uploadFile:fail timeout'],
    ['onerror', 'uploadFile:fail network error'],
  ] as const)('rejects when the XHR fires %s', async (event, errMsg) => {
    const answer = network.upload({ ...request(new Blob(['a'])), timeout: 10_000 });
    await flush();
    // The XHR does its own timing, so the test checks the value handed over and fires the event
    // directly instead of moving the clock.
    expect(ScriptedXhr.last.timeout).toBe(10_000);
    ScriptedXhr.last[event]?.();
    await expect(answer).rejects.toEqual({ errMsg });
  });
});

describe('web download', () => {
  const network = createWebNetwork();
  beforeEach(() => vi.stubGlobal('XMLHttpRequest', ScriptedXhr));

  it('reports progress and completes with an object URL of the file', async () => {
    const progress: number[] = [];
    const answer = network.download({ url: '/pkg.apk', onProgress: (p) => progress.push(p.percent) });
    const xhr = ScriptedXhr.last;
    expect([xhr.method, xhr.url, xhr.responseType, xhr.timeout]).toEqual(['GET', '/pkg.apk', 'blob', 60_000]);
    xhr.onprogress?.({ loaded: 25, total: 100, lengthComputable: true });
    xhr.onprogress?.({ loaded: 100, total: 100, lengthComputable: true });
    // With an unknown total the percentage is reported as 0; dividing 7 by 0 would give Infinity.
    xhr.onprogress?.({ loaded: 7, total: 0, lengthComputable: false });
    const blob = new Blob(['pkg']);
    xhr.answer(200, '', blob);
    const done = await answer;
    expect(progress).toEqual([25, 100, 0]);
    expect(done.status).toBe(200);
    // `toBe` asks for the very Blob the XHR delivered, not an equal copy.
    expect(done.data).toBe(blob);
    expect(done.tempFilePath).toMatch(/^blob:/);
  });
});
