/*
 * Sends requests to the built server through inject and checks the status, headers and body it
 * answers with. A test first writes throwaway build folders to disk, or names one that doesn't
 * exist, and hands the paths to build as settings. The title given to a fake build comes back in
 * the body, which shows whether the console's or the app's build answered.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, tempDir } from './helper';

function fakeBuild(title: string): string {
  const dist = tempDir();
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>${title}</title>`);
  // JSON.stringify quotes the title as a script literal, so the asset carries the same text as the
  // page.
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), `console.log(${JSON.stringify(title)});`);
  return dist;
}

describe('the operator console at /console/', () => {
  // Both builds hold an asset of the same name, so only the body tells them apart.
  it.each([
    ['/console/', 'text/html', 'no-cache', '运营后台'],
    ['/console/assets/index-abc123.js', 'javascript', 'public, max-age=31536000, immutable', '运营后台'],
    ['/assets/index-abc123.js', 'javascript', 'public, max-age=31536000, immutable', 'app'],
  ])('serves %s from its own build beside the app', async (url, type, cacheControl, body) => {
    const { app } = await build({ APP_DIST: fakeBuild('app'), CONSOLE_DIST: fakeBuild('运营后台') });
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.body).toContain(body);
  });

  it("gives its page a policy of its own origin only, never the app's", async () => {
    const { app } = await build({ APP_DIST: fakeBuild('app'), CONSOLE_DIST: fakeBuild('运营后台') });
    const res = await app.inject({ method: 'GET', url: '/console/' });
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("connect-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    // Both alternatives are needed, since "wss:" does not contain the text "ws:".
    expect(policy).not.toMatch(/ws:|wss:/);
  });

  it('sends /console to /console/ so the relative assets resolve', async () => {
    const { app } = await build({ CONSOLE_DIST: fakeBuild('运营后台') });
    const res = await app.inject({ method: 'GET', url: '/console' });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/console/');
  });

  it('says how to build it when there is no build', async () => {
    // tempDir makes the parent folder, but nothing creates "none" inside it.
    const { app } = await build({ CONSOLE_DIST: path.join(tempDir(), 'none') });
    const res = await app.inject({ method: 'GET', url: '/console/' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm run build');
  });
});
