// /api/home: the city group of the hall's city.
import type { FastifyPluginAsync } from 'fastify';
import { findCityGroupImage } from '../db/cityGroups';
import { ok } from '../http/envelope';
import { textOrEmpty } from '../http/fields';
import type { RouteDeps } from './deps';

const crowdSchema = {
  body: { type: ['object', 'null'], properties: { area: { type: 'string', maxLength: 64 } } },
} as const;

export const NO_CITY_GROUP = '当前城市没有城市群';

export const homeRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  app.post<{ Body: { area?: string } | null }>('/get_crowd', { schema: crowdSchema }, async (request) => {
    const area = textOrEmpty(request.body?.area);
    const image = area ? findCityGroupImage(db, area) : null;
    return ok(image ? { crowd_img: image } : { msg: NO_CITY_GROUP });
  });
};
