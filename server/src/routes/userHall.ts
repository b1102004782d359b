// /api/user, the hall's part: listening mode and position reports.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { saveLocation, setListening } from '../db/workers';
import { parsePoint } from '../geo/distance';
import { signedInUser } from '../http/auth';
import { fail, ok } from '../http/envelope';
import { ENVELOPE_RESPONSE, OneOf, Text } from '../http/schemas';
import type { RouteDeps } from './deps';

const listenSchema = {
  body: Type.Object({ type: OneOf(['0', '1'], 'string') }),
  response: ENVELOPE_RESPONSE,
};

const locationSchema = {
  body: Type.Object({ lng: Text(32), lat: Text(32) }),
  response: ENVELOPE_RESPONSE,
};

export const userHallRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  app.post('/listen', { schema: listenSchema }, async (request) => {
    // The schema lets through only '0' and '1', so whatever is not '1' here is the request to
    // switch off.
    const on = request.body.type === '1';
    await setListening(db, signedInUser(request).id, on);
    return ok('', on ? '已开启听单' : '已关闭听单');
  });

  app.post('/modify_location', { schema: locationSchema }, async (request) => {
    // Both coordinates arrive as text and are judged as a pair; a refused pair returns before
    // anything is written, so the last saved position stays.
    const point = parsePoint(request.body.lng, request.body.lat);
    if (!point) return fail('位置信息不正确');
    // The text saved is made from the parsed point, not copied from the body, so the stored form
    // is the one `parsePoint` settled on.
    await saveLocation(db, signedInUser(request).id, String(point.lng), String(point.lat));
    return ok('', '位置已更新');
  });
};
