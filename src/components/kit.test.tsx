/*
 * Tests shared building blocks of the screens by putting them into small pages and working those
 * as a customer would, by tap, key press or closing the page. Actions and loads are tied to gates
 * or scripted answers, so a test decides when a result lands and can look at the page in between.
 * Pushed pages are opened through one helper button, which lets a test close the page first and
 * release the answer afterwards. Many checks therefore depend on order: wait until the page shows
 * the state in question, then release, then look at what changed or stayed away.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import type { ComponentProps } from 'react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ApiException } from '../api/index.ts';
import type { Gate } from '../testing/tableClient.ts';
import { gate } from '../testing/tableClient.ts';
import { S } from '../i18n.ts';
import { useNav } from '../navigation/index.ts';
import type { AppState } from '../state/AppState.ts';
import { basketJson, renderScreen, signedInApp, toasts } from '../testing/render.tsx';
import { AppBar } from './AppBar.tsx';
import { BusyButton } from './BusyButton.tsx';
import { focusControl, focusedElement } from './focus.ts';
import { failureText } from './failureText.ts';
import { useToast } from './feedback.ts';
import { HomeShell } from '../shell.tsx';
import { LoadFrame } from './LoadFrame.tsx';
import { PageFrame } from './PageFrame.tsx';
import { PullToRefresh } from './PullToRefresh.tsx';
import type { Outcome } from './useAction.ts';
import { useAction, useKeyedAction } from './useAction.ts';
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
  // The page is pushed as a function that draws it, not as a finished element, so it can be drawn
  // again from the state when the language or the basket changes.
  const nav = useNav();
  return (
    <IonButton data-testid="open" onClick={() => void nav.push(() => open(state))}>
      open
    </IonButton>
  );
}

describe('pushed pages redraw from the state', () => {
  it('follows a language change and a basket change', async () => {
    // The start count is 1 and the answer to the add holds a count of 3, so seeing 3 shows that
    // the open page redrew after the add. The PATCH route answers the language change with the
    // same customer, now in Arabic.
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
    // Counted before the wait, so the tests see how many actions started, whether or not their
    // result ever lands.
    onRun();
    await held.released;
    // Compared with undefined so that a case can fail with any other value, a falsy one included.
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
              // The outcome is null when the tap was ignored or the page has gone, and then
              // nothing is shown. A failure also shows no toast; the page draws it from
              // save.failed instead.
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
    await expect.element(page.getByTestId('save')).toBeVisible();
    const button = page.getByTestId('save').element() as HTMLElement;
    // Two taps in one go: the second lands before the disabled button is drawn.
    button.click();
    // The handler this click reaches was drawn while nothing was busy, so the disabled prop cannot
    // stop it; the hook itself has to turn the second run away.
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
    // Released before the tap, so the action fails without a busy phase the test has to steer;
    // what counts here is the wording.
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
    // Wait until the page has really gone; releasing during its closing would test a page that is
    // still there.
    await expect.element(page.getByTestId('save')).not.toBeInTheDocument();
    held.release();
    // The answer has landed and the tap's handler has run: the hook gave it nothing to act on.
    await expect.poll(() => outcomes).toEqual([null]);
    // The action itself did run: closing the page discards its result but does not undo the work.
    expect(runs).toBe(1);
    expect(toasts()).toEqual([]);
  });
});

/** A page drawing its own data through the load hook and frame; `onLanded` hears each answer arrive. */
function LoadPage({ state, slug, onLanded }: { state: AppState; slug: string; onLanded?: () => void }) {
  const s = new S(state.locale);
  // It is finally and not then, because the answer in the test is one that cannot be read, and its
  // arrival has to be heard as well. The failure still passes on to the hook.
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
    // The record lacks the fields of a store, so reading it fails. Were the closed page still
    // listening, that would show as an error panel, which is easy to look for.
    const app = await signedInApp({
      routes: [{ method: 'GET', path: '/v1/stores/s', gate: held, body: { bad: 'record' } }],
    });
    let onLanded = () => {};
    // The executor runs at once, so onLanded already holds the resolver when the page is drawn
    // below.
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
    // The pages are functions, one for each of the five tabs; the name of each is its index, which
    // the open button's test id repeats.
    const pages = [0, 1, 2, 3, 4].map((i) => () => <RefreshTab name={String(i)} />);
    await renderScreen((state) => <HomeShell state={state} pages={pages} />, { state: app.state });
    // Lists the tabs that hold a refresher at this moment, so [1] says both that the second tab
    // has one and that the other four do not.
    const refreshers = () =>
      [0, 1, 2, 3, 4].filter((i) =>
        document.querySelector(`[data-testid="tab-page-${i}"] [data-testid="pull-refresh"]`),
      );
    await expect.poll(refreshers).toEqual([0]);
    await page.getByTestId('stores-tab').click();
    await expect.poll(refreshers).toEqual([1]);
    await page.getByTestId('open-1').click();
    // The second tab is still the chosen one in the shell, but a page lies over it, so no
    // refresher is left.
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
      // report takes a function from the parts so far to the new ones and answers whether it was
      // accepted. The parts are undefined before the first report, hence the empty default: first
      // "step 1", then "step 1" and "step 2".
      const drawn = report((parts = []) => [...parts, `step ${i + 1}`]);
      reported.push(drawn);
      // Refused means the page has gone, so the load ends here and does not wait for further
      // gates.
      if (!drawn) return undefined;
    }
    // Thrown after the reports, so the hook has data and a failure at the same time.
    if (fail) throw fail;
    // Ending with undefined means no final result: the reported parts stay as the data.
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
    // One closed gate per step, so nothing is reported until a test releases it; "none" on the
    // page is the state before the first report.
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
    // Each release lets one step through. The next gate is still closed, so the page rests on the
    // parts so far until the loop goes on.
    for (const [i, drawn] of ['step 1', 'step 1, step 2', 'step 1, step 2, step 3'].entries()) {
      steps[i]?.release();
      await expect.element(page.getByTestId('steps')).toHaveTextContent(drawn);
    }
    await expect.element(page.getByTestId('steps-state')).toHaveTextContent('done');
    // toHaveTextContent is content with a part of the text, so the whole string is compared once
    // more: nothing lost, doubled or added at the end.
    expect(page.getByTestId('steps').element().textContent).toBe('step 1, step 2, step 3');
  });

  it('a failure after a step keeps what the step drew and marks the load failed', async () => {
    const { steps } = await openSteps(1, new Error('down'));
    steps[0]?.release();
    await expect.element(page.getByTestId('steps-state')).toHaveTextContent('failed');
    // The exact text shows that the failure neither cleared the data nor replaced it.
    expect(page.getByTestId('steps').element().textContent).toBe('step 1');
  });

  it('a step reported after the page closed is refused, so the load stops there', async () => {
    const { steps, reported } = await openSteps(3);
    steps[0]?.release();
    await expect.element(page.getByTestId('steps')).toHaveTextContent('step 1');
    await page.getByTestId('nav-back').click();
    await expect.element(page.getByTestId('steps')).not.toBeInTheDocument();
    // Both gates are opened, so it is the refused report alone that keeps the load from its third
    // step. The list then holds true for step 1 and false for step 2, with no third entry.
    steps[1]?.release();
    steps[2]?.release();
    // Had the late report been taken, the load would have gone on to the third step.
    await expect.poll(() => reported).toEqual([true, false]);
  });
});

