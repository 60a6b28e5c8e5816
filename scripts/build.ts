// `npm run build`: the voter app in dist/, for the CONTENT_BASE_URL and ELECTION_DATE of the
// environment; a setting that is missing or wrong is said in one line, before anything runs.
// `npm run build:console` (`--console`): the campaign console in dist-console/.
// `--server`: the server's code in server/dist/, which `npm run serve` runs.
import { buildApp, buildConsole, buildServerCodeInPlace } from '../build/builds.ts';
import { readBuildSettings } from '../build/settings.ts';

const consoleOnly = process.argv.includes('--console');
const serverOnly = process.argv.includes('--server');
if (!consoleOnly && !serverOnly) {
  try {
    readBuildSettings(process.env, 'web-build');
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
}
try {
  await (serverOnly ? buildServerCodeInPlace() : consoleOnly ? buildConsole() : buildApp());
} catch (error) {
  console.error(`The build failed: ${(error as Error).message}`);
  process.exit(1);
}
