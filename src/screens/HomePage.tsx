/*
 * Draws the home screen: the candidate's lines, a countdown, the menu and a photo. A menu tap
 * pushes a screen whose code loads on demand through useLazyPush, and an accepted tap also
 * advances the photo and redraws. The same loaders run once in the background after the page has
 * loaded, so that a later tap has less to wait for. When a tapped screen cannot be loaded, a
 * notice offers a retry.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useReducer } from 'react';
import { mainMenuSubTitle, mainMenuTitle } from '../campaign/menu.ts';
import { advanceResimNo, LOGO_PATH, photoPath, resimNo } from '../campaign/photos.ts';
import {
  BALLOT_LINE,
  CANDIDATE_NAME,
  CANDIDATE_ROLE,
  countdownLine,
  RETRY_LABEL,
  SCREEN_LOAD_FAILED_TEXT,
} from '../campaign/texts.ts';
import { gunkaldi } from '../countdown.ts';
import type { Screen } from '../navigation/navigator.ts';
import { useLazyPush } from '../navigation/useLazyPush.ts';
import { CardRow } from '../ui/CardRow.tsx';
import { InlineNotice } from '../ui/InlineNotice.tsx';
import { mainMenuIcons } from '../ui/menuIcons.ts';
import { TopBar } from '../ui/TopBar.tsx';
import './HomePage.css';

// The screens behind the menu load apart from the home screen, so that it opens sooner;
// they are fetched in the background once the page has loaded.
const menuScreens: readonly (() => Promise<Screen>)[] = [
  () => import('./Tab1.tsx').then(({ Tab1 }) => () => <Tab1 />),
  () => import('./Tab2.tsx').then(({ Tab2 }) => () => <Tab2 />),
  () => import('./Tab3.tsx').then(({ Tab3 }) => () => <Tab3 />),
];

function afterPageLoad(then: () => void): () => void {
  // Once the state is "complete" the load event may already have fired, and a listener added then
  // would never run, so the work starts at once.
  if (document.readyState === 'complete') {
    then();
    return () => {};
  }
  window.addEventListener('load', then, { once: true });
  // Lets the caller cancel while the page is still loading.
  return () => window.removeEventListener('load', then);
}

export function HomePage() {
  // The photo number is an imported variable, not React state, so changing it draws nothing by
  // itself. The counter exists only to force a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const screens = useLazyPush();

  // The index k picks the loader, the title, the subtitle and the icon alike, so those lists must
  // keep the same order.
  const onMenuTap = (k: number) => {
    // A tap while another push is under way is dropped, photo advance and all.
    if (!screens.open(menuScreens[k]!)) return;
    // Runs as soon as the push is accepted, before the screen has loaded. The notice's retry does
    // not pass through here, so it leaves the photo as it is.
    advanceResimNo();
    redraw();
  };

  // A background load that fails is ignored: a tap calls the loader itself, and only a failure
  // there shows the notice. The returned function removes a waiting load listener when the page
  // unmounts.
  useEffect(
    () => afterPageLoad(() => menuScreens.forEach((load) => void load().catch(() => {}))),
    [],
  );

  return (
    <>
      <TopBar
        back={false}
        className="home-top-bar"
        title={<img className="home-logo" src={LOGO_PATH} alt="Meltem Partisi logosu" />}
      />
      <IonContent>
        <div className="home-column">
          <div className="home-line home-name">{CANDIDATE_NAME}</div>
          <div className="home-line home-role">{CANDIDATE_ROLE}</div>
          <div className="home-line home-countdown">{countdownLine(gunkaldi())}</div>
          <div className="home-line home-ballot">{BALLOT_LINE}</div>
          <nav className="home-menu" aria-label="Menü">
            {mainMenuTitle.map((title, k) => (
              <CardRow
                key={k}
                icon={mainMenuIcons[k]}
                title={title}
                subtitle={mainMenuSubTitle[k]}
                centred
                onTap={() => onMenuTap(k)}
              />
            ))}
          </nav>
          <img
            className="home-photo"
            src={photoPath(resimNo)}
            width={300}
            height={300}
            alt="Sena Nur Yelkovan'ın fotoğrafı"
          />
        </div>
      </IonContent>
      {screens.retry && (
        <InlineNotice
          message={SCREEN_LOAD_FAILED_TEXT}
          action={RETRY_LABEL}
          onAction={screens.retry}
        />
      )}
    </>
  );
}
