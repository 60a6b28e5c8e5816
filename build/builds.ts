// The two builds the campaign server serves: the voter app at / and the campaign console at
// /yonetim/. npm start and the browser tests go through these, so that what a test opens is
// what npm start serves.
import { fileURLToPath } from 'node:url';
import { build, type LogLevel } from 'vite';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const APP_CONFIG = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
const CONSOLE_CONFIG = fileURLToPath(new URL('../console/vite.config.ts', import.meta.url));

export interface BuildOptions {
  /** Where the files go; the config's own folder when not given. */
  outDir?: string;
  logLevel?: LogLevel;
}

/** The voter app, for the CONTENT_BASE_URL of the environment. */
export async function buildApp(options: BuildOptions = {}): Promise<void> {
  // The app's config takes the working folder as its root; npm may run from elsewhere.
  await build({ root: REPO, ...inlineConfig(APP_CONFIG, options) });
}

/** The console. Its config names its own root: a root given here would build the app's page. */
export async function buildConsole(options: BuildOptions = {}): Promise<void> {
  await build(inlineConfig(CONSOLE_CONFIG, options));
}

function inlineConfig(configFile: string, { outDir, logLevel }: BuildOptions) {
  return {
    configFile,
    ...(logLevel ? { logLevel } : {}),
    ...(outDir ? { build: { outDir, emptyOutDir: true } } : {}),
  };
}
