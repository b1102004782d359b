// /api/monitor: the team-leader questionnaire and the application that answers it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { createApplication, hasPendingApplication, listQuestions } from '../db/teamLeader';
import { signedInUser } from '../http/auth';
import { fail, ok } from '../http/envelope';
import { ENVELOPE_RESPONSE, ObjectOrNull, RequiredText } from '../http/schemas';
import { checkAnswers } from '../teamLeader/answers';
import type { RouteDeps } from './deps';

/** Room for every answer at its longest, with the JSON around it. */
export const APPLY_DATA_MAX_LENGTH = 16 * 1024;

export const APPLY_MESSAGES = {
  sent: '提交成功，请等待审核',
  pending: '您的申请正在审核中，请勿重复提交',
  noQuestionnaire: '暂无可填写的问卷',
} as const;

const questionSchema = { body: ObjectOrNull(Type.Object({})), response: ENVELOPE_RESPONSE };
const applySchema = {
  body: Type.Object({ data: RequiredText(APPLY_DATA_MAX_LENGTH) }),
  response: ENVELOPE_RESPONSE,
};

export const monitorRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  app.post('/question', { schema: questionSchema }, async () => {
    return ok(await listQuestions(db));
  });

  app.post('/apply', { schema: applySchema }, async (request) => {
    const user = signedInUser(request);
    // Said before the answers are read: a worker under review need not fix a form he cannot send.
    if (await hasPendingApplication(db, user.id)) return fail(APPLY_MESSAGES.pending);
    const questions = await listQuestions(db);
    if (questions.length === 0) return fail(APPLY_MESSAGES.noQuestionnaire);
    const check = checkAnswers(questions, request.body.data);
    if (!check.ok) return fail(check.message);
    const id = await createApplication(db, user.id, check.answers);
    if (id === null) return fail(APPLY_MESSAGES.pending);
    return ok('', APPLY_MESSAGES.sent);
  });
};
