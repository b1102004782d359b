// The README's pictures of the app: `npm run screenshots` writes them into docs/. The normal
// end-to-end run never reaches this folder.
import { defineConfig } from '@playwright/test';
import base from './playwright.config';

export default defineConfig({
  ...base,
  testDir: './screenshots',
  fullyParallel: false,
  workers: 1,
  // One CSS pixel to one image pixel: 390×844, as the phone shows it, and small files.
  use: { ...base.use, deviceScaleFactor: 1 },
});
