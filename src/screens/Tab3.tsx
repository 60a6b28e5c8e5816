/*
 * Shows the question intro with a button that opens the question form. The form's code is
 * requested when this screen mounts and again through the same import on a tap. While the
 * navigation hook offers a retry, a notice with a retry button appears below the content.
 */
import { IonContent } from '@ionic/react';
import { useEffect } from 'react';
import { soruSorGiris } from '../content/store.ts';
import { INTRO_BUTTON, RETRY_LABEL, SCREEN_LOAD_FAILED_TEXT } from '../campaign/texts.ts';
import { useLazyPush } from '../navigation/useLazyPush.ts';
import { HtmlView } from '../ui/HtmlView.tsx';
import { InlineNotice } from '../ui/InlineNotice.tsx';
import { RoundedActionButton } from '../ui/RoundedActionButton.tsx';
import { TopBar } from '../ui/TopBar.tsx';
import './Tab3.css';

// The form loads with its own chunk, fetched while the voter reads the intro.
const loadQuestionForm = () => import('./SoruSor.tsx');
const questionForm = () => loadQuestionForm().then(({ SoruSor }) => () => <SoruSor />);

/** The question intro and the way on to the question form. */
export function Tab3() {
  const screens = useLazyPush();
  // A failed early load is swallowed because the tap asks again. The void keeps the promise from
  // being returned to React, which expects a cleanup function or nothing.
  useEffect(() => void loadQuestionForm().catch(() => {}), []);
  return (
    <>
      <TopBar />
      <IonContent scrollY={false}>
        <div className="intro-column">
          <div className="intro-text">
            <HtmlView html={soruSorGiris} />
          </div>
          <div className="intro-action">
            <RoundedActionButton label={INTRO_BUTTON} onPress={() => screens.open(questionForm)} />
          </div>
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
