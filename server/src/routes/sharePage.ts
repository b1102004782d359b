// The landing page of the referral link (/webshare/#/?code=…): it shows the inviting worker's
// code and leads to the app, where an SMS sign-in registers the new number. The code travels in
// the fragment, so the page reads it itself and only ever writes it as text.
import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';

export const SHARE_PAGE_PATH = '/webshare/';

const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const STYLE = `body{font-family:sans-serif;margin:0;padding:40px 20px;color:#222;background:#f5f6f8;text-align:center}
img{width:72px;height:72px;border-radius:16px}h1{font-size:22px;margin:16px 0 8px}p{color:#666;line-height:1.6}
.code{margin:20px auto;padding:12px;max-width:280px;border-radius:10px;background:#fff;font-size:15px}
.code strong{font-size:22px;letter-spacing:3px;color:#1aad5b}
a.go{display:block;max-width:280px;margin:24px auto 0;padding:12px;border-radius:22px;background:#1aad5b;color:#fff;font-size:16px;text-decoration:none}`;

/** The app's SMS sign-in screen, which registers a new number; the code rides along to it. */
export const REGISTER_ROUTE = '/#/pages/login/loginCodeA';

// Invite codes are short letters and digits; anything else in the address is neither shown nor
// passed on.
const SCRIPT = `(function(){var m=/[?&]code=([^&]*)/.exec(location.hash),c='';
try{c=m?decodeURIComponent(m[1]):''}catch(e){c=''}
if(/^[A-Za-z0-9]{1,32}$/.test(c)){document.getElementById('code').textContent=c;document.getElementById('invite').hidden=false;
document.getElementById('go').setAttribute('href','${REGISTER_ROUTE}?invite_code='+encodeURIComponent(c))}})();`;

const PAGE =
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
  `<meta name="viewport" content="width=device-width,initial-scale=1"><title>Dolven搬运工人端</title>` +
  `<style>${STYLE}</style></head><body>` +
  `<img src="/icon.svg" alt="Dolven">` +
  `<h1>找工人上Dolven</h1>` +
  `<p>闲暇时间变Dolven！搬运、装卸接单即赚<br>海量订单，上Dolven选！</p>` +
  `<div class="code" id="invite" hidden>邀请码<br><strong id="code"></strong></div>` +
  `<a class="go" id="go" href="${REGISTER_ROUTE}">立即注册</a>` +
  `<p>用手机号获取验证码即可注册</p>` +
  `<script>${SCRIPT}</script></body></html>`;

const POLICY = [
  "default-src 'none'",
  `style-src ${hashSource(STYLE)}`,
  `script-src ${hashSource(SCRIPT)}`,
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export const sharePageRoutes: FastifyPluginAsync = async (app) => {
  app.get(SHARE_PAGE_PATH, { schema: {} }, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', POLICY)
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-cache')
      .send(PAGE),
  );
  // The address without its slash lands on the same page, with the fragment kept by the browser.
  app.get('/webshare', { schema: {} }, async (_request, reply) => reply.redirect(SHARE_PAGE_PATH, 301));
};
