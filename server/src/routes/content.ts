// The read-only content the personal tab opens: activities, the worker insurance list and the
// system texts (the HTML documents by name).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  chinaDate,
  RICH_TEXT_CONFIG_NAMES,
  type ActivityRecord,
  type InsuranceEntry,
  type SystemTexts,
} from '@dolven/contract';
import { listActivities, listInsurances } from '../db/content';
import { getConfigValue } from '../db/siteConfig';
import { ok } from '../http/envelope';
import { ENVELOPE_RESPONSE, ObjectOrNull } from '../http/schemas';
import type { RouteDeps } from './deps';
import { requestOrigin } from './photoPaths';

// The app sends these as empty forms; stray fields change nothing.
const NO_FIELDS = {
  body: ObjectOrNull(Type.Object({}, { additionalProperties: true })),
  response: ENVELOPE_RESPONSE,
};

export const homeContentRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { config, db }) => {
  app.post('/getActivity', { schema: NO_FIELDS }, async () => {
    const rows = await listActivities(db);
    return ok<ActivityRecord[]>(
      rows.map((row) => ({
        id: row.id,
        image: row.image,
        title: row.title,
        create_time: chinaDate(Number(row.created_at)),
        content: row.content,
      })),
    );
  });

  app.post('/getWorkerInsurance', { schema: NO_FIELDS }, async (request) => {
    // The web view takes whole addresses; a page on the service is answered on the base the app uses.
    const base = config.app.httpUrl || requestOrigin(request);
    const rows = await listInsurances(db);
    return ok<InsuranceEntry[]>(
      rows.map((row) => ({ name: row.name, url: row.url.startsWith('/') ? base + row.url : row.url })),
    );
  });
};

export const commonSystemRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  // Documents a worker must read before signing in are among these, so no sign-in is asked.
  app.post('/system', { schema: NO_FIELDS }, async () => {
    const texts: SystemTexts = {};
    for (const name of RICH_TEXT_CONFIG_NAMES) {
      const value = await getConfigValue(db, name);
      if (value !== null) texts[name] = value;
    }
    return ok(texts);
  });
};
