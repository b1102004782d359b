// The operator decides two-photo submissions: he reads the name and ID number off the photos
// (served to him at signed addresses) and approves with them, or rejects.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { REAL_NAME_ROUTE } from '@dolven/contract';
import { approvePending, findRealName, listPending, rejectPending } from '../../db/realNames';
import { findUserById } from '../../db/users';
import { fail, ok } from '../../http/envelope';
import { ENVELOPE_RESPONSE, Id, RequiredText } from '../../http/schemas';
import { ID_CARD_MESSAGE, normalizeIdCard } from '../../identity/idCard';
import { signPhotoPath } from '../../identity/photoSignature';
import { notifyWorker } from '../../push/notify';
import { systemClock } from '../../time';
import type { RouteDeps } from '../deps';
import { IDENTITY_ELSEWHERE_MESSAGE } from '../realName';
import { reasonSuffix, rejectionReason, RejectionBodySchema } from './rejection';

/**
 * One message answers both an unknown user and a user with nothing pending, on approval and
 * rejection alike.
 */
const NO_PENDING = '该师傅没有待审核的实名申请';

const params = Type.Object({ userId: Id });

const listSchema = { response: ENVELOPE_RESPONSE };
const approveSchema = {
  params,
  body: Type.Object({ name: RequiredText(32), id_card: RequiredText(32) }),
  response: ENVELOPE_RESPONSE,
};
const rejectSchema = { params, body: RejectionBodySchema, response: ENVELOPE_RESPONSE };

export const operatorRealNameRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (
  admin,
  { config, db, clock = systemClock },
) => {
  // Stored photo paths are signed as the list is built, so each listing hands out its own signed
  // addresses rather than the bare paths.
  const signed = (path: string) => signPhotoPath(config.photoSigningSecret, path);

  admin.get('/real-names', { schema: listSchema }, async () => {
    const pending = await listPending(db);
    return ok(
      pending.map((row) => ({
        userId: row.user_id,
        submittedAt: row.updated_at,
        cardImage: signed(row.card_front),
        userImage: signed(row.face),
      })),
    );
  });

  admin.post('/real-names/:userId/approve', { schema: approveSchema }, async (request) => {
    const { userId } = request.params;
    const name = request.body.name.trim();
    // The ID number is normalized against the injected clock's time, and a falsy result is refused
    // below. Both inputs are settled before any query, so a typing slip touches no record.
    const idCard = normalizeIdCard(request.body.id_card, clock.now());
    if (!name) return fail('请输入真实姓名');
    if (!idCard) return fail(ID_CARD_MESSAGE);
    // The user is loaded for the mobile number, which the approval takes along with the name and
    // ID number.
    const user = await findUserById(db, userId);
    if (!user) return fail(NO_PENDING);
    // The result of this call decides the outcome: 'none' and 'taken' each end in a refusal, and
    // anything else counts as approved. The worker is notified only after both refusals are ruled
    // out.
    const result = await approvePending(db, userId, name, idCard, user.mobile);
    if (result === 'none') return fail(NO_PENDING);
    if (result === 'taken') return fail(IDENTITY_ELSEWHERE_MESSAGE);
    // The record is read back so that the answer shows the name as stored; the typed name stands
    // in if no record is found.
    const record = await findRealName(db, userId);
    await notifyWorker(admin.sendPush, request.log, userId, {
      title: '实名认证已通过',
      content: '您的实名认证已审核通过',
      url: REAL_NAME_ROUTE,
    });
    return ok({ userId, real: 1, name: record?.name ?? name }, '已通过');
  });

  admin.post('/real-names/:userId/reject', { schema: rejectSchema }, async (request) => {
    const { userId } = request.params;
    const given = rejectionReason(request.body);
    // A reason that is too long returns here, before the submission is touched, so the operator
    // can shorten it and try again.
    if ('error' in given) return fail(given.error);
    // A falsy result means nothing was pending, and the worker gets no message. Otherwise the
    // reason goes into the text: "照片模糊" gives "您的实名认证未通过审核，原因：照片模糊，请重新提交", while an empty reason
    // adds nothing.
    if (!(await rejectPending(db, userId, given.reason))) return fail(NO_PENDING);
    await notifyWorker(admin.sendPush, request.log, userId, {
      title: '实名认证未通过',
      content: `您的实名认证未通过审核${reasonSuffix(given.reason)}，请重新提交`,
      url: REAL_NAME_ROUTE,
    });
    return ok({ userId, real: 0, reason: given.reason }, '已驳回');
  });
};
