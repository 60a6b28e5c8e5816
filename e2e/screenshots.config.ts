import base from '../playwright.config.ts';
import { defineConfig } from '@playwright/test';

// `npm run screenshots`: a PNG of every screen at 412×915 in docs/screenshots/, and of every
// console page in docs/screenshots/console/.
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: ['screenshots.shot.ts', 'console/*.shot.ts'],
  workers: 1,
});