/** Answers the page's loads one by one, as the test decides. */
function scripted<T>() {
  // Each request keeps its own pair of settling functions in the order of asking, so a test can
  // answer them one at a time.
  const calls: Array<{ resolve: (value: T) => void; reject: (error: unknown) => void }> = [];
  return {
    fetch: () => new Promise<T>((resolve, reject) => calls.push({ resolve, reject })),
    /** The answer to the `n`-th load (from 1), once the page has asked for it. */
    async call(n: number) {
      // Waits for exactly n loads: an extra, unasked load takes the count past n and the test
      // fails here.
      await expect.poll(() => calls.length).toBe(n);
      return calls[n - 1]!;
    },
  };
}

interface FramePageProps {
  fetch: () => Promise<string>;
  strip?: 'server' | 'banner';
  ownHeader?: boolean;
}

/** A page drawing a text through the page frame, with a reload button in its content. */
function FramePage({ fetch, strip, ownHeader }: FramePageProps) {
  const s = new S('en');
  // The same load goes to the frame and is read inside the content, so last-failed and reload act
  // on the very load the frame draws.
  const load = useLoad(fetch);
  return (
    <PageFrame
      load={load}
      texts={s}
      title={(data: string) => `Title ${data}`}
      testId="frame-page"
      strip={strip}
      stripTestId="test-strip"
      ownHeader={ownHeader}
    >
      {(data, shown) => (
        <IonContent>
          {shown}
          {ownHeader && <h1>Own {data}</h1>}
          <p data-testid="content">{data}</p>
          <p data-testid="last-failed">{load.failed ? 'failed' : 'ok'}</p>
          <IonButton data-testid="reload" onClick={() => void load.reload()}>
            reload
          </IonButton>
        </IonContent>
      )}
    </PageFrame>
  );
}

