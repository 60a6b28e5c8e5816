import { IonButton } from '@ionic/react';
import './RoundedActionButton.css';

/** Raised, pill-shaped, always enabled; one line of text. */
export function RoundedActionButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <IonButton className="rounded-action-button" onClick={onPress}>
      {label}
    </IonButton>
  );
}
