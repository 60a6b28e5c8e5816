import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

/** The bar across the top of a screen; `start` goes before the title (a back arrow). */
export function TopBar({
  title,
  start,
  className,
}: {
  title?: ReactNode;
  start?: ReactNode;
  className?: string;
}) {
  return (
    <IonHeader className={className}>
      <IonToolbar>
        {start}
        {/* Bold makes the white title large text, which keeps its contrast on the blue bar. */}
        <IonTitle style={{ fontWeight: 700 }}>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
