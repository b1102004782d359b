// POST /admin/recruitments and /admin/notices: the platform's side adds posts to the hall's
// third tab and notices to the notice screens. A notice is markup, which anyone may fetch
// (/api/user/gonggao), so it is filtered as the documents are; a post is plain text the app
// escapes, and stays as given.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { sanitizeStoredHtml } from '../../content/richText';
import { createNotice } from '../../db/notices';
import { createRecruitment } from '../../db/recruitments';
import { ok } from '../../http/envelope';
import { ENVELOPE_RESPONSE, RequiredText, Text } from '../../http/schemas';
import type { RouteDeps } from '../deps';

/** A recruitment post's fields, as added and as edited. */
export const recruitmentBody = Type.Object(
  {
    title: RequiredText(100),
    city: RequiredText(30),
    keyword: Type.Optional(Text(20)),
    salary: Type.Optional(Text(20)),
    num: Type.Optional(Type.Integer({ minimum: 1, maximum: 9999 })),
    address: Type.Optional(Text(200)),
    content: Type.Optional(Text(2000)),
    mobile: Type.Optional(Type.String({ pattern: '^[0-9+\\- ]{0,20}$' })),
    position_id: Type.Optional(Type.Integer({ minimum: 0, maximum: 999_999_999 })),
  },
  { additionalProperties: false },
);
const recruitmentSchema = { body: recruitmentBody, response: ENVELOPE_RESPONSE };

const noticeSchema = {
  body: Type.Object({ title: RequiredText(100), content: Text(20_000) }, { additionalProperties: false }),
  response: ENVELOPE_RESPONSE,
};

export const operatorHallContentRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (admin, { db }) => {
  admin.post('/recruitments', { schema: recruitmentSchema }, async (request) =>
    ok({ id: await createRecruitment(db, request.body) }),
  );
  admin.post('/notices', { schema: noticeSchema }, async (request) => {
    const { title, content } = request.body;
    return ok({ id: await createNotice(db, { title, content: sanitizeStoredHtml(content) }) });
  });
};
