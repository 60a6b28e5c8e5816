// Straight from @ionic/core, so that the button's code loads with the screens that show it
// rather than with the home screen (see ionicElements.ts).
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import './ionicElements.ts';
import './RoundedActionButton.css';

defineButton();

/** Raised, pill-shaped, always enabled; one line of text. */
export function RoundedActionButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <ion-button className="rounded-action-button" onClick={onPress}>
      {label}
    </ion-button>
  );
}
