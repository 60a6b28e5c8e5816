import { IonCard, IonItem, IonLabel } from '@ionic/react';
import { Icon, type IconData } from './Icon.tsx';
import './CardRow.css';

/** A raised card holding one tappable row: optional icon, title and optional subtitle. */
export function CardRow({
  title,
  subtitle,
  icon,
  centred = false,
  onTap,
}: {
  title: string;
  subtitle?: string;
  icon?: IconData;
  centred?: boolean;
  onTap: () => void;
}) {
  // The row is named by everything it shows, as one line.
  const name = subtitle ? `${title} ${subtitle}` : title;
  return (
    <IonCard className="card-row">
      <IonItem button detail={false} lines="none" onClick={onTap} aria-label={name}>
        {icon && <Icon icon={icon} size={38} slot="start" />}
        <IonLabel className={centred ? 'card-row-text card-row-centred' : 'card-row-text'}>
          <div className="card-row-title">{title}</div>
          {subtitle !== undefined && <div className="card-row-subtitle">{subtitle}</div>}
        </IonLabel>
      </IonItem>
    </IonCard>
  );
}
