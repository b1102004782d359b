// POST /api/user/cancel_account: the worker deletes his account. Refused while an order's money
// is still to come, a withdrawal is pending or money is left, so nothing is left without its worker.
import fs from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { deleteAccount } from '../db/accountDeletion';
import { signedInUser } from '../http/auth';
import { fail, ok } from '../http/envelope';
import { ENVELOPE_RESPONSE } from '../http/schemas';
import { fileForUrl, UPLOADS_URL_PREFIX } from '../uploads/storage';
import type { RouteDeps } from './deps';

export const DELETED_MESSAGE = '注销成功';

export const accountDeletionRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db, config }) => {
  app.post('/cancel_account', { schema: { response: ENVELOPE_RESPONSE } }, async (request) => {
    const user = signedInUser(request);
    const deleted = await deleteAccount(db, user.id);
    if (!deleted.ok) return fail(deleted.message);
    for (const served of deleted.photos) {
      const [day, name] = served.startsWith(UPLOADS_URL_PREFIX)
        ? served.slice(UPLOADS_URL_PREFIX.length).split('/')
        : [];
      const file = day && name ? fileForUrl(config.uploadDir, day, name) : null;
      // The rows are gone already; a file that cannot be removed now is logged, not a failed deletion.
      if (file)
        await fs.promises.rm(file, { force: true }).catch((error) => request.log.warn({ error }, 'photo not removed'));
    }
    return ok('', DELETED_MESSAGE);
  });
};
