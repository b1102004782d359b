// The update check, open to anyone (an app asks before anybody signs in), and the release files
// it points at.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { UPDATE_PLATFORMS, type UpdateCheckData, type UpdateEntry } from '@dolven/contract';
import type { Config } from '../config';
import { latestRelease, releaseByFileName, type ReleaseRow } from '../db/releases';
import { ok } from '../http/envelope';
import { ENVELOPE_RESPONSE } from '../http/schemas';
import { releaseFile, RELEASES_URL_PREFIX } from '../releases/storage';
import type { RouteDeps } from './deps';

export const releaseDir = (config: Pick<Config, 'dataDir'>) => path.join(config.dataDir, 'releases');

/**
 * Every platform without a release is answered with this same object, so treat it as read-only. It
 * carries the same fields as a real entry, and the app reads one shape either way.
 */
const NO_UPDATE: UpdateEntry = {
  has_update: false,
  latest_version: '',
  is_forced: '0',
  is_hot_update: '0',
  update_log: '',
  download_url: '',
  file_size: 0,
  file_md5: '',
};

function entryOf(release: ReleaseRow | null, base: string): UpdateEntry {
  if (!release) return NO_UPDATE;
  return {
    has_update: true,
    latest_version: release.version,
    is_forced: release.is_forced,
    is_hot_update: release.is_hot_update,
    update_log: release.update_log,
    download_url: base + RELEASES_URL_PREFIX + release.file_name,
    file_size: release.file_size,
    file_md5: release.file_md5,
  };
}

export const updateRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { config, db }) => {
  // The files' address is the configured base, never the request's Host, which any caller may
  // write; without a base it is relative, so the app fetches it from where it loaded the page.
  const base = config.app.httpUrl;
  app.get('/check', { schema: { response: ENVELOPE_RESPONSE } }, async () => {
    const data = {} as UpdateCheckData;
    for (const platform of UPDATE_PLATFORMS) data[platform] = entryOf(await latestRelease(db, platform), base);
    return ok(data);
  });
};

const fileSchema = { params: Type.Object({ name: Type.String({ maxLength: 64 }) }) };

export const releaseFileRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { config, db }) => {
  app.get(`${RELEASES_URL_PREFIX}:name`, { schema: fileSchema }, async (request, reply) => {
    const file = releaseFile(releaseDir(config), request.params.name);
    const release = file ? await releaseByFileName(db, request.params.name) : null;
    const stat = file && release ? await fs.promises.stat(file).catch(() => null) : null;
    if (!file || !stat?.isFile()) return reply.callNotFound();
    return (
      reply
        .header('content-type', 'application/octet-stream')
        .header('content-length', stat.size)
        .header('content-security-policy', "default-src 'none'; sandbox")
        // a stored name is never reused for other bytes
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(fs.createReadStream(file))
    );
  });
};
