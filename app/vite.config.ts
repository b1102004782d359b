import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompress } from './build/precompress';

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

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    embeddedIconFontOnly(),
    // Vant components are imported one by one so the bundle carries only what is used.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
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
});
