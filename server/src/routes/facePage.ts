// The demo face check at /face/print/ and the web front end's return pages under /web/. A real
// provider's page takes the face page's place (its address is the app's face-page setting).
// Both may be framed by the app; each carries a policy of its own that allows only itself.
import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { findFaceCheck, recordFaceOutcome } from '../db/realNames';
import { FRAMED_PAGE } from '../http/securityHeaders';
import { ID_CARD_MESSAGE, normalizeIdCard } from '../identity/idCard';
import { systemClock } from '../time';
import type { RouteDeps } from './deps';
import { configuredOrigin, requestOrigin } from './photoPaths';

/**
 * Runs the demo face check from form to result. The GET shows a form for a check that is still
 * open and puts the token and both return addresses in hidden fields, so the POST gets them back
 * without a session. The POST records the outcome first and then picks the matching return
 * address, ending in a redirect or, if that address is refused, a closing page. The page at the
 * return path works out the result in the browser, from the address fragment. HTML leaves through
 * sendPage, which derives the policy from the very style and script it inlines.
 */
export const FACE_PAGE_PATH = '/face/print/';
export const RETURN_PAGE_PATH = '/web/';

/**
 * The single quotes belong to the result: a policy accepts a hash source only in quotes.
 */
const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

const STYLE = `body{font-family:sans-serif;margin:0;padding:24px 16px;color:#222;background:#f6f7f9}
h1{font-size:20px;margin:0 0 16px}label{display:block;margin:12px 0 4px}
input{box-sizing:border-box;width:100%;padding:10px;font-size:16px;border:1px solid #ccc;border-radius:6px}
.buttons{display:flex;gap:12px;margin-top:20px}button,a.button{flex:1;padding:12px;font-size:16px;border:0;border-radius:6px;text-align:center;text-decoration:none}
.pass{background:#1989fa;color:#fff}.fail{background:#eee;color:#222}.error{color:#d33;margin:12px 0}`;

/** Who may frame the service's own pages: the service itself and the base the app is configured with. */
export function framers(config: Config): string {
  // Without a configured base, only pages on the service's own origin may frame these.
  const base = configuredOrigin(config);
  return base ? `'self' ${base}` : "'self'";
}

/**
 * The script passed here must be the exact text that is inlined, since the policy admits it by
 * hash. Without one, scripts are refused outright.
 */
function pagePolicy(config: Config, script?: string): string {
  return [
    "default-src 'none'",
    `style-src ${hashSource(STYLE)}`,
    script ? `script-src ${hashSource(script)}` : "script-src 'none'",
    "form-action 'self'",
    "base-uri 'none'",
    `frame-ancestors ${framers(config)}`,
  ].join('; ');
}

/**
 * Only the title is escaped here; body and script go in raw, so callers must escape what they put
 * in the body. A status other than 200 is set on the reply beforehand, as with reply.code(400).
 * The script comes last in the body so that the elements it looks up already exist. The
 * no-referrer header matters because the form page's address carries the token.
 */
