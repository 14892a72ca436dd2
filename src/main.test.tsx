/*
 * Checks in a real browser which frame the app draws for a given state, and how the tab shell
 * behaves once a session is signed in. Most tests build an `AppState` with `testAppState`, whose
 * routes stand in for the service, then await `boot()` and draw. The order matters: drawing before
 * `boot()` shows the splash, drawing after it goes straight to the frame the outcome calls for.
 * Later steps change the state or the routes' answers and wait for the mounted screen to follow,
 * without drawing it again. Shell tests pass in pages of their own to observe mounting, kept input
 * and tab selection.
 */
import axe from 'axe-core';
import { useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { pressState } from './testing/controls.ts';
import type { TableHandler } from './testing/tableClient.ts';
import { OfflineBanner } from './components/OfflineBanner.tsx';
import { frameFor, KalvoroApp } from './main.tsx';
import type { TabPage } from './shell.tsx';
import { HomeShell } from './shell.tsx';
import type { AppState } from './state/AppState.ts';
import { basketJson, consumerJson, renderScreen, signedInRoutes, testAppState } from './testing/render.tsx';
import { expectAccessible, WCAG_AA } from './testing/a11y.ts';

/** A profile route that fails the first `failures` times, then answers. */
function flakyProfile(failures: number, quantities: number[] = []) {
  // Counts only the `/v1/me` requests, and the start-up load is one of them. With `failures` 1,
  // start-up (call 1) fails and the first retry (call 2) answers; with 2, that retry fails as
  // well.
  let calls = 0;
  const held: Array<() => void> = [];
  let holding = false;
  const handler: TableHandler = async (req) => {
    if (req.path === '/v1/me') {
      calls++;
      // A held request waits here before its outcome is chosen, so a test can look at the screen
      // while the retry is still in flight.
      if (holding) await new Promise<void>((resolve) => held.push(resolve));
      if (calls <= failures) return { networkError: true };
      return { body: consumerJson() };
    }
    if (req.path === '/v1/basket') return { body: basketJson(quantities) };
    return { status: 404, body: { code: 'NOT_FOUND', message: 'none' } };
  };
  return {
    handler,
    // Affects requests that arrive from now on. Call it after `boot()` has finished, or start-up
    // itself would wait for a release.
    hold: () => (holding = true),
    release: async () => {
      // The click may not have reached the handler yet, so this waits until a request is really
      // parked; releasing earlier would free nothing and leave that request waiting.
      await expect.poll(() => held.length).toBeGreaterThan(0);
      // Cleared before the parked request is let go, so a request that follows it passes straight
      // through. Just the oldest parked request is resolved.
      holding = false;
      held.shift()?.();
    },
  };
}

/**
 * Leaves `boot()` to the caller, because whether it runs before or after drawing decides which
 * frame appears first.
 */
async function renderApp(state: AppState) {
  return render(<KalvoroApp state={state} />);
}

/**
 * One marker element per frame. They are functions, so the `it.each` table below can name the
 * expected frame before anything is drawn.
 */
const splash = () => page.getByTestId('splash');
const signIn = () => page.getByTestId('send-code');
const connection = () => page.getByTestId('connection-retry');
const shell = () => page.getByTestId('basket-tab');

describe('KalvoroApp frames', () => {
  it('shows the splash until start-up ends, then the connection screen for a signed-in customer offline', async () => {
    const { state } = testAppState({
      token: 'tok-1',
      routes: [{ method: 'GET', path: '/v1/me', networkError: true }],
    });
    // Drawn before `boot()`, while the state is not ready yet; this is what makes the splash
    // observable.
    await renderApp(state);
    await expect.element(splash()).toBeVisible();
    await expect.element(splash().getByRole('img', { name: 'Kalvoro' })).toBeVisible();
    await expect.element(page.getByRole('main')).toContainElement(splash().element());
    // The image gives the splash its accessible name, and the splash holds no text at all, so
    // there are no words in it to translate.
    expect(splash().element().textContent).toBe('');

    // The app is already mounted, so the connection screen can appear only if the app follows the
    // state by itself.
    await state.boot();
    await expect.element(connection()).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Cannot reach the server' })).toBeVisible();
    await expect
      .element(page.getByText('Your session is safe. Check your connection and try again.'))
      .toBeVisible();
    expect(document.title).toBe('Kalvoro');
  });

  // An empty stored token counts as no session. A 401 at start-up leads to sign-in, whereas the
  // network error in the test above keeps the session and leads to the connection screen.
  it.each([
    ['a valid session', { token: 'tok-1', routes: signedInRoutes() }, shell],
    ['no session', {}, signIn],
    ['an empty stored token', { token: '' }, signIn],
    [
      'an expired session',
      {
        token: 'old',
        routes: [{ method: 'GET', path: '/v1/me', status: 401, body: { code: 'UNAUTHENTICATED' } }],
      },
      signIn,
    ],
  ] as const)('after start-up with %s', async (_case, options, frame) => {
    const { state } = testAppState(options);
    await state.boot();
    await renderApp(state);
    await expect.element(frame()).toBeVisible();
  });

  // Starts without a token and defines no `/v1/me` route: the customer comes from the `actor` in
  // the verify answer. The badge then shows 1, from a basket with the single quantity 1.
  it('follows the session: sign-in shows the shell at once', async () => {
    const { state } = testAppState({
      routes: [
        { method: 'POST', path: '/v1/auth/consumer/otp/verify', body: { token: 't', actor: consumerJson() } },
        { method: 'GET', path: '/v1/basket', body: basketJson([1]) },
      ],
    });
    await state.boot();
    await renderApp(state);
    await expect.element(signIn()).toBeVisible();
    await state.verifyOtp('+966512345678', '123456');
    await expect.element(shell()).toBeVisible();
    await expect.element(page.getByTestId('basket-badge')).toHaveTextContent('1');
  });

  it('redraws everything in the other language and direction when the language changes', async () => {
    const { state } = testAppState({ token: 'tok-1', routes: signedInRoutes() });
    await state.boot();
    await renderApp(state);
    // The waiting check comes first, because the `expect` calls on the document root below read it
    // once and do not retry.
    await expect.element(page.getByTestId('home-tab')).toHaveTextContent('Home');
    expect(document.documentElement.lang).toBe('en');
    expect(document.documentElement.dir).toBe('ltr');

    // Changes the locale of the mounted app. The tab texts and the root's `lang` and `dir` must
    // all follow, while the title stays the same in both languages.
    await state.setLocale('ar');
    await expect.element(page.getByTestId('home-tab')).toHaveTextContent('الرئيسية');
    await expect.element(page.getByTestId('basket-tab')).toHaveAccessibleName('السلة');
    expect(document.documentElement.lang).toBe('ar');
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.title).toBe('Kalvoro');
  });
});

