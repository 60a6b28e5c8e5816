// The home screen as the live app first shows it: inside the app and the screen stack, with
// a navigator that goes nowhere (nothing is tapped at build time).
import { IonApp, IonNav } from '@ionic/react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { Navigation } from '../../src/navigation/navigator.ts';
import { NavigationContext } from '../../src/navigation/NavigationContext.tsx';
import { HomePage } from '../../src/screens/HomePage.tsx';

const stayingPut: Navigation = {
  push: async () => {},
  pop() {},
  popToRoot() {},
  canGoBack: async () => false,
  closeOpenDialog: () => false,
};

/** The home screen alone, as React renders it. */
export function renderHomePage(): string {
  return renderToStaticMarkup(
    <NavigationContext.Provider value={stayingPut}>
      <HomePage />
    </NavigationContext.Provider>,
  );
}

/** The home screen in the app's frame: ion-app, ion-nav and the page ion-nav puts it in. */
export function renderHomeScreen(): string {
  return renderToStaticMarkup(
    <IonApp>
      <IonNav>
        <div className="ion-page">
          <NavigationContext.Provider value={stayingPut}>
            <HomePage />
          </NavigationContext.Provider>
        </div>
      </IonNav>
    </IonApp>,
  );
}
