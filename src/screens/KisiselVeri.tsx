import { IonContent } from '@ionic/react';
import { PRIVACY_TITLE } from '../campaign/texts.ts';
import { kisiselVeriMetni } from '../content/store.ts';
import { HtmlView } from '../ui/HtmlView.tsx';
import { BackTopBar } from '../ui/BackTopBar.tsx';

/** The campaign's notice on the personal data that the question form collects. */
export function KisiselVeri() {
  return (
    <>
      <BackTopBar title={PRIVACY_TITLE} />
      <IonContent>
        <HtmlView html={kisiselVeriMetni ?? ''} />
      </IonContent>
    </>
  );
}