function sendPage(reply: FastifyReply, config: Config, title: string, body: string, script?: string) {
  const scriptTag = script ? `<script>${script}</script>` : '';
  return reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', pagePolicy(config, script))
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>` +
        `<style>${STYLE}</style></head><body>${body}${scriptTag}</body></html>`,
    );
}

/**
 * The return addresses are held as received and are not checked until returnTarget sees them after
 * the POST. idCard is the number as typed, not the normalized one.
 */
interface FaceForm {
  token: string;
  successUrl: string;
  failedUrl: string;
  name?: string;
  idCard?: string;
  error?: string;
}

/**
 * Both buttons are named outcome, and the browser sends only the pressed one's value, which
 * becomes the body's outcome. Pressing Enter in a field counts as the first button, "passed".
 * After a refused entry the form is built again with the typed values and the error.
 */
function faceForm({ token, successUrl, failedUrl, name = '', idCard = '', error }: FaceForm): string {
  const hidden = (field: string, value: string) => `<input type="hidden" name="${field}" value="${escapeHtml(value)}">`;
  return (
    `<h1>人脸核验（演示）</h1>` +
    (error ? `<p class="error">${escapeHtml(error)}</p>` : '') +
    `<form method="post" action="${FACE_PAGE_PATH}">` +
    hidden('token', token) +
    hidden('successUrl', successUrl) +
    hidden('failedUrl', failedUrl) +
    `<label for="name">姓名</label><input id="name" name="name" maxlength="32" value="${escapeHtml(name)}">` +
    `<label for="id_card">身份证号</label><input id="id_card" name="id_card" maxlength="18" value="${escapeHtml(idCard)}">` +
    `<div class="buttons"><button class="pass" name="outcome" value="passed">通过</button>` +
    `<button class="fail" name="outcome" value="failed">不通过</button></div></form>`
  );
}

/**
 * Where the page returns to: `target` on the configured base's origin (APP_HTTP_URL), or without
 * one a path on the page's own origin, given relative so that a forged Host cannot send the
 * browser elsewhere. Null for anything else: no open redirect.
 */
function returnTarget(config: Config, request: FastifyRequest, target: string): string | null {
  const base = configuredOrigin(config);
  const origin = base ?? requestOrigin(request);
  let url: URL;
  try {
    // Relative targets resolve against the origin: without a configured base,
    // "/web/#/pages/yesApp" comes back as that same path; with one, as a full address on the base.
    url = new URL(target, origin);
  } catch {
    return null;
  }
  // Origins compare scheme, host and port together, so the same host on another port is refused. A
  // "javascript:" address has the origin "null" and fails as well.
  if (url.origin !== origin || !/^https?:$/.test(url.protocol)) return null;
  if (base) return url.href;
  // Tested after parsing because dot segments vanish there: "/.//host/x" stays on this origin but
  // gets the path "//host/x".
  const path = url.pathname + url.search + url.hash;
  // "//host/..." would be read as another origin.
  return path.startsWith('//') ? null : path;
}

const INVALID_LINK = '核验链接无效或已过期，请返回应用重新发起';

/**
 * The token is optional here so that a link without one gets the error page instead of a schema
 * refusal.
 */
const pageQuery = Type.Object({
  token: Type.Optional(Type.String({ maxLength: 128 })),
  successUrl: Type.Optional(Type.String({ maxLength: 2048 })),
  failedUrl: Type.Optional(Type.String({ maxLength: 2048 })),
});

/**
 * Name and number are optional because a failed outcome needs neither; the handler asks for them
 * when the outcome is passed.
 */
const decisionBody = Type.Object({
  token: Type.String({ maxLength: 128 }),
  successUrl: Type.Optional(Type.String({ maxLength: 2048 })),
  failedUrl: Type.Optional(Type.String({ maxLength: 2048 })),
  name: Type.Optional(Type.String({ maxLength: 64 })),
  id_card: Type.Optional(Type.String({ maxLength: 32 })),
  outcome: Type.Union([Type.Literal('passed'), Type.Literal('failed')]),
});

// Reads the outcome from the address the face page returned to, then drops the query from the
// address bar: it carries the tokens, which need not stay in the history.
const RETURN_SCRIPT = `(function(){var h=location.hash;var pass=h.indexOf('#/pages/yesApp')===0;var fail=h.indexOf('#/pages/noApp')===0;
document.getElementById('outcome').textContent=pass?'实名认证已通过':fail?'实名认证未通过':'页面不存在';
if(pass||fail)history.replaceState(null,'',location.pathname+(pass?'#/pages/yesApp':'#/pages/noApp'));})();`;

export const facePageRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (
  app,
  { config, db, clock = systemClock },
) => {
  app.get(FACE_PAGE_PATH, { ...FRAMED_PAGE, schema: { querystring: pageQuery } }, async (request, reply) => {
    const { token = '', successUrl = '', failedUrl = '' } = request.query;
    const check = token ? await findFaceCheck(db, token) : null;
    // Whichever test fails, the answer is the same page. A check whose expiry equals the current
    // millisecond already counts as expired.
    if (!check || check.outcome !== '' || check.expires_at <= Date.now()) {
      return sendPage(reply.code(400), config, '人脸核验', `<h1>人脸核验</h1><p class="error">${INVALID_LINK}</p>`);
    }
    return sendPage(reply, config, '人脸核验', faceForm({ token, successUrl, failedUrl }));
  });

  app.post(FACE_PAGE_PATH, { ...FRAMED_PAGE, schema: { body: decisionBody } }, async (request, reply) => {
    const { token, successUrl = '', failedUrl = '', outcome } = request.body;
    const name = (request.body.name ?? '').trim();
    const typedIdCard = (request.body.id_card ?? '').trim();
    let idCard = '';
    if (outcome === 'passed') {
      idCard = normalizeIdCard(typedIdCard, clock.now()) ?? '';
      // One error at a time, the name before the number. normalizeIdCard's null was turned into an
      // empty string above, so a number it rejects ends here.
      const error = !name ? '请输入姓名' : !idCard ? ID_CARD_MESSAGE : '';
      if (error) {
        // Returns before anything is recorded, so the worker can correct the entry and send the
        // same token again.
        const form = faceForm({ token, successUrl, failedUrl, name, idCard: typedIdCard, error });
        return sendPage(reply.code(400), config, '人脸核验', form);
      }
    }
    // The POST does not look the check up itself; this call's result decides whether the token
    // still counts. Recording comes before the redirect, so a refused return address does not lose
    // the outcome.
    if (!(await recordFaceOutcome(db, token, outcome, name, idCard, Date.now()))) {
      return sendPage(reply.code(400), config, '人脸核验', `<h1>人脸核验</h1><p class="error">${INVALID_LINK}</p>`);
    }
    const target = returnTarget(config, request, outcome === 'passed' ? successUrl : failedUrl);
    // 303 makes the browser fetch the target with GET instead of posting the name and number to
    // it.
    if (target) return reply.header('referrer-policy', 'no-referrer').redirect(target, 303);
    const done = outcome === 'passed' ? '核验已通过' : '核验未通过';
    return sendPage(reply, config, '人脸核验', `<h1>${done}</h1><p>请返回应用查看结果。</p>`);
  });

  app.get('/web', { ...FRAMED_PAGE, schema: {} }, async (_request, reply) => reply.redirect(RETURN_PAGE_PATH));
  // The script finds the heading by its id "outcome" and replaces the text, so the id must match
  // the one in RETURN_SCRIPT.
  app.get(RETURN_PAGE_PATH, { ...FRAMED_PAGE, schema: {} }, async (_request, reply) =>
    sendPage(
      reply,
      config,
      '实名认证',
      `<h1 id="outcome">实名认证</h1><div class="buttons"><a class="button pass" href="/">返回应用</a></div>`,
      RETURN_SCRIPT,
    ),
  );
};