// Sets the three fields by hand instead of running `boot()`, so combinations can be tried freely.
// The rows fix the precedence: not ready wins over everything, then a missing token, then the
// start-up error. For example, not ready with a token and `NETWORK` is still the splash.
describe('frameFor', () => {
  // A start-up error matters only with a session: without one the sign-in screen is the way on.
  it.each([
    [false, undefined, null, 'splash'],
    [false, 'tok-1', 'NETWORK', 'splash'],
    [true, undefined, 'NETWORK', 'auth'],
    [true, undefined, null, 'auth'],
    [true, 'tok-1', 'NETWORK', 'connection'],
    [true, 'tok-1', null, 'shell'],
  ] as const)('ready %s, token %j, bootError %j: %s', (ready, token, bootError, frame) => {
    const { state } = testAppState();
    state.ready = ready;
    state.token = token ?? null;
    state.bootError = bootError;
    expect(frameFor(state)).toBe(frame);
  });
});

describe('ConnectionScreen', () => {
  it('retries with a spinner and both buttons disabled, then shows the shell', async () => {
    // One failure: start-up is call 1 and fails, which brings up the connection screen; the retry
    // is call 2 and succeeds.
    const service = flakyProfile(1);
    const { state } = testAppState({ token: 'tok-1', routes: service.handler });
    await state.boot();
    await renderApp(state);
    const retry = connection();
    const signOut = page.getByTestId('connection-sign-out');
    await expect.element(retry).toBeEnabled();

    service.hold();
    await retry.click();
    // `pressState` reads the element once, so it is polled until the press has shown. The request
    // is still parked, which keeps the busy state in place for the two checks that follow.
    await expect.poll(() => pressState(retry.element())).toBe('busy');
    await expect.element(signOut).toBeDisabled();
    await expect.element(page.getByTestId('connection-retry-spinner')).toBeVisible();
    await service.release();

    await expect.element(shell()).toBeVisible();
    expect(state.bootError).toBeNull();
  });

  it('stays, with its buttons enabled again, when the retry fails too', async () => {
    // Two failures: start-up and the first retry both fail, so the screen must return to its idle
    // state instead of moving on.
    const service = flakyProfile(2);
    const { state } = testAppState({ token: 'tok-1', routes: service.handler });
    await state.boot();
    await renderApp(state);
    service.hold();
    await connection().click();
    await expect.poll(() => pressState(connection().element())).toBe('busy');
    await service.release();
    // The button is looked up again on each poll, so the check still holds if a redraw replaces
    // the element.
    await expect.poll(() => pressState(connection().element())).toBe('enabled');
    await expect.element(page.getByTestId('connection-sign-out')).toBeEnabled();
    await expect.element(page.getByTestId('connection-retry-spinner')).not.toBeInTheDocument();
  });

  it('signs out to the sign-in screen and forgets the stored session', async () => {
    // Far more failures than this test makes requests, so the profile never loads: signing out
    // must work without a successful answer from the service.
    const service = flakyProfile(99);
    const { state, platform } = testAppState({ token: 'tok-1', routes: service.handler });
    await state.boot();
    await renderApp(state);
    await page.getByTestId('connection-sign-out').click();
    await expect.element(signIn()).toBeVisible();
    expect(platform.secureStore.entries.has('kalvoro.token')).toBe(false);
  });
});

