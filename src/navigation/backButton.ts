import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { goBack } from './back.ts';
import type { Navigation } from './navigator.ts';

// Below Ionic's overlays (100), so an open dialog closes before any screen is popped.
const SCREEN_BACK_PRIORITY = 10;

interface BackButtonEventDetail {
  register(
    priority: number,
    handler: (processNextHandler: () => void) => Promise<void> | void,
  ): void;
}

/** Android's back gesture (Ionic's ionBackButton) for the given stack; returns a stop function. */
export function handleBackButton(navigation: Navigation): () => void {
  const leaveApp = Capacitor.isNativePlatform() ? () => App.exitApp() : undefined;
  const onBack = (event: Event) => {
    (event as CustomEvent<BackButtonEventDetail>).detail.register(SCREEN_BACK_PRIORITY, () =>
      goBack(navigation, leaveApp),
    );
  };
  document.addEventListener('ionBackButton', onBack);
  return () => document.removeEventListener('ionBackButton', onBack);
}
