// `npm run build`: the voter app in dist/, for the CONTENT_BASE_URL and ELECTION_DATE of the
// environment; a setting that is missing or wrong is said in one line, before anything runs.
// `npm run build:console` (`--console`): the campaign console in dist-console/.
import { buildApp, buildConsole } from '../build/builds.ts';
import { readBuildSettings } from '../build/settings.ts';

const consoleOnly = process.argv.includes('--console');
if (!consoleOnly) {
  try {
    readBuildSettings(process.env, 'web-build');
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
}
try {
  await (consoleOnly ? buildConsole() : buildApp());
} catch (error) {
  console.error(`The build failed: ${(error as Error).message}`);
  process.exit(1);
}