describe('the page frame', () => {
  it('draws progress under an untitled bar, then the error panel with the failure and Retry, then the content', async () => {
    const app = await signedInApp();
    const script = scripted<string>();
    const screen = await renderScreen(() => <FramePage fetch={script.fetch} />, { state: app.state });
    const frame = screen.getByTestId('frame-page');
    await expect.element(frame.getByTestId('load-progress')).toBeVisible();
    // An untitled bar has no heading without a name.
    expect(frame.getByRole('heading').elements()).toEqual([]);
    (await script.call(1)).reject(new ApiException('NETWORK', 'Server request timed out'));
    await expect.element(frame.getByTestId('load-error-text')).toHaveTextContent('Cannot reach the server');
    await expect.element(frame.getByTestId('load-progress')).not.toBeInTheDocument();
    // With no data from an earlier load there is nothing to keep, so the failure takes the place
    // of the content.
    await expect.element(frame.getByTestId('content')).not.toBeInTheDocument();

    await frame.getByTestId('load-error-retry').click();
    (await script.call(2)).resolve('one');
    await expect.element(frame.getByTestId('content')).toHaveTextContent('one');
    await expect.element(frame.getByRole('heading', { name: 'Title one' })).toBeVisible();
    await expect.element(frame.getByTestId('load-error')).not.toBeInTheDocument();
  });

  it.each([
    ['the server strip', 'server', 'test-strip', 'Cannot reach the server', 'test-strip-retry'],
    [
      'the offline banner',
      'banner',
      'offline-banner',
      'You are offline — data may be stale',
      'offline-retry',
    ],
  ] as const)(
    'keeps the content after a failed reload, under %s, whatever the failure, until a reload succeeds',
    async (_, strip, stripId, text, retryId) => {
      const app = await signedInApp();
      const script = scripted<string>();
      const screen = await renderScreen(() => <FramePage fetch={script.fetch} strip={strip} />, {
        state: app.state,
      });
      const frame = screen.getByTestId('frame-page');
      (await script.call(1)).resolve('one');
      await expect.element(frame.getByTestId('content')).toHaveTextContent('one');
      await expect.element(frame.getByTestId(stripId)).not.toBeInTheDocument();
      // Its live region is already there, empty, so the text that comes into it is read out.
      const regions = frame.getByRole('status').elements();

      await frame.getByTestId('reload').click();
      (await script.call(2)).reject(new ApiException('INTERNAL', 'The service is having a problem', 500));
      // The failure has a status and a message of its own, yet the strip is expected to show its
      // usual text, here "Cannot reach the server" or the offline line.
      await expect.element(frame.getByTestId(stripId)).toHaveTextContent(text);
      const region = frame.getByTestId(stripId).element().closest('[role="status"]');
      expect(region).not.toBeNull();
      // The region has to be the same element as before the failure. Screen readers announce
      // changes inside a live region they already know, while one inserted together with its text
      // may stay silent.
      expect(regions).toContain(region);
      await expect.element(frame.getByTestId('content')).toHaveTextContent('one');
      await expect.element(frame.getByTestId('load-error')).not.toBeInTheDocument();

      await frame.getByTestId(retryId).click();
      // Third load: the first came with the page, the second from the reload button, this one from
      // the strip's own retry.
      (await script.call(3)).resolve('two');
      await expect.element(frame.getByTestId('content')).toHaveTextContent('two');
      await expect.element(frame.getByTestId(stripId)).not.toBeInTheDocument();
    },
  );

  it('shows no strip after a failed reload when the page asks for none', async () => {
    const app = await signedInApp();
    const script = scripted<string>();
    const screen = await renderScreen(() => <FramePage fetch={script.fetch} />, { state: app.state });
    const frame = screen.getByTestId('frame-page');
    (await script.call(1)).resolve('one');
    await frame.getByTestId('reload').click();
    (await script.call(2)).reject(new ApiException('NETWORK', 'Cannot reach the server'));
    // Waited for first: without it the checks below could pass just because the failure had not
    // landed yet.
    await expect.element(frame.getByTestId('last-failed')).toHaveTextContent('failed');
    expect(screen.container.querySelector('[role="status"]')).toBeNull();
    await expect.element(frame.getByTestId('content')).toHaveTextContent('one');
    await expect.element(frame.getByTestId('load-error')).not.toBeInTheDocument();
  });

  it('with a header of the content its own, draws the bar only until the data is there', async () => {
    const app = await signedInApp();
    const script = scripted<string>();
    const screen = await renderScreen(() => <FramePage fetch={script.fetch} ownHeader />, {
      state: app.state,
    });
    const frame = screen.getByTestId('frame-page');
    await expect.element(frame.getByTestId('load-progress')).toBeVisible();
    // The bar, untitled, so without a heading.
    expect(frame.element().querySelector('.kv-appbar')).not.toBeNull();
    (await script.call(1)).resolve('one');
    await expect.element(frame.getByRole('heading', { level: 1 })).toHaveTextContent('Own one');
    // If the frame kept its titled bar beside the content's header, a second heading could turn up
    // here.
    expect(frame.getByRole('heading', { level: 1 }).elements()).toHaveLength(1);
  });
});

