// /api/home: membership uses for a share to WeChat Moments.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { grantShareUses } from '../db/membership';
import { getConfigValue } from '../db/siteConfig';
import { signedInUser } from '../http/auth';
import { fail, ok } from '../http/envelope';
import { ENVELOPE_RESPONSE } from '../http/schemas';
import type { RouteDeps } from './deps';

export const HOLDS_USES_MESSAGE = '已有会员次数';
export const NO_SHARE_REWARD_MESSAGE = '暂无分享奖励';

const shareVipSchema = {
  querystring: Type.Object({}, { additionalProperties: true }),
  response: ENVELOPE_RESPONSE,
};

/** The configured uses per share; null when the value is no positive whole number. */
function usesPerShare(value: string | null): number | null {
  const text = (value ?? '').trim();
  // Digits only, so "1.5", "-3" and "1e3" all give null, as does an absent or blank setting. Six
  // digits cap the value at 999999, while " 05 " is trimmed and read as 5.
  if (!/^\d{1,6}$/.test(text)) return null;
  const uses = Number(text);
  // "0" and "000" get through the pattern and are turned down here, so the caller has a single
  // null to test for.
  return uses > 0 ? uses : null;
}

export const membershipRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  app.get('/share_vip', { schema: shareVipSchema }, async (request) => {
    const user = signedInUser(request);
    const uses = usesPerShare(await getConfigValue(db, 'share_vip_num'));
    if (uses === null) return fail(NO_SHARE_REWARD_MESSAGE);
    // The grant comes after the null check, so it is called only with 1 to 999999. A falsy result
    // is answered as uses already held.
    if (!(await grantShareUses(db, user.id, uses))) return fail(HOLDS_USES_MESSAGE);
    return ok({ vip_num: uses }, `已获得${uses}次会员次数`);
  });
};
