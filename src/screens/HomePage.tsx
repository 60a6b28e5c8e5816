import { IonContent } from '@ionic/react';
import { useReducer } from 'react';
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
import { Tab1 } from './Tab1.tsx';
import { Tab2 } from './Tab2.tsx';
import { Tab3 } from './Tab3.tsx';
import './HomePage.css';

const menuScreens = [() => <Tab1 />, () => <Tab2 />, () => <Tab3 />];

export function HomePage() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const onMenuTap = (k: number) => {
    advanceResimNo();
    redraw();
    push(menuScreens[k]!);
  };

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
            alt="Sena Nur Yelkovan"
          />
        </div>
      </IonContent>
    </>
  );
}
