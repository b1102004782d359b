// /api/user and /api/order, the hall's other screens: reporting a post, the notices and the
// worker's grab mode.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { GRAB_PATTERNS, REPORT_REASON_OTHER, REPORT_REASONS, type Notice } from '@dolven/contract';
import { findGrabPattern, setGrabPattern } from '../db/grabModes';
import { findNotice, listNotices } from '../db/notices';
import { recruitmentExists, saveReport } from '../db/recruitments';
import { signedInUser } from '../http/auth';
import { textOrEmpty } from '../http/fields';
import { fail, ok } from '../http/envelope';
import { ENVELOPE_RESPONSE, Id, OneOf, Text } from '../http/schemas';
import type { RouteDeps } from './deps';
import { UNKNOWN_POST } from './recruitment';

/** `type` 1: the report is about a recruitment post, the only kind there is. */
const REPORT_OF_POST = '1';

/**
 * The schema refuses unknown types and reasons. The text stays optional because only one reason
 * requires it, a rule that spans two fields and is checked in the handler.
 */
const reportSchema = {
  body: Type.Object({
    id: Id,
    type: OneOf([REPORT_OF_POST], 'string'),
    report_type: OneOf(REPORT_REASONS, 'string'),
    content: Type.Optional(Text(500)),
  }),
  response: ENVELOPE_RESPONSE,
};

/**
 * Both the body and its id may be missing, which asks for a notice without naming one. The id is
 * only limited in length here; its digits are checked in the handler.
 */
const gonggaoSchema = {
  body: Type.Optional(Type.Object({ id: Type.Optional(Type.String({ maxLength: 20 })) })),
  response: ENVELOPE_RESPONSE,
};

export const userHallScreenRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  app.post('/report', { schema: reportSchema }, async (request) => {
    const { id, report_type } = request.body;
    const content = textOrEmpty(request.body.content);
    if (report_type === REPORT_REASON_OTHER && !content) return fail('请输入举报内容');
    if (!(await recruitmentExists(db, id))) return fail(UNKNOWN_POST);
    // Only "其他" carries a text; another reason's leftover text is not the worker's report.
    const saved = await saveReport(db, {
      recruitmentId: id,
      userId: signedInUser(request).id,
      reportType: report_type,
      content: report_type === REPORT_REASON_OTHER ? content : '',
    });
    if (!saved) return fail('您已举报过该信息');
    return ok('', '举报成功，该信息已为您隐藏');
  });

  app.post('/notice_list', { schema: { response: ENVELOPE_RESPONSE } }, async () =>
    ok<Notice[]>(await listNotices(db)),
  );
};

/** The notice a signed-out worker opens from the hall's banner. */
export const publicNoticeRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  app.post('/gonggao', { schema: gonggaoSchema }, async (request) => {
    const raw = textOrEmpty(request.body?.id);
    if (raw && !/^\d{1,9}$/.test(raw)) return ok<Notice[]>([], '公告不存在');
    const notice = await findNotice(db, raw ? Number(raw) : null);
    return ok<Notice[]>(notice ? [notice] : []);
  });
};

const grabEditSchema = {
  body: Type.Object({ pattern: OneOf(GRAB_PATTERNS, 'integer') }),
  response: ENVELOPE_RESPONSE,
};

export const grabModeRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  // The app sends a `name` field without a value; the answer is the signed-in worker's mode.
  app.post('/grab_config', { schema: { response: ENVELOPE_RESPONSE } }, async (request) =>
    ok({ pattern: await findGrabPattern(db, signedInUser(request).id) }),
  );

  app.post('/grab_config_edit', { schema: grabEditSchema }, async (request) => {
    await setGrabPattern(db, signedInUser(request).id, request.body.pattern);
    return ok('', '修改成功');
  });
};
