import { IonPage } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { renderScreen, testAppState } from '../testing/render.tsx';
import { VirtualList } from './VirtualList.tsx';

interface Row {
  id: number;
  height: number;
}

// A short heading first, then tall rows: the shape of a store's catalogue.
const ROWS: readonly Row[] = Array.from({ length: 2000 }, (_, id) => ({ id, height: id === 0 ? 40 : 250 }));

function ListPage({ rowHeight }: { rowHeight?: number }) {
  return (
    <IonPage>
      <VirtualList
        testId="list"
        items={ROWS}
        itemKey={(row) => String(row.id)}
        renderItem={(row) => (
          <div data-testid={`row-${row.id}`} style={{ height: row.height }}>
            Row {row.id}
          </div>
        )}
        rowHeight={rowHeight}
      />
    </IonPage>
  );
}

const drawnRows = () => document.querySelectorAll('[data-testid^="row-"]').length;

function scroller(): HTMLElement {
  const el = document.querySelector<HTMLElement>('[data-testid="list"]');
  if (!el) throw new Error('no list');
  return el;
}

describe('VirtualList', () => {
  // Measuring the first row and taking its height for all would draw a screenful of 40 px rows,
  // some thirty tall cards, before trimming them again.
  it('draws the first screen from the row estimate, not from the first row alone', async () => {
    let most = 0;
    const watch = new MutationObserver(() => (most = Math.max(most, drawnRows())));
    watch.observe(document.body, { childList: true, subtree: true });
    try {
      const { state } = testAppState();
      const screen = await renderScreen(() => <ListPage />, { state });
      await expect.element(screen.getByTestId('row-2')).toBeInTheDocument();
      const rows = 1 + Math.ceil((scroller().clientHeight + 200 - 40) / 250);
      await expect.poll(drawnRows).toBe(rows);
      // The screen, the 300 px drawn beyond it, at 120 px a row: with a row or two to spare.
      expect(most).toBeLessThanOrEqual(Math.ceil((scroller().clientHeight + 300) / 120) + 2);
    } finally {
      watch.disconnect();
    }
  });

  // However far the estimate is off, the rows drawn and the scrolling are the same.
  it.each([undefined, 30, 600])(
    'with a row estimate of %s, draws what is in view and scrolls',
    async (rowHeight) => {
      const { state } = testAppState();
      const screen = await renderScreen(() => <ListPage rowHeight={rowHeight} />, { state });
      await expect.element(screen.getByTestId('row-0')).toBeVisible();
      await expect.element(screen.getByTestId('row-1')).toBeVisible();
      const rows = 1 + Math.ceil((scroller().clientHeight + 200 - 40) / 250);
      await expect.poll(drawnRows).toBe(rows);
      expect(document.querySelector(`[data-testid="row-${rows}"]`)).toBeNull();

      // Rows not drawn yet count at the estimate, so the end moves as rows are measured: scrolling to
      // the end until it stays there reaches the last row.
      await expect
        .poll(() => {
          scroller().scrollTop = scroller().scrollHeight;
          return document.querySelector('[data-testid="row-1999"]') !== null;
        })
        .toBe(true);
      await expect.element(screen.getByTestId('row-1999')).toBeVisible();
      await expect.element(screen.getByTestId('row-0')).not.toBeInTheDocument();
      expect(drawnRows()).toBeLessThanOrEqual(rows + 1);
    },
  );

  // The scroller itself is no Tab stop: Tab goes from what stands before it to its first row.
  it('is not a Tab stop of its own', async () => {
    const { state } = testAppState();
    const screen = await renderScreen(
      () => (
        <IonPage>
          <button type="button" data-testid="before">
            Before
          </button>
          <VirtualList
            testId="list"
            items={ROWS.slice(0, 20)}
            itemKey={(row) => String(row.id)}
            renderItem={(row) => (
              <button type="button" data-testid={`row-${row.id}`}>
                Row {row.id}
              </button>
            )}
          />
        </IonPage>
      ),
      { state },
    );
    await expect.element(screen.getByTestId('row-0')).toBeInTheDocument();
    (screen.getByTestId('before').element() as HTMLElement).focus();
    await userEvent.tab();
    await expect.poll(() => document.activeElement?.getAttribute('data-testid')).toBe('row-0');
  });
});
