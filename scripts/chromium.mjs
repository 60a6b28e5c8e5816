// Finds the system's Chromium for Playwright; the project never downloads a browser.
// `node scripts/chromium.mjs` (in `npm test`) installs Debian's package when none is found and
// it runs as root. Standard library only (typed through JSDoc): it runs before the install.
import console from 'node:console';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import process from 'node:process';
import { pathToFileURL } from 'node:url';
import { aptInstall } from './apt.mjs';

/** @typedef {Record<string, string | undefined>} Env */

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** @param {string} file */
function isExecutableFile(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Full path of a Chromium executable: CHROME_PATH if usable, else the first one on PATH.
 * @param {Env} [env]
 * @returns {string | null}
 */
export function findChromium(env = process.env) {
  if (env.CHROME_PATH && isExecutableFile(env.CHROME_PATH)) return resolve(env.CHROME_PATH);
  const dirs = (env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      const file = join(dir, name);
      if (isExecutableFile(file)) return resolve(file);
    }
  }
  return null;
}

/**
 * @param {string} message
 * @returns {never}
 */
function exitWithMessage(message) {
  console.error(message);
  process.exit(1);
}

/**
 * Finds Chromium, installing Debian's package when running as root, and puts its path in
 * CHROME_PATH for the Playwright config. Without one it exits with a message.
 * @param {{
 *   env?: Env,
 *   isRoot?: boolean,
 *   install?: () => boolean,
 *   exit?: (message: string) => never,
 * }} [options]
 * @returns {string}
 */
export function ensureChromium({
  env = process.env,
  isRoot = process.getuid?.() === 0,
  install = () => aptInstall('the browser tests', ['chromium']),
  exit = exitWithMessage,
} = {}) {
  if (env.CHROME_PATH && !isExecutableFile(env.CHROME_PATH)) {
    console.warn(`CHROME_PATH=${env.CHROME_PATH} is not an executable file; looking on PATH.`);
  }
  let found = findChromium(env);
  let installFailed = false;
  if (found === null && isRoot) {
    console.log('Chromium not found on PATH nor in CHROME_PATH.');
    installFailed = !install();
    found = findChromium(env);
  }
  if (found === null) {
    return exit(
      [
        installFailed
          ? 'Chromium is missing and apt-get could not install it.'
          : 'Chromium is missing.',
        'Install Chromium (Debian/Ubuntu: sudo apt-get install chromium) or set CHROME_PATH',
        "to the browser's executable, then run this again.",
      ].join('\n'),
    );
  }
  env.CHROME_PATH = found;
  return found;
}

/**
 * Flags for every Chromium the project launches: no updates, sync or first-run chatter.
 * @type {readonly string[]}
 */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(`Browser tests use ${ensureChromium()}`);
}
