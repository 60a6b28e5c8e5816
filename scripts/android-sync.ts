// `npm run android:sync`: builds the web app for the phone into Capacitor's webDir (a folder of
// its own, so the developer's dist/ stays as it is) and copies it into android/.
// `--content-base-url=URL` stands in for CONTENT_BASE_URL (npm test uses it).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import capacitorConfig from '../capacitor.config.ts';
import { buildApp } from '../build/builds.ts';
import { parseContentBaseUrl } from '../build/settings.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const { values } = parseArgs({ options: { 'content-base-url': { type: 'string' } } });

let contentBaseUrl: string;
try {
  contentBaseUrl = parseContentBaseUrl(
    values['content-base-url'] ?? process.env.CONTENT_BASE_URL,
    'android',
  ).url;
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}

// The Vite config reads the settings from the environment, as for any build.
process.env.CONTENT_BASE_URL = contentBaseUrl;
try {
  await buildApp({ outDir: capacitorConfig.webDir });
} catch (error) {
  console.error(`The build failed: ${(error as Error).message}`);
  process.exit(1);
}

const sync = spawnSync('npx', ['cap', 'sync', 'android'], {
  cwd: root,
  stdio: 'inherit',
  shell: process.platform === 'win32',
});
process.exit(sync.status ?? 1);
