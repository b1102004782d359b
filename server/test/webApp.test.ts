/*
 * Checks how the server delivers the built web app: content types, caching, compressed copies, the
 * run-time settings written into the page, and its content security policy. A test builds a server
 * from settings such as APP_DIST, injects requests without opening a port, and asserts on the raw
 * answer. The page tests share one path: pull the inline script out of the HTML, hash it, and
 * compare that hash with the script-src directive parsed from the header. Files a test adds to the
 * fake build are written before the server is built, so nothing depends on when the server reads
 * them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SETTINGS_GLOBAL, SETTINGS_SCRIPT_PATH } from '@dolven/contract';
import { build, tempDir } from './helper';

/**
 * Writes the smallest build the tests need and returns its directory, which callers may extend or
 * overwrite. The page keeps a tag loading the settings script, because the page tests check that
 * it gets replaced. No .br or .gz siblings are written; the test of compressed copies adds its
 * own.
 */
function fakeAppBuild(): string {
  const dist = tempDir();
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><head><title>Dolven</title><script src="./app-settings.js"></script></head><div id="app"></div>',
  );
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1);');
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
  // Recognisably different content: if the server answered with this copy, the test of the
  // settings script would see window.stale instead of the settings global.
  fs.writeFileSync(path.join(dist, 'app-settings.js'), 'window.stale = true;');
  return dist;
}

