import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { PullToRefresh } from './PullToRefresh.tsx';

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
  return (
    <IonContent className={className}>
      <PullToRefresh onRefresh={onRefresh} />
      {children}
    </IonContent>
  );
}
