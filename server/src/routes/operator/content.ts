// The operator edits the documents and values the app reads by name, and the city group images.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { CONFIG_NAMES, RICH_TEXT_CONFIG_NAMES, type ConfigName } from '@dolven/contract';
import { removeCityGroupImage, setCityGroupImage } from '../../db/cityGroups';
import { setConfigValue } from '../../db/siteConfig';
import { sanitizeStoredHtml } from '../../content/richText';
import { fail, ok } from '../../http/envelope';
import { ENVELOPE_RESPONSE, RequiredText } from '../../http/schemas';
import type { RouteDeps } from '../deps';

/** A document is a few pages; this leaves room for inline pictures and stops a runaway paste. */
export const MAX_DOCUMENT_LENGTH = 512 * 1024;

const configSchema = {
  params: Type.Object({ name: RequiredText(64) }),
  body: Type.Object(
    { value: Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength: MAX_DOCUMENT_LENGTH }) },
    { additionalProperties: false },
  ),
  response: ENVELOPE_RESPONSE,
};

const crowdSchema = {
  params: Type.Object({ city: RequiredText(64) }),
  // `crowd_img` is the name get_crowd answers with; either spelling is taken.
  body: Type.Object(
    {
      image: Type.Optional(Type.String({ maxLength: 512 })),
      crowd_img: Type.Optional(Type.String({ maxLength: 512 })),
    },
    { additionalProperties: false },
  ),
  response: ENVELOPE_RESPONSE,
};

const isRichText = (name: string): boolean => (RICH_TEXT_CONFIG_NAMES as readonly string[]).includes(name);

/** Checks of the plain values the app builds on; a value failing its check is refused. */
const PLAIN_VALUE_RULES: Partial<Record<ConfigName, { test: (value: string) => boolean; message: string }>> = {
  kf_mobile: { test: (v) => /^[0-9][0-9-]{2,19}$/.test(v), message: '客服电话只能是数字和"-"' },
  share_vip_num: { test: (v) => /^\d{1,4}$/.test(v), message: '赠送次数须为0到9999的整数' },
  share_url: { test: (v) => /^https?:\/\/[^\s]+$/.test(v), message: '分享地址须以http://或https://开头' },
};

/** An image the app can show as the service host followed by the path. */
const SERVICE_PATH = /^\/(?!\/)[^\s\\]*$/;

export const operatorContentRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (admin, { db }) => {
  // A code unit of a document is up to 4 bytes of JSON text; the body may carry the longest one.
  admin.put('/config/:name', { schema: configSchema, bodyLimit: 4 * MAX_DOCUMENT_LENGTH + 1024 }, async (request) => {
    const { name } = request.params;
    if (!(CONFIG_NAMES as readonly string[]).includes(name)) return fail('没有这个配置项');
    const given = String(request.body.value);
    const rule = PLAIN_VALUE_RULES[name as ConfigName];
    if (rule && !rule.test(given)) return fail(rule.message);
    const value = isRichText(name) ? sanitizeStoredHtml(given) : given;
    await setConfigValue(db, name, value);
    return ok({ name, value }, '已保存');
  });

  admin.put('/crowd/:city', { schema: crowdSchema }, async (request) => {
    const { city } = request.params;
    const image = (request.body.image ?? request.body.crowd_img)?.trim();
    if (image === undefined) return fail('请给出群二维码图片(image)');
    if (image === '') {
      await removeCityGroupImage(db, city);
      return ok({ city, crowd_img: '' }, '已删除');
    }
    if (!SERVICE_PATH.test(image)) return fail('群二维码图片须是本服务上的路径，以"/"开头');
    await setCityGroupImage(db, city, image);
    return ok({ city, crowd_img: image }, '已保存');
  });
};