/**
 * The props a case varies are taken from the button's own, so a renamed prop fails to compile
 * here. The text is passed as children and so kept apart.
 */
type ButtonCase = Pick<
  ComponentProps<typeof BusyButton>,
  'icon' | 'keepLabel' | 'label' | 'aria-label' | 'spinner'
> & {
  text?: string;
};

/** A busy button whose action waits for the test; `presses` counts the calls of its onClick. */
function BusyPage({
  held,
  button,
  presses,
}: {
  held: Gate;
  button: ButtonCase;
  presses?: { count: number };
}) {
  // The gate's promise is the action itself: the button is busy from the press until the test
  // releases it.
  const act = useAction(() => held.released);
  const { text, ...props } = button;
  return (
    <IonPage>
      <IonContent>
        <BusyButton
          data-testid="busy"
          busy={act.busy}
          onClick={() => {
            // Counted ahead of act.run(), which ignores a second run while busy. A count that
            // stays at 1 therefore shows that the button held the press back, not the hook.
            if (presses) presses.count += 1;
            void act.run();
          }}
          {...props}
        >
          {text}
        </BusyButton>
      </IonContent>
    </IonPage>
  );
}

describe('the busy button', () => {
  /** What sits in the button's start slot: the spinner, an icon, or nothing. */
  const start = () =>
    [...page.getByTestId('busy').element().querySelectorAll(':scope > [slot="start"]')].map((el) =>
      el.getAttribute('data-testid') === 'busy-spinner' ? 'spinner' : 'icon',
    );

  it.each([
    [
      'a start icon: the spinner takes its place, the label stays',
      { icon: trashOutline, text: 'Delete' },
      ['icon'],
      ['spinner'],
      null,
      'Delete',
    ],
    [
      'keepLabel without an icon: the spinner is added at the start',
      { keepLabel: true, text: 'Add' },
      [],
      ['spinner'],
      null,
      'Add',
    ],
    [
      'no icon: the spinner stands in for the label, named by `label`',
      { label: 'Save', text: 'Save' },
      [],
      [],
      'Save',
      '',
    ],
  ] as const)('%s', async (_, button, idleStart, busyStart, busyName, busyText) => {
    const app = await signedInApp();
    const held = gate();
    await renderScreen(() => <BusyPage held={held} button={button} />, { state: app.state });
    const busy = page.getByTestId('busy');
    // Ionic hands the button's aria attributes on to the native button in its shadow tree.
    const native = (name: string) => busy.element().shadowRoot?.querySelector('button')?.getAttribute(name);
    const ariaBusy = () => native('aria-busy');
    // The idle button says "false" and does not leave the attribute out. Polling also covers the
    // time Ionic needs to set up its native button, when the lookup gives undefined.
    await expect.poll(ariaBusy).toBe('false');
    expect(start()).toEqual(idleStart);

    await busy.click();
    await expect.poll(ariaBusy).toBe('true');
    await expect.poll(() => native('aria-disabled')).toBe('true');
    await expect.element(busy.getByTestId('busy-spinner')).toBeInTheDocument();
    // In the third case the start slot is empty both times, as the spinner sits in the label's
    // place there. The wait for the spinner just above covers its presence.
    expect(start()).toEqual(busyStart);
    // A kept label names the button itself; a spinner alone needs the given name.
    expect(native('aria-label') ?? null).toBe(busyName);
    // Empty in the third case, where the spinner took the label's place and the name moved to
    // aria-label.
    expect(busy.element().textContent?.trim()).toBe(busyText);

    held.release();
    await expect.poll(ariaBusy).toBe('false');
    // When idle the attribute is absent, not "false"; the fallback to null also folds an undefined
    // lookup into the same answer.
    await expect.poll(() => native('aria-disabled') ?? null).toBeNull();
    await expect.element(busy.getByTestId('busy-spinner')).not.toBeInTheDocument();
    expect(start()).toEqual(idleStart);
    expect(busy.element().textContent?.trim()).toBe(button.text);
  });

  it('an icon-only button swaps its icon for the spinner and keeps its name', async () => {
    const app = await signedInApp();
    const held = gate();
    await renderScreen(
      () => <BusyPage held={held} button={{ icon: trashOutline, 'aria-label': 'Locate' }} />,
      {
        state: app.state,
      },
    );
    const busy = page.getByTestId('busy');
    const iconOnly = () => busy.element().querySelectorAll(':scope > [slot="icon-only"]').length;
    expect(iconOnly()).toBe(1);
    await busy.click();
    await expect.element(busy.getByTestId('busy-spinner')).toBeInTheDocument();
    // The spinner is waited for first; by the time it is there, the icon has to be gone.
    expect(iconOnly()).toBe(0);
    await expect.element(busy).toHaveAccessibleName('Locate');
    held.release();
    await expect.element(busy.getByTestId('busy-spinner')).not.toBeInTheDocument();
    expect(iconOnly()).toBe(1);
  });
});

