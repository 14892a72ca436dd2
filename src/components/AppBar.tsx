import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { usePage } from '../navigation/index.ts';
import { Icon } from './Icon.tsx';
import './AppBar.css';

/** The back control's icon; the start-up plan builds it ahead with the shell's. */
export const BACK_ICON = arrowBack;

interface AppBarProps {
  title: ReactNode;
  /** Controls at the bar's end, in order. */
  actions?: ReactNode;
  /** The back control's name; shown only on a pushed page. */
  backLabel: string;
  className?: string;
}

/** The navy app bar of every screen: back control on pushed pages, a title, end actions. */
export function AppBar({ title, actions, backLabel, className }: AppBarProps) {
  const page = usePage();
  return (
    <IonHeader className={className}>
      <IonToolbar className="kv-appbar">
        {page && (
          <IonButtons slot="start">
            <BackButton label={backLabel} />
          </IonButtons>
        )}
        <IonTitle className="kv-appbar-title">
          {/* Untitled while its page loads: no heading then, rather than one without a name. */}
          {title === '' || title === null || title === undefined ? (
            <span className="kv-appbar-line" />
          ) : (
            <span className="kv-appbar-line" role="heading" aria-level={1}>
              {title}
            </span>
          )}
        </IonTitle>
        {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * The back arrow of a pushed page, for a bar of the page's own; closes the page without a result,
 * unless back is held. Draws nothing on the frame under the stack.
 */
export function BackButton({ label }: { label: string }) {
  const page = usePage();
  if (!page) return null;
  return (
    <IonButton
      className="kv-nav-back"
      fill="clear"
      aria-label={label}
      data-testid="nav-back"
      disabled={page.backHeld}
      onClick={() => page.back()}
    >
      <Icon slot="icon-only" icon={BACK_ICON} flipRtl aria-hidden="true" />
    </IonButton>
  );
}
