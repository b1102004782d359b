// Operators as the console signs them in: an account in the database, a session cookie from
// POST /admin/session, and requests that carry it from the service's own page.
import type { OperatorRole } from '@dolven/contract';
import { expect } from 'vitest';
import { saveOperator } from '../src/db/operators';
import type { Db } from '../src/db/connection';
import { hashPassword } from '../src/security/password';
import type { TestApp } from './helper';

export const OPERATOR_PASSWORD = 'Console-pass-1';
/** What a browser on the service's own page sends as its origin under inject (Host "localhost:80"). */
export const OWN_ORIGIN = 'http://localhost:80';

export type Body = { code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

export async function addOperator(db: Db, account: string, role: OperatorRole, password = OPERATOR_PASSWORD) {
  await saveOperator(db, account, role, await hashPassword(password));
}

export async function signInAs(t: TestApp, account: string, password = OPERATOR_PASSWORD) {
  return t.app.inject({
    method: 'POST',
    url: '/admin/session',
    headers: { origin: OWN_ORIGIN },
    payload: { account, password },
  });
}

/** The cookie pair ("name=value") a sign-in set. */
export function cookieOf(res: { headers: Record<string, unknown> }): string {
  const header = res.headers['set-cookie'];
  const line = Array.isArray(header) ? String(header[0]) : String(header);
  return line.split(';')[0];
}

/** An operator of `role` signed in; answers his cookie. */
export async function operatorSession(t: TestApp, role: OperatorRole, account: string = role): Promise<string> {
  await addOperator(t.db, account, role);
  const res = await signInAs(t, account);
  expect(res.json()).toMatchObject({ code: 1 });
  return cookieOf(res);
}

export async function asOperator(
  t: TestApp,
  cookie: string,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: object,
  headers: Record<string, string> = { origin: OWN_ORIGIN },
) {
  const res = await t.app.inject({ method, url, headers: { cookie, ...headers }, ...(payload ? { payload } : {}) });
  return { status: res.statusCode, body: res.json() as Body };
}
