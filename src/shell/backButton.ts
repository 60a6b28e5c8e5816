import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { canGoBack, closeOpenDialog, pop } from './stack.ts';

// Below Ionic's overlays (100), so an open dialog closes before any screen is popped.
const SCREEN_BACK_PRIORITY = 10;

/** Android's back gesture (Ionic's ionBackButton): pop, or leave the app at the home screen. */
export function handleBackButton(): () => void {
  const onBack = (event: Event) => {
    (event as CustomEvent<BackButtonEventDetail>).detail.register(
      SCREEN_BACK_PRIORITY,
      async () => {
        // Ionic closes only the last overlay shown, and that may be a notice above the dialog.
        if (closeOpenDialog()) return;
        if (await canGoBack()) pop();
        else if (Capacitor.isNativePlatform()) await App.exitApp();
      },
    );
  };
  document.addEventListener('ionBackButton', onBack);
  return () => document.removeEventListener('ionBackButton', onBack);
}

interface BackButtonEventDetail {
  register(
    priority: number,
    handler: (processNextHandler: () => void) => Promise<void> | void,
  ): void;
}
