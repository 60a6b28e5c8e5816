import { countdownLine } from './campaign/texts.ts';
import { contentBaseUrl } from './config.ts';
import { announceContent } from './content/announce.ts';
import { startupContent } from './content/startupContent.ts';
import { gunkaldi } from './countdown.ts';
import { hideNativeSplash } from './native/splash.ts';
import { hideLaunchScreen } from './shell/launchScreen.ts';
import { offerAppRetry } from './snapshot/appLoadFailed.ts';
import {
  afterShown,
  fillCountdown,
  findSnapshot,
  layOutWhenIdle,
  revealSnapshot,
} from './snapshot/reveal.ts';

// The content file is asked for before anything else loads: the app's code and the file
// travel at the same time, and nothing is shown but the launch view until the file is here.
// Without a network (or after 10 s without a whole answer) the copy kept from the last start
// stands in. Its log lines are written the moment it arrives, before any screen shows.
const requestContent = () => startupContent(contentBaseUrl).then(announceContent);
const firstRequest = requestContent();
firstRequest.catch(() => undefined); // answered below, once the page has been read

// This script runs as soon as it has loaded (async), so that the request above leaves while
// the page is still being read; what touches the page waits until it has been read.
const pageRead = new Promise<void>((resolve) => {
  if (document.readyState !== 'loading') resolve();
  else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
});

const startApp = (): void =>
  void import('./startup.tsx').then(
    ({ startUp }) => startUp(firstRequest, requestContent),
    () => {
      // On Android the native splash would hide the notice.
      hideNativeSplash();
      offerAppRetry(startApp);
    },
  );

// The build's snapshot of the home screen shows as soon as the file is here, and the live app
// is downloaded and started once the snapshot is on screen, so that neither holds up the
// file or those frames; then it takes over. Without a snapshot, or when the file does
// not come, the live app starts at once.
void pageRead.then(() => {
  const snapshot = findSnapshot();
  if (!snapshot) return startApp();
  const cancelLayOut = layOutWhenIdle(snapshot);
  firstRequest.then(
    () => {
      cancelLayOut();
      fillCountdown(snapshot, countdownLine(gunkaldi()));
      revealSnapshot(snapshot);
      hideLaunchScreen();
      void afterShown(snapshot).then(startApp);
    },
    startApp, // whose error screen answers
  );
});
