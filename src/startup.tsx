import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { createRoot } from 'react-dom/client';
import { fillStore } from './content/store.ts';
import { ContentUnavailable, type StartupContent } from './content/startupContent.ts';
import { MyApp } from './shell/MyApp.tsx';
import { StartupError } from './shell/StartupError.tsx';
import { hideLaunchScreen } from './shell/launchScreen.ts';
import { registerServiceWorker } from './shell/serviceWorker.ts';

// Overlay texts are shown as text, never as HTML.
setupIonicReact({ mode: 'md', innerHTMLTemplatesEnabled: false });

const root = createRoot(document.getElementById('root')!);
let attempt = 0;
/** The store is filled once: a request that finishes after another has won is dropped. */
let started = false;

/** Waits for the content file, fills the store and mounts the shell; offers a retry on failure. */
export async function startUp(
  request: Promise<StartupContent>,
  requestAgain: () => Promise<StartupContent>,
): Promise<void> {
  attempt += 1;
  let loaded;
  try {
    loaded = await request;
  } catch (error) {
    if (started) return;
    // No whole answer arrived: let the voter try again instead of waiting for ever.
    hideLaunchScreen();
    root.render(
      <StartupError key={attempt} onRetry={() => void startUp(requestAgain(), requestAgain)} />,
    );
    // A request that stalled keeps running; whichever answer comes first wins.
    if (error instanceof ContentUnavailable && error.late) void startUp(error.late, requestAgain);
    return;
  }
  if (started) return;
  started = true;
  if (!loaded.decoded.clean) {
    console.log(
      `The content file did not decode cleanly as ${loaded.decoded.charset}; shown with replacement marks.`,
    );
  }
  const dataBolumler = loaded.sections;
  console.log('dataBolumler.length: ' + dataBolumler.length);
  fillStore(dataBolumler);
  root.render(<MyApp onMounted={hideLaunchScreen} offline={loaded.fromKeptCopy} />);
  registerServiceWorker();
}
