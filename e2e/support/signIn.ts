// Sign-in helpers: fresh phone numbers and the last SMS code read through the operator route.
import { expect, type APIRequestContext } from '@playwright/test';
import { ADMIN_TOKEN } from './service';

export const DEMO_MOBILE = '13800138000';
export const DEMO_PASSWORD = 'Demo1234';

/** A number no other test uses: 1, one of 5 to 9, nine random digits. */
export function newMobile(): string {
  const second = 5 + Math.floor(Math.random() * 5);
  const rest = String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
  return `1${second}${rest}`;
}

/** The last code the demo gateway sent to `mobile`; waits until one has been sent. */
export async function lastSmsCode(request: APIRequestContext, origin: string, mobile: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const answer = await request.get(`${origin}/admin/sms/last?mobile=${mobile}`, {
        headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
      });
      const body = (await answer.json()) as { code: number; data?: { code?: string } };
      code = body.code === 1 ? (body.data?.code ?? '') : '';
      return code;
    })
    .toMatch(/^\d{4}$/);
  return code;
}
