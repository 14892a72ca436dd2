// The signed-in frames: the connection screen and the home shell with its bar and tab visibility,
// drawn with Ionic. This module and everything it imports form a chunk of their own, loaded once the
// root needs one of these frames, or ahead by the start-up plan (ahead/plan.ts).
import { IonApp, IonBadge, IonRippleEffect } from '@ionic/react';
import { basketOutline, homeOutline, personOutline, receiptOutline, storefrontOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import {
  startTransition,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { iconsAhead } from './ahead/icons.ts';
import { signedInStart } from './ahead/plan.ts';
import { runPlan } from './ahead/schedule.ts';
import { IONIC_AHEAD, setUpAhead } from './ahead/setUpAhead.ts';
import type { AheadParts } from './ahead/shellChunk.ts';
import type { KalvoroApi } from './api/client.ts';
import { BACK_ICON } from './components/AppBar.tsx';
import { Icon } from './components/Icon.tsx';
import type { TextKey } from './i18n.ts';
import { phrase, S } from './i18n.ts';
import { NavProvider, TabShownContext, useNav } from './navigation/index.ts';
import type { TabName } from './pages.ts';
import { pages, pagesOf } from './pages.ts';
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

/** The five pages in tab order. */
export const shellPages: readonly [TabPage, TabPage, TabPage, TabPage, TabPage] = [
  (state, selectTab) => <pages.HomeScreen state={state} onShopNow={() => selectTab(1)} />,
  (state) => <pages.StoresScreen state={state} />,
  (state, selectTab) => <pages.BasketScreen state={state} onStartShopping={() => selectTab(1)} />,
  (state, selectTab) => <pages.OrdersScreen state={state} onOpenBasket={() => selectTab(2)} />,
  (state) => <pages.AccountScreen state={state} />,
];

const TAB_ORDER: readonly TabIndex[] = [0, 1, 2, 3, 4];

/** The basket tab with its badge: the count it shows comes first. */
const BASKET_COUNTED = phrase(
  (count: number) => `${count}, Basket`,
  (count: number) => `${count}، السلة`,
);

/** The tabs' page names, in tab order. */
const TAB_NAMES = pagesOf((kind) => kind === 'tab').map((page) => page.pageName as TabName);

/**
 * What the tabs ask for first, read ahead as the shell appears: Home's stores and recent orders
 * (the Stores and Orders tabs' lists too) and the bells' count.
 */
const FIRST_READS = (api: KalvoroApi) => [api.listStores(), api.listOrders(), api.unreadNotificationCount()];

/**
 * How many tabs ask for each of those first: Home and Stores for the stores, Home and Orders for the
 * orders, the bells of Home and Stores for the count. Each answer is kept for that many GETs, so a
 * hidden tab drawn after the answers have arrived sends none of them again.
 */
const FIRST_READERS = 2;

/** The bar's entries in tab order; the basket is the round button in the middle. */
const BAR: ReadonlyArray<{ tab: TabIndex; testId: string; icon: string; label: TextKey; basket?: true }> = [
  { tab: 0, testId: 'home-tab', icon: homeOutline, label: 'home' },
  { tab: 1, testId: 'stores-tab', icon: storefrontOutline, label: 'stores' },
  { tab: 2, testId: 'basket-tab', icon: basketOutline, label: 'basket', basket: true },
  { tab: 3, testId: 'orders-tab', icon: receiptOutline, label: 'orders' },
  { tab: 4, testId: 'account-tab', icon: personOutline, label: 'account' },
];

/** The shell's own icons, built ahead by the start-up plan: the bar's and the back control's. */
export const SHELL_ICONS: readonly string[] = [...BAR.map((entry) => entry.icon), BACK_ICON];

/** What the start-up plan takes from this chunk. */
export const AHEAD: AheadParts = { pagesOf, iconsAhead, ionicKinds: IONIC_AHEAD, setUpAhead };

interface HomeShellProps {
  state: AppState;
  /** The pages in tab order; tests pass their own. */
  pages?: readonly TabPage[];
}

/**
 * The signed-in frame. All five pages start with it and stay mounted, so each keeps its data, scroll
 * position and input; a hidden one is made invisible and inert (see `TabPane`).
 */
export function HomeShell({ state, pages: tabPages = shellPages }: HomeShellProps) {
  const s = new S(state.locale);
  const [tabIndex, setTabIndex] = useState<TabIndex>(0);
  const selectTab = useCallback((index: TabIndex) => setTabIndex(index), []);
  const count = state.basketCount;
  const { drawAhead } = useNav();
  // The shown tab is drawn first, then the hidden ones in tab order, as the start-up plan says.
  const [startOrder] = useState(() => [tabIndex, ...TAB_ORDER.filter((tab) => tab !== tabIndex)]);
  const [drawnCount, setDrawnCount] = useState(0);
  const waitingForDraw = useRef<Array<() => void>>([]);
  useEffect(() => {
    for (const done of waitingForDraw.current.splice(0)) done();
  }, [drawnCount]);
  const drawn = (i: number) =>
    (i === tabIndex && drawnCount >= 1) || startOrder.indexOf(i as TabIndex) < drawnCount;
  const tabs = tabPages.length;
  // Each page's element is made again only when the state has notified a change: showing or
  // drawing a tab leaves the pages drawn before as they were, where it had redrawn all of them.
  // A page follows whether its tab is shown through its context.
  const version = state.version;
  const pageElements = useMemo(
    () => tabPages.map((render) => render(state, selectTab)),
    // `version` moves with every notification of `state`, which is what the pages draw from.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [tabPages, state, selectTab, version],
  );
  // The tabs shown so far, and what waits for a tab's first show.
  const shownTabs = useRef(new Set<number>());
  const waitingForShow = useRef(new Map<number, Array<() => void>>());
  useEffect(() => {
    shownTabs.current.add(tabIndex);
    for (const done of waitingForShow.current.get(tabIndex)?.splice(0) ?? []) done();
  }, [tabIndex]);
  const tabShown = useCallback(
    (tab: TabName) =>
      new Promise<void>((resolve) => {
        const index = TAB_NAMES.indexOf(tab);
        if (shownTabs.current.has(index)) resolve();
        else waitingForShow.current.set(index, [...(waitingForShow.current.get(index) ?? []), resolve]);
      }),
    [],
  );
  const bar = useRef<HTMLDivElement>(null);
  // Coming from sign-in, the focus went with the sign-in screen: it starts again on the shown tab.
  useEffect(() => {
    if (document.activeElement === null || document.activeElement === document.body) {
      (bar.current?.children[tabIndex] as HTMLElement | undefined)?.focus({ preventScroll: true });
    }
    // On the shell's first draw only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // From the bar's first draw: the read ahead goes out before the browser paints it.
  useLayoutEffect(
    () =>
      runPlan((t) =>
        signedInStart(t, {
          readAhead: () => state.api.readAhead(FIRST_READS, FIRST_READERS),
          tabs,
          drawNextTab: () =>
            new Promise<void>((resolve) => {
              waitingForDraw.current.push(resolve);
              startTransition(() => setDrawnCount((n) => n + 1));
            }),
          icons: SHELL_ICONS,
          drawAhead: (Sample) => drawAhead(() => <Sample state={state} />),
          tabShown,
          ahead: AHEAD,
        }),
      ),
    [state, tabs, drawAhead, tabShown],
  );

  return (
    <div className="kv-shell">
      {tabPages.map((_, i) => (
        <TabPane key={i} index={i} shown={i === tabIndex}>
          {drawn(i) && (
            <TabShownContext.Provider value={i === tabIndex}>{pageElements[i]}</TabShownContext.Provider>
          )}
        </TabPane>
      ))}
      {/* A landmark to move to; the tabs inside keep their selected state. */}
      <nav className="kv-navbar">
        <div ref={bar} className="kv-navbar-tabs" role="tablist">
          {BAR.map(({ tab, testId, icon, label, basket }) =>
            basket ? (
              <button
                key={tab}
                type="button"
                className="kv-basket-button ion-activatable"
                data-testid={testId}
                role="tab"
                aria-label={count >= 1 ? s.say(BASKET_COUNTED, count) : s[label]}
                aria-selected={tabIndex === tab}
                aria-current={tabIndex === tab ? 'page' : undefined}
                onClick={() => selectTab(tab)}
              >
                <Icon className="kv-basket-icon" icon={icon} aria-hidden="true" />
                {count >= 1 && (
                  <IonBadge className="kv-basket-badge" data-testid="basket-badge">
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
        </div>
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
