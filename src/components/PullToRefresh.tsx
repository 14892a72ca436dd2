import type { RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { createContext, useCallback, useContext } from 'react';
import { useNav, usePage } from '../navigation.tsx';

/** Whether the tab a screen is drawn in is the one showing; the shell provides it. */
export const TabShownContext = createContext(true);

/**
 * Whether this part of the screen can be seen and touched: its tab is the one showing and no page
 * covers it, or it is on the top page.
 */
export function useOnScreen(): boolean {
  const tabShown = useContext(TabShownContext);
  const page = usePage();
  const nav = useNav();
  return page ? page.isTop : tabShown && nav.depth === 0;
}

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
