// `npm start`, once the dependencies are installed: builds the app to load its content from
// this server, then serves it.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { readServerSettings } from '../server/settings/settings.ts';
import { localUrl } from '../server/http/start-message.ts';

let settings;
try {
  settings = readServerSettings(process.env);
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}
if (settings.port === 0) {
  // PORT=0 would pick a free port only when the server starts, after the build needs it.
  console.error('npm start builds the app for its port: set PORT to a number from 1 to 65535.');
  process.exit(2);
}

// The Vite config checks it, as for any build.
process.env.CONTENT_BASE_URL ||= new URL(localUrl(settings.host, settings.port)).origin;
console.log(`Building the app with CONTENT_BASE_URL=${process.env.CONTENT_BASE_URL}`);
const root = fileURLToPath(new URL('..', import.meta.url));
try {
  await build({ root });
  // The campaign console at /yonetim/, shown once an account exists (npm run console).
  await build({
    root,
    configFile: fileURLToPath(new URL('../console/vite.config.ts', import.meta.url)),
  });
} catch (error) {
  console.error(`The build failed: ${(error as Error).message}`);
  process.exit(1);
}

await import('../server/main.ts');
