import { IonContent } from '@ionic/react';
import { useEffect, useReducer } from 'react';
import { gunkaldi } from '../countdown.ts';
import { push } from '../shell/stack.ts';
import { CardRow } from '../ui/CardRow.tsx';
import { TopBar } from '../ui/TopBar.tsx';
import {
  advanceResimNo,
  LOGO_PATH,
  mainMenuIcons,
  mainMenuSubTitle,
  mainMenuTitle,
  photoPath,
  resimNo,
} from './homeMenu.ts';
import './HomePage.css';

// The screens behind the menu load apart from the home screen, so that it opens sooner;
// they are fetched in the background as soon as it is up.
const menuScreens = [
  () => import('./Tab1.tsx').then(({ Tab1 }) => () => <Tab1 />),
  () => import('./Tab2.tsx').then(({ Tab2 }) => () => <Tab2 />),
  () => import('./Tab3.tsx').then(({ Tab3 }) => () => <Tab3 />),
];
const PREFETCH_AFTER_MS = 300;

export function HomePage() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const onMenuTap = (k: number) => {
    advanceResimNo();
    redraw();
    void menuScreens[k]!().then(push);
  };

  useEffect(() => {
    const timer = setTimeout(() => menuScreens.forEach((load) => void load()), PREFETCH_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <>
      <TopBar
        back={false}
        className="home-top-bar"
        title={<img className="home-logo" src={LOGO_PATH} alt="Meltem Partisi logosu" />}
      />
      <IonContent>
        <div className="home-column">
          <div className="home-line home-name">Sena Nur Yelkovan</div>
          <div className="home-line home-role">Doruköy Belediye Başkan Adayı</div>
          <div className="home-line home-countdown">Seçime {gunkaldi()} gün kaldı!</div>
          <div className="home-line home-ballot">Oy pusulasında 12. sıradayız</div>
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
    </>
  );
}
