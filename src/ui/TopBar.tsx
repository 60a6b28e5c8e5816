import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

/** The bar across the top of a screen; pushed screens get the back arrow, which pops. */
export function TopBar({
  title,
  back = true,
  className,
}: {
  title?: ReactNode;
  back?: boolean;
  className?: string;
}) {
  return (
    <IonHeader className={className}>
      <IonToolbar>
        {back && (
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
        )}
        {/* Bold makes the white title large text, which keeps its contrast on the blue bar. */}
        <IonTitle style={{ fontWeight: 700 }}>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