/**
 * Keyed by the encoding column of the tables below. The key none is the tests' own word for an
 * answer without a content-encoding header, so a new encoding in a table needs an entry here too.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('the built app on the same origin', () => {
  // Only the file under assets, with a hash in its name, may be kept for a year (31536000 seconds
  // is 365 days) without asking again. The page and the manifest keep their names from build to
  // build, so a cache must revalidate them.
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

  const SCRIPT = 'console.log("a script worth compressing");'.repeat(20);

  // Brotli wins wherever it stands in the list: "gzip, deflate, br" still gives br. The empty
  // string stands for a request that sends no Accept-Encoding header at all.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['identity', 'none'],
    ['', 'none'],
  ])('answers Accept-Encoding "%s" with the %s copy of a built file', async (accept, encoding) => {
    const dist = fakeAppBuild();
    const file = path.join(dist, 'assets', 'entry-def456.js');
    fs.writeFileSync(file, SCRIPT);
    fs.writeFileSync(file + '.br', brotliCompressSync(SCRIPT));
    fs.writeFileSync(file + '.gz', gzipSync(SCRIPT));
    const { app } = await build({ APP_DIST: dist });
    const res = await app.inject({
      method: 'GET',
      url: '/assets/entry-def456.js',
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // The type must be that of the script, not of the .br or .gz file the bytes came from. Vary is
    // expected even on the plain answer, or a shared cache could hand one client's encoding to
    // another that cannot read it.
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // The raw bytes are needed here, since reading a compressed body as text would corrupt it
    // before decoding.
    expect(decoders[encoding](res.rawPayload).toString('utf8')).toBe(SCRIPT);
  });

  // The client accepts both encodings, yet this short page comes back plain; bigPage below covers
  // a page long enough to be compressed.
  it('serves a file the build left no compressed copy of as it is', async () => {
    const { app } = await build({ APP_DIST: fakeAppBuild() });
    const res = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-security-policy']).toBeTruthy();
    expect(res.body).toContain('<div id="app">');
  });

  it('keeps its own settings script over a copy in the build', async () => {
    const { app } = await build({ APP_DIST: fakeAppBuild() });
    const res = await app.inject({ method: 'GET', url: '/app-settings.js' });
    expect(res.body).toMatch(/^window\.__DOLVEN_SETTINGS__ = /);
  });

  // With a build in place, an unknown path under /api must still get the JSON envelope and not the
  // app's page.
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

/** The policy's directives by name. */
function directives(policy: string | string[] | number | undefined): Record<string, string[]> {
  // For example, "object-src 'none'; script-src 'self' blob:" becomes object-src with one source
  // and script-src with two. The filter drops the empty piece after a trailing semicolon. A
  // missing header gives an empty object, so looking up a directive then yields undefined.
  return Object.fromEntries(
    String(policy ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

/** The text of each inline script of a page. */
const inlineScripts = (html: string): string[] =>
  [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);

/**
 * The quoted form in which a policy lists an inline script. The hash covers the exact text between
 * the tags, so one changed space gives a different value.
 */
const hashOf = (script: string) => `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;

describe('the app page with its settings written in', () => {
  const settingsIn = (html: string): Record<string, string> => {
    const window: Record<string, Record<string, string>> = {};
    // Runs the page's scripts with a plain object passed as window, so their assignment lands
    // there and no real global changes. A script that does not parse throws and fails the test.
    new Function('window', inlineScripts(html).join('\n'))(window);
    return window[SETTINGS_GLOBAL];
  };

  it.each(['/', '/index.html'])(
    '%s carries the settings the script would give, in place of the tag that loads it',
    async (url) => {
      const { app } = await build({ APP_DIST: fakeAppBuild(), APP_ENV: 'test' });
      // Both requests carry the same host because the settings depend on it: the broker address
      // keeps the host name but swaps port 8080 for 8083.
      const headers = { host: 'phone.example.com:8080' };
      const res = await app.inject({ method: 'GET', url, headers });
      const script = await app.inject({ method: 'GET', url: SETTINGS_SCRIPT_PATH, headers });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).not.toContain('app-settings.js');
      expect(inlineScripts(res.body)).toEqual([script.body]);
      expect(settingsIn(res.body)).toMatchObject({ isEnv: 'test', mqttUrl: 'ws://phone.example.com:8083/mqtt' });
    },
  );

  it.each([
    ['the defaults', {}],
    ['a changed setting', { APP_MQTT_URL: 'wss://mq.example.com/mqtt', APP_WX_MINI_ID: 'gh_1' }],
    ['a setting trying to close the script', { APP_WX_MINI_ID: '</script><script>alert(1)</script>' }],
  ])('lets exactly its inline script run, with %s', async (_case, env) => {
    const { app } = await build({ APP_DIST: fakeAppBuild(), ...env });
    const res = await app.inject({ method: 'GET', url: '/' });
    const scripts = inlineScripts(res.body);
    // In the third case a value written unescaped would end the script early and open a second
    // one, so the count would be two.
    expect(scripts).toHaveLength(1);
    const sources = directives(res.headers['content-security-policy'])['script-src'];
    expect(sources).toEqual(["'self'", hashOf(scripts[0])]);
    expect(sources).not.toContain("'unsafe-inline'");
  });

  // Both servers share one build and differ only in a setting, so the old script's hash can drop
  // out only because the settings text changed.
  it('gives another page a policy that no longer lets the old settings run once a setting changes', async () => {
    const dist = fakeAppBuild();
    const before = await (await build({ APP_DIST: dist })).app.inject({ method: 'GET', url: '/' });
    const after = await (await build({ APP_DIST: dist, APP_ENV: 'test' })).app.inject({ method: 'GET', url: '/' });
    expect(directives(after.headers['content-security-policy'])['script-src']).not.toContain(
      hashOf(inlineScripts(before.body)[0]),
    );
  });

  // A built page carries the shell and its styles: well over the size worth compressing.
  const bigPage = () => {
    const dist = fakeAppBuild();
    // 60 repeats of a 42-character rule add about 2,500 characters to the page.
    const style = `<style>${'.shell-card{height:120px;margin:10px 12px}'.repeat(60)}</style>`;
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><head><title>Dolven</title><script src="./app-settings.js"></script>${style}</head><div id="app"></div>`,
    );
    return dist;
  };

  // The "br;q=0, gzip" row matters because a quality of zero refuses an encoding: merely finding
  // "br" in the header would choose wrongly.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
  ])('sends the page to Accept-Encoding "%s" %s, its settings and policy hash intact', async (accept, encoding) => {
    const { app } = await build({ APP_DIST: bigPage(), APP_ENV: 'test' });
    const headers = accept ? { 'accept-encoding': accept } : {};
    // Twice: the second answer comes from the kept copy and must be the same page.
    for (let round = 0; round < 2; round += 1) {
      const res = await app.inject({ method: 'GET', url: '/', headers });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      const html = decoders[encoding](res.rawPayload).toString('utf8');
      expect(html).toContain('.shell-card{height:120px');
      expect(settingsIn(html)).toMatchObject({ isEnv: 'test' });
      // The hash is taken from the decoded page, which ties the policy header to the script inside
      // that very answer, on the first round and on the repeat.
      const sources = directives(res.headers['content-security-policy'])['script-src'];
      expect(sources).toEqual(["'self'", hashOf(inlineScripts(html)[0])]);
    }
  });

  it('compresses each origin its own page: another host gets its own settings', async () => {
    const { app } = await build({ APP_DIST: bigPage() });
    const pageFor = async (host: string) => {
      const res = await app.inject({ method: 'GET', url: '/', headers: { host, 'accept-encoding': 'br' } });
      return settingsIn(brotliDecompressSync(res.rawPayload).toString('utf8'));
    };
    expect(await pageFor('a.example.com')).toMatchObject({ mqttUrl: 'ws://a.example.com:8083/mqtt' });
    expect(await pageFor('b.example.com')).toMatchObject({ mqttUrl: 'ws://b.example.com:8083/mqtt' });
    // Asking for the first host again after the second shows that a page kept for one host is not
    // handed to the other.
    expect(await pageFor('a.example.com')).toMatchObject({ mqttUrl: 'ws://a.example.com:8083/mqtt' });
  });

  it('puts the settings ahead of the end of the head when the build has no tag for them', async () => {
    const dist = fakeAppBuild();
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><head><title>x</title></head><div id="app"></div>');
    const { app } = await build({ APP_DIST: dist });
    const res = await app.inject({ method: 'GET', url: '/' });
    // The s flag lets the dot cross line breaks, and the closing head tag directly after the
    // script pins the place of insertion.
    expect(res.body).toMatch(/<script>window\.__DOLVEN_SETTINGS__ = .*<\/script><\/head>/s);
  });
});

