import { IonApp, IonNav } from '@ionic/react';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { HomePage } from '../screens/HomePage.tsx';
import { handleBackButton } from './backButton.ts';
import { attachStack } from './stack.ts';

const homeScreen = () => <HomePage />;

// Only needed once a question has been sent; loaded after the home screen is up.
const QuestionNotice = lazy(() =>
  import('./QuestionNotice.tsx').then((m) => ({ default: m.QuestionNotice })),
);

export function MyApp({ onMounted }: { onMounted?: () => void }) {
  const navRef = useRef<HTMLIonNavElement>(null);
  const [afterStart, setAfterStart] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setAfterStart(true), 500);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    const detachStack = navRef.current ? attachStack(navRef.current) : undefined;
    const stopBack = handleBackButton();
    onMounted?.();
    return () => {
      detachStack?.();
      stopBack();
    };
  }, [onMounted]);
  return (
    <IonApp>
      <IonNav ref={navRef} root={homeScreen} />
      {afterStart && (
        <Suspense fallback={null}>
          <QuestionNotice />
        </Suspense>
      )}
    </IonApp>
  );
}
