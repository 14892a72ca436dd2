// The shared render helper for browser tests of screens: a screen inside IonApp and a page stack,
// redrawn on every notification of its AppState, with <html lang dir> following the language,
// exactly as under the real root.
//
//   const { state, service } = testAppState({ token: 't1', routes: [{ method: 'GET', path: '/v1/me', body: consumerJson() }] });
//   await state.boot();
//   const screen = await renderScreen(<StoresScreen state={state} />, { state });
//   await expect.element(screen.getByText('Stores near you')).toBeVisible();
import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import { cloneElement, useLayoutEffect, useSyncExternalStore } from 'react';
import type { RenderResult } from 'vitest-browser-react';
import { render } from 'vitest-browser-react';
import type { JsonObject } from '../api/index.ts';
import type { TableClientFactory, TableHandler, TableRoute } from '../api/testing.ts';
import { tableClient } from '../api/testing.ts';
import type { BackButtonSource } from '../navigation.tsx';
import { NavProvider } from '../navigation.tsx';
import type { FakePlatform } from '../platform/fakes.ts';
import { fakePlatform, MemoryPreferenceStore, MemorySecureStore } from '../platform/fakes.ts';
import { AppState } from '../state.ts';
import { kalvoroTheme } from '../theme.tsx';

// Page transitions off, so tests do not wait for animations.
setupIonicReact({ ...kalvoroTheme().ionic, animated: false });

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
  const state = new AppState({ origin: TEST_ORIGIN, clientFactory: service, platform });
  return { state, service, platform };
}

/** A profile as the service sends it. */
export function consumerJson(overrides: JsonObject = {}): JsonObject {
  return { id: 'c-1', phone: '+966512345678', name: 'Noura', locale: 'en', addresses: [], ...overrides };
}

/** A basket as the service sends it, with one line per quantity given. */
export function basketJson(quantities: readonly number[] = [], storeId = 'store-1'): JsonObject {
  if (quantities.length === 0) return { storeId: null, storeName: null, lines: [], subtotalMinor: 0 };
  const lines = quantities.map((quantity, i) => ({
    itemId: `item-${i + 1}`,
    name: { en: `Item ${i + 1}`, ar: `صنف ${i + 1}` },
    unit: 'piece',
    unitPriceMinor: 1000,
    quantity,
    emoji: '',
  }));
  return {
    storeId,
    storeName: { en: 'Corner Market', ar: 'سوق الحي' },
    lines,
    subtotalMinor: quantities.reduce((sum, q) => sum + q * 1000, 0),
  };
}

/** The routes a signed-in start-up needs: profile and basket. */
export function signedInRoutes(quantities: readonly number[] = []): TableRoute[] {
  return [
    { method: 'GET', path: '/v1/me', body: consumerJson() },
    { method: 'GET', path: '/v1/basket', body: basketJson(quantities) },
  ];
}

interface TestFrameProps {
  state: AppState;
  screen: ReactElement | ((state: AppState) => ReactNode);
  backButton?: BackButtonSource;
}

function TestFrame({ state, screen, backButton }: TestFrameProps) {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const locale = state.locale;
  useLayoutEffect(() => {
    document.documentElement.lang = locale;
    document.documentElement.dir = locale === 'ar' ? 'rtl' : 'ltr';
  });
  // A fresh element at every notification, so the screen redraws as it does under the root.
  const content = typeof screen === 'function' ? screen(state) : cloneElement(screen);
  return (
    <IonApp>
      <NavProvider backButton={backButton ?? (() => () => {})} onRootBack={() => {}}>
        {content}
      </NavProvider>
    </IonApp>
  );
}

export interface RenderScreenOptions {
  state: AppState;
  /** A stand-in for the hardware back button. */
  backButton?: BackButtonSource;
}

/** Renders a screen (or a function of the state) as the root would show it. */
export function renderScreen(
  screen: ReactElement | ((state: AppState) => ReactNode),
  { state, backButton }: RenderScreenOptions,
): Promise<RenderResult> {
  return render(<TestFrame state={state} screen={screen} backButton={backButton} />);
}
