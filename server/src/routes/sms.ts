// /api/sms: sending codes. One send per number per minute and ten a day; the code lives five
// minutes and dies after five wrong tries (db/smsCodes.ts).
import { randomInt } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { inTransaction } from '../db/connection';
import { claimNumber, DAILY_SEND_LIMIT, dropCode, resendWait, sendsToday, storeCode } from '../db/smsCodes';
import { fail, ok } from '../http/envelope';
import { ENVELOPE_RESPONSE, RequiredText } from '../http/schemas';
import { SMS_EVENTS, type SmsEvent } from '../sms/gateway';
import { SECOND_MS } from '../time';
import type { RouteDeps } from './deps';
import { MOBILE, MOBILE_FORMAT_MESSAGE } from './phone';

const sendSchema = {
  body: Type.Object({ mobile: RequiredText(32), event: RequiredText(32) }),
  response: ENVELOPE_RESPONSE,
};

const newCode = (): string => String(randomInt(0, 10_000)).padStart(4, '0');

export const smsRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  // Per client as well as per number: one client must not reach every number.
  app.post('/send', { schema: sendSchema, onRequest: app.smsClientLimit }, async (request) => {
    const { mobile, event } = request.body;
    if (!MOBILE.test(mobile)) return fail(MOBILE_FORMAT_MESSAGE);
    if (!(SMS_EVENTS as readonly string[]).includes(event)) return fail('短信类型不正确');

    const code = newCode();
    // Checked and stored in one step with the number claimed, so two sends at once, in one
    // process or several, cannot both pass the limit.
    const refusal = await inTransaction(db, async (trx): Promise<string> => {
      const now = Date.now();
      await claimNumber(trx, mobile, now);
      const left = await resendWait(trx, mobile, now);
      if (left > 0) return `发送太频繁，请${Math.ceil(left / SECOND_MS)}秒后再试`;
      if ((await sendsToday(trx, mobile, now)) >= DAILY_SEND_LIMIT) return '今日验证码发送次数已达上限，请明天再试';
      await storeCode(trx, mobile, event, code, now);
      return '';
    });
    if (refusal) return fail(refusal);

    try {
      await app.sms.send({ mobile, event: event as SmsEvent, code });
    } catch (error) {
      request.log.error({ err: error, mobile, event }, 'sms gateway failed');
      // No code was delivered, so none may count against the limit or be guessed at.
      await dropCode(db, mobile, event);
      return fail('短信发送失败，请稍后再试');
    }
    return ok('', '验证码已发送');
  });
};
