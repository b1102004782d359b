// Releases published through the operator route, and a second build of the app to release.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type APIRequestContext } from '@playwright/test';
import { ADMIN_TOKEN, ROOT } from './service';

export interface ReleaseFields {
  version: string;
  is_forced?: '0' | '1';
  is_hot_update?: '0' | '1';
  update_log?: string;
}

/** Publishes the same release for both platforms, whichever entry the browser reads. */
export async function publishRelease(
  request: APIRequestContext,
  origin: string,
  fields: ReleaseFields,
  file: { name: string; buffer: Buffer },
): Promise<{ file_md5: string }> {
  let answer: { file_md5: string } = { file_md5: '' };
  for (const platform of ['android', 'ios']) {
    const response = await request.post(origin + '/admin/releases', {
      headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
      multipart: {
        platform,
        ...fields,
        file: { name: file.name, mimeType: 'application/octet-stream', buffer: file.buffer },
      },
    });
    const body = (await response.json()) as { code: number; msg: string; data: { file_md5: string } };
    expect(body, body.msg).toMatchObject({ code: 1 });
    answer = body.data;
  }
  return answer;
}

/** A build of the current sources that reports another version, in a folder of its own. */
export function buildVersion(version: string): { dir: string; manifest: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'dolven-build-'));
  execFileSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir'], {
    cwd: join(ROOT, 'app'),
    env: { ...process.env, VITE_APP_VERSION: version },
    stdio: 'pipe',
  });
  return { dir, manifest: readFileSync(join(dir, 'asset-manifest.json')) };
}
