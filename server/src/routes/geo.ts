// A reverse geocoder answering like the map vendor's web service, for the demo: the fields the
// hall reads, from the packaged table of city centres. Mounted at /v3/geocode/regeo. Also the
// demo's map page at /map/, which the app's map setting points at by default.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { locateCity } from '../geo/cityCentres';
import { haversineKm, parsePoint } from '../geo/distance';
import { Text } from '../http/schemas';
import type { RouteDeps } from './deps';

// These answer as the map vendor does (or with a page), not with the envelope.
const regeoSchema = {
  querystring: Type.Object({
    location: Type.Optional(Type.String()),
    key: Type.Optional(Type.String()),
    output: Type.Optional(Type.String()),
  }),
};

const mapPageSchema = {
  querystring: Type.Object({
    lng: Type.Optional(Text(32)),
    lat: Type.Optional(Text(32)),
    name: Type.Optional(Text(200)),
  }),
};

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]);

/** The place's name and coordinates; no tiles, since the demo runs without outside network. */
function mapPage(name: string, point: { lng: number; lat: number } | null): string {
  const where = point ? `经度 ${point.lng.toFixed(6)}，纬度 ${point.lat.toFixed(6)}` : '位置信息不正确';
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>地图</title>
<style>body{margin:0;font:15px/1.6 system-ui,sans-serif;color:#333}main{padding:24px 16px}h1{font-size:18px;margin:0 0 8px}</style>
</head>
<body><main><h1>${escapeHtml(name || '位置')}</h1><p>${where}</p></main></body>
</html>
`;
}

// The vendor answers empty fields as empty lists, which callers must treat as "none".
const NONE: string[] = [];

export const geoRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app) => {
  app.get(
    '/map/',
    {
      schema: mapPageSchema,
      // Its own policy: the page runs no script and loads nothing from elsewhere.
      onSend: async (_request, reply) => {
        reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
      },
    },
    async (request, reply) => {
      const { lng, lat, name } = request.query;
      const point = parsePoint(lng, lat);
      return reply.type('text/html; charset=utf-8').send(mapPage(name ?? '', point));
    },
  );

  app.get('/v3/geocode/regeo', { schema: regeoSchema }, async (request) => {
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
