import { IonApp, IonNav } from '@ionic/react';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { handleBackButton } from '../navigation/backButton.ts';
import { NavigationContext } from '../navigation/NavigationContext.tsx';
import { createNavigator } from '../navigation/navigator.ts';
import { failedQuestions, onFailedChange } from '../question/outbox.ts';
import { HomePage } from '../screens/HomePage.tsx';

const homeScreen = () => <HomePage />;

// Only needed once a question has failed to go; loaded when the first one does.
const QuestionNotice = lazy(() =>
  import('./QuestionNotice.tsx').then((m) => ({ default: m.QuestionNotice })),
);

function useQuestionFailed(): boolean {
  const [failed, setFailed] = useState(() => failedQuestions().length > 0);
  useEffect(() => {
    if (failed) return;
    return onFailedChange((questions) => {
      if (questions.length > 0) setFailed(true);
    });
  }, [failed]);
  return failed;
}

export function MyApp({ onMounted }: { onMounted?: () => void }) {
  const navRef = useRef<HTMLIonNavElement>(null);
  const [navigator] = useState(createNavigator);
  const questionFailed = useQuestionFailed();
  useEffect(() => {
    const detachStack = navRef.current ? navigator.attach(navRef.current) : undefined;
    const stopBack = handleBackButton(navigator);
    onMounted?.();
    return () => {
      detachStack?.();
      stopBack();
    };
  }, [navigator, onMounted]);
  return (
    <IonApp>
      <NavigationContext.Provider value={navigator}>
        <IonNav ref={navRef} root={homeScreen} />
      </NavigationContext.Provider>
      {questionFailed && (
        <Suspense fallback={null}>
          <QuestionNotice />
        </Suspense>
      )}
    </IonApp>
  );
}
