// Entry point and root. The frames before sign-in (splash and sign-in screen) are drawn in plain
// React, so the first screen needs no Ionic; the signed-in frames come in a chunk of their own
// (shell.tsx) that the sign-in screen fetches ahead while the browser is idle.
import {
  startTransition,
  StrictMode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createRoot } from 'react-dom/client';
import { inTurn, whenIdle, whenLoadedAndIdle } from './components/idle.ts';
import { AuthScreen } from './screens/auth/AuthScreen.tsx';
import type * as Shell from './shell.tsx';
import type { SignedInFrame } from './shell.tsx';
import { AppState } from './state/AppState.ts';
import { KalvoroLogo } from './theme.tsx';
import './main.css';

export type { TabIndex, TabPage } from './shell.tsx';

const APP_TITLE = 'Kalvoro';
/** How long to wait after a failed fetch of the signed-in frames before trying again. */
const SHELL_RETRY_MS = 2000;

type Frame = 'splash' | 'auth' | SignedInFrame;

/** Chosen again at every redraw from the state alone. */
export function frameFor(state: AppState): Frame {
  if (!state.ready) return 'splash';
  if (state.bootError != null && state.signedIn) return 'connection';
  if (state.signedIn) return 'shell';
  return 'auth';
}

type ShellModule = typeof Shell;

let shell: ShellModule | null = null;
let shellLoading: Promise<ShellModule> | null = null;

/** Fetches the signed-in frames' chunk once and sets Ionic up as it arrives. */
function loadShell(): Promise<ShellModule> {
  shellLoading ??= import('./shell.tsx').then(
    (module) => {
      module.setupIonic();
      shell = module;
      return module;
    },
    (error: unknown) => {
      // Not kept, so the next attempt fetches again.
      shellLoading = null;
      throw error;
    },
  );
  return shellLoading;
}

/**
 * What the shell's chunk runs when first imported, in parts, leaves first: each part imported alone
 * runs only what the ones before did not, so no single task sets up all of Ionic while the sign-in
 * screen is up. Ionic's components come in chunks of their own (vite.config.ts); each part below
 * brings one of them.
 */
const SHELL_PARTS: ReadonlyArray<() => Promise<unknown>> = [
  () => import('@ionic/core/components'),
  () => import('@ionic/core/components/ion-content.js'),
  () => import('@ionic/core/components/ion-input.js'),
  () => import('@ionic/core/components/ion-modal.js'),
  () => import('@ionic/core/components/ion-badge.js'),
  () => import('./ionic.ts'),
  () => import('./ionic.ts').then((module) => module.setupIonic()),
];

/** Fetches the shell and its first screens ahead, so "Verify" leads straight to the shell. */
function prefetchShell(): void {
  const idle = (task: () => void) => void whenIdle(task);
  // A part that fails is fetched again with the shell.
  void inTurn(SHELL_PARTS, idle)
    .catch(() => undefined)
    .then(() =>
      idle(() => {
        loadShell().then(
          // The tab screens one by one, each when the browser is idle again.
          (module) => module.prefetchScreens(idle),
          // Drawing the shell fetches again.
          () => undefined,
        );
      }),
    );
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
  // The browser (and Ionic) take the language and direction from <html>; set them before paint.
  useLayoutEffect(() => {
    const html = document.documentElement;
    html.lang = locale;
    html.dir = locale === 'ar' ? 'rtl' : 'ltr';
    document.title = APP_TITLE;
  });

  const frame = frameFor(state);
  // Not before the page has loaded: the toolkit's chunks would compete with what the sign-in screen
  // paints first.
  useEffect(() => (frame === 'auth' ? whenLoadedAndIdle(prefetchShell) : undefined), [frame]);

  switch (frame) {
    case 'splash':
      return <Splash />;
    case 'auth':
      return <AuthScreen state={state} />;
    default:
      return <SignedInFrames frame={frame} state={state} />;
  }
}

/** The signed-in frames once their chunk is there; the splash until then. */
function SignedInFrames({ frame, state }: { frame: SignedInFrame; state: AppState }) {
  const [loaded, setLoaded] = useState(shell);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    loadShell().then(
      (module) => {
        // The first draw of the signed-in frames is large: React renders it in slices.
        if (live) startTransition(() => setLoaded(module));
      },
      () => {
        if (live) retry = setTimeout(() => setAttempt((n) => n + 1), SHELL_RETRY_MS);
      },
    );
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [loaded, attempt]);

  if (!loaded) return <Splash />;
  return <loaded.SignedIn frame={frame} state={state} />;
}

function Splash() {
  return (
    <div className="kv-splash">
      <div className="kv-splash-mark" data-testid="splash">
        <KalvoroLogo height={42} reverse />
      </div>
    </div>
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
