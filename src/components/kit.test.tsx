import { IonButton, IonContent, IonPage } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ApiException } from '../api/index.ts';
import type { Gate } from '../testing/tableClient.ts';
import { gate } from '../testing/tableClient.ts';
import { S } from '../i18n.ts';
import { useNav } from '../navigation.tsx';
import type { AppState } from '../state/AppState.ts';
import { basketJson, renderScreen, signedInApp, toasts } from '../testing/render.tsx';
import { AppBar } from './AppBar.tsx';
import { failureText } from './failureText.ts';
import { useToast } from './feedback.ts';
import { HomeShell } from '../shell.tsx';
import { LoadFrame } from './LoadFrame.tsx';
import { PullToRefresh } from './PullToRefresh.tsx';
import type { Outcome } from './useAction.ts';
import { useAction } from './useAction.ts';
import { useLoad } from './useLoad.ts';

/** A pushed page that reads the state when it draws. */
function StatePage({ state }: { state: AppState }) {
  const s = new S(state.locale);
  return (
    <IonPage>
      <AppBar title={s.basketTitle} backLabel="Back" />
      <IonContent>
        <p data-testid="page-count">{state.basketCount}</p>
      </IonContent>
    </IonPage>
  );
}

function Opener({ state, open }: { state: AppState; open: (state: AppState) => React.ReactNode }) {
  const nav = useNav();
  return (
    <IonButton data-testid="open" onClick={() => void nav.push(() => open(state))}>
      open
    </IonButton>
  );
}

describe('pushed pages redraw from the state', () => {
  it('follows a language change and a basket change', async () => {
    const app = await signedInApp({
      basket: [1],
      routes: [
        {
          method: 'PATCH',
          path: '/v1/me',
          body: { id: 'c-1', phone: '+966512345678', name: 'N', locale: 'ar' },
        },
        { method: 'POST', path: '/v1/basket/lines', body: basketJson([3]) },
      ],
    });
    await renderScreen((state) => <Opener state={state} open={(st) => <StatePage state={st} />} />, {
      state: app.state,
    });
    await page.getByTestId('open').click();
    await expect.element(page.getByRole('heading', { name: 'Your basket' })).toBeVisible();
    await expect.element(page.getByTestId('page-count')).toHaveTextContent('1');

    await app.state.setLocale('ar');
    await expect.element(page.getByRole('heading', { name: 'سلتك' })).toBeVisible();
    await app.state.addToBasket('item-1', 2, 'store-1');
    await expect.element(page.getByTestId('page-count')).toHaveTextContent('3');
  });
});

interface ActionPageProps {
  held: Gate;
  fail?: unknown;
  onRun: () => void;
  /** Every outcome a tap got back, once it has been handled. */
  onOutcome?: (outcome: Outcome<string> | null) => void;
}

/** A page with a held action that reports its outcome as a toast, and closes itself. */
function ActionPage({ held, fail, onRun, onOutcome }: ActionPageProps) {
  const toast = useToast();
  const save = useAction(async () => {
    onRun();
    await held.released;
    if (fail !== undefined) throw fail;
    return 'saved';
  });
  const s = new S('en');
  return (
    <IonPage>
      <AppBar title="Action" backLabel="Back" />
      <IonContent>
        <IonButton
          data-testid="save"
          disabled={save.busy}
          // run() never rejects: a failure comes back as its outcome.
          onClick={() =>
            void save.run().then((outcome) => {
              if (outcome?.ok) toast(outcome.value);
              onOutcome?.(outcome);
            })
          }
        >
          save
        </IonButton>
        {save.failed && <p data-testid="failure">{failureText(save.error, s)}</p>}
      </IonContent>
    </IonPage>
  );
}

