// The pictures and insurance pages of the demo content, on the service's own origin so the app's
// image policy and its web view take them. Each answer allows nothing but itself.
import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { FRAMED_PAGE } from '../http/securityHeaders';
import { DEMO_INSURANCE_PAGES } from '../seed/content';
import { DEMO_IMAGES, DEMO_IMAGES_PATH, DEMO_INSURANCE_PATH } from '../seed/demoImages';
import type { RouteDeps } from './deps';
import { framers } from './facePage';

/**
 * Serves built-in demo pictures and insurance pages, looked up by the name in the address; an
 * unknown name ends in the app's usual not-found answer. Pictures go out as stored, while a page
 * is assembled for each request from its name and sections, with those texts escaped. The style
 * text is shared between the page and the hash in its policy.
 */
const STYLE =
  'body{font-family:sans-serif;margin:0;padding:20px 16px;color:#222;background:#fff;line-height:1.7}' +
  'h1{font-size:20px;margin:0 0 12px}h2{font-size:16px;margin:16px 0 4px}p{margin:0;color:#555}' +
  '.note{margin-top:24px;font-size:12px;color:#999}';

/**
 * One pass over the text, so the "&" of an inserted entity is not escaped again: "a<b & c" becomes
 * "a&lt;b &amp; c". The cast holds because the pattern matches the same five characters the table
 * lists; extend both together.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/**
 * The browser hashes the exact text between the style tags, so STYLE must go into the page
 * unchanged, without even a line break added around it.
 */
const styleHash = `'sha256-${createHash('sha256').update(STYLE, 'utf8').digest('base64')}'`;

const nameSchema = { params: Type.Object({ name: Type.String({ maxLength: 64 }) }) };

export const demoContentRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { config }) => {
  app.get(`${DEMO_IMAGES_PATH}:name`, { schema: nameSchema }, async (request, reply) => {
    // hasOwn keeps inherited names such as "constructor" from finding something on the object's
    // prototype.
    const svg = Object.hasOwn(DEMO_IMAGES, request.params.name) ? DEMO_IMAGES[request.params.name] : undefined;
    if (svg === undefined) return reply.callNotFound();
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header('cache-control', 'no-cache')
      .send(svg);
  });

  app.get(`${DEMO_INSURANCE_PATH}:name`, { ...FRAMED_PAGE, schema: nameSchema }, async (request, reply) => {
    const page = Object.hasOwn(DEMO_INSURANCE_PAGES, request.params.name)
      ? DEMO_INSURANCE_PAGES[request.params.name]
      : undefined;
    if (page === undefined) return reply.callNotFound();
    const body = page.sections
      .map(([heading, text]) => `<h2>${escapeHtml(heading)}</h2><p>${escapeHtml(text)}</p>`)
      .join('');
    // STYLE goes in raw because escaping would change its hash; the name, headings and texts must
    // pass through escapeHtml.
    const html =
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width,initial-scale=1">` +
      `<title>${escapeHtml(page.name)}</title><style>${STYLE}</style></head>` +
      `<body><h1>${escapeHtml(page.name)}</h1>${body}<p class="note">演示保险页面，内容仅供参考。</p></body></html>`;
    return reply
      .type('text/html; charset=utf-8')
      .header(
        'content-security-policy',
        `default-src 'none'; style-src ${styleHash}; base-uri 'none'; form-action 'none'; frame-ancestors ${framers(config)}`,
      )
      .header('cache-control', 'no-cache')
      .send(html);
  });
};
