// `npm test`: every check the project has, in order, stopping at the first failure.
import console from 'node:console';
import process from 'node:process';
import { URL, fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';
import { ensureInstall } from './ensure-install.mjs';
import { runSteps } from './run-command.mjs';

const steps = [
  { title: 'Type check', command: 'npm', args: ['run', 'typecheck'] },
  { title: 'Lint and formatting', command: 'npm', args: ['run', 'lint'] },
  { title: 'Unit tests', command: 'npm', args: ['run', 'test:unit'] },
  { title: 'Browser tests', command: 'npm', args: ['run', 'test:e2e'] },
  { title: 'Main road in WebKit and Gecko', command: 'npm', args: ['run', 'test:engines'] },
  // The Android project must hold the current build; the sync rebuilds dist/ for it.
  {
    title: 'Android project',
    command: 'npm',
    args: ['run', 'android:sync'],
    env: { CONTENT_BASE_URL: process.env.CONTENT_BASE_URL ?? 'https://kampanya.example' },
  },
  { title: 'Android project matches the app', command: 'npm', args: ['run', 'android:check'] },
];

// Paths below are relative to the repository, wherever this was started from.
process.chdir(fileURLToPath(new URL('..', import.meta.url)));

const installCode = ensureInstall();
if (installCode !== 0) process.exit(installCode);
ensureChromium();

const code = await runSteps(steps);
if (code === 0) console.log('\nAll checks passed.');
process.exit(code);
