import base from '../playwright.config.ts';
import { defineConfig } from '@playwright/test';

// `npm run screenshots:small`: the main screens on the narrow phones voters have, 360 and
// 320 px wide, in docs/screenshots/small/.
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'small-screens.shot.ts',
  workers: 2,
});
