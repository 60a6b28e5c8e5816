import { contentBaseUrl } from './config.ts';
import { startupContent } from './content/startupContent.ts';

// The content file is asked for before anything else loads: the app's code and the file
// travel at the same time, and nothing is shown but the launch view until both are here.
const requestContent = () => startupContent(contentBaseUrl);
const firstRequest = requestContent();
firstRequest.catch(() => undefined); // answered by start-up's error screen

void import('./startup.tsx').then(({ startUp }) => startUp(firstRequest, requestContent));
