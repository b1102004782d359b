import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant components are imported one by one so the bundle carries only what is used.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
  ],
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
  },
});
