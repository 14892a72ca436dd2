import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { Virtuoso } from 'react-virtuoso';
import './VirtualList.css';
import { PullToRefresh } from './PullToRefresh.tsx';

interface ListContext {
  header: ReactNode;
  empty: ReactNode;
  footer: ReactNode;
}

// Stable components: Virtuoso remounts a part whose component changes, which would drop the focus
// of a search field in the header at every keystroke. What they draw travels in the context.
const Header = ({ context }: { context?: ListContext }) => <>{context?.header}</>;
const Empty = ({ context }: { context?: ListContext }) => <>{context?.empty}</>;
const Footer = ({ context }: { context?: ListContext }) => (
  <>
    {context?.footer}
    {/* Room for the floating navigation bar under the last row. */}
    <div className="kv-list-end" aria-hidden="true" />
  </>
);
const COMPONENTS = { Header, EmptyPlaceholder: Empty, Footer };

/** What a usual row of our lists measures (a store's row on the stores tab). */
const ROW_HEIGHT = 120;

interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** Drawn above the rows; scrolls with them. */
  header?: ReactNode;
  /** Drawn in place of the rows when there are none. */
  empty?: ReactNode;
  footer?: ReactNode;
  /** Pull-to-refresh; the spinner stays until the promise settles. */
  onRefresh?: () => Promise<unknown>;
  className?: string;
  testId?: string;
  /**
   * About how tall a usual row is, in css px. The first drawing draws that many rows' worth of the
   * screen at once and measures them after; without it, the list would draw one row, force a
   * layout to measure it, and take its height for every row (a 41 px heading meant drawing some
   * 25 rows of cards).
   */
  rowHeight?: number;
}

/**
 * A list that draws only the rows on screen (a catalogue may hold thousands), filling the page
 * content, with pull-to-refresh that works also when the list is short or empty.
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  header,
  empty,
  footer,
  onRefresh,
  className,
  testId,
  rowHeight = ROW_HEIGHT,
}: VirtualListProps<T>) {
  const context = useMemo<ListContext>(() => ({ header, empty, footer }), [header, empty, footer]);
  return (
    <IonContent scrollY={false} className={`kv-list-content ${className ?? ''}`}>
      {onRefresh && <PullToRefresh onRefresh={onRefresh} />}
      <Virtuoso
        className="ion-content-scroll-host kv-list-scroller"
        data-testid={testId}
        // Not a Tab stop of its own: Tab walks its rows, and bringing one into view scrolls it.
        tabIndex={-1}
        data={items as T[]}
        context={context}
        components={COMPONENTS}
        computeItemKey={(_, item) => itemKey(item)}
        itemContent={(index, item) => renderItem(item, index)}
        increaseViewportBy={{ top: 100, bottom: 200 }}
        defaultItemHeight={rowHeight}
      />
    </IonContent>
  );
}
