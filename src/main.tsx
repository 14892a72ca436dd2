import {
  IonApp,
  IonBadge,
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonRippleEffect,
  IonSpinner,
  setupIonicReact,
} from '@ionic/react';
import {
  basketOutline,
  cloudOfflineOutline,
  homeOutline,
  personOutline,
  receiptOutline,
  refreshOutline,
  storefrontOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import {
  StrictMode,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createRoot } from 'react-dom/client';
import { useMounted } from './components/useMounted.ts';
import { S } from './i18n.ts';
import { NavProvider } from './navigation.tsx';
import { AccountScreen } from './screens/AccountScreen.tsx';
import { AuthScreen } from './screens/AuthScreen.tsx';
import { BasketScreen } from './screens/BasketScreen.tsx';
import { HomeScreen } from './screens/HomeScreen.tsx';
import { OrdersScreen } from './screens/OrdersScreen.tsx';
import { StoresScreen } from './screens/StoresScreen.tsx';
import { AppState } from './state.ts';
import { KalvoroLogo, kalvoroTheme } from './theme.tsx';
import './main.css';

setupIonicReact(kalvoroTheme().ionic);

const APP_TITLE = 'Kalvoro';

type Frame = 'splash' | 'connection' | 'shell' | 'auth';

/** Chosen again at every redraw from the state alone. */
export function frameFor(state: AppState): Frame {
  if (!state.ready) return 'splash';
  if (state.bootError != null && state.signedIn) return 'connection';
  if (state.signedIn) return 'shell';
  return 'auth';
}

interface KalvoroAppProps {
  /** A state made by the caller (tests); the caller then boots and disposes it. */
  state?: AppState;
}

export function KalvoroApp({ state: given }: KalvoroAppProps) {
  const [{ state, ownsState }] = useState(() =>
    given ? { state: given, ownsState: false } : { state: new AppState(), ownsState: true },
  );
  useSyncExternalStore(state.subscribe, state.getSnapshot);

  // Start-up runs once, unawaited, so the first draw is the splash. Disposal waits a tick because
  // React's development double mount unmounts and remounts right away.
  const booted = useRef(false);
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (!ownsState) return;
    if (pendingDispose.current) clearTimeout(pendingDispose.current);
    pendingDispose.current = null;
    if (!booted.current) {
      booted.current = true;
      // Failures arrive as state (bootError, or signed out); a rejection here has nothing to add.
      state.boot().catch(() => undefined);
    }
    return () => {
      pendingDispose.current = setTimeout(() => state.dispose(), 0);
    };
  }, [state, ownsState]);

  const locale = state.locale;
  // Ionic and the browser take the language and direction from <html>; set them before paint.
  useLayoutEffect(() => {
    const html = document.documentElement;
    html.lang = locale;
    html.dir = locale === 'ar' ? 'rtl' : 'ltr';
    document.title = APP_TITLE;
  });

  const frame = frameFor(state);
  return (
    <IonApp>
      {/* A new frame starts with an empty page stack. */}
      <NavProvider key={frame}>{renderFrame(frame, state)}</NavProvider>
    </IonApp>
  );
}

function renderFrame(frame: Frame, state: AppState): ReactNode {
  switch (frame) {
    case 'splash':
      return <Splash />;
    case 'connection':
      return <ConnectionScreen state={state} />;
    case 'shell':
      return <HomeShell state={state} />;
    case 'auth':
      return <AuthScreen state={state} />;
  }
}

