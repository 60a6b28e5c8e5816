/*
 * Shows the stored CV HTML in a scrollable page under a bar; it keeps no state and fetches
 * nothing.
 */
import { IonContent } from '@ionic/react';
import { ozgecmis } from '../content/store.ts';
import { HtmlView } from '../ui/HtmlView.tsx';
import { BackTopBar } from '../ui/BackTopBar.tsx';

/** The candidate's CV. */
export function Tab1() {
  return (
    <>
      <BackTopBar />
      <IonContent>
        <HtmlView html={ozgecmis} />
      </IonContent>
    </>
  );
}
