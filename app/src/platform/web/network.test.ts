import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebNetwork } from './network';

const network = createWebNetwork();

/** A fetch that answers only when told, and honours the abort signal as the browser does. */
function hangingFetch() {
  return vi.fn(
    (_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      ),
  );
}

/** The browser's XHR as far as upload and download use it; the test plays the server. */
class ScriptedXhr {
  static last: ScriptedXhr;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  timeout = 0;
  responseType = '';
  status = 0;
  responseText = '';
  response: unknown = null;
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
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.body = body;
  }
  answer(status: number, text: string, response: unknown = null) {
    this.status = status;
    this.responseText = text;
    this.response = response;
    this.onload?.();
  }
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('request', () => {
  it.each([
    ['a JSON body parsed', '{"code":1,"msg":"","data":[1]}', { code: 1, msg: '', data: [1] }],
    ['a non-JSON body as its text', '<html>502 Bad Gateway</html>', '<html>502 Bad Gateway</html>'],
    ['an empty body as ""', '', ''],
  ])('completes with %s, whatever the status', async (_case, text, data) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(text, { status: 502 })),
    );
    await expect(network.request({ url: '/api/x', method: 'POST', headers: {}, body: 'a=1' })).resolves.toEqual({
      status: 502,
      data,
    });
  });

  it('sends method, headers and body, and no body with a GET', async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response('{}'));
    vi.stubGlobal('fetch', fetch);
    await network.request({ url: '/api/a', method: 'POST', headers: { token: 'T' }, body: 'a=1' });
    await network.request({ url: '/api/b?x=1', method: 'GET', headers: {}, body: 'ignored' });
    expect(fetch.mock.calls.map(([url, init]) => [url, init.method, init.headers, init.body])).toEqual([
      ['/api/a', 'POST', { token: 'T' }, 'a=1'],
      ['/api/b?x=1', 'GET', {}, undefined],
    ]);
  });

  it.each([
    ['the default 60 000 ms', undefined, 60_000],
    ['a shorter time-out of its own', 10_000, 10_000],
  ])('gives up after %s with "request:fail timeout"', async (_case, timeout, limit) => {
    vi.stubGlobal('fetch', hangingFetch());
    let outcome: unknown = 'pending';
    network.request({ url: '/api/x', method: 'GET', headers: {}, timeout }).catch((error) => (outcome = error));
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ errMsg: 'request:fail timeout' });
  });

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

describe('upload', () => {
  beforeEach(() => vi.stubGlobal('XMLHttpRequest', ScriptedXhr));

  const request = (blob?: Blob) => ({
    url: '/api/common/upload',
    file: { path: 'blob:local/1', name: 'p.jpg', size: 3, blob },
    name: 'file',
    formData: { token: 'T-1' },
    headers: { token: 'T-1', 'Content-Type': 'multipart/form-data' },
  });

  it('posts a multipart form: the fields and the file part, with the headers', async () => {
    const answer = network.upload(request(new Blob(['abc'], { type: 'image/jpeg' })));
    await flush();
    const xhr = ScriptedXhr.last;
    const form = xhr.body as FormData;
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
    void network.upload(request());
    await flush();
    expect(fetch).toHaveBeenCalledWith('blob:local/1');
    expect(await ((ScriptedXhr.last.body as FormData).get('file') as File).text()).toBe('xyz');
  });

  it.each([
    ['ontimeout', 'uploadFile:fail timeout'],
    ['onerror', 'uploadFile:fail network error'],
  ] as const)('rejects when the XHR fires %s', async (event, errMsg) => {
    const answer = network.upload({ ...request(new Blob(['a'])), timeout: 10_000 });
    await flush();
    expect(ScriptedXhr.last.timeout).toBe(10_000);
    ScriptedXhr.last[event]?.();
    await expect(answer).rejects.toEqual({ errMsg });
  });
});

describe('download', () => {
  beforeEach(() => vi.stubGlobal('XMLHttpRequest', ScriptedXhr));

  it('reports progress and completes with an object URL of the file', async () => {
    const progress: number[] = [];
    const answer = network.download({ url: '/pkg.apk', onProgress: (p) => progress.push(p.percent) });
    const xhr = ScriptedXhr.last;
    expect([xhr.method, xhr.url, xhr.responseType, xhr.timeout]).toEqual(['GET', '/pkg.apk', 'blob', 60_000]);
    xhr.onprogress?.({ loaded: 25, total: 100, lengthComputable: true });
    xhr.onprogress?.({ loaded: 100, total: 100, lengthComputable: true });
    xhr.onprogress?.({ loaded: 7, total: 0, lengthComputable: false });
    const blob = new Blob(['pkg']);
    xhr.answer(200, '', blob);
    const done = await answer;
    expect(progress).toEqual([25, 100, 0]);
    expect(done.status).toBe(200);
    expect(done.data).toBe(blob);
    expect(done.tempFilePath).toMatch(/^blob:/);
  });
});
