// Scriptable requests, uploads and downloads, each with a log of what was sent.
import type {
  DownloadAnswer,
  DownloadRequest,
  HttpAnswer,
  HttpRequest,
  NetworkFacility,
  UploadAnswer,
  UploadRequest,
} from '../types';
import { DEFAULT_TIMEOUT_MS } from '../web/network';
import { Scripted } from './scripted';

export class FakeNetwork implements NetworkFacility {
  readonly http = new Scripted<HttpRequest, HttpAnswer>('request');
  readonly uploads = new Scripted<UploadRequest, UploadAnswer>('uploadFile');
  readonly downloads = new Scripted<DownloadRequest, DownloadAnswer>('downloadFile');

  /** every request sent, oldest first */
  get requests(): HttpRequest[] {
    return this.http.calls;
  }

  /** the next request answers `data` with `status` */
  answer(data: unknown, status = 200): this {
    this.http.reply({ status, data });
    return this;
  }

  /** the next request gets no answer: it fails with "request:fail timeout" once its time-out has run */
  stall(): this {
    this.http.respond(
      (req) =>
        new Promise((_resolve, reject) =>
          setTimeout(() => reject({ errMsg: 'request:fail timeout' }), req.timeout ?? DEFAULT_TIMEOUT_MS),
        ),
    );
    return this;
  }

  /** the next upload answers `body` (JSON-encoded unless it is text already) */
  answerUpload(body: unknown, status = 200): this {
    this.uploads.reply({ status, data: typeof body === 'string' ? body : JSON.stringify(body) });
    return this;
  }

  request(req: HttpRequest): Promise<HttpAnswer> {
    // A GET carries no body to the service, whatever the caller handed over.
    if (req.method !== 'GET') return this.http.run(req);
    const { body: _unsent, ...sent } = req;
    return this.http.run(sent);
  }

  upload(req: UploadRequest): Promise<UploadAnswer> {
    return this.uploads.run(req);
  }

  download(req: DownloadRequest): Promise<DownloadAnswer> {
    return this.downloads.run(req);
  }
}