describe('the action hook', () => {
  it('ignores a second tap while busy, and reports success once', async () => {
    const app = await signedInApp();
    const held = gate();
    let runs = 0;
    const outcomes: Array<Outcome<string> | null> = [];
    await renderScreen(
      (state) => (
        <Opener
          state={state}
          open={() => <ActionPage held={held} onRun={() => runs++} onOutcome={(o) => outcomes.push(o)} />}
        />
      ),
      { state: app.state },
    );
    await page.getByTestId('open').click();
    const button = page.getByTestId('save').element() as HTMLElement;
    // Two taps in one go: the second lands before the disabled button is drawn.
    button.click();
    button.click();
    await expect.element(page.getByTestId('save')).toBeDisabled();
    expect(runs).toBe(1);
    // The second tap is turned away at once; the first waits for its answer.
    expect(outcomes).toEqual([null]);
    held.release();
    await expect.poll(toasts).toEqual([{ text: 'saved', tone: 'info' }]);
    // Both taps have been handled: a second message would be in the page by now.
    await expect.poll(() => outcomes.length).toBe(2);
    await expect.element(page.getByTestId('save')).toBeEnabled();
    expect(toasts()).toEqual([{ text: 'saved', tone: 'info' }]);
    expect(runs).toBe(1);
  });

  it.each([
    [
      'a network failure reads as the offline text',
      new ApiException('NETWORK', 'Server request timed out'),
      'Cannot reach the server',
    ],
    [
      'a service failure reads as its message',
      new ApiException('MIN_ORDER', 'Below the minimum order', 422),
      'Below the minimum order',
    ],
    [
      'any other failure reads as its own text',
      new Error('Order.total: expected an integer'),
      'Order.total: expected an integer',
    ],
  ])('%s', async (_, failure, text) => {
    const app = await signedInApp();
    const held = gate();
    held.release();
    await renderScreen(
      (state) => (
        <Opener state={state} open={() => <ActionPage held={held} fail={failure} onRun={() => {}} />} />
      ),
      { state: app.state },
    );
    await page.getByTestId('open').click();
    await page.getByTestId('save').click();
    await expect.element(page.getByTestId('failure')).toHaveTextContent(text);
    await expect.element(page.getByTestId('save')).toBeEnabled();
  });

  it('a result landing after the page closed shows nothing', async () => {
    const app = await signedInApp();
    const held = gate();
    let runs = 0;
    const outcomes: Array<Outcome<string> | null> = [];
    await renderScreen(
      (state) => (
        <Opener
          state={state}
          open={() => <ActionPage held={held} onRun={() => runs++} onOutcome={(o) => outcomes.push(o)} />}
        />
      ),
      { state: app.state },
    );
    await page.getByTestId('open').click();
    await page.getByTestId('save').click();
    await page.getByTestId('nav-back').click();
    await expect.element(page.getByTestId('save')).not.toBeInTheDocument();
    held.release();
    // The answer has landed and the tap's handler has run: the hook gave it nothing to act on.
    await expect.poll(() => outcomes).toEqual([null]);
    expect(runs).toBe(1);
    expect(toasts()).toEqual([]);
  });
});

/** A page drawing its own data through the load hook and frame; `onLanded` hears each answer arrive. */
function LoadPage({ state, slug, onLanded }: { state: AppState; slug: string; onLanded?: () => void }) {
  const s = new S(state.locale);
  const store = useLoad(() => state.api.getStore(slug).finally(() => onLanded?.()));
  return (
    <IonPage>
      <AppBar title="Store" backLabel="Back" />
      <IonContent>
        <LoadFrame load={store} texts={s}>
          {(detail) => <p data-testid="loaded">{s.pick(detail.name)}</p>}
        </LoadFrame>
      </IonContent>
    </IonPage>
  );
}

describe('the load hook and frame', () => {
  it('shows progress while loading; a page closed meanwhile shows nothing when the answer lands', async () => {
    const held = gate();
    const app = await signedInApp({
      routes: [{ method: 'GET', path: '/v1/stores/s', gate: held, body: { bad: 'record' } }],
    });
    let onLanded = () => {};
    const landed = new Promise<void>((resolve) => (onLanded = resolve));
    await renderScreen(
      (state) => (
        <Opener state={state} open={(st) => <LoadPage state={st} slug="s" onLanded={() => onLanded()} />} />
      ),
      { state: app.state },
    );
    await page.getByTestId('open').click();
    await expect.element(page.getByTestId('load-progress')).toBeVisible();
    await page.getByTestId('nav-back').click();
    await expect.element(page.getByTestId('load-progress')).not.toBeInTheDocument();
    held.release();
    // The failing answer has reached the hook, after its page went: it draws nothing anywhere.
    await landed;
    await expect.element(page.getByTestId('load-error')).not.toBeInTheDocument();
    expect(document.querySelector('[role="alert"]')).toBeNull();
    expect(toasts()).toEqual([]);
  });
});

