// A reverse geocoder answering like the map vendor's web service, for the demo: the fields the
// hall reads, from the packaged table of city centres. Mounted at /v3/geocode/regeo.
import type { FastifyPluginAsync } from 'fastify';
import { locateCity } from '../geo/cityCentres';
import { haversineKm, parsePoint } from '../geo/distance';
import type { RouteDeps } from './deps';

const regeoSchema = {
  querystring: {
    type: 'object',
    properties: { location: { type: 'string' }, key: { type: 'string' }, output: { type: 'string' } },
  },
} as const;

// The vendor answers empty fields as empty lists, which callers must treat as "none".
const NONE: string[] = [];

export const geoRoutes: FastifyPluginAsync<RouteDeps> = async (app) => {
  app.get<{ Querystring: { location?: string } }>('/v3/geocode/regeo', { schema: regeoSchema }, async (request) => {
    const [lng, lat, ...rest] = (request.query.location ?? '').split(',');
    const point = rest.length === 0 ? parsePoint(lng, lat) : null;
    if (!point) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
    const found = locateCity((centre) => haversineKm(point, centre));
    const addressComponent = found
      ? {
          country: '中国',
          province: found.province,
          city: found.city || NONE,
          district: found.district || NONE,
        }
      : { country: NONE, province: NONE, city: NONE, district: NONE };
    const formatted = found ? found.province + found.city + found.district : NONE;
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: { formatted_address: formatted, addressComponent },
    };
  });
};