describe('the busy button and the focus', () => {
  it.each([
    ['a labelled button', { text: 'Save', label: 'Save' }],
    ['an icon-only button', { icon: trashOutline, 'aria-label': 'Locate' }],
  ] as const)('%s keeps the focus while busy, and ignores presses until it is done', async (_, button) => {
    const app = await signedInApp();
    const held = gate();
    const presses = { count: 0 };
    await renderScreen(() => <BusyPage held={held} button={button} presses={presses} />, {
      state: app.state,
    });
    const busy = page.getByTestId('busy');
    const native = () => busy.element().shadowRoot?.querySelector('button') ?? null;
    // As a customer tabbing to it; Ionic may still be setting the button up.
    await expect.poll(() => (focusControl(busy.element()), focusedElement())).toBe(native());

    // Pressed from the keyboard, since this is where losing the focus would hurt: the next key
    // press would not reach the button.
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => native()?.getAttribute('aria-busy')).toBe('true');
    // aria-disabled tells assistive technology the button is out of use while it stays focusable;
    // a native disabled attribute would take it out of the focus order.
    expect(native()?.getAttribute('aria-disabled')).toBe('true');
    expect(busy.element().classList.contains('kv-busy')).toBe(true);
    expect(focusedElement()).toBe(native());
    // A press while busy reaches nothing, by keyboard or by pointer.
    await userEvent.keyboard('{Enter}');
    // force sends the click without first waiting for the button to count as enabled, which it
    // does not while busy.
    await busy.click({ force: true });
    expect(presses.count).toBe(1);
    expect(focusedElement()).toBe(native());

    held.release();
    await expect.poll(() => native()?.getAttribute('aria-busy')).toBe('false');
    expect(native()?.hasAttribute('aria-disabled')).toBe(false);
    expect(focusedElement()).toBe(native());
    await userEvent.keyboard('{Enter}');
    // Two, from the Enter at the start and this one: the two presses while busy are not made up
    // for later.
    expect(presses.count).toBe(2);
  });

  it('without its spinner keeps its content while busy', async () => {
    const app = await signedInApp();
    const held = gate();
    await renderScreen(
      () => <BusyPage held={held} button={{ icon: trashOutline, 'aria-label': 'Remove', spinner: false }} />,
      { state: app.state },
    );
    const busy = page.getByTestId('busy');
    await busy.click();
    await expect
      .poll(() => busy.element().shadowRoot?.querySelector('button')?.getAttribute('aria-busy'))
      .toBe('true');
    // With spinner set to false the icon is left alone, so aria-busy is the sign that the button
    // is working.
    expect(busy.element().querySelectorAll(':scope > [slot="icon-only"]')).toHaveLength(1);
    expect(busy.element().querySelector('[data-testid="busy-spinner"]')).toBeNull();
    held.release();
  });

  it('busy and disabled besides is disabled', async () => {
    const app = await signedInApp();
    await renderScreen(
      () => (
        <IonPage>
          <IonContent>
            <BusyButton data-testid="busy" busy disabled>
              Save
            </BusyButton>
          </IonContent>
        </IonPage>
      ),
      { state: app.state },
    );
    await expect.element(page.getByTestId('busy')).toBeDisabled();
    // The class marks a button that is busy but still takes the focus; a truly disabled one must
    // not carry it.
    expect(page.getByTestId('busy').element().classList.contains('kv-busy')).toBe(false);
  });
});

