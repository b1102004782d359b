/*
 * Publishes app releases through the operator's multipart route and checks what the update check
 * and the file route then hand out. A published file is stored under the `releases` folder of the
 * data directory, the update check reports its version, size, MD5 and address for the platform,
 * and that address serves the bytes back. Publishing needs the operator token, while checking and
 * downloading work without one. Refused uploads are checked on disk as well as in the answer,
 * since a file left behind would not show in the JSON.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { UpdateCheckData } from '@dolven/contract';
import { build } from './helper';

const ADMIN_TOKEN = 'operator-token-for-releases-01';
const admin = { authorization: `Bearer ${ADMIN_TOKEN}` };
type App = Awaited<ReturnType<typeof build>>['app'];

/**
 * Without `file` the form has no file part at all, which is how the "no file" case is made. The
 * fields go in before the file, so the server receives them first.
 */
function releaseForm(fields: Record<string, string>, file?: { bytes: Uint8Array; name: string }): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file) form.append('file', new Blob([new Uint8Array(file.bytes)]), file.name);
  return form;
}

/**
 * Returns the HTTP status next to the body because a refused release is expected to show in both:
 * a status of 400 or more and `code` 0.
 */
async function publish(app: App, form: FormData) {
  const res = await app.inject({ method: 'POST', url: '/admin/releases', payload: form, headers: admin });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: Record<string, unknown> } };
}

async function check(app: App) {
  // Sends an explicit Host so that an address built from it would show up in `download_url`.
  const res = await app.inject({ method: 'GET', url: '/api/update/check', headers: { host: 'app.example:8080' } });
  return res.json() as { code: number; data: UpdateCheckData };
}

const releaseFiles = (dataDir: string) => {
  const dir = path.join(dataDir, 'releases');
  // The folder may not exist when nothing has been stored, and that counts as empty.
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

describe('releases and the update check', () => {
  it('answers both platforms without a sign-in, with no update before any release', async () => {
    const { app } = await build({ ADMIN_TOKEN });
    const answer = await check(app);
    expect(answer.code).toBe(1);
    for (const platform of ['android', 'ios'] as const) {
      // Both platforms are present even before any release, with empty strings in place of missing
      // values.
      expect(answer.data[platform]).toMatchObject({ has_update: false, latest_version: '', download_url: '' });
    }
  });

  it('offers the release published last, with the size and MD5 of the bytes it serves back', async () => {
    const { app } = await build({ ADMIN_TOKEN });
    // The text is a manifest, not a package, to go with the hot-update flag below.
    const bytes = new TextEncoder().encode('{"version":"2.1.10","files":[{"url":"index.html","revision":"1"}]}');
    // An earlier release that must be superseded. Compared as text, "2.1.10" sorts before "2.1.8",
    // so the version pair would expose a choice made by string order.
    await publish(
      app,
      releaseForm({ platform: 'android', version: '2.1.8' }, { bytes: new Uint8Array(3), name: 'a.apk' }),
    );
    const published = await publish(
      app,
      releaseForm(
        { platform: 'android', version: '2.1.10', is_forced: '1', is_hot_update: '1', update_log: '修复问题' },
        { bytes, name: 'asset-manifest.json' },
      ),
    );
    expect(published.body).toMatchObject({ code: 1, msg: '发布成功' });

    const { data } = await check(app);
    // Computed here from the original bytes, independently of the server's own figure.
    const md5 = createHash('md5').update(bytes).digest('hex');
    expect(data.android).toMatchObject({
      has_update: true,
      latest_version: '2.1.10',
      is_forced: '1',
      is_hot_update: '1',
      update_log: '修复问题',
      file_size: bytes.length,
      file_md5: md5,
    });
    // Releases are kept per platform: the Android ones must not offer an update to iOS.
    expect(data.ios.has_update).toBe(false);
    // Relative without APP_HTTP_URL: the app fetches it from where it loaded the page.
    expect(data.android.download_url).toMatch(/^\/releases\/[^/]+$/);
    const file = await app.inject({ method: 'GET', url: data.android.download_url });
    expect(file.statusCode).toBe(200);
    // Compares raw bytes, so any re-encoding on the way in or out would fail. The content type
    // stays the generic binary one although the uploaded name ends in `.json`.
    expect(file.rawPayload.equals(Buffer.from(bytes))).toBe(true);
    expect(file.headers['content-type']).toBe('application/octet-stream');
  });

  // The patterns are anchored at both ends, so a host taken from the request could not slip in
  // front. The configured base ends in a slash, which must not be doubled in the address.
  it.each([
    ['a forged Host, without APP_HTTP_URL', {}, /^\/releases\/[0-9a-f]+\.apk$/],
    [
      'a forged Host, with APP_HTTP_URL',
      { APP_HTTP_URL: 'https://api.dolven.example/' },
      /^https:\/\/api\.dolven\.example\/releases\/[0-9a-f]+\.apk$/,
    ],
  ])('hands out the file address whatever %s says', async (_case, env, address) => {
    const { app } = await build({ ADMIN_TOKEN, ...env });
    await publish(
      app,
      releaseForm({ platform: 'android', version: '2.2' }, { bytes: new Uint8Array(3), name: 'a.apk' }),
    );
    const res = await app.inject({ method: 'GET', url: '/api/update/check', headers: { host: 'evil.example' } });
    expect((res.json() as { data: UpdateCheckData }).data.android.download_url).toMatch(address);
  });

  // The other fields of each row are valid, so the named one is the cause. Only the first row goes
  // without a file; the rest show that an uploaded file is not kept when a field is refused.
  it.each([
    ['no file', { platform: 'ios', version: '2.2' }, false],
    ['an unknown platform', { platform: 'web', version: '2.2' }, true],
    ['a version that is not dot-separated numbers', { platform: 'ios', version: '2.2-beta' }, true],
    ['a forced flag other than 0 or 1', { platform: 'ios', version: '2.2', is_forced: 'yes' }, true],
  ])('refuses %s and keeps no file', async (_, fields, withFile) => {
    const { app, dataDir } = await build({ ADMIN_TOKEN });
    const file = withFile ? { bytes: new Uint8Array([1, 2, 3]), name: 'x.apk' } : undefined;
    const answer = await publish(app, releaseForm(fields as Record<string, string>, file));
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body.code).toBe(0);
    expect(releaseFiles(dataDir)).toEqual([]);
    expect((await check(app)).data.ios.has_update).toBe(false);
  });

  it('is the operator’s: no token, no release', async () => {
    const { app } = await build({ ADMIN_TOKEN });
    // The form itself is complete, so the missing `authorization` header is the only reason for
    // the 401.
    const res = await app.inject({
      method: 'POST',
      url: '/admin/releases',
      payload: releaseForm({ platform: 'ios', version: '9.9' }, { bytes: new Uint8Array([1]), name: 'a.ipa' }),
    });
    expect(res.statusCode).toBe(401);
  });

  it('serves no file for a name it never gave out', async () => {
    const { app } = await build({ ADMIN_TOKEN });
    // The first name has an encoded slash and points one folder up, out of `releases`; the second
    // has the form of a plausible file name but was never issued. Both must answer 404.
    for (const name of ['..%2Fdemo.sqlite', '0123456789abcdef0123456789abcdef.json']) {
      expect((await app.inject({ method: 'GET', url: '/releases/' + name })).statusCode).toBe(404);
    }
  });
});
