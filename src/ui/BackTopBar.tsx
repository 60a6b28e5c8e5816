// The back arrow straight from @ionic/core: through @ionic/react's wrappers it and the
// button code under it would load with the home screen, which has no back arrow.
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import type { ReactNode } from 'react';
import './ionicElements.ts';
import { TopBar } from './TopBar.tsx';

defineButtons();
defineBackButton();

/** The top bar of a pushed screen: the back arrow, which pops, then the title. */
export function BackTopBar({ title }: { title?: ReactNode }) {
  return (
    <TopBar
      title={title}
      start={
        <ion-buttons slot="start">
          <ion-back-button />
        </ion-buttons>
      }
    />
  );
}
