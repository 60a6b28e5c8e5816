// `npm start`, once the dependencies are installed: builds the app to load its content from
// this server and the console, then serves both with the sample campaign.
import { cpSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildApp, buildConsole } from '../build/builds.ts';
import { readServerSettings } from '../server/settings/settings.ts';
import { localUrl } from '../server/http/start-message.ts';

// Publishing from the console writes the campaign folder: on a checkout, a copy outside
// the tracked tree takes those writes, seeded from the sample the first time.
if (!process.env.CAMPAIGN_DIR?.trim()) {
  const workingCopy = fileURLToPath(new URL('../server/data/campaign/', import.meta.url));
  if (!existsSync(workingCopy)) {
    cpSync(fileURLToPath(new URL('../server/campaign/', import.meta.url)), workingCopy, {
      recursive: true,
    });
    console.log(`The sample campaign is copied to ${workingCopy}; the console publishes there.`);
  }
  process.env.CAMPAIGN_DIR = workingCopy;
}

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
try {
  // Into the folders the server serves (WEB_DIR and CONSOLE_DIR when set).
  await buildApp({ outDir: settings.webDir });
  // The campaign console at /yonetim/, shown once an account exists (npm run console).
  await buildConsole({ outDir: settings.consoleDir });
} catch (error) {
  console.error(`The build failed: ${(error as Error).message}`);
  process.exit(1);
}

await import('../server/main.ts');
