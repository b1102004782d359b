// /api/home: the city group of the hall's city.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { findCityGroupImage } from '../db/cityGroups';
import { ok } from '../http/envelope';
import { textOrEmpty } from '../http/fields';
import { ENVELOPE_RESPONSE, ObjectOrNull, Text } from '../http/schemas';
import type { RouteDeps } from './deps';

const crowdSchema = {
  body: ObjectOrNull(Type.Object({ area: Type.Optional(Text(64)) })),
  response: ENVELOPE_RESPONSE,
};

export const NO_CITY_GROUP = '当前城市没有城市群';

export const homeRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  app.post('/get_crowd', { schema: crowdSchema }, async (request) => {
    // The body may be null as well as lack `area`; the optional chaining lets both reach
    // `textOrEmpty` instead of throwing.
    const area = textOrEmpty(request.body?.area);
    // An empty area skips the query and ends like a city without an image: `image` is null and the
    // answer carries `msg` instead of `crowd_img`, still through `ok`.
    const image = area ? await findCityGroupImage(db, area) : null;
    return ok(image ? { crowd_img: image } : { msg: NO_CITY_GROUP });
  });
};
