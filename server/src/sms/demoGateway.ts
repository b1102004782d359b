// The demo gateway. It writes one log line per code, at level info:
//   {"mobile":"13800138000","event":"login","code":"1234","msg":"演示短信验证码"}
// and keeps the last code per number for GET /admin/sms/last. This is the only place a code is
// ever logged; never use it where real workers sign in.
import type { SmsEvent, SmsGateway, SmsMessage } from './gateway';

export interface SmsLog {
  info(fields: Record<string, unknown>, message: string): void;
}

export function createDemoSmsGateway(log: SmsLog): SmsGateway {
  const last = new Map<string, { code: string; event: SmsEvent; sentAt: number }>();
  return {
    async send({ mobile, event, code }: SmsMessage) {
      log.info({ mobile, event, code }, '演示短信验证码');
      last.set(mobile, { code, event, sentAt: Date.now() });
    },
    lastCode(mobile: string) {
      return last.get(mobile) ?? null;
    },
  };
}
