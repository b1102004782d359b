import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, tempDir } from './helper';

function fakeAppBuild(): string {
  const dist = tempDir();
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Dolven</title><div id="app"></div>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1);');
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
  fs.writeFileSync(path.join(dist, 'app-settings.js'), 'window.stale = true;');
  return dist;
}

describe('the built app on the same origin', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/assets/index-abc123.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'manifest', 'no-cache'],
  ])('serves %s', async (url, type, cacheControl) => {
    const { app } = await build({ APP_DIST: fakeAppBuild() });
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('keeps its own settings script over a copy in the build', async () => {
    const { app } = await build({ APP_DIST: fakeAppBuild() });
    const res = await app.inject({ method: 'GET', url: '/app-settings.js' });
    expect(res.body).toMatch(/^window\.__DOLVEN_SETTINGS__ = /);
  });

  it('still answers unknown API paths with the envelope', async () => {
    const { app } = await build({ APP_DIST: fakeAppBuild() });
    const res = await app.inject({ method: 'GET', url: '/api/nope' });
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: '' });
  });

  it('says how to build the app when there is no build', async () => {
    const { app } = await build();
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toContain('npm run build');
  });
});
