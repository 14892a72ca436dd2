// A signed-in customer whose start-up could not reach the service. Part of the shell's chunk.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import { BusyButton } from '../components/BusyButton.tsx';
import { Icon } from '../components/Icon.tsx';
import { useAction } from '../components/useAction.ts';
import { S } from '../i18n.ts';
import type { AppState } from '../state/AppState.ts';
import { KalvoroLogo } from '../theme.tsx';
import './ConnectionScreen.css';

/** A signed-in customer whose start-up could not reach the service: retry, or sign out. */
export function ConnectionScreen({ state }: { state: AppState }) {
  const s = new S(state.locale);
  // The outcome shows through the state; a renewed failure leaves this screen as it was.
  const retry = useAction(() => state.boot());
  const retrying = retry.busy;

  return (
    <IonPage>
      <IonContent className="kv-connection">
        <div className="kv-connection-body">
          <KalvoroLogo height={38} />
          <Icon className="kv-connection-icon" icon={cloudOfflineOutline} aria-hidden="true" />
          <h1 className="kv-connection-title">{s.errorOffline}</h1>
          <p className="kv-connection-text">{s.sessionSafe}</p>
          <BusyButton
            className="kv-connection-retry"
            data-testid="connection-retry"
            busy={retrying}
            icon={refreshOutline}
            spinnerTestId="connection-retry-spinner"
            onClick={() => void retry.run()}
          >
            {s.retry}
          </BusyButton>
          <IonButton
            fill="clear"
            className="kv-connection-signout"
            data-testid="connection-sign-out"
            disabled={retrying}
            onClick={() => void state.signOut().catch(() => undefined)}
          >
            {s.signOut}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
