// A refusal raised deep inside a request (a body parser, a file receiver) that the scope's error
// handler answers as the envelope with this status and text, logged as the caller's mistake.
import { CODE_FAIL } from '@dolven/contract';

export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** the envelope's `code`; 0 unless the refusal asks the worker to sign in (401) */
    readonly envelopeCode: number = CODE_FAIL,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}
