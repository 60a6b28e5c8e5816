import { IonContent } from '@ionic/react';
import { ozgecmis } from '../content/store.ts';
import { HtmlView } from '../ui/HtmlView.tsx';
import { TopBar } from '../ui/TopBar.tsx';

/** The candidate's CV. */
export function Tab1() {
  return (
    <>
      <TopBar />
      <IonContent>
        <HtmlView html={ozgecmis} />
      </IonContent>
    </>
  );
}
