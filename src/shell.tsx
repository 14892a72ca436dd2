// The signed-in frames: the connection screen and the home shell with its bar and tab visibility,
// drawn with Ionic.
// This module and everything it imports form a chunk of their own, loaded once the root needs one
// of these frames (and fetched ahead while the sign-in screen is idle).
import { IonApp, IonBadge, IonRippleEffect } from '@ionic/react';
import { basketOutline, homeOutline, personOutline, receiptOutline, storefrontOutline } from 'ionicons/icons';
import type { ComponentType, ReactNode } from 'react';
import {
  startTransition,
  Suspense,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { Icon, iconsAhead } from './components/Icon.tsx';
import { afterPaint, inTurn, whenIdle } from './components/idle.ts';
import { lazyNamed, prefetchNamed } from './components/lazy.ts';
import { setUpIonicAhead } from './components/setUpAhead.ts';
import type { TextKey } from './i18n.ts';
import { S } from './i18n.ts';
import { NavProvider, TabShownContext, useNav } from './navigation.tsx';
import { PUSHED_PAGES } from './pushedPages.ts';
import type { KalvoroApi } from './api/client.ts';
import type { AppState } from './state/AppState.ts';
import { ConnectionScreen } from './screens/ConnectionScreen.tsx';
import './shell.css';

export { setupIonic } from './ionic.ts';

export type SignedInFrame = 'connection' | 'shell';

/** A frame of a signed-in customer, with its own page stack. */
export function SignedIn({ frame, state }: { frame: SignedInFrame; state: AppState }) {
  return (
    <IonApp>
      {/* A new frame starts with an empty page stack. */}
      <NavProvider key={frame}>
        {frame === 'connection' ? <ConnectionScreen state={state} /> : <HomeShell state={state} />}
      </NavProvider>
    </IonApp>
  );
}

export type TabIndex = 0 | 1 | 2 | 3 | 4;

/**
 * Draws one tab's page. Each gets the state and `selectTab`, from which it builds the action its
 * screen takes: Home's onShopNow and Basket's onStartShopping select Stores, Orders' onOpenBasket
 * selects Basket.
 */
export type TabPage = (state: AppState, selectTab: (index: TabIndex) => void) => ReactNode;

// Each tab screen is a chunk of its own. A screen drops in with its loader here, its name in
// TAB_SCREENS (so it is fetched ahead) and its entry in shellPages.
const tabChunks = {
  home: () => import('./screens/home/HomeScreen.tsx'),
  stores: () => import('./screens/shopping/StoresScreen.tsx'),
  basket: () => import('./screens/shopping/BasketScreen.tsx'),
  orders: () => import('./screens/orders/OrdersScreen.tsx'),
  account: () => import('./screens/account/AccountScreen.tsx'),
};
const HomeScreen = lazyNamed(tabChunks.home, 'HomeScreen');
const StoresScreen = lazyNamed(tabChunks.stores, 'StoresScreen');
const BasketScreen = lazyNamed(tabChunks.basket, 'BasketScreen');
const OrdersScreen = lazyNamed(tabChunks.orders, 'OrdersScreen');
const AccountScreen = lazyNamed(tabChunks.account, 'AccountScreen');
// Pages drawn once out of sight, in turn, so that the first store, order, checkout and notifications
// opened are as quick as the next (see `PageNav.rehearse`): with made-up data, but the checkout with
// the customer's own basket and addresses, which it only shows. Each is handed over once its chunk is
// in, not as a screen that loads on demand: the store suspended at first and was then drawn some four
// hundred times before it showed, which doubled the start's main-thread work.
const REHEARSALS: ReadonlyArray<() => Promise<ComponentType<{ state: AppState }>>> = [
  () => import('./screens/shopping/StoreScreen.tsx').then((m) => m.StoreRehearsal),
  () => import('./screens/orders/OrderDetailScreen.tsx').then((m) => m.OrderDetailRehearsal),
  () => import('./screens/checkout/CheckoutScreen.tsx').then((m) => m.CheckoutScreen),
  () => import('./screens/home/NotificationsScreen.tsx').then((m) => m.NotificationsRehearsal),
];

/**
 * Fetches the tab screens' chunks ahead, so the shell draws its pages as soon as it appears. Each is
 * run as its own task through `schedule`, so no one long task holds up the screen meanwhile.
 */
export function prefetchScreens(schedule: (task: () => void) => void): void {
  // A failure is left for the shell's own draw to retry.
  void prefetchNamed(TAB_SCREENS, schedule);
}

/** The tab screens' names, in tab order, as their chunks export them. */
const TAB_SCREENS = ['HomeScreen', 'StoresScreen', 'BasketScreen', 'OrdersScreen', 'AccountScreen'] as const;

const TAB_ORDER: readonly TabIndex[] = [0, 1, 2, 3, 4];

/**
 * What the tabs ask for first, asked as the shell appears, before any tab is drawn: Home's stores
 * and recent orders (the Stores and Orders tabs' lists too) and the bells' count.
 */
const FIRST_READS = (api: KalvoroApi) => [api.listStores(), api.listOrders(), api.unreadNotificationCount()];

/** How long the shown tab waits for those answers before it is drawn without them, ms. */
const FIRST_READS_WAIT_MS = 250;

// The five pages in tab order.
export const shellPages: readonly [TabPage, TabPage, TabPage, TabPage, TabPage] = [
  (state, selectTab) => <HomeScreen state={state} onShopNow={() => selectTab(1)} />,
  (state) => <StoresScreen state={state} />,
  (state, selectTab) => <BasketScreen state={state} onStartShopping={() => selectTab(1)} />,
  (state, selectTab) => <OrdersScreen state={state} onOpenBasket={() => selectTab(2)} />,
  (state) => <AccountScreen state={state} />,
];

/** The bar's entries in tab order; the basket is the round button in the middle. */
const BAR: ReadonlyArray<{ tab: TabIndex; testId: string; icon: string; label: TextKey; basket?: true }> = [
  { tab: 0, testId: 'home-tab', icon: homeOutline, label: 'home' },
  { tab: 1, testId: 'stores-tab', icon: storefrontOutline, label: 'stores' },
  { tab: 2, testId: 'basket-tab', icon: basketOutline, label: 'basket', basket: true },
  { tab: 3, testId: 'orders-tab', icon: receiptOutline, label: 'orders' },
  { tab: 4, testId: 'account-tab', icon: personOutline, label: 'account' },
];
// The bar's pictures are built while the sign-in screen is idle, not in the bar's first paint.
iconsAhead(BAR.map((entry) => entry.icon));

interface HomeShellProps {
  state: AppState;
  /** The pages in tab order; tests pass their own. */
  pages?: readonly TabPage[];
}

/**
 * The signed-in frame. All five pages start with it and stay mounted, so each keeps its data, scroll
 * position and input; a hidden one is made invisible and inert (see `TabPane`).
 */
export function HomeShell({ state, pages = shellPages }: HomeShellProps) {
  const s = new S(state.locale);
  const [tabIndex, setTabIndex] = useState<TabIndex>(0);
  const selectTab = useCallback((index: TabIndex) => setTabIndex(index), []);
  const count = state.basketCount;
  const badgeId = useId();
  const { rehearse } = useNav();
  // Sent while the bar is drawn, so the shown tab finds its answers waiting when it first asks. The
  // shown tab waits for them a little, so that it can draw them in its first frame rather than
  // paint itself twice; on a slow network it is drawn without them once that time is up.
  const [answersWaited, setAnswersWaited] = useState(false);
  useLayoutEffect(() => {
    let live = true;
    const waited = () => {
      if (live) setAnswersWaited(true);
    };
    void state.api.readAhead(FIRST_READS).then(waited);
    const timer = setTimeout(waited, FIRST_READS_WAIT_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [state]);
  // The bar is painted first, then the shown tab, then the hidden ones one by one, each in a
  // transition of its own after a paint: React renders a transition in slices, and one small enough
  // not to hold up the shown tab's own loads being drawn.
  const [startOrder] = useState(() => [tabIndex, ...TAB_ORDER.filter((tab) => tab !== tabIndex)]);
  const [drawnCount, setDrawnCount] = useState(0);
  const allMounted = drawnCount >= startOrder.length;
  const waiting = drawnCount === 0 && !answersWaited;
  useEffect(
    () =>
      allMounted || waiting
        ? undefined
        : afterPaint(() => startTransition(() => setDrawnCount((n) => n + 1))),
    [allMounted, waiting, drawnCount],
  );
  const drawn = (i: number) =>
    (i === tabIndex && drawnCount >= 1) || startOrder.indexOf(i as TabIndex) < drawnCount;
  // Then, when the browser is idle, the pushed pages one by one, so a first open is as quick as a
  // second, and the kinds of Ionic component Home does not show. A hidden tab itself is not set up
  // ahead: Ionic measures its fields as they join the document, which forced a layout and cost the
  // start more than the tab's first show gained.
  useEffect(() => {
    if (!allMounted) return undefined;
    const ahead = (task: () => void) => void whenIdle(task);
    return whenIdle(
      () =>
        void prefetchNamed(PUSHED_PAGES, ahead)
          .then(() => setUpIonicAhead(ahead))
          .then(() =>
            inTurn(
              REHEARSALS.map((page) => async () => {
                // A chunk that did not arrive is asked for again by the page's first open.
                const Page = await page().catch(() => null);
                if (Page) await rehearse(() => <Page state={state} />);
              }),
              ahead,
            ),
          ),
    );
  }, [allMounted, rehearse, state]);

  return (
    <div className="kv-shell">
      {pages.map((render, i) => (
        <TabPane key={i} index={i} shown={i === tabIndex}>
          {drawn(i) && (
            <TabShownContext.Provider value={i === tabIndex}>
              {render(state, selectTab)}
            </TabShownContext.Provider>
          )}
        </TabPane>
      ))}
      <nav className="kv-navbar" role="tablist">
        {BAR.map(({ tab, testId, icon, label, basket }) =>
          basket ? (
            <button
              key={tab}
              type="button"
              className="kv-basket-button ion-activatable"
              data-testid={testId}
              role="tab"
              aria-label={s[label]}
              aria-selected={tabIndex === tab}
              aria-current={tabIndex === tab ? 'page' : undefined}
              aria-describedby={count >= 1 ? badgeId : undefined}
              onClick={() => selectTab(tab)}
            >
              <Icon className="kv-basket-icon" icon={icon} aria-hidden="true" />
              {count >= 1 && (
                <IonBadge id={badgeId} className="kv-basket-badge" data-testid="basket-badge">
                  {count}
                </IonBadge>
              )}
              <IonRippleEffect type="unbounded" />
            </button>
          ) : (
            <_NavItem
              key={tab}
              icon={icon}
              label={s[label]}
              selected={tabIndex === tab}
              onTap={() => selectTab(tab)}
              testId={testId}
            />
          ),
        )}
      </nav>
    </div>
  );
}

/**
 * One tab's page. It is drawn into a container of its own that joins the document only once the tab
 * is first shown: until then the page runs (its loads start with the shell) but its elements are
 * neither styled, laid out nor set up by Ionic, which would cost the start far more than the page
 * being shown.
 */
function TabPane({ index, shown, children }: { index: number; shown: boolean; children: ReactNode }) {
  const [container] = useState(() => {
    const element = document.createElement('div');
    element.className = 'kv-tab-host';
    return element;
  });
  const slot = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (shown && container.parentNode !== slot.current) slot.current?.appendChild(container);
  }, [shown, container]);
  return (
    <div ref={slot} className="kv-tab" data-testid={`tab-page-${index}`} data-selected={shown} inert={!shown}>
      {createPortal(<Suspense fallback={null}>{children}</Suspense>, container)}
    </div>
  );
}

interface NavItemProps {
  icon: string;
  label: string;
  selected: boolean;
  onTap: () => void;
  testId: string;
}

function _NavItem({ icon, label, selected, onTap, testId }: NavItemProps) {
  return (
    <button
      type="button"
      className="kv-nav-item ion-activatable"
      data-testid={testId}
      role="tab"
      aria-selected={selected}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      <Icon className="kv-nav-item-icon" icon={icon} aria-hidden="true" />
      <span className="kv-nav-item-label">{label}</span>
      <IonRippleEffect />
    </button>
  );
}
