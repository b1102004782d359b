// The operator console's built files at /console/. It talks to /admin/ on this origin only, so
// its page policy allows nothing else; no page may frame it.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { CACHE_FOREVER } from '../http/cache';
import type { RouteDeps } from './deps';

export const CONSOLE_PREFIX = '/console/';

const NO_INPUT = {} as const;

/** Styles may be inline: the component kit sets element styles; `blob:` shows photos picked for upload. */
export const CONSOLE_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "object-src 'none'",
].join('; ');

export const consoleAppRoutes: FastifyPluginAsync<RouteDeps> = async (app, { config }) => {
  app.get('/console', { schema: NO_INPUT }, async (_request, reply) => reply.redirect(CONSOLE_PREFIX));

  if (!fs.existsSync(path.join(config.consoleDist, 'index.html'))) {
    app.get(CONSOLE_PREFIX, { schema: NO_INPUT }, async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(
          `运营后台尚未构建：请先运行 npm run build（npm start 会自动构建），然后重启服务。\n查找位置：${config.consoleDist}\n`,
        ),
    );
    return;
  }

  app.addHook('onSend', async (_request, reply) => {
    if (!String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return;
    reply.header('content-security-policy', CONSOLE_CONTENT_SECURITY_POLICY);
    reply.header('referrer-policy', 'same-origin');
  });

  await app.register(fastifyStatic, {
    root: config.consoleDist,
    prefix: CONSOLE_PREFIX,
    // The app's registration owns reply.sendFile; this one only serves its own files.
    decorateReply: false,
    wildcard: false,
    cacheControl: false,
    preCompressed: true,
    setHeaders(reply, file) {
      const hashed = path.relative(config.consoleDist, file).split(path.sep)[0] === 'assets';
      reply.header('cache-control', hashed ? CACHE_FOREVER : 'no-cache');
    },
  });
};
