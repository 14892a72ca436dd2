import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { NavBackButton, usePage } from '../navigation.tsx';
import './AppBar.css';

interface AppBarProps {
  title: ReactNode;
  /** A second, smaller line under the title. */
  subtitle?: ReactNode;
  /** Controls at the bar's end, in order. */
  actions?: ReactNode;
  /** The back control's name; shown only on a pushed page. */
  backLabel: string;
  className?: string;
}

/** The navy app bar of every screen: back control on pushed pages, a title, end actions. */
export function AppBar({ title, subtitle, actions, backLabel, className }: AppBarProps) {
  const page = usePage();
  return (
    <IonHeader className={className}>
      <IonToolbar className="kv-appbar">
        {page && (
          <IonButtons slot="start">
            <NavBackButton label={backLabel} />
          </IonButtons>
        )}
        <IonTitle className="kv-appbar-title">
          <span className="kv-appbar-line" role="heading" aria-level={1}>
            {title}
          </span>
          {subtitle !== undefined && <span className="kv-appbar-subtitle">{subtitle}</span>}
        </IonTitle>
        {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
