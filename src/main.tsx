// Entry point and root. The frames before sign-in (splash and sign-in screen) are drawn in plain
// React, so the first screen needs no Ionic; the signed-in frames come in a chunk of their own
// (shell.tsx), which the start-up plan fetches and runs ahead while the sign-in screen is idle.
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
import { runPlan } from './ahead/schedule.ts';
import { loadShell, shellLoaded } from './ahead/shellChunk.ts';
import { AuthScreen } from './screens/auth/AuthScreen.tsx';
import type { SignedInFrame } from './shell.tsx';
import { AppState } from './state/AppState.ts';
import { KalvoroLogo } from './theme.tsx';
import './main.css';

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
  // While the sign-in screen is up, the signed-in frames are fetched and run ahead.
  // The plan's own code comes after the first load, once the first screen is painted, as its own
  // first step would wait for; offline, nothing is done ahead.
  useEffect(
    () =>
      frame === 'auth'
        ? runPlan(async (t) => {
            const plan = await t.step('loaded', () => import('./ahead/plan.ts'));
            if (plan) await plan.signedOutStart(t);
          })
        : undefined,
    [frame],
  );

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
  const [loaded, setLoaded] = useState(shellLoaded);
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
    // A main part, as every frame has, for a screen reader to land on while the app starts.
    <main className="kv-splash">
      <div className="kv-splash-mark" data-testid="splash">
        <KalvoroLogo height={42} reverse />
      </div>
    </main>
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
