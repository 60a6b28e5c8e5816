import { countdownLine } from './campaign/texts.ts';
import { contentBaseUrl } from './config.ts';
import { announceContent } from './content/announce.ts';
import { loadContent } from './content/load.ts';
import { gunkaldi } from './countdown.ts';
import { hideLaunchScreen } from './shell/launchScreen.ts';
import { fillCountdown, findSnapshot, revealSnapshot } from './snapshot/reveal.ts';

// The content file is asked for before anything else loads: the app's code and the file
// travel at the same time, and nothing is shown but the launch view until the file is here.
// Its log lines are written the moment it arrives, before any screen shows.
const requestContent = () => loadContent(contentBaseUrl).then(announceContent);
const firstRequest = requestContent();

// The build's snapshot of the home screen shows as soon as the file is here; the live app
// takes over from it when loaded. Without one, the live app's first screen is the first.
const snapshot = findSnapshot();
firstRequest.then(
  () => {
    if (!snapshot) return;
    fillCountdown(snapshot, countdownLine(gunkaldi()));
    revealSnapshot(snapshot);
    hideLaunchScreen();
  },
  () => undefined, // answered by start-up's error screen
);

void import('./startup.tsx').then(({ startUp }) => startUp(firstRequest, requestContent));
