import { IonContent } from '@ionic/react';
import { useEffect } from 'react';
import { soruSorGiris } from '../content/store.ts';
import { push } from '../shell/stack.ts';
import { HtmlView } from '../ui/HtmlView.tsx';
import { RoundedActionButton } from '../ui/RoundedActionButton.tsx';
import { TopBar } from '../ui/TopBar.tsx';
import './Tab3.css';

// The form loads with its own chunk, fetched while the voter reads the intro.
const loadQuestionForm = () => import('./SoruSor.tsx');

function openQuestionForm(): void {
  void loadQuestionForm().then(({ SoruSor }) => push(() => <SoruSor />));
}

/** The question intro and the way on to the question form. */
export function Tab3() {
  useEffect(() => void loadQuestionForm(), []);
  return (
    <>
      <TopBar />
      <IonContent scrollY={false}>
        <div className="intro-column">
          <div className="intro-text">
            <HtmlView html={soruSorGiris} />
          </div>
          <div className="intro-action">
            <RoundedActionButton label="Soru sormak istiyorum..." onPress={openQuestionForm} />
          </div>
        </div>
      </IonContent>
    </>
  );
}
