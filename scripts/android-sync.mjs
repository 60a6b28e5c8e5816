// `npm run android:sync`: builds the web app for the phone and copies it into android/.
// The Android app allows no cleartext traffic, so the campaign server must be https.
import console from 'node:console';
import process from 'node:process';
import { pathToFileURL } from 'node:url';
import { runSteps } from './run-command.mjs';

/** The https base URL from CONTENT_BASE_URL, or an error message saying what is wrong. */
export function httpsContentBaseUrl(value) {
  if (value === undefined || value.trim() === '') {
    return { error: 'CONTENT_BASE_URL is not set, e.g. CONTENT_BASE_URL=https://kampanya.example' };
  }
  let url;
  try {
    url = new URL(value.trim());
  } catch {
    return { error: `CONTENT_BASE_URL is not a URL: ${value}` };
  }
  if (url.protocol !== 'https:') {
    return { error: `CONTENT_BASE_URL must use https:// for the Android app: ${value}` };
  }
  return { url: value.trim() };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const checked = httpsContentBaseUrl(process.env.CONTENT_BASE_URL);
  if (checked.error) {
    console.error(checked.error);
    process.exit(2);
  }
  const code = await runSteps([
    // The build checks the rest of the value (only scheme and host) itself.
    { title: 'Web build', command: 'npm', args: ['run', 'build'] },
    { title: 'Copy into the Android project', command: 'npx', args: ['cap', 'sync', 'android'] },
  ]);
  process.exit(code);
}