describe('a session the service ends while in use', () => {
  it.each([
    ['en', 'Your session has ended'],
    ['ar', 'انتهت جلستك'],
  ] as const)(
    '%s: a 401 to the shell’s loads leads to the sign-in screen, which says why',
    async (locale, text) => {
      const { state, platform } = testAppState({
        token: 'tok-1',
        locale,
        // The profile and basket answer normally, so start-up succeeds and the shell is drawn. The
        // 401 arrives only when something else is requested, which makes this a session lost in
        // use and not at start-up.
        routes: (req) => {
          if (req.path === '/v1/me') return { body: consumerJson() };
          if (req.path === '/v1/basket') return { body: basketJson([1]) };
          // Signed out on another device: everything else is refused.
          return { status: 401, body: { code: 'UNAUTHENTICATED', message: 'Token revoked' } };
        },
      });
      await state.boot();
      await renderApp(state);
      await expect.element(signIn()).toBeVisible();
      await expect.element(page.getByTestId('session-ended')).toHaveTextContent(text);
      // Losing the session must not reset the language: the sign-in screen stays in the one the
      // customer was using.
      expect(document.documentElement.lang).toBe(locale);
      expect(state.signedIn).toBe(false);
      // The stored token is removed apart from the change of screen, so this waits for the removal
      // before looking in the store.
      await state.sessionRemoval;
      expect(platform.secureStore.entries.has('kalvoro.token')).toBe(false);
    },
  );
});

