// The campaign server in a child process, as the load benchmarks run it.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Starts `server/main.ts` with these settings and resolves once it prints its address. */
export function startServer(env: Record<string, string>, timeoutMs: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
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
