// A scriptable call: answers queued one per call, else a handler, else a loud rejection.

export interface Deferred<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

type Responder<Req, Ans> = (req: Req) => Ans | Promise<Ans>;

export class Scripted<Req, Ans> {
  readonly calls: Req[] = [];
  private readonly queue: Array<Responder<Req, Ans>> = [];
  private handler: Responder<Req, Ans> | null = null;

  constructor(private readonly operation: string) {}

  /** the next call answers `answer` */
  reply(answer: Ans): this {
    this.queue.push(() => answer);
    return this;
  }

  /** the next call rejects with `error` (a transport error by default) */
  fail(error: unknown = { errMsg: `${this.operation}:fail` }): this {
    this.queue.push(() => Promise.reject(error));
    return this;
  }

  /** the next call is answered by `responder`, which sees the request */
  respond(responder: Responder<Req, Ans>): this {
    this.queue.push(responder);
    return this;
  }

  /** the next call waits until the test settles it */
  defer(): Deferred<Ans> {
    let settle!: Deferred<Ans>;
    const pending = new Promise<Ans>((resolve, reject) => (settle = { resolve, reject }));
    this.queue.push(() => pending);
    return settle;
  }

  /** answers every call the queue does not; a throw becomes the rejection */
  handle(handler: Responder<Req, Ans>): this {
    this.handler = handler;
    return this;
  }

  async run(req: Req): Promise<Ans> {
    this.calls.push(req);
    const next = this.queue.shift() ?? this.handler;
    if (!next) throw { errMsg: `${this.operation}:fail nothing scripted` };
    return next(req);
  }
}
