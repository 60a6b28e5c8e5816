// Starts the campaign server with the settings of the environment.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildServer } from './app.ts';
import { isPostgresUrl } from './questions.ts';
import { readServerSettings } from './settings.ts';

const settings = readServerSettings(process.env);
if (!isPostgresUrl(settings.questionsDb)) {
  mkdirSync(dirname(settings.questionsDb), { recursive: true });
}

const app = await buildServer({ ...settings, logger: true });
const address = await app.listen({ port: settings.port, host: settings.host });
console.log(`Campaign server listening on ${address}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    // close() lets requests in flight finish; its onClose hook commits and closes the database.
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
