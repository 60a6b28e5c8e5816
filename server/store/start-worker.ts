// Starts a database thread and waits for its first message: ready, or why it could not open.

import { Worker, type WorkerOptions } from 'node:worker_threads';

type Opened = { ready: true } | { ready: false; message: string };

export async function startDatabaseThread(
  script: URL,
  workerData: unknown,
  name: string,
  start: (url: URL, options: WorkerOptions) => Worker = (url, options) => new Worker(url, options),
): Promise<Worker> {
  // The thread runs plain JavaScript: without the parent's loader flags it starts lighter.
  const worker = start(script, { workerData, execArgv: [] });
  await new Promise<void>((resolve, reject) => {
    const onExit = (code: number) => reject(new Error(`${name} stopped (${code})`));
    worker.once('error', reject);
    worker.once('exit', onExit);
    worker.once('message', (message: Opened) => {
      worker.off('error', reject);
      worker.off('exit', onExit);
      if (message.ready) resolve();
      else reject(new Error(message.message));
    });
  });
  return worker;
}