/** Rows that each run the keyed action for their own key, held until the test lets them finish. */
function KeyedPage({
  gates,
  runs,
  outcomes,
}: {
  gates: Record<string, { held: Gate; fail?: unknown }>;
  runs: string[];
  outcomes: Array<Promise<Outcome<string> | null>>;
}) {
  const s = new S('en');
  const [taps, setTaps] = useState(0);
  const act = useKeyedAction(async (key: string) => {
    runs.push(key);
    // Looked up as the run starts, not when the page is drawn, so a test can put a fresh gate
    // under the same key between two runs.
    const { held, fail } = gates[key]!;
    await held.released;
    if (fail !== undefined) throw fail;
    return key;
  });
  return (
    <IonPage>
      <AppBar title="Keyed" backLabel="Back" />
      <IonContent>
        <p data-testid="any-busy">{act.anyBusy ? 'busy' : 'idle'}</p>
        <p data-testid="taps">{taps}</p>
        {Object.keys(gates).map((key) => (
          <div key={key}>
            <button
              type="button"
              data-testid={`run-${key}`}
              onClick={() => {
                // Counts ignored taps as well, and changes the page each time, so a test can wait
                // until its taps have been handled and drawn.
                setTaps((n) => n + 1);
                // The promise is kept unawaited: its place in the list is the order of the taps,
                // whatever the order in which they finish.
                outcomes.push(act.run(key));
              }}
            >
              {key}
            </button>
            <span data-testid={`busy-${key}`}>{act.isBusy(key) ? 'busy' : 'idle'}</span>
            {act.failedFor(key) && (
              <span data-testid={`failure-${key}`}>{failureText(act.errorOf(key), s)}</span>
            )}
          </div>
        ))}
      </IonContent>
    </IonPage>
  );
}

