import { IonApp, IonNav } from '@ionic/react';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { handleBackButton } from '../navigation/backButton.ts';
import { NavigationContext } from '../navigation/NavigationContext.tsx';
import { createNavigator } from '../navigation/navigator.ts';
import { OFFLINE_CONTENT_TEXT } from '../campaign/texts.ts';
import { HomePage } from '../screens/HomePage.tsx';

const homeScreen = () => <HomePage />;

// The outbox and the view of its news (a failure, a late delivery) load at once, beside the
// home screen rather than in it; the view is shown with the first news.
const loadQuestionNotice = () => import('./QuestionNotice.tsx');
const QuestionNotice = lazy(() =>
  loadQuestionNotice().then((m) => ({ default: m.QuestionNotice })),
);

/** Resends kept questions; true from the first news of the outbox on. */
function useQuestionNews(): boolean {
  const [news, setNews] = useState(false);
  useEffect(() => {
    let stop: (() => void) | undefined;
    let ended = false;
    const start = () =>
      void loadQuestionNotice().then(
        ({ watchOutbox }) => {
          if (!ended) stop = watchOutbox(() => setNews(true));
        },
        // Offline before the code came: kept questions wait for the network anyway.
        () => window.addEventListener('online', start, { once: true }),
      );
    start();
    return () => {
      ended = true;
      stop?.();
      window.removeEventListener('online', start);
    };
  }, []);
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
