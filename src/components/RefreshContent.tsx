import type { RefresherEventDetail } from '@ionic/react';
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { useCallback } from 'react';

interface RefreshContentProps {
  /** Runs on a pull; the spinner stays until the promise settles, whatever its outcome. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  className?: string;
}

/**
 * Page content of a few cards (no virtual list: a form in it must keep its state while scrolled
 * away) with pull-to-refresh, which works also when the content is shorter than the screen.
 */
export function RefreshContent({ onRefresh, children, className }: RefreshContentProps) {
  const refresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      void onRefresh()
        .catch(() => undefined)
        .finally(() => event.detail.complete());
    },
    [onRefresh],
  );
  return (
    <IonContent className={className}>
      <IonRefresher slot="fixed" onIonRefresh={refresh} data-testid="pull-refresh">
        <IonRefresherContent />
      </IonRefresher>
      {children}
    </IonContent>
  );
}
