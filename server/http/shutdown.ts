// Stopping on SIGTERM or SIGINT: no new connections, the requests in flight answered, then
// what works in the background is let finish (the reply queue's current send joins
// `drains`), the stores committed and closed; and whatever hangs, the process is gone
// within ten seconds.

import type { FastifyInstance } from 'fastify';

/** Work that must finish before the stores close; each resolves once it has. */
export class Drains {
  private readonly tasks = new Map<string, () => Promise<void>>();

  add(name: string, drain: () => Promise<void>): void {
    this.tasks.set(name, drain);
  }

  /** Runs them all at once; a failing one does not stop the others. */
  async run(log?: (name: string, error: unknown) => void): Promise<void> {
    await Promise.all(
      [...this.tasks].map(([name, drain]) => drain().catch((error: unknown) => log?.(name, error))),
    );
  }
}

/** The process must be gone by then; the last second is for the exit itself. */
export const SHUTDOWN_DEADLINE_MS = 9000;

export interface ShutdownOptions {
  signals?: readonly NodeJS.Signals[];
  deadlineMs?: number;
  exit?: (code: number) => void;
}

export function closeOnSignals(app: FastifyInstance, options: ShutdownOptions = {}): void {
  const exit = options.exit ?? ((code: number) => process.exit(code));
  let closing = false;
  for (const signal of options.signals ?? (['SIGINT', 'SIGTERM'] as const)) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info({ signal }, 'stopping: finishing the requests in flight');
      const deadline = setTimeout(() => {
        app.log.error('stopping took too long: connections still open are cut');
        app.server.closeAllConnections();
        exit(1);
      }, options.deadlineMs ?? SHUTDOWN_DEADLINE_MS);
      deadline.unref();
      // close() stops listening, answers what is in flight (503 to what comes on a kept-open
      // connection meanwhile), then runs the drains and closes the stores.
      app.close().then(
        () => exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'stopping failed');
          exit(1);
        },
      );
    });
  }
}
