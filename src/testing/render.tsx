// The shared render helper for browser tests of screens: a screen inside IonApp and a page stack,
// redrawn on every notification of its AppState, with <html lang dir> following the language,
// exactly as under the real root. The screen is a function of the state, called afresh at every
// redraw as the root calls its frames; pages pushed from it redraw through the app's own stack.
//
//   const { state, service } = await signedInApp({ routes: [{ method: 'GET', path: '/v1/stores', body: [storeJson()] }] });
//   const screen = await renderScreen((s) => <StoresScreen state={s} />, { state });
//   await expect.element(screen.getByText('Stores near you')).toBeVisible();
import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';
import { Activity, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { expect } from 'vitest';
import type { RenderResult } from 'vitest-browser-react';
import { render } from 'vitest-browser-react';
import type {
  SeenRequest,
  TableAnswer,
  TableClientFactory,
  TableHandler,
  TableRoute,
} from './tableClient.ts';
import { answerFrom, tableClient } from './tableClient.ts';
import type { BackButtonSource } from '../navigation/index.ts';
import { NavProvider, useNav } from '../navigation/index.ts';
import type { FakePlatform } from './deviceFakes.ts';
import { fakePlatform, MemoryPreferenceStore, MemorySecureStore } from './deviceFakes.ts';
import { setupIonic } from '../ionic.ts';
import { AppState } from '../state/AppState.ts';
import { basketJson, consumerJson } from './fixtures.ts';

export * from './fixtures.ts';

// Ionic's styles and set-up, with page transitions off so tests do not wait for animations.
setupIonic({ animated: false });

export const TEST_ORIGIN = 'http://service.test';

export interface TestAppOptions {
  /** How the service answers; unmatched requests get 404 "NOT_FOUND". */
  routes?: readonly TableRoute[] | TableHandler;
  /** A session token already in the secure store. */
  token?: string;
  /** The language preference already stored. */
  locale?: 'en' | 'ar';
  /** Device fakes to use instead of the defaults. */
  platform?: Partial<FakePlatform>;
  /** The service accepts the "Idempotency-Key" header (off by default, as in a default build). */
  sendsIdempotencyKey?: boolean;
}

export interface TestApp {
  state: AppState;
  /** The table client: `service.requests` lists what was sent. */
  service: TableClientFactory;
  platform: FakePlatform;
}

/** An AppState on fakes and a table-answering service. Not booted: call `state.boot()` when needed. */
export function testAppState(options: TestAppOptions = {}): TestApp {
  const service = tableClient(options.routes ?? []);
  const platform = fakePlatform({
    secureStore: new MemorySecureStore(options.token !== undefined ? { 'kalvoro.token': options.token } : {}),
    preferences: new MemoryPreferenceStore(options.locale ? { 'kalvoro.locale': options.locale } : {}),
    ...options.platform,
  });
  const state = new AppState({
    origin: TEST_ORIGIN,
    clientFactory: service,
    platform,
    sendsIdempotencyKey: options.sendsIdempotencyKey,
  });
  return { state, service, platform };
}

/** The routes a signed-in start-up needs: profile and basket. */
export function signedInRoutes(quantities: readonly number[] = []): TableRoute[] {
  return [
    { method: 'GET', path: '/v1/me', body: consumerJson() },
    { method: 'GET', path: '/v1/basket', body: basketJson(quantities) },
  ];
}

export interface SignedInOptions extends Omit<TestAppOptions, 'token' | 'routes'> {
  /** The screen's own routes, matched before the start-up ones. */
  routes?: readonly TableRoute[];
  /**
   * Answers asked first, for answers that change from one request to the next; undefined falls
   * through to `routes` and then to the start-up routes.
   */
  handler?: (request: SeenRequest) => TableAnswer | Promise<TableAnswer | undefined> | undefined;
  /** The basket the start-up reads, one line per quantity. */
  basket?: readonly number[];
}

/** A booted AppState with a session, a profile and a basket, answering `routes` first. */
export async function signedInApp(options: SignedInOptions = {}): Promise<TestApp> {
  const { routes = [], basket = [], handler, ...rest } = options;
  const table = tableClient([...routes, ...signedInRoutes(basket)]);
  let fallback: TableHandler | null = null;
  const app = testAppState({
    ...rest,
    token: 'tok-test',
    routes: async (request) => (await handler?.(request)) ?? (fallback ??= answerFrom(table))(request),
  });
  await app.state.boot();
  if (!app.state.signedIn) throw new Error('signedInApp: start-up did not sign in');
  return app;
}

type ScreenRender = (state: AppState) => ReactNode;

interface TestFrameProps {
  state: AppState;
  screen: ScreenRender;
  backButton?: BackButtonSource;
}

function TestFrame({ state, screen, backButton }: TestFrameProps) {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const locale = state.locale;
  useLayoutEffect(() => {
    document.documentElement.lang = locale;
    document.documentElement.dir = locale === 'ar' ? 'rtl' : 'ltr';
  });
  return (
    <>
      <IonApp>
        <NavProvider backButton={backButton ?? (() => () => {})} onRootBack={() => {}}>
          {screen(state)}
        </NavProvider>
      </IonApp>
      <DrawProbe />
    </>
  );
}

// A mark React draws last: what a hidden Activity is handed is drawn at a lower priority than
// everything shown, so once a new mark is in the document, every render scheduled before it
// (a transition in several slices, an answer's redraw) has been drawn too.
let probeMark = 0;
const probeListeners = new Set<() => void>();
const subscribeProbe = (listener: () => void) => {
  probeListeners.add(listener);
  return () => void probeListeners.delete(listener);
};

function DrawProbe() {
  const mark = useSyncExternalStore(subscribeProbe, () => probeMark);
  return (
    <Activity mode="hidden">
      <span data-testid="draw-probe" data-mark={mark} />
    </Activity>
  );
}

/**
 * Resolves once React has drawn everything it had to draw when this was called, for a test that
 * checks something was not drawn: wait for the event that ends the flow (an answer seen, a refresh
 * settled, a tap handled), then for this, then look. Work waiting on the network or a timer (a
 * page's chunk still loading) is not covered.
 */
export async function drawn(): Promise<void> {
  const mark = String(++probeMark);
  for (const listener of probeListeners) listener();
  await expect
    .poll(() => document.querySelector('[data-testid="draw-probe"]')?.getAttribute('data-mark'))
    .toBe(mark);
}

/**
 * Opens `page` once as a pushed page over `children` (a stand-in for the screen under it), as a tap
 * on that screen would: a pushed page is tested through the app's own page stack.
 */
export function PushedOnce({ page, children }: { page: () => ReactNode; children?: ReactNode }) {
  const nav = useNav();
  const opened = useRef(false);
  const first = useRef(page);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void nav.push(first.current);
  }, [nav]);
  return children;
}

export interface RenderScreenOptions {
  state: AppState;
  /** A stand-in for the hardware back button. */
  backButton?: BackButtonSource;
}

/** Renders a screen, drawn from the state at every redraw, as the root would show it. */
export function renderScreen(
  screen: ScreenRender,
  { state, backButton }: RenderScreenOptions,
): Promise<RenderResult> {
  return render(<TestFrame state={state} screen={screen} backButton={backButton} />);
}

/**
 * The transient messages, with their tone, from the moment each joins the document: Ionic adds the
 * element at once and draws it later, so a check that no second message followed sees one on its way.
 */
export function toasts(): Array<{ text: string; tone: string | null }> {
  return [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')].map((el) => ({
    text: typeof el.message === 'string' ? el.message.trim() : '',
    tone: el.htmlAttributes?.['data-tone'] ?? el.getAttribute('data-tone'),
  }));
}