/** A tab page that counts its loads and keeps an input and a scroll position of its own. */
function countingPage(name: string, loads: string[]): TabPage {
  // Each call makes its own component type, so call it once per page and outside the render
  // callback. A new type at each redraw would make React remount the page, losing its input and
  // adding a load.
  function Page() {
    const [text, setText] = useState('');
    // The empty dependency list ties the log to mounting: a page that is merely hidden and shown
    // adds nothing, one that is remounted adds its name again.
    useEffect(() => {
      loads.push(name);
    }, []);
    // A 2000 px list in a 100 px box can scroll by up to 1900 px, so the position 600 used below
    // is within reach.
    return (
      <div>
        <label>
          {name} search
          <input value={text} onChange={(e) => setText(e.target.value)} />
        </label>
        <div data-testid={`${name}-scroller`} style={{ height: 100, overflowY: 'auto' }}>
          <div style={{ height: 2000 }}>{name} list</div>
        </div>
      </div>
    );
  }
  return () => <Page />;
}

async function renderShell(quantities: number[] = [], locale: 'en' | 'ar' = 'en') {
  const { state, service } = testAppState({ token: 'tok-1', locale, routes: signedInRoutes(quantities) });
  await state.boot();
  const loads: string[] = [];
  // The order is the tab order, and the index is also the number in `tab-page-1`, which is the
  // stores page.
  const pages = ['home', 'stores', 'basket', 'orders', 'account'].map((n) => countingPage(n, loads));
  const screen = await renderScreen(() => <HomeShell state={state} pages={pages} />, { state });
  return { state, service, loads, screen };
}

