// Starts the campaign server with the settings of the environment.

import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import { buildServer } from './http/app.ts';
import { readableLogStream } from './http/log-lines.ts';
import { isPostgresUrl } from './store/index.ts';
import { readServerSettings } from './settings/settings.ts';
import { lanAddresses, startMessage } from './http/start-message.ts';
import { closeOnSignals } from './http/shutdown.ts';

/**
 * Declared outside the try because the rest of startup reads it; process.exit in the catch never
 * returns, so it is set from there on.
 */
let settings;
try {
  settings = readServerSettings(process.env);
} catch (error) {
  console.error((error as Error).message);
  // Status 2 means unusable settings; a taken port further down ends with 1.
  process.exit(2);
}
// A PostgreSQL URL names no local file. For a SQLite path such as data/q.sqlite the folder data is
// made; recursive also makes an existing folder no error.
if (!isPostgresUrl(settings.questionsDb)) {
  mkdirSync(dirname(settings.questionsDb), { recursive: true });
}
if (settings.backup) mkdirSync(settings.backup.dir, { recursive: true });

const app = await buildServer({
  ...settings,
  logger: true,
  // JSON lines for a log collector; one short line per request for a person at a terminal.
  logStream: process.stdout.isTTY ? readableLogStream(process.stdout) : undefined,
});
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  // Only a taken port gets the short message; other listen errors are thrown on with their stack.
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  console.error(
    `Port ${settings.port} on ${settings.host} is already in use: stop the other server or set PORT.`,
  );
  await app.close();
  process.exit(1);
}
/**
 * Read back from the socket: with port 0 the system picks the number, and settings.port would
 * still say 0.
 */
const { port } = app.server.address() as AddressInfo;
const message = startMessage({
  host: settings.host,
  port,
  lanAddresses: lanAddresses(),
  contentBaseUrl: process.env.CONTENT_BASE_URL?.trim() || undefined,
});
if (settings.consoleOrigin)
  message.push(`The console answers at ${settings.consoleOrigin}/yonetim/ only.`);
console.log(['', ...message, ''].join('\n'));

closeOnSignals(app);
