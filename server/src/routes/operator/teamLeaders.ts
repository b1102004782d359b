// The operator reads team-leader applications and decides them; a decided one lets the worker
// apply again.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { decideApplication, listApplications } from '../../db/teamLeader';
import { fail, ok } from '../../http/envelope';
import { ENVELOPE_RESPONSE, Id, ObjectOrNull, OneOf } from '../../http/schemas';
import type { RouteDeps } from '../deps';

/**
 * Answers every decision that did not take effect, without telling the operator why.
 */
const NO_PENDING = '没有该待审核的班长申请';
const STATUSES = ['pending', 'approved', 'rejected'] as const;

const listSchema = {
  querystring: Type.Object({ status: Type.Optional(OneOf(STATUSES, 'string')) }),
  response: ENVELOPE_RESPONSE,
};
/**
 * The decision is part of the path and limited to two words, which is what lets the handler treat
 * anything but 'approve' as a rejection.
 */
const decideSchema = {
  params: Type.Object({ id: Id, decision: OneOf(['approve', 'reject'] as const, 'string') }),
  body: ObjectOrNull(Type.Object({})),
  response: ENVELOPE_RESPONSE,
};

export const operatorTeamLeaderRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (admin, { db }) => {
  admin.get('/monitor/applications', { schema: listSchema }, async (request) => {
    // Without a status the list holds the applications still waiting; decided ones have to be
    // asked for by name.
    return ok(await listApplications(db, request.query.status ?? 'pending'));
  });

  admin.post('/monitor/applications/:id/:decision', { schema: decideSchema }, async (request) => {
    const { id, decision } = request.params;
    // The path carries a verb, the record a state: 'approve' on id 7 is passed on as 'approved'
    // and answered as id 7 with that status.
    const status = decision === 'approve' ? 'approved' : 'rejected';
    if (!(await decideApplication(db, id, status))) return fail(NO_PENDING);
    return ok({ id, status }, decision === 'approve' ? '已通过' : '已驳回');
  });
};