describe("the app page's security headers", () => {
  it.each(['/', '/index.html'])(
    '%s may run only its own scripts, reach its own service and not be framed',
    async (url) => {
      const { app } = await build({ APP_DIST: fakeAppBuild() });
      const res = await app.inject({ method: 'GET', url });
      const policy = directives(res.headers['content-security-policy']);
      expect(policy['script-src'][0]).toBe("'self'");
      expect(policy['script-src'].slice(1)).toEqual([hashOf(inlineScripts(res.body)[0])]);
      expect(policy['frame-ancestors']).toEqual(["'none'"]);
      expect(policy['object-src']).toEqual(["'none'"]);
      expect(policy['worker-src']).toEqual(["'self'", 'blob:']);
      // The embedded broker listens on its own port, which 'self' does not cover.
      expect(policy['connect-src']).toEqual(["'self'", 'blob:', 'ws://localhost:8083']);
      expect(res.headers['referrer-policy']).toBe('same-origin');
    },
  );

  // Each row gives the settings, then the expected connect-src and img-src in exact order.
  // Addresses shrink to their origins: the path /base/ is dropped, while port 8084 stays. Of the
  // outside addresses, only the one in APP_HTTP_URL also appears among the image sources. The
  // server's own MQTT_URL does not show up in the policy.
  it.each([
    [
      'addresses elsewhere',
      {
        APP_HTTP_URL: 'https://api.example.com/base/',
        APP_MQTT_URL: 'wss://mq.example.com:8084/mqtt',
        APP_AMAP_URL: 'https://restapi.example.com',
        APP_UPDATE_URL_PRO: 'https://update.example.com/check',
        APP_UPDATE_URL_TEST: 'https://update-test.example.com',
      },
      [
        "'self'",
        'blob:',
        'https://api.example.com',
        'wss://mq.example.com:8084',
        'https://restapi.example.com',
        'https://update.example.com',
        'https://update-test.example.com',
      ],
      ["'self'", 'data:', 'blob:', 'https://api.example.com'],
    ],
    [
      'an outside broker without an app address',
      { MQTT_URL: 'mqtt://broker.internal:1883', MQTT_SERVICE_USERNAME: 'publisher', MQTT_SERVICE_PASSWORD: 'secret' },
      ["'self'", 'blob:', 'ws://localhost:8083'],
      ["'self'", 'data:', 'blob:'],
    ],
    [
      'the embedded broker on another port',
      { MQTT_WS_PORT: '9443' },
      ["'self'", 'blob:', 'ws://localhost:9443'],
      ["'self'", 'data:', 'blob:'],
    ],
  ])('follows the run-time settings: %s', async (_case, env, connect, images) => {
    const { app } = await build({ APP_DIST: fakeAppBuild(), ...env });
    const res = await app.inject({ method: 'GET', url: '/' });
    const policy = directives(res.headers['content-security-policy']);
    expect(policy['connect-src']).toEqual(connect);
    expect(policy['img-src']).toEqual(images);
  });

  // The face page's address is likewise cut to its origin, keeping port 8443, and is added beside
  // 'self' rather than replacing it.
  it.each([
    ['on its own origin', {}, ["'self'"]],
    [
      'elsewhere',
      { APP_FACE_URL: 'https://face.example.com:8443/face/print/' },
      ["'self'", 'https://face.example.com:8443'],
    ],
  ])('frames the face page %s and nothing else', async (_case, env, frames) => {
    const { app } = await build({ APP_DIST: fakeAppBuild(), ...env });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(directives(res.headers['content-security-policy'])['frame-src']).toEqual(frames);
  });

  it('leaves the map page, which a web view may frame, with its own policy and no frame ban', async () => {
    const { app } = await build({ APP_DIST: fakeAppBuild() });
    const res = await app.inject({ method: 'GET', url: '/map/?lng=120&lat=30&name=x' });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const policy = directives(res.headers['content-security-policy']);
    // Finding this directive also proves that a policy was sent, so the missing frame-ancestors
    // below is not just a missing header. That directive does not fall back to default-src, so
    // leaving it out leaves framing allowed.
    expect(policy['default-src']).toEqual(["'none'"]);
    expect(policy['frame-ancestors']).toBeUndefined();
  });
});
