// /api/user: real-name verification — the face check's token and result, the two real-name
// forms, moving a verified ID number to this account, and the record itself.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  CODE_IDENTITY_ELSEWHERE,
  FACE_CHECK_UNFINISHED,
  type Envelope,
  type IdentityElsewhere,
  type RealNameRecord,
  type RealNameState,
} from '@dolven/contract';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connection';
import {
  claimFaceCheck,
  createFaceCheck,
  createIdentityMove,
  findFaceCheck,
  findRealName,
  findVerifiedOwner,
  type IdentityMove,
  releaseFaceCheck,
  saveVerified,
  savePending,
  takeIdentityMove,
} from '../db/realNames';
import { consumeCode } from '../db/smsCodes';
import { ownUploadPaths } from '../db/uploads';
import type { UserRow } from '../db/users';
import { signedInUser } from '../http/auth';
import { fail, ok } from '../http/envelope';
import { ENVELOPE_RESPONSE, RequiredText, Text } from '../http/schemas';
import { demoCardReader, demoIdentityCheck } from '../identity/gateways';
import { ID_CARD_MESSAGE, normalizeIdCard } from '../identity/idCard';
import { signPhotoPath } from '../identity/photoSignature';
import { randomToken } from '../security/secrets';
import { MINUTE_MS, systemClock } from '../time';
import { fileForUrl, UPLOADS_URL_PREFIX } from '../uploads/storage';
import type { RouteDeps } from './deps';
import { ownOrigins, uploadPathOf } from './photoPaths';
import { CODE_REFUSALS } from './signIn';

export const FACE_CHECK_TTL_MS = 30 * MINUTE_MS;
export const IDENTITY_MOVE_TTL_MS = 10 * MINUTE_MS;

export const IDENTITY_ELSEWHERE_MESSAGE = '该身份证号已在其他账号实名认证';
export const PHOTO_NOT_OWN_MESSAGE = '图片无效，请重新拍摄';
export const VERIFIED_MESSAGE = '实名认证成功';

const PATH = Text(512);

const noBodySchema = { response: ENVELOPE_RESPONSE };

const verifyResultSchema = {
  body: Type.Object({ token: RequiredText(128) }),
  response: ENVELOPE_RESPONSE,
};

// Both forms post here; which one it is shows in the fields it carries.
const realNameSchema = {
  body: Type.Object({
    targetFaceContrastPictureUrl: Type.Optional(PATH),
    sourceFaceContrastPictureUrl: Type.Optional(PATH),
    id_back: Type.Optional(PATH),
    mobile: Type.Optional(Text(32)),
    name: Type.Optional(Text(64)),
    id_card: Type.Optional(Text(32)),
    code: Type.Optional(Text(16)),
  }),
  response: ENVELOPE_RESPONSE,
};

/**
 * The t field carries the token that /real_name returned in data.token along with
 * CODE_IDENTITY_ELSEWHERE.
 */
const changeMobileSchema = {
  body: Type.Object({ id_card: RequiredText(32), t: RequiredText(128) }),
  response: ENVELOPE_RESPONSE,
};

export const cardReadSchema = {
  body: Type.Object({ image_url: RequiredText(1024), id_card_side: Type.Optional(Text(8)) }),
  response: ENVELOPE_RESPONSE,
};

/**
 * One of these fields being present marks the identity form. The two face-contrast fields are left
 * out because both forms send them.
 */
const IDENTITY_FORM_FIELDS = ['id_back', 'mobile', 'name', 'id_card', 'code'] as const;

/** Served paths of the caller's own uploads, in the order given; null when one is not his. */
async function ownPhotos(db: Db, user: UserRow, origins: string[], given: string[]): Promise<string[] | null> {
  // The result keeps the order of the input. A full address or a signed path is reduced to its
  // bare pathname here, so the query string is dropped before the ownership lookup.
  const paths = given.map((raw) => uploadPathOf(raw, origins));
  if (paths.some((path) => path === null)) return null;
  const own = await ownUploadPaths(db, user.id, paths as string[]);
  // One photo that is not the caller's refuses the whole set. Callers pick the paths out by
  // position, so the order must survive.
  return paths.every((path) => own.has(path as string)) ? (paths as string[]) : null;
}

/**
 * Turns a served path into its file on disk. The path must have come through uploadPathOf, which
 * guarantees the prefix followed by exactly a day folder and a file name.
 */
