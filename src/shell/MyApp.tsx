import { IonApp, IonNav } from '@ionic/react';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { handleBackButton } from '../navigation/backButton.ts';
import { NavigationContext } from '../navigation/NavigationContext.tsx';
import { createNavigator } from '../navigation/navigator.ts';
import { OFFLINE_CONTENT_TEXT } from '../campaign/texts.ts';
import { outbox, resendWhenOnline } from '../question/outbox.ts';
import { HomePage } from '../screens/HomePage.tsx';

const homeScreen = () => <HomePage />;

// Only needed once the outbox has news (a failure, a late delivery); shown with the first,
// and fetched at once so that it is there when the network is not.
const loadQuestionNotice = () => import('./QuestionNotice.tsx');
const QuestionNotice = lazy(() =>
  loadQuestionNotice().then((m) => ({ default: m.QuestionNotice })),
);

/** True from the first news of the outbox on: a failed question or a kept one delivered. */
function useQuestionNews(): boolean {
  const [news, setNews] = useState(() => outbox.failedQuestions().length > 0);
  useEffect(() => {
    if (news) return;
    return outbox.onChange(() => setNews(true));
  }, [news]);
  return news;
}

/** `offline`: the content is the kept copy, which the voter is told once. */
export function MyApp({
  onMounted,
  offline = false,
}: {
  onMounted?: () => void;
  offline?: boolean;
}) {
  const navRef = useRef<HTMLIonNavElement>(null);
  const [navigator] = useState(createNavigator);
  const questionNews = useQuestionNews();
  useEffect(() => {
    void loadQuestionNotice().catch(() => {});
    return resendWhenOnline();
  }, []);
  useEffect(() => {
    if (offline)
      void import('./notices.ts').then(({ briefNotice }) => briefNotice(OFFLINE_CONTENT_TEXT));
  }, [offline]);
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
      {questionNews && (
        <Suspense fallback={null}>
          <QuestionNotice />
        </Suspense>
      )}
    </IonApp>
  );
}
