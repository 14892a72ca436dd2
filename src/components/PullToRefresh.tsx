import type { RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { useCallback } from 'react';
import { useOnScreen } from '../navigation/index.ts';

/**
 * Pull-to-refresh for the page content it sits in (slot "fixed" of an IonContent); the spinner
 * stays until `onRefresh` settles. A covered or hidden page cannot be pulled, so it draws nothing
 * there: each refresher is eighteen elements, and five live tabs would carry them all.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  const onScreen = useOnScreen();
  const refresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      void onRefresh()
        .catch(() => undefined)
        .finally(() => event.detail.complete());
    },
    [onRefresh],
  );
  if (!onScreen) return null;
  return (
    <IonRefresher slot="fixed" onIonRefresh={refresh} data-testid="pull-refresh">
      <IonRefresherContent />
    </IonRefresher>
  );
}
