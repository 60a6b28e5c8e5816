import { IonContent } from '@ionic/react';
import { soruSorGiris } from '../content/store.ts';
import { push } from '../shell/stack.ts';
import { HtmlView } from '../ui/HtmlView.tsx';
import { RoundedActionButton } from '../ui/RoundedActionButton.tsx';
import { TopBar } from '../ui/TopBar.tsx';
import { SoruSor } from './SoruSor.tsx';
import './Tab3.css';

/** The question intro and the way on to the question form. */
export function Tab3() {
  return (
    <>
      <TopBar />
      <IonContent scrollY={false}>
        <div className="intro-column">
          <div className="intro-text">
            <HtmlView html={soruSorGiris} />
          </div>
          <div className="intro-action">
            <RoundedActionButton label="Soru sormak istiyorum..." onPress={() => push(() => <SoruSor />)} />
          </div>
        </div>
      </IonContent>
    </>
  );
}
