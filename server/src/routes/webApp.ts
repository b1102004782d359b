// The app itself on the service's origin: its page with the settings written in, the settings
// script and the built files.
import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { SETTINGS_SCRIPT_PATH, withSettings } from '@dolven/contract';
import { CACHE_FOREVER } from '../http/cache';
import { compressionOptions } from '../http/compression';
import { APP_REFERRER_POLICY, appContentSecurityPolicy } from '../http/contentSecurity';
import { appSettingsFor, settingsScript } from '../settingsScript';
import type { RouteDeps } from './deps';

// These routes take no body, query or params; the empty schema says so.
const NO_INPUT = {} as const;

const APP_PAGE = 'index.html';

export function hasAppBuild(appDist: string): boolean {
  return fs.existsSync(path.join(appDist, APP_PAGE));
}

export const webAppRoutes: FastifyPluginAsync<RouteDeps> = async (app, { config }) => {
  app.get(SETTINGS_SCRIPT_PATH, { schema: NO_INPUT }, async (request, reply) => {
    const settings = appSettingsFor(config, { protocol: request.protocol, hostname: request.hostname });
    return reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(settingsScript(settings));
  });

  if (!hasAppBuild(config.appDist)) {
    app.get('/', { schema: NO_INPUT }, async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(
          `应用尚未构建：请先运行 npm run build（npm start 会自动构建），然后重启服务。\n查找位置：${config.appDist}\n`,
        ),
    );
    return;
  }

  // The app's pages carry a policy made from the settings they run with; nothing may frame them.
  app.addHook('onSend', async (request, reply) => {
    if (!String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return;
    const origin = { protocol: request.protocol, hostname: request.hostname };
    reply.header('content-security-policy', appContentSecurityPolicy(appSettingsFor(config, origin), origin));
    reply.header('referrer-policy', APP_REFERRER_POLICY);
  });

  // The page is read at each request, so a build made while the service runs is served as it is.
  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    const html = await fs.promises.readFile(path.join(config.appDist, APP_PAGE), 'utf8');
    const settings = appSettingsFor(config, { protocol: request.protocol, hostname: request.hostname });
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
      .send(withSettings(html, settingsScript(settings)));
  };
  // The page carries the shell and its styles (about 20 KB), so it goes compressed as a JSON answer
  // does; in a scope of its own, as the built files below come precompressed.
  await app.register(async (pages) => {
    await pages.register(compress, { ...compressionOptions(), customTypes: /^text\/html(?:;|$)/u });
    pages.get('/', { schema: NO_INPUT }, page);
    pages.get(`/${APP_PAGE}`, { schema: NO_INPUT }, page);
  });

  await app.register(fastifyStatic, {
    root: config.appDist,
    // One route per built file instead of a catch-all, so unknown /api/ paths still reach
    // the envelope answer of their scope rather than this plugin's not-found.
    wildcard: false,
    // The settings are the service's to give; a stray copy in the build must not shadow them.
    // The page is served above, with the settings written in.
    globIgnore: [SETTINGS_SCRIPT_PATH.slice(1), `${APP_PAGE}*`],
    index: false,
    cacheControl: false,
    // The build leaves .br and .gz copies beside its files; a browser that takes one gets it.
    preCompressed: true,
    setHeaders(reply, file) {
      // Vite puts content-hashed names under assets/; everything else may change with a build.
      const hashed = path.relative(config.appDist, file).split(path.sep)[0] === 'assets';
      reply.header('cache-control', hashed ? CACHE_FOREVER : 'no-cache');
    },
  });
};