function fileOf(uploadDir: string, path: string): string {
  const [day, name] = path.slice(UPLOADS_URL_PREFIX.length).split('/');
  return fileForUrl(uploadDir, day, name) ?? '';
}

export const EMPTY_REAL_RECORD = { name: '', id_card: '', mobile: '', cardImage: '', id_back: '', userImage: '' };

/** No name while the submission is undecided or rejected: the app counts a named record as verified. */
const undecided = (status: RealNameState, reason = ''): RealNameRecord => ({ ...EMPTY_REAL_RECORD, status, reason });

export const realNameRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { config, db, clock = systemClock } = deps;
  const identityCheck = deps.identityCheck ?? demoIdentityCheck;
  const signed = (path: string) => signPhotoPath(config.photoSigningSecret, path);

  app.post('/get_verify_token', { schema: noBodySchema }, async (request) => {
    const token = randomToken();
    await createFaceCheck(db, signedInUser(request).id, token, Date.now() + FACE_CHECK_TTL_MS);
    return ok({ token }, '获取成功');
  });

  app.post('/get_verify_result', { schema: verifyResultSchema }, async (request) => {
    const user = signedInUser(request);
    const { token } = request.body;
    const check = await findFaceCheck(db, token);
    if (!check || check.user_id !== user.id) return fail('核验记录不存在');
    if (check.outcome === '') return fail(FACE_CHECK_UNFINISHED);
    if (check.outcome === 'failed') return fail('人脸核验未通过');
    if (check.applied_at !== null) return ok({ real: 1 }, VERIFIED_MESSAGE);

    // One of several answers at once writes the record; the others see it written.
    if (!(await claimFaceCheck(db, token, Date.now()))) return ok({ real: 1 }, VERIFIED_MESSAGE);
    const owner = await findVerifiedOwner(db, check.id_card);
    const existing = await findRealName(db, user.id);
    // Photos of an earlier record stay when they show this same person.
    const keep = existing?.status === 'verified' && existing.id_card === check.id_card ? existing : null;
    const saved =
      (owner === null || owner === user.id) &&
      (await saveVerified(db, {
        userId: user.id,
        name: check.name,
        idCard: check.id_card,
        mobile: user.mobile,
        cardFront: keep?.card_front ?? '',
        cardBack: keep?.card_back ?? '',
        face: keep?.face ?? '',
      }));
    if (!saved) {
      // Left unclaimed, so it can still count once the number is free; meanwhile the worker is
      // offered the move, as the identity-photo form offers it.
      await releaseFaceCheck(db, token);
      return offerMove({
        userId: user.id,
        idCard: check.id_card,
        name: check.name,
        cardFront: '',
        cardBack: '',
        face: '',
      });
    }
    return ok({ real: 1 }, VERIFIED_MESSAGE);
  });

  app.post('/real_name', { schema: realNameSchema }, async (request) => {
    const user = signedInUser(request);
    const body = request.body;
    const origins = ownOrigins(config, request);
    const identityForm = IDENTITY_FORM_FIELDS.some((field) => body[field] !== undefined);
    if (!identityForm) return submitTwoPhotos(request, user, origins);

    const cardFrontGiven = body.targetFaceContrastPictureUrl ?? '';
    const cardBackGiven = body.id_back ?? '';
    const faceGiven = body.sourceFaceContrastPictureUrl ?? '';
    const name = (body.name ?? '').trim();
    const mobile = (body.mobile ?? '').trim();
    const code = (body.code ?? '').trim();
    if (!cardFrontGiven || !cardBackGiven) return fail('请上传身份证图片');
    if (!faceGiven) return fail('请拍摄人脸');
    if (!name) return fail('请输入真实姓名');
    if (!body.id_card?.trim()) return fail('请输入身份证号');
    if (!mobile) return fail('请输入手机号');
    if (!code) return fail('请输入验证码');
    if (mobile !== user.mobile) return fail('手机号与当前账号不一致');
    const idCard = normalizeIdCard(body.id_card, clock.now());
    if (!idCard) return fail(ID_CARD_MESSAGE);
    const photos = await ownPhotos(db, user, origins, [cardFrontGiven, cardBackGiven, faceGiven]);
    if (!photos) return fail(PHOTO_NOT_OWN_MESSAGE);
    const [cardFront, cardBack, face] = photos;

    // The code goes last among the worker's own mistakes, so a typo elsewhere does not burn it.
    const codeCheck = await consumeCode(db, user.mobile, 'real', code, Date.now());
    if (codeCheck !== 'ok') return fail(CODE_REFUSALS[codeCheck]);

    const verdict = await identityCheck.check({
      name,
      idCard,
      cardFrontFile: fileOf(config.uploadDir, cardFront),
      cardBackFile: fileOf(config.uploadDir, cardBack),
      faceFile: fileOf(config.uploadDir, face),
    });
    if (!verdict.passed) return fail(verdict.reason || '身份核验未通过');

    const owner = await findVerifiedOwner(db, idCard);
    const saved =
      (owner === null || owner === user.id) &&
      (await saveVerified(db, { userId: user.id, name, idCard, mobile: user.mobile, cardFront, cardBack, face }));
    if (saved) return ok('', VERIFIED_MESSAGE);
    return offerMove({ userId: user.id, idCard, name, cardFront, cardBack, face });
  });

  /** The single-use offer to move a number verified elsewhere to this account (`t` of change_mobile). */
  async function offerMove(move: IdentityMove): Promise<Envelope<IdentityElsewhere>> {
    const t = randomToken();
    await createIdentityMove(db, t, move, Date.now() + IDENTITY_MOVE_TTL_MS);
    return { code: CODE_IDENTITY_ELSEWHERE, msg: IDENTITY_ELSEWHERE_MESSAGE, data: { id_card: move.idCard, token: t } };
  }

  // The two-photo form: the portrait page under `sourceFaceContrastPictureUrl`, the face under
  // `targetFaceContrastPictureUrl` (the identity-photo form uses them the other way round).
  async function submitTwoPhotos(request: FastifyRequest, user: UserRow, origins: string[]) {
    const body = request.body as { sourceFaceContrastPictureUrl?: string; targetFaceContrastPictureUrl?: string };
    if (!body.sourceFaceContrastPictureUrl) return fail('请选择身份证人脸页');
    if (!body.targetFaceContrastPictureUrl) return fail('请拍摄自身人脸');
    if (user.real) return fail('您已完成实名认证');
    const photos = await ownPhotos(db, user, origins, [
      body.sourceFaceContrastPictureUrl,
      body.targetFaceContrastPictureUrl,
    ]);
    if (!photos) return fail(PHOTO_NOT_OWN_MESSAGE);
    await savePending(db, user.id, photos[0], photos[1]);
    return ok('', '已提交，请等待审核');
  }

  app.post('/change_mobile', { schema: changeMobileSchema }, async (request) => {
    const user = signedInUser(request);
    const idCard = normalizeIdCard(request.body.id_card, clock.now());
    const moved = idCard && (await takeIdentityMove(db, request.body.t, user.id, idCard, user.mobile, Date.now()));
    if (!moved) return fail('更换凭证无效或已过期，请重新提交');
    return ok('', '实名信息已更换');
  });

  app.post('/data_real', { schema: noBodySchema }, async (request) => {
    const user = signedInUser(request);
    const record = await findRealName(db, user.id);
    if (record?.status === 'verified') {
      return ok<RealNameRecord>({
        name: record.name,
        id_card: record.id_card,
        mobile: record.mobile,
        cardImage: signed(record.card_front),
        id_back: signed(record.card_back),
        userImage: signed(record.face),
        status: 'verified',
        reason: '',
      });
    }
    // Workers verified before records were kept: the account's name and number stand in.
    if (user.real) {
      return ok<RealNameRecord>({ ...undecided('verified'), name: user.username, mobile: user.mobile });
    }
    // An empty record (no name) replaces whatever record the app kept from before.
    const state = record ? undecided(record.status, record.reason) : undecided('');
    return ok(state, '未实名认证');
  });
};

/** /api/Home/demo: reads the ID card on one of the caller's own uploads. */
export const cardReadRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { config, db } = deps;
  const cardReader = deps.cardReader ?? demoCardReader;
  app.post('/demo', { schema: cardReadSchema }, async (request) => {
    const user = signedInUser(request);
    const side = request.body.id_card_side === 'back' ? 'back' : 'front';
    const photos = await ownPhotos(db, user, ownOrigins(config, request), [request.body.image_url]);
    if (!photos) return fail(PHOTO_NOT_OWN_MESSAGE);
    const fields = await cardReader.read(fileOf(config.uploadDir, photos[0]), side);
    if (!fields) return fail('未能识别证件信息，请手动填写姓名和身份证号');
    return ok(fields, '识别成功');
  });
};
