import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

// Served by the service at /console/; it calls /admin/ on the same origin.
export default defineConfig({
  base: '/console/',
  plugins: [
    vue(),
    // Element Plus components (and their styles) are imported one by one as the templates use them.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: 'src/components.d.ts' }),
  ],
  server: {
    proxy: {
      '/admin': 'http://127.0.0.1:8080',
      '/api/common': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
  build: { chunkSizeWarningLimit: 1200 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    restoreMocks: true,
  },
});
