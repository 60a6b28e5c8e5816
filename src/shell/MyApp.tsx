import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { HomePage } from '../screens/HomePage.tsx';
import { handleBackButton } from './backButton.ts';
import { QuestionNotice } from './QuestionNotice.tsx';
import { attachStack } from './stack.ts';

export const APP_TITLE = 'Sena Nur Yelkovan - Doruköy Belediye Başkan Adayı';

const homeScreen = () => <HomePage />;

export function MyApp({ onMounted }: { onMounted?: () => void }) {
  const navRef = useRef<HTMLIonNavElement>(null);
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
      <QuestionNotice />
    </IonApp>
  );
}