describe('HomeShell', () => {
  it('creates all five pages at once and keeps their input and scroll position across tab switches', async () => {
    const { loads, screen } = await renderShell();
    // The set ignores repeated names and sorting ignores the order; the order of starting has a
    // test of its own below.
    await expect
      .poll(() => [...new Set(loads)].sort())
      .toEqual(['account', 'basket', 'home', 'orders', 'stores']);
    // The baseline is taken once all five have loaded, so a higher count at the end can only mean
    // that a page was mounted again.
    const loadsAtStart = loads.length;
    await expect.element(screen.getByRole('textbox', { name: 'home search' })).toBeVisible();
    // A page runs from the start, but its elements join the document only once its tab is shown.
    expect(screen.getByTestId('tab-page-1').element().textContent).toBe('');
    await expect.element(screen.getByRole('textbox', { name: 'stores search' })).not.toBeInTheDocument();

    await screen.getByTestId('stores-tab').click();
    await expect.element(screen.getByTestId('stores-tab')).toHaveAttribute('aria-current', 'page');
    await expect.element(screen.getByTestId('home-tab')).not.toHaveAttribute('aria-current');
    const search = screen.getByRole('textbox', { name: 'stores search' });
    await search.fill('dates');
    const scroller = screen.getByTestId('stores-scroller').element();
    scroller.scrollTop = 600;

    await screen.getByTestId('home-tab').click();
    await expect.element(screen.getByRole('textbox', { name: 'home search' })).toBeVisible();
    // Once shown, a page keeps its elements in the document after another tab is chosen, which is
    // how its text and scroll position survive.
    expect(screen.getByTestId('tab-page-1').element().textContent).toContain('stores list');
    await screen.getByTestId('stores-tab').click();
    // The second tap lands on the tab already shown and must reset neither the input nor the
    // scrolling.
    await screen.getByTestId('stores-tab').click();
    await expect.element(search).toHaveValue('dates');
    expect(screen.getByTestId('stores-scroller').element().scrollTop).toBe(600);
    expect(loads).toHaveLength(loadsAtStart);
  });

  it('draws the shown tab first, then starts every hidden one without a tap, each after a paint', async () => {
    // Frames painted so far, counted from before the shell is drawn.
    let frames = 0;
    let counting = true;
    // Reschedules itself every animation frame, so `frames` works as a clock. Clearing `counting`
    // ends the loop, which would otherwise run on into later tests.
    const count = () => {
      frames++;
      if (counting) requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
    const started: Array<[string, number]> = [];
    const { state } = testAppState({ token: 'tok-1', routes: signedInRoutes() });
    await state.boot();
    const pages = ['home', 'stores', 'basket', 'orders', 'account'].map((name): TabPage => {
      function Page() {
        // Records the frame in which the page's effect ran. `void` drops the number `push`
        // returns, since an effect may return only a cleanup function or nothing.
        useEffect(() => void started.push([name, frames]), []);
        return <p>{name} page</p>;
      }
      return () => <Page />;
    });
    const screen = await renderScreen(() => <HomeShell state={state} pages={pages} />, { state });
    await expect
      .poll(() => started.map(([name]) => name))
      .toEqual(['home', 'stores', 'basket', 'orders', 'account']);
    counting = false;
    // Each page starts in a frame after the one before it.
    const at = started.map(([, frame]) => frame);
    // Strictly greater: starts at frames 2, 3, 5 would pass, while 2, 2, 3 would fail because two
    // pages shared a frame. A missing predecessor becomes `Infinity`, so it fails as well.
    for (let i = 1; i < at.length; i++) expect(at[i]).toBeGreaterThan(at[i - 1] ?? Infinity);
    await expect.element(screen.getByText('home page')).toBeVisible();
  });

  it('hands the pages an action that selects another tab', async () => {
    const { state } = testAppState({ token: 'tok-1', routes: signedInRoutes() });
    await state.boot();
    // Index 2 is the basket page, and its button calls `selectTab(1)`, the stores tab. The
    // selection therefore has to work from inside a page and not just from the bar.
    const pages: TabPage[] = [0, 1, 2, 3, 4].map(
      (i) => (_state, selectTab) =>
        i === 2 ? (
          <button type="button" onClick={() => selectTab(1)}>
            Start shopping
          </button>
        ) : (
          <p>page {i}</p>
        ),
    );
    const screen = await renderScreen(() => <HomeShell state={state} pages={pages} />, { state });
    await screen.getByTestId('basket-tab').click();
    await expect.element(screen.getByTestId('basket-tab')).toHaveAttribute('aria-current', 'page');
    await screen.getByRole('button', { name: 'Start shopping' }).click();
    await expect.element(screen.getByText('page 1')).toBeVisible();
    await expect.element(screen.getByTestId('stores-tab')).toHaveAttribute('aria-current', 'page');
  });

  it('shows no badge for an empty basket and the sum of quantities otherwise, following every change', async () => {
    const empty = await renderShell([]);
    // Waits for the bar first; otherwise the missing badge could simply mean that nothing had been
    // drawn yet.
    await expect.element(empty.screen.getByTestId('basket-tab')).toBeVisible();
    await expect.element(empty.screen.getByTestId('basket-badge')).not.toBeInTheDocument();
    // Removed before the second shell is drawn, so the two do not stand in the document together
    // with the same test ids.
    await empty.screen.unmount();

    // The route reads this variable at each request, so reassigning it changes the next basket
    // answer. The badge adds quantities and does not count lines: 2 + 3 gives 5 for two lines,
    // then 2 + 3 + 4 gives 9 after the refresh.
    let quantities = [2, 3];
    const { state } = testAppState({
      token: 'tok-1',
      routes: (req) => (req.path === '/v1/me' ? { body: consumerJson() } : { body: basketJson(quantities) }),
    });
    await state.boot();
    const screen = await renderScreen(() => <HomeShell state={state} />, { state });
    await expect.element(screen.getByTestId('basket-badge')).toHaveTextContent('5');
    quantities = [2, 3, 4];
    await state.refreshBasket();
    await expect.element(screen.getByTestId('basket-badge')).toHaveTextContent('9');
  });

  it('runs the bar from right to left in Arabic, Home at the right', async () => {
    const { screen } = await renderShell([], 'ar');
    await expect.element(screen.getByTestId('home-tab')).toHaveTextContent('الرئيسية');
    const x = (id: string) => screen.getByTestId(id).element().getBoundingClientRect().x;
    const order = ['home-tab', 'stores-tab', 'basket-tab', 'orders-tab', 'account-tab'].map(x);
    // From right to left, each tab's left edge lies further left than the one before, so the x
    // values must already be in descending order. The copy is needed because `sort` works in place
    // and would otherwise compare the array with itself.
    expect(order).toEqual([...order].sort((a, b) => b - a));
  });

  it('draws the placeholder pages with their titles', async () => {
    const { state } = testAppState({ token: 'tok-1', routes: signedInRoutes() });
    await state.boot();
    // Without `pages`, the shell draws its own default pages.
    const screen = await renderScreen(() => <HomeShell state={state} />, { state });
    // Home is the tab shown at the start, so it comes last: its tab is then really tapped from
    // another page.
    for (const [tab, title] of [
      ['orders-tab', 'Orders'],
      ['account-tab', 'Account'],
      ['home-tab', 'Groceries from your local stores'],
    ] as const) {
      await screen.getByTestId(tab).click();
      await expect.element(screen.getByRole('heading', { name: title, level: 1 })).toBeVisible();
    }
  });
});

describe('OfflineBanner', () => {
  it.each([
    ['en', 'You are offline — data may be stale', 'Retry'],
    ['ar', 'لا يوجد اتصال بالخادم — المعروض قد يكون قديماً', 'إعادة المحاولة'],
  ])('shows its text in %s and runs the retry', async (languageCode, text, retry) => {
    const { state } = testAppState({ locale: languageCode as 'en' | 'ar' });
    await state.boot();
    const onRetry = vi.fn();
    const screen = await renderScreen(() => <OfflineBanner languageCode={languageCode} onRetry={onRetry} />, {
      state,
    });
    await expect.element(screen.getByText(text)).toBeVisible();
    const button = screen.getByRole('button', { name: retry });
    // The button must measure at least 44 by 44 CSS pixels in both languages, however short its
    // label is.
    const box = button.element().getBoundingClientRect();
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
    await button.click();
    expect(onRetry).toHaveBeenCalledTimes(1);
    const results = await axe.run(screen.container, { runOnly: WCAG_AA });
    // Compares rule ids instead of whole results, so a failure names the broken rules directly.
    expect(results.violations.map((v) => v.id)).toEqual([]);
  });
});

describe('accessibility', () => {
  it.each(['en', 'ar'] as const)('connection screen (%s)', async (locale) => {
    const { state } = testAppState({
      token: 'tok-1',
      locale,
      routes: [{ method: 'GET', path: '/v1/me', networkError: true }],
    });
    await state.boot();
    const screen = await renderApp(state);
    await expect.element(connection()).toBeVisible();
    await expectAccessible(screen.container, ['connection-retry', 'connection-sign-out']);
  });

  // The quantities 2 and 3 give the 5 that the accessible name must begin with; Arabic puts its
  // own comma after the number.
  it.each(['en', 'ar'] as const)('home shell with a badge (%s)', async (locale) => {
    const { state } = testAppState({ token: 'tok-1', locale, routes: signedInRoutes([2, 3]) });
    await state.boot();
    const screen = await renderApp(state);
    await expect.element(page.getByTestId('basket-badge')).toBeVisible();
    // The name starts with the count the tab shows.
    await expect
      .element(page.getByTestId('basket-tab'))
      .toHaveAccessibleName(locale === 'ar' ? '5، السلة' : '5, Basket');
    // Looks the selected tab up by role inside the navigation, so it also checks that the bar
    // exposes its selection to assistive technology, with Home selected at the start.
    await expect
      .element(page.getByRole('navigation').getByRole('tab', { selected: true }))
      .toHaveAttribute('data-testid', 'home-tab');
    await expectAccessible(screen.container, [
      'home-tab',
      'stores-tab',
      'basket-tab',
      'orders-tab',
      'account-tab',
    ]);
  });
});
