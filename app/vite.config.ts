import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { PRECACHE_IGNORES } from './src/platform/web/serviceWorker/offlineRules';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompress } from './build/precompress';
import { prerenderShell } from './build/prerenderShell';
import { startPage } from './build/startPage';

/**
 * Vant's icon font names a copy on an outside CDN after the one embedded in its CSS. The page's
 * policy blocks that address and the embedded copy serves every icon, so the CDN source is
 * dropped: no request leaves for it.
 */
function embeddedIconFontOnly(): Plugin {
  return {
    name: 'embedded-icon-font-only',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id)) return null;
      return code.replace(/,\s*url\(["']?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g, '');
    },
  };
}

// The version name a build reports; a release build may set it (VITE_APP_VERSION), else the package's.
const packageVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;
process.env.VITE_APP_VERSION ||= packageVersion;
const appVersion = process.env.VITE_APP_VERSION;
let outDir = fileURLToPath(new URL('./dist', import.meta.url));

/** The build names its version on its page, so an operator (and a test) can tell builds apart. */
function versionMeta(): Plugin {
  return {
    name: 'version-meta',
    configResolved: (config) => void (outDir = path.resolve(config.root, config.build.outDir)),
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'app-version', content: appVersion }, injectTo: 'head' }],
  };
}

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    vue(),
    embeddedIconFontOnly(),
    // Vant components are imported one by one so the bundle carries only what is used.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    versionMeta(),
    prerenderShell(),
    startPage(),
    // The service worker is our own code; the plug-in only hands it the list of built files.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/web/serviceWorker',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      disable: mode === 'test',
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,svg,png,jpg,webp,mp3,woff2,webmanifest}'],
        globIgnores: PRECACHE_IGNORES,
        // The same list, as the file a hot-update release names: the build a page must end up on.
        manifestTransforms: [
          (entries) => {
            const files = entries.map(({ url, revision }) => ({ url, revision: revision ?? null }));
            writeFileSync(
              path.join(outDir, 'asset-manifest.json'),
              JSON.stringify({ version: appVersion, files }, null, 1),
            );
            return { manifest: entries, warnings: [] };
          },
        ],
      },
    }),
    precompress(),
  ],
  // Every component is written with setup; Vue's Options API support would only weigh the entry.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/app-api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/app-settings.js': 'http://localhost:8080',
    },
  },
  build: {
    target: 'es2020',
    reportCompressedSize: true,
    // Every browser the app runs in preloads modules itself; the polyfill would cost the entry.
    modulePreload: { polyfill: false },
  },
}));
