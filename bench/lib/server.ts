// The campaign server in a child process, as `npm run serve` runs it: its built code under
// Node alone. The load benchmarks and the SIGTERM test go through here.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServerCode, SERVER_NODE_OPTIONS } from '../../build/builds.ts';

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

let built: { dir: string; entry: Promise<string> } | undefined;
/** Built once for this process, into a folder of its own: other runs may be building too. */
function builtServer(): Promise<string> {
  if (!built) {
    const dir = mkdtempSync(join(REPO_ROOT, 'server', '.build-'));
    process.once('exit', removeBuiltServer);
    built = { dir, entry: buildServerCode(dir) };
  }
  return built.entry;
}

/** Removes the built code; a test's worker may end without its process's exit. */
export function removeBuiltServer(): void {
  if (built) rmSync(built.dir, { recursive: true, force: true });
  built = undefined;
}

/** Starts the server with these settings and resolves once it prints its address. */
export async function startServer(
  env: Record<string, string>,
  timeoutMs: number,
): Promise<ChildProcess> {
  const entry = await builtServer();
  const child = spawn(process.execPath, [...SERVER_NODE_OPTIONS, entry], {
    cwd: REPO_ROOT,
    env: { ...process.env, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start in time')), timeoutMs);
    // The request log keeps flowing on stdout; it is read and dropped.
    let ready = false;
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      if (ready) return;
      seen = (seen + chunk.toString()).slice(-4096);
      if (seen.includes(' in a browser.')) {
        ready = true;
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`server exited early (code ${code}, signal ${signal})`));
    });
  });
}