/** A tab page with pull-to-refresh and a way to open a page over the shell. */
function RefreshTab({ name }: { name: string }) {
  const nav = useNav();
  return (
    <IonPage>
      <IonContent>
        <PullToRefresh onRefresh={async () => undefined} />
        <IonButton
          data-testid={`open-${name}`}
          onClick={() =>
            void nav.push(() => (
              <IonPage>
                <AppBar title="Over" backLabel="Back" />
              </IonPage>
            ))
          }
        >
          open
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

describe('pull-to-refresh', () => {
  it('is drawn only where it can be pulled: the tab showing, with no page over it', async () => {
    const app = await signedInApp();
    const pages = [0, 1, 2, 3, 4].map((i) => () => <RefreshTab name={String(i)} />);
    await renderScreen((state) => <HomeShell state={state} pages={pages} />, { state: app.state });
    const refreshers = () =>
      [0, 1, 2, 3, 4].filter((i) =>
        document.querySelector(`[data-testid="tab-page-${i}"] [data-testid="pull-refresh"]`),
      );
    await expect.poll(refreshers).toEqual([0]);
    await page.getByTestId('stores-tab').click();
    await expect.poll(refreshers).toEqual([1]);
    await page.getByTestId('open-1').click();
    await expect.poll(refreshers).toEqual([]);
    await page.getByTestId('nav-back').click();
    await expect.poll(refreshers).toEqual([1]);
  });
});

/**
 * A page whose load draws in steps: each step waits for its gate and reports one part; `fail` makes
 * the load fail after its last step. `reported` collects what each report answered.
 */
function StepsPage({ steps, reported, fail }: { steps: readonly Gate[]; reported: boolean[]; fail?: Error }) {
  const load = useLoad<readonly string[]>(async (report) => {
    for (const [i, step] of steps.entries()) {
      await step.released;
      const drawn = report((parts = []) => [...parts, `step ${i + 1}`]);
      reported.push(drawn);
      if (!drawn) return undefined;
    }
    if (fail) throw fail;
    return undefined;
  });
  return (
    <IonPage>
      <AppBar title="Steps" backLabel="Back" />
      <IonContent>
        <p data-testid="steps">{load.data?.join(', ') ?? 'none'}</p>
        <p data-testid="steps-state">{load.loading ? 'loading' : load.failed ? 'failed' : 'done'}</p>
      </IonContent>
    </IonPage>
  );
}

describe('the load hook, drawing in steps', () => {
  async function openSteps(count: number, fail?: Error) {
    const app = await signedInApp();
    const steps = Array.from({ length: count }, () => gate());
    const reported: boolean[] = [];
    await renderScreen(
      (state) => (
        <Opener state={state} open={() => <StepsPage steps={steps} reported={reported} fail={fail} />} />
      ),
      { state: app.state },
    );
    await page.getByTestId('open').click();
    await expect.element(page.getByTestId('steps')).toHaveTextContent('none');
    return { steps, reported };
  }

  it('draws each step as it arrives, in order, and keeps them when the load ends with no result', async () => {
    const { steps } = await openSteps(3);
    for (const [i, drawn] of ['step 1', 'step 1, step 2', 'step 1, step 2, step 3'].entries()) {
      steps[i]?.release();
      await expect.element(page.getByTestId('steps')).toHaveTextContent(drawn);
    }
    await expect.element(page.getByTestId('steps-state')).toHaveTextContent('done');
    expect(page.getByTestId('steps').element().textContent).toBe('step 1, step 2, step 3');
  });

  it('a failure after a step keeps what the step drew and marks the load failed', async () => {
    const { steps } = await openSteps(1, new Error('down'));
    steps[0]?.release();
    await expect.element(page.getByTestId('steps-state')).toHaveTextContent('failed');
    expect(page.getByTestId('steps').element().textContent).toBe('step 1');
  });

  it('a step reported after the page closed is refused, so the load stops there', async () => {
    const { steps, reported } = await openSteps(3);
    steps[0]?.release();
    await expect.element(page.getByTestId('steps')).toHaveTextContent('step 1');
    await page.getByTestId('nav-back').click();
    await expect.element(page.getByTestId('steps')).not.toBeInTheDocument();
    steps[1]?.release();
    steps[2]?.release();
    // Had the late report been taken, the load would have gone on to the third step.
    await expect.poll(() => reported).toEqual([true, false]);
  });
});
