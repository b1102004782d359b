// Small steps of the sign-in conversation, over the real routes of a test app.
import type { FastifyInstance } from 'fastify';

export interface Answer {
  code: number;
  msg: string;
  data: unknown;
}

export async function post(app: FastifyInstance, url: string, form: Record<string, string>, headers = {}) {
  const res = await app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(form).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...headers,
    },
  });
  return res.json() as Answer;
}

/** Sends a login code and reads it back from the demo gateway. */
export async function sendCode(app: FastifyInstance, mobile: string, event = 'login'): Promise<string> {
  const answer = await post(app, '/api/sms/send', { mobile, event });
  if (answer.code !== 1) throw new Error(`send refused: ${answer.msg}`);
  const last = await app.sms.lastCode?.(mobile);
  if (!last) throw new Error('the demo gateway kept no code');
  return last.code;
}

/** A different code of the same length, so a test can be wrong on purpose. */
export const wrongCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');