describe('the keyed action', () => {
  it('keeps one busy flag and one failure per key, and ignores a second tap on a busy key', async () => {
    // The type is written out because the entry for a is replaced further down by one without
    // fail.
    const gates: Record<'a' | 'b', { held: Gate; fail?: unknown }> = {
      a: { held: gate(), fail: new ApiException('OUT_OF_STOCK', 'Only 2 left', 409) },
      b: { held: gate() },
    };
    const runs: string[] = [];
    const outcomes: Array<Promise<Outcome<string> | null>> = [];
    const app = await signedInApp();
    await renderScreen(() => <KeyedPage gates={gates} runs={runs} outcomes={outcomes} />, {
      state: app.state,
    });

    // Two taps on a in one go (the second lands before any redraw), and one on b.
    const a = page.getByTestId('run-a').element() as HTMLElement;
    a.click();
    a.click();
    await page.getByTestId('run-b').click();
    // Three taps counted, the ignored one included, so busy and runs can now be read without a
    // race.
    await expect.element(page.getByTestId('taps')).toHaveTextContent('3');
    await expect.element(page.getByTestId('busy-a')).toHaveTextContent('busy');
    await expect.element(page.getByTestId('busy-b')).toHaveTextContent('busy');
    expect(runs).toEqual(['a', 'b']);
    // The second tap on a gets its null while both gates are still closed; had it joined the first
    // run, this wait would not end.
    expect(await outcomes[1]).toBeNull();

    gates.a.held.release();
    await expect.element(page.getByTestId('failure-a')).toHaveTextContent('Only 2 left');
    await expect.element(page.getByTestId('busy-a')).toHaveTextContent('idle');
    await expect.element(page.getByTestId('busy-b')).toHaveTextContent('busy');
    await expect.element(page.getByTestId('failure-b')).not.toBeInTheDocument();
    await expect.element(page.getByTestId('any-busy')).toHaveTextContent('busy');

    // A new run of a clears its failure when it starts; b's run is unaffected.
    gates.a = { held: gate() };
    await page.getByTestId('run-a').click();
    await expect.element(page.getByTestId('failure-a')).not.toBeInTheDocument();
    await expect.element(page.getByTestId('busy-a')).toHaveTextContent('busy');
    gates.a.held.release();
    gates.b.held.release();
    await expect.element(page.getByTestId('any-busy')).toHaveTextContent('idle');
    // In the order of the taps: a's first run failed, its second tap was ignored, b succeeded, and
    // a's later run succeeded. A failure is a resolved outcome with ok false, so Promise.all does
    // not reject.
    expect(await Promise.all(outcomes)).toEqual([
      { ok: false, error: expect.any(ApiException) },
      null,
      { ok: true, value: 'b' },
      { ok: true, value: 'a' },
    ]);
    expect(runs).toEqual(['a', 'b', 'a']);
  });

  it('drops a completion that lands after the page closed', async () => {
    const gates = { a: { held: gate() } };
    const runs: string[] = [];
    const outcomes: Array<Promise<Outcome<string> | null>> = [];
    const app = await signedInApp();
    await renderScreen(
      (state) => (
        <Opener state={state} open={() => <KeyedPage gates={gates} runs={runs} outcomes={outcomes} />} />
      ),
      { state: app.state },
    );
    await page.getByTestId('open').click();
    await page.getByTestId('run-a').click();
    // Busy on the page means the run is under way, so the page closes in the middle of it and not
    // before it began.
    await expect.element(page.getByTestId('busy-a')).toHaveTextContent('busy');
    await page.getByTestId('nav-back').click();
    await expect.element(page.getByTestId('run-a')).not.toBeInTheDocument();
    gates.a.held.release();
    // Resolved, but to nothing: the caller has nothing to show.
    expect(await outcomes[0]).toBeNull();
    expect(runs).toEqual(['a']);
  });
});

describe('the focus ring', () => {
  it.each([
    ['a clear Ionic button', <IonButton fill="clear">Shop now</IonButton>],
    ['a solid Ionic button', <IonButton expand="block">Place order</IonButton>],
    [
      'a button on the bar',
      <AppBar
        title="Store"
        backLabel="Back"
        actions={<IonButton aria-label="Notifications">bell</IonButton>}
      />,
    ],
    ['a native button', <button type="button">Retry</button>],
  ])('shows on %s reached by Tab', async (_, control) => {
    const app = await signedInApp();
    const screen = await renderScreen(
      () => (
        <div>
          <button type="button">before</button>
          <div data-testid="control">{control}</div>
        </div>
      ),
      { state: app.state },
    );
    // Focus starts on the button before the control and moves on by a real Tab, since browsers
    // treat focus from the keyboard differently when deciding whether to draw a ring.
    (screen.getByRole('button', { name: 'before' }).element() as HTMLElement).focus();
    await userEvent.keyboard('{Tab}');
    const holder = screen.getByTestId('control').element();
    // The element whose box the customer sees: an Ionic control's host, or the native button.
    const shown = () => {
      // For a control in a shadow root the document reports its host, which is the box the ring is
      // drawn on. Focus that went past the control gives null, so the poll below fails instead of
      // measuring some other element.
      const active = document.activeElement;
      return active && holder.contains(active) ? active : null;
    };
    await expect.poll(shown).not.toBeNull();
    await expect.poll(() => getComputedStyle(shown() as Element).outlineStyle).toBe('solid');
    // The computed width is text such as "2px", so it is parsed; a ring of 2 px passes, one of 1
    // px does not.
    expect(parseFloat(getComputedStyle(shown() as Element).outlineWidth)).toBeGreaterThanOrEqual(2);
  });
});