function Splash() {
  return (
    <IonPage>
      <IonContent className="kv-splash" scrollY={false}>
        <div className="kv-splash-mark" data-testid="splash">
          <KalvoroLogo height={42} reverse />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A signed-in customer whose start-up could not reach the service: retry, or sign out. */
export function ConnectionScreen({ state }: { state: AppState }) {
  const s = new S(state.locale);
  const [retrying, setRetrying] = useState(false);
  const running = useRef(false);
  const isMounted = useMounted();

  const _retry = async () => {
    // The ref stops a second tap that lands before the disabled button is drawn.
    if (running.current) return;
    running.current = true;
    setRetrying(true);
    try {
      await state.boot();
    } catch {
      // The outcome shows through the state; a renewed failure leaves this screen as it was.
    } finally {
      running.current = false;
      if (isMounted()) setRetrying(false);
    }
  };

  return (
    <IonPage>
      <IonContent className="kv-connection">
        <div className="kv-connection-body">
          <KalvoroLogo height={38} />
          <IonIcon className="kv-connection-icon" icon={cloudOfflineOutline} aria-hidden="true" />
          <h1 className="kv-connection-title">{s.errorOffline}</h1>
          <p className="kv-connection-text">
            {s.isAr
              ? 'جلستك محفوظة. تحقق من الاتصال ثم أعد المحاولة.'
              : 'Your session is safe. Check your connection and try again.'}
          </p>
          <IonButton
            className="kv-connection-retry"
            data-testid="connection-retry"
            disabled={retrying}
            aria-busy={retrying}
            onClick={() => void _retry()}
          >
            {retrying ? (
              <IonSpinner
                slot="start"
                name="crescent"
                className="kv-spinner-16"
                data-testid="connection-retry-spinner"
                aria-hidden="true"
              />
            ) : (
              <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            )}
            {s.retry}
          </IonButton>
          <IonButton
            fill="clear"
            className="kv-connection-signout"
            data-testid="connection-sign-out"
            disabled={retrying}
            onClick={() => state.signOut().catch(() => undefined)}
          >
            {s.signOut}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

export type TabIndex = 0 | 1 | 2 | 3 | 4;

/**
 * Draws one tab's page. Each gets the state and `selectTab`, from which it builds the action its
 * screen takes: Home's onShopNow and Basket's onStartShopping select Stores, Orders' onOpenBasket
 * selects Basket.
 */
export type TabPage = (state: AppState, selectTab: (index: TabIndex) => void) => ReactNode;

function homeLabel(s: S): string {
  return s.isAr ? 'الرئيسية' : 'Home';
}

// The five pages in tab order. Each screen drops in by replacing its entry.
export const shellPages: readonly [TabPage, TabPage, TabPage, TabPage, TabPage] = [
  (state, selectTab) => <HomeScreen state={state} onShopNow={() => selectTab(1)} />,
  (state) => <StoresScreen state={state} />,
  (state, selectTab) => <BasketScreen state={state} onStartShopping={() => selectTab(1)} />,
  (state, selectTab) => <OrdersScreen state={state} onOpenBasket={() => selectTab(2)} />,
  (state) => <AccountScreen state={state} />,
];

interface HomeShellProps {
  state: AppState;
  /** The pages in tab order; tests pass their own. */
  pages?: readonly TabPage[];
}

/**
 * The signed-in frame. All five pages are drawn from the start and stay mounted; the hidden ones are
 * only made invisible and inert, so each keeps its data, scroll position and input.
 */
export function HomeShell({ state, pages = shellPages }: HomeShellProps) {
  const s = new S(state.locale);
  const [tabIndex, setTabIndex] = useState<TabIndex>(0);
  const selectTab = useCallback((index: TabIndex) => setTabIndex(index), []);
  const count = state.basketCount;
  const badgeId = useId();

  return (
    <div className="kv-shell">
      {pages.map((render, i) => (
        <div
          key={i}
          className="kv-tab"
          data-testid={`tab-page-${i}`}
          data-selected={i === tabIndex}
          inert={i !== tabIndex}
        >
          {render(state, selectTab)}
        </div>
      ))}
      <nav className="kv-navbar">
        <_NavItem
          icon={homeOutline}
          label={homeLabel(s)}
          selected={tabIndex === 0}
          onTap={() => selectTab(0)}
          testId="home-tab"
        />
        <_NavItem
          icon={storefrontOutline}
          label={s.stores}
          selected={tabIndex === 1}
          onTap={() => selectTab(1)}
          testId="stores-tab"
        />
        <button
          type="button"
          className="kv-basket-button ion-activatable"
          data-testid="basket-tab"
          aria-label={s.basket}
          aria-current={tabIndex === 2 ? 'page' : undefined}
          aria-describedby={count >= 1 ? badgeId : undefined}
          onClick={() => selectTab(2)}
        >
          <IonIcon className="kv-basket-icon" icon={basketOutline} aria-hidden="true" />
          {count >= 1 && (
            <IonBadge id={badgeId} className="kv-basket-badge" data-testid="basket-badge">
              {count}
            </IonBadge>
          )}
          <IonRippleEffect type="unbounded" />
        </button>
        <_NavItem
          icon={receiptOutline}
          label={s.orders}
          selected={tabIndex === 3}
          onTap={() => selectTab(3)}
          testId="orders-tab"
        />
        <_NavItem
          icon={personOutline}
          label={s.account}
          selected={tabIndex === 4}
          onTap={() => selectTab(4)}
          testId="account-tab"
        />
      </nav>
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
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      <IonIcon className="kv-nav-item-icon" icon={icon} aria-hidden="true" />
      <span className="kv-nav-item-label">{label}</span>
      <IonRippleEffect />
    </button>
  );
}

// Entry point. Tests import this module for its components and render them themselves.
const container = document.getElementById('root');
if (container && import.meta.env.MODE !== 'test') {
  createRoot(container).render(
    <StrictMode>
      <KalvoroApp />
    </StrictMode>,
  );
}
