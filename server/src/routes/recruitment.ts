// /api/recruitment: the hall's third tab (posts of a city, page by page), the consultation a
// call records, and the positions the filter offers.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { PositionGroup, RecruitmentPost } from '@dolven/contract';
import { listPositionGroups, listRecruitments, recordConsultation, recruitmentExists } from '../db/recruitments';
import { signedInUser } from '../http/auth';
import { textOrEmpty } from '../http/fields';
import { fail, ok } from '../http/envelope';
import { ENVELOPE_RESPONSE, Id, OneOf, Page, Text } from '../http/schemas';
import type { RouteDeps } from './deps';
import { WHOLE_COUNTRY } from './hallList';

/** The app asks for 20; a larger page is the caller's mistake, not a way to read everything. */
export const MAX_RECRUITMENT_LIMIT = 50;
export const UNKNOWN_POST = '招聘信息不存在';

const listSchema = {
  body: Type.Object({
    page: Type.Optional(Page),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_RECRUITMENT_LIMIT, default: 20 })),
    area: Type.Optional(Text(30)),
    position_id: Type.Optional(Text(200)),
    keyword: Type.Optional(Text(50)),
    logistics: Type.Optional(Text(50)),
    /** the last post the app holds: the posts after it, whatever `page` says */
    last_id: Type.Optional(Id),
  }),
  response: ENVELOPE_RESPONSE,
};

const consultSchema = {
  body: Type.Object({ recruitment_id: Id, type: OneOf(['phone_consult'], 'string') }),
  response: ENVELOPE_RESPONSE,
};

export const recruitmentRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  // Signed-out workers see the posts too: the tab must not send them to the sign-in screen.
  app.post('/getList', { schema: listSchema }, async (request) => {
    const area = textOrEmpty(request.body.area);
    const posts = await listRecruitments(db, {
      city: area === WHOLE_COUNTRY ? '' : area,
      page: request.body.page ?? 1,
      limit: request.body.limit ?? 20,
      lastId: request.body.last_id,
      viewerId: request.user?.id ?? null,
    });
    return ok<RecruitmentPost[]>(posts);
  });

  app.get('/getPositionList', { schema: { response: ENVELOPE_RESPONSE } }, async () =>
    ok<PositionGroup[]>(await listPositionGroups(db)),
  );
};

export const consultRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  app.post('/consult', { schema: consultSchema }, async (request) => {
    const id = request.body.recruitment_id;
    if (!(await recruitmentExists(db, id))) return fail(UNKNOWN_POST);
    const { first, count } = await recordConsultation(db, id, signedInUser(request).id);
    return ok({ c_num: count, first }, first ? '咨询已记录' : '已咨询过该信息');
  });
};
