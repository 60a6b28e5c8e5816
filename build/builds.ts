// The two builds the campaign server serves: the voter app at / and the campaign console at
// /yonetim/. npm start and the browser tests go through these, so that what a test opens is
// what npm start serves. And the server's own code, as `npm run serve` runs it.
import { existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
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

/**
 * Node's options for the built server, as `npm run serve` gives them. Source maps, for
 * stack traces in the server's own names. A young generation of 2 × 2 MB: the default
 * grew to 2 × 16 MB during the start and held it from then on. And an old generation let
 * grow by a fifth past what a full collection kept: an export turns a million rows over
 * and keeps none, yet what outlived a young collection piled up to twice the heap.
 */
export const SERVER_NODE_OPTIONS = [
  '--enable-source-maps',
  '--max-semi-space-size=2',
  '--heap-growing-percent=20',
] as const;

/** Where `npm run serve` builds the server's code: two levels down, as its sources are. */
export const SERVER_DIST = fileURLToPath(new URL('../server/dist/', import.meta.url));

/**
 * The server's code as plain JavaScript for Node alone: run through the TypeScript loader
 * it held about 60 MiB more. The database threads are entries of their own, beside the
 * server's, where it looks for them; the packages stay in node_modules, so the folder
 * must be inside the checkout.
 */
export async function buildServerCode(outDir: string = SERVER_DIST): Promise<string> {
  await build({
    configFile: false,
    root: REPO,
    publicDir: false,
    logLevel: 'warn',
    build: {
      ssr: true,
      outDir,
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      sourcemap: true,
      rollupOptions: {
        input: {
          main: fileURLToPath(new URL('../server/main.ts', import.meta.url)),
          'sqlite-worker': fileURLToPath(
            new URL('../server/store/sqlite-worker.mjs', import.meta.url),
          ),
          'kysely-sqlite-worker': fileURLToPath(
            new URL('../server/store/kysely-sqlite-worker.mjs', import.meta.url),
          ),
          'sqlite-backup-worker': fileURLToPath(
            new URL('../server/backup/sqlite-backup-worker.mjs', import.meta.url),
          ),
        },
        output: {
          format: 'es',
          entryFileNames: '[name].mjs',
          chunkFileNames: '[name]-[hash].mjs',
          // Node holds the maps in memory for stack traces, which need no sources.
          sourcemapExcludeSources: true,
        },
      },
    },
  });
  return join(outDir, 'main.mjs');
}

/**
 * Builds beside the folder and then puts it in its place, so that a server already running
 * from it (another instance of the same checkout) never finds it emptied or half written.
 */
export async function buildServerCodeInPlace(dir: string = SERVER_DIST): Promise<void> {
  const fresh = mkdtempSync(join(dirname(dir), '.build-'));
  await buildServerCode(fresh);
  const old = `${fresh}-old`;
  try {
    if (existsSync(dir)) renameSync(dir, old);
  } catch (error) {
    // Another build moved it first.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  try {
    renameSync(fresh, dir);
  } catch (error) {
    // Another build put its own in place first: the same code.
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOTEMPTY' && code !== 'EEXIST') throw error;
    rmSync(fresh, { recursive: true, force: true });
  }
  rmSync(old, { recursive: true, force: true });
}
