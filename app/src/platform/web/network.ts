// Requests with fetch and an AbortController time-out; upload and download with XHR, which
// reports progress. Every failure rejects with a TransportError, never a bare exception.
import type {
  DownloadAnswer,
  DownloadRequest,
  HttpAnswer,
  HttpRequest,
  NetworkFacility,
  PickedImage,
  TransportError,
  UploadAnswer,
  UploadRequest,
} from '../types';

export const DEFAULT_TIMEOUT_MS = 60_000;

export interface WebNetworkOptions {
  /** @default the page's `fetch`, looked up at each call */
  fetch?: typeof fetch;
  /** @default the page's `XMLHttpRequest`, looked up at each call */
  createXhr?: () => XMLHttpRequest;
}

const failure = (operation: string, reason: string): TransportError => ({ errMsg: `${operation}:fail ${reason}` });

const reasonOf = (error: unknown): string =>
  error instanceof Error ? error.message || error.name : typeof error === 'string' ? error : 'network error';

/** JSON when the body is JSON, else the raw text: a non-JSON answer still completes. */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createWebNetwork({
  fetch: send = (...args) => fetch(...args),
  createXhr = () => new XMLHttpRequest(),
}: WebNetworkOptions = {}): NetworkFacility {
  return {
    request: (req) => request(send, req),
    upload: (req) => upload(send, createXhr, req),
    download: (req) => download(createXhr, req),
  };
}

async function request(send: typeof fetch, req: HttpRequest): Promise<HttpAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, req.timeout ?? DEFAULT_TIMEOUT_MS);
  try {
    const response = await send(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'GET' ? undefined : req.body,
      signal: controller.signal,
    });
    // The time-out covers the body too: a stalled body is as useless as no answer.
    const text = await response.text();
    return { status: response.status, data: parseBody(text) };
  } catch (error) {
    throw failure('request', timedOut ? 'timeout' : reasonOf(error));
  } finally {
    clearTimeout(timer);
  }
}

async function fileOf(send: typeof fetch, file: PickedImage): Promise<Blob> {
  if (file.blob) return file.blob;
  try {
    const response = await send(file.path);
    return await response.blob();
  } catch (error) {
    throw failure('uploadFile', 'cannot read file ' + reasonOf(error));
  }
}

/** Runs one XHR to completion; the caller configures it and gives the value of a loaded answer. */
function runXhr<T>(
  xhr: XMLHttpRequest,
  operation: string,
  timeout: number | undefined,
  setUp: (xhr: XMLHttpRequest) => void,
  loaded: (xhr: XMLHttpRequest) => T,
  body?: XMLHttpRequestBodyInit,
): Promise<T> {
  return new Promise((resolve, reject) => {
    setUp(xhr);
    xhr.timeout = timeout ?? DEFAULT_TIMEOUT_MS;
    xhr.onload = () => {
      try {
        resolve(loaded(xhr));
      } catch (error) {
        reject(failure(operation, reasonOf(error)));
      }
    };
    xhr.onerror = () => reject(failure(operation, 'network error'));
    xhr.ontimeout = () => reject(failure(operation, 'timeout'));
    xhr.onabort = () => reject(failure(operation, 'abort'));
    xhr.send(body ?? null);
  });
}

async function upload(send: typeof fetch, createXhr: () => XMLHttpRequest, req: UploadRequest): Promise<UploadAnswer> {
  const blob = await fileOf(send, req.file);
  const form = new FormData();
  // Fields first, so a streaming multipart reader sees `token` before the file.
  for (const [name, value] of Object.entries(req.formData)) form.append(name, value);
  const fileName = req.file.name || 'image.jpg';
  // A named File, not a bare Blob: not every engine applies append's file-name argument to a Blob.
  const part = blob instanceof File && blob.name === fileName ? blob : new File([blob], fileName, { type: blob.type });
  form.append(req.name, part, fileName);
  return runXhr(
    createXhr(),
    'uploadFile',
    req.timeout,
    (xhr) => {
      xhr.open('POST', req.url);
      // The browser writes the multipart Content-Type with its boundary itself.
      for (const [name, value] of Object.entries(req.headers)) {
        if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value);
      }
    },
    (xhr) => ({ status: xhr.status, data: xhr.responseText }),
    form,
  );
}

function download(createXhr: () => XMLHttpRequest, req: DownloadRequest): Promise<DownloadAnswer> {
  return runXhr(
    createXhr(),
    'downloadFile',
    req.timeout,
    (xhr) => {
      xhr.open('GET', req.url);
      xhr.responseType = 'blob';
      xhr.onprogress = (event) => {
        const total = event.lengthComputable ? event.total : 0;
        const percent = total > 0 ? Math.min(100, Math.round((event.loaded / total) * 100)) : 0;
        req.onProgress?.({ loaded: event.loaded, total, percent });
      };
    },
    (xhr) => {
      const data = xhr.response as Blob;
      return { status: xhr.status, data, tempFilePath: URL.createObjectURL(data) };
    },
  );
}
