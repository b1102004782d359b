// The demo gateway. It writes one log line per code, at level info:
//   {"mobile":"13800138000","event":"login","code":"1234","msg":"演示短信验证码"}
// and keeps the last code per number for GET /admin/sms/last, in the database, so any process
// of the service can answer for a code another one sent. This is the only place a code is ever
// logged or kept in clear; never use it where real workers sign in.
import type { Db } from '../db/connection';
import type { SmsEvent, SmsGateway, SmsMessage } from './gateway';

export interface SmsLog {
  info(fields: Record<string, unknown>, message: string): void;
}

export function createDemoSmsGateway(log: SmsLog, db: Db): SmsGateway {
  return {
    async send({ mobile, event, code }: SmsMessage) {
      log.info({ mobile, event, code }, '演示短信验证码');
      const sent = { event, code, sent_at: Date.now() };
      await db
        .insertInto('demo_sms_codes')
        .values({ mobile, ...sent })
        .onConflict((oc) => oc.column('mobile').doUpdateSet(sent))
        .execute();
    },
    async lastCode(mobile: string) {
      const row = await db
        .selectFrom('demo_sms_codes')
        .select(['code', 'event', 'sent_at'])
        .where('mobile', '=', mobile)
        .executeTakeFirst();
      return row ? { code: row.code, event: row.event as SmsEvent, sentAt: row.sent_at } : null;
    },
  };
}
