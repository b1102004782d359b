import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The device boundary: outside app/src/platform/ the app reaches the browser, the MQTT library
// and Vant's imperative API only through `device()`. Every browser global is refused there but
// these, which belong to the language's run time as much as to a browser and touch no device.
const LANGUAGE_GLOBALS = new Set([
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'queueMicrotask',
  'structuredClone',
  'console',
  'URL',
  'URLSearchParams',
  'TextEncoder',
  'TextDecoder',
  'AbortController',
  'AbortSignal',
  'Blob',
  'File',
  'atob',
  'btoa',
  'DOMException',
]);
const DEVICE_MESSAGE = 'The device is one object: reach it through device() from @/platform.';
const DEVICE_GLOBALS = [
  ...Object.keys(globals.browser).filter((name) => !LANGUAGE_GLOBALS.has(name)),
  // `window` and `globalThis` are refused themselves, so `window.x`, `globalThis.x` and
  // `const { x } = globalThis` are refused with them.
  'globalThis',
].map((name) => ({ name, message: DEVICE_MESSAGE }));
const VANT_IMPERATIVE = [
  'showToast',
  'showLoadingToast',
  'showSuccessToast',
  'showFailToast',
  'closeToast',
  'allowMultipleToast',
  'setToastDefaultOptions',
  'resetToastDefaultOptions',
  'showDialog',
  'showConfirmDialog',
  'closeDialog',
  'setDialogDefaultOptions',
  'resetDialogDefaultOptions',
  'showNotify',
  'closeNotify',
  'setNotifyDefaultOptions',
  'resetNotifyDefaultOptions',
  'showImagePreview',
  'setGlobalZIndex',
];
const VANT_MESSAGE = "Toasts, dialogs, loading and preview are device().ui's; import Vant components only.";
const MQTT_MESSAGE = 'The order feed is device().feed.';
const WEB_MESSAGE = 'The browser device is chosen once, in main.ts: reach it through device() from @/platform.';
const WEB_PATTERN = {
  group: ['@/platform/web', '@/platform/web/*', '**/platform/web', '**/platform/web/*'],
  message: WEB_MESSAGE,
};
const DEVICE_IMPORTS = [
  { name: 'vant', importNames: VANT_IMPERATIVE, message: VANT_MESSAGE },
  { name: 'mqtt', message: MQTT_MESSAGE },
];
const DEVICE_PATTERNS = [
  { group: ['vant/es/*', 'vant/lib/*'], importNames: VANT_IMPERATIVE, message: VANT_MESSAGE },
  { group: ['mqtt/*'], message: MQTT_MESSAGE },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      'app/src/components.d.ts',
      'console/src/components.d.ts',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      // Route files are named after their routes (index.vue, user.vue).
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Only the entry and the platform itself name the browser implementation; tests and their
    // support build a fake device instead.
    files: ['app/src/**/*.{ts,vue}', 'app/test/**/*.ts'],
    ignores: ['app/src/main.ts', 'app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [WEB_PATTERN] }],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts', 'app/test/**'],
    rules: {
      'no-restricted-globals': ['error', ...DEVICE_GLOBALS],
      'no-restricted-imports': ['error', { paths: DEVICE_IMPORTS, patterns: [...DEVICE_PATTERNS, WEB_PATTERN] }],
    },
  },
  {
    // The entry picks the browser device, so it alone may import web/.
    files: ['app/src/main.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: DEVICE_IMPORTS, patterns: DEVICE_PATTERNS }] },
  },
  prettier,
);
