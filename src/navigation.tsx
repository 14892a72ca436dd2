import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonButton } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import {
  createContext,
  startTransition,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useLayoutEffect,
  useReducer,
  useRef,
} from 'react';
import './navigation.css';
import { Icon, iconsAhead } from './components/Icon.tsx';
import { afterPaint, whenIdle } from './components/idle.ts';
import { RehearsalContext } from './components/rehearsal.ts';

// The back control's picture is built ahead, not on the first page pushed.
iconsAhead([arrowBack]);

// The page stack: screens open pages over the current frame, replace the top page, and wait for a
// page to close. The stack is ours (not IonNav) so that `push` can hand back a promise of the page's
// result, and so the hardware and browser back controls can be wired to it in one place.

/** What a page's render function gets: a way to close the page with a result of its type. */
export interface PageHandle<T> {
  close(result?: T): void;
}

/**
 * Draws a page. The stack calls it again at every redraw of the frame, so an open page follows
 * the state (language, basket) exactly as the tabs do; it never keeps a stale element.
 */
export type PageRender<T = unknown> = (page: PageHandle<T>) => ReactNode;

export interface PageNav {
  /**
   * Opens a page on top; resolves with the value the page closes with (undefined for "back").
   * While a page is still being opened (its chunk loading, its first draw pending), another push or
   * replace is ignored: a second tap on the same card must not open a second copy. An ignored open
   * never settles, since no page was opened for it to close.
   */
  push<T = void>(render: PageRender<T>): Promise<T | undefined>;
  /**
   * Puts a page in place of the top page (or opens it when the stack is empty). Whoever waits for
   * the replaced page now waits for this one: checkout replaced by the order detail still resolves
   * the basket's `push` when the order detail closes.
   */
  replace<T = void>(render: PageRender<T>): Promise<T | undefined>;
  /** Closes the top page with `result`; false when no page is open. */
  pop(result?: unknown): boolean;
  /** Number of pages open over the frame. */
  readonly depth: number;
  /**
   * Draws a page once where nobody can see, hear or touch it, and takes it away once the browser
   * has laid it out and is idle again: the page's first real open then finds its code run, its
   * styles matched and its text shaped, and costs no more than a second open. Resolves once the
   * page has gone; nothing is drawn while a page is open or being opened, and an open drops it.
   */
  rehearse(render: PageRender<never>): Promise<void>;
}

export interface OpenPage {
  /** Closes this page (and anything opened over it) with `result`. */
  close(result?: unknown): void;
  /** This page is the top one and so holds the back control. */
  readonly isTop: boolean;
  /**
   * Makes every back control (hardware, browser, the bar's arrow) do nothing on this page until the
   * returned release is called. For work that must not lose its page while it runs.
   */
  holdBack(): () => void;
  /** Back is held on this page now. */
  readonly backHeld: boolean;
  /** What the back controls do: close this page, unless back is held. */
  back(): void;
}

interface Entry {
  readonly id: number;
  readonly render: PageRender<never>;
  readonly waiters: Array<(result: unknown) => void>;
  /** What had the focus when the page opened; it gets it back when the page closes. */
  readonly opener: Element | null;
  /** How many holds on back this page has now (see OpenPage.holdBack). */
  readonly holds: { count: number };
}

/** A page drawn ahead, out of sight (see `PageNav.rehearse`). */
interface Rehearsal {
  readonly id: number;
  readonly render: PageRender<never>;
  readonly done: () => void;
}

/** Subscribes to the hardware back button; returns the unsubscribe. */
export type BackButtonSource = (onBack: () => void) => () => void;

/** The Android back button through Capacitor; nothing on the web, where the browser's back is used. */
export const capacitorBackButton: BackButtonSource = (onBack) => {
  if (!Capacitor.isNativePlatform()) return () => {};
  let removed = false;
  let remove: (() => void) | null = null;
  void App.addListener('backButton', onBack).then((handle) => {
    if (removed) void handle.remove();
    else remove = () => void handle.remove();
  });
  return () => {
    removed = true;
    remove?.();
  };
};

/** Whether the tab a screen is drawn in is the one showing; the shell provides it for each tab. */
export const TabShownContext = createContext(true);

/**
 * Whether this part of the screen can be seen and touched: its tab is the one showing and no page
 * covers it, or it is on the top page.
 */
export function useOnScreen(): boolean {
  const tabShown = useContext(TabShownContext);
  const page = usePage();
  const nav = useNav();
  return page ? page.isTop : tabShown && nav.depth === 0;
}

const NavContext = createContext<PageNav | null>(null);
const PageContext = createContext<OpenPage | null>(null);

// Marks the one history entry we add while pages or dialogs are open, so the browser's back closes
// the one on top instead of leaving the app.
const GUARD = 'kalvoroPage';

/** The dialogs back closes: modals and sheets, questions, action sheets, popovers (not toasts). */
const OVERLAY_EVENTS = ['ionModal', 'ionAlert', 'ionActionSheet', 'ionPopover'];

/** What every Ionic dialog has; dismiss resolves to false when the dialog refused to close. */
type Overlay = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && GUARD in state;
}

interface NavProviderProps {
  children: ReactNode;
  /** Hardware back button; tests pass their own. */
  backButton?: BackButtonSource;
  /** The back button with no page open: leave the app. */
  onRootBack?: () => void;
}

export function NavProvider({
  children,
  backButton = capacitorBackButton,
  onRootBack = exitApp,
}: NavProviderProps) {
  const stack = useRef<Entry[]>([]);
  const nextId = useRef(1);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // History: whether our guard entry is the current one, and whether the next popstate is our own.
  const armed = useRef(false);
  const ownPop = useRef(false);
  // The dialogs showing, in the order they opened; one is taken out as soon as it starts closing.
  const overlays = useRef<Overlay[]>([]);
  // The page being opened: until it has been drawn, another open is ignored.
  const opening = useRef<number | null>(null);
  const rehearsal = useRef<Rehearsal | null>(null);
  const refocus = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const element = refocus.current;
    refocus.current = null;
    if (element?.isConnected) element.focus({ preventScroll: true });
  });

  const syncHistory = useCallback(() => {
    // Our own step back has not landed yet; it syncs again when it does. An entry pushed now would
    // be the one it lands behind.
    if (ownPop.current) return;
    // A dialog taken away without closing (its screen went) holds nothing open.
    overlays.current = overlays.current.filter((el) => el.isConnected);
    const open = stack.current.length > 0 || overlays.current.length > 0;
    if (open && !armed.current) {
      history.pushState({ [GUARD]: true }, '');
      armed.current = true;
    } else if (!open && armed.current) {
      armed.current = false;
      ownPop.current = true;
      history.back();
    }
  }, []);

  const closeFrom = useCallback(
    (index: number, result: unknown) => {
      const removed = stack.current.slice(index);
      if (removed.length === 0) return;
      stack.current = stack.current.slice(0, index);
      if (removed.some((entry) => entry.id === opening.current)) opening.current = null;
      redraw();
      syncHistory();
      // Pages opened over the closed one close without a result; the closed one gets `result`.
      removed.forEach((entry, i) => entry.waiters.forEach((w) => w(i === 0 ? result : undefined)));
      // Back to what opened the page, once the page under it is no longer inert (after the redraw).
      const opener = removed[0]?.opener;
      refocus.current = opener instanceof HTMLElement ? opener : null;
    },
    [syncHistory],
  );

  /** Takes the rehearsal away, if it is still there (the caller redraws). */
  const dropRehearsal = useCallback((id?: number) => {
    const shown = rehearsal.current;
    if (!shown || (id !== undefined && shown.id !== id)) return false;
    rehearsal.current = null;
    shown.done();
    return true;
  }, []);

  const nav = useMemo<Omit<PageNav, 'depth'>>(() => {
    const push = <T,>(render: PageRender<T>) => {
      if (opening.current !== null) return new Promise<T | undefined>(() => {});
      // A real page has the thread to itself.
      dropRehearsal();
      const id = nextId.current++;
      opening.current = id;
      return new Promise<T | undefined>((resolve) => {
        stack.current = [
          ...stack.current,
          {
            id,
            render: render as PageRender<never>,
            waiters: [resolve as (r: unknown) => void],
            opener: document.activeElement,
            holds: { count: 0 },
          },
        ];
        // A new page can be large (a store's catalogue): React draws it in slices, between taps.
        startTransition(redraw);
        syncHistory();
      });
    };
    const replace = <T,>(render: PageRender<T>) => {
      const top = stack.current.at(-1);
      if (!top) return push<T>(render);
      if (opening.current !== null) return new Promise<T | undefined>(() => {});
      // A new id gives the new page its own state instead of inheriting the old page's.
      const id = nextId.current++;
      opening.current = id;
      return new Promise<T | undefined>((resolve) => {
        const entry: Entry = {
          id,
          render: render as PageRender<never>,
          waiters: [...top.waiters, resolve as (r: unknown) => void],
          opener: top.opener,
          holds: { count: 0 },
        };
        stack.current = [...stack.current.slice(0, -1), entry];
        redraw();
      });
    };
    const pop = (result?: unknown) => {
      if (stack.current.length === 0) return false;
      closeFrom(stack.current.length - 1, result);
      return true;
    };
    const rehearse = (render: PageRender<never>) =>
      new Promise<void>((resolve) => {
        if (stack.current.length > 0 || opening.current !== null || rehearsal.current) {
          resolve();
          return;
        }
        rehearsal.current = { id: nextId.current++, render, done: resolve };
        startTransition(redraw);
      });
    return { push, replace, pop, rehearse };
  }, [closeFrom, syncHistory, dropRehearsal]);

  /** The rehearsal has been drawn: it goes once the browser has laid it out and is idle. */
  const rehearsed = useCallback(
    (id: number) =>
      whenIdle(() => {
        if (dropRehearsal(id)) redraw();
      }),
    [dropRehearsal],
  );

  /** The page has been drawn (its chunk arrived, or its retry shows): opening is over. */
  const opened = useCallback((id: number) => {
    if (opening.current === id) opening.current = null;
  }, []);

  // Every dialog takes part in back: showing, it keeps our history entry; closing, it gives it back.
  useEffect(() => {
    const onOpen = (event: Event) => {
      const el = event.target as Overlay;
      if (!overlays.current.includes(el)) overlays.current = [...overlays.current, el];
      syncHistory();
    };
    const onClose = (event: Event) => {
      overlays.current = overlays.current.filter((el) => el !== event.target);
      syncHistory();
    };
    const names = OVERLAY_EVENTS.flatMap(
      (kind) =>
        [
          [`${kind}WillPresent`, onOpen],
          [`${kind}WillDismiss`, onClose],
          [`${kind}DidDismiss`, onClose],
        ] as const,
    );
    for (const [name, handler] of names) document.addEventListener(name, handler);
    return () => {
      for (const [name, handler] of names) document.removeEventListener(name, handler);
    };
  }, [syncHistory]);

  /** Starts closing the dialog on top, if one is showing: a back press closes it first. */
  const closeTopOverlay = useCallback((): boolean => {
    const overlay = overlays.current.filter((el) => el.isConnected).at(-1);
    if (!overlay) return false;
    // Out at once, so the next back press reaches what is under it while this one animates away.
    overlays.current = overlays.current.filter((el) => el !== overlay);
    void overlay.dismiss(undefined, 'backdrop').then((closed) => {
      // A dialog that refused to close is still showing, and keeps its entry.
      if (closed || !overlay.isConnected || overlays.current.includes(overlay)) return;
      overlays.current = [...overlays.current, overlay];
      syncHistory();
    });
    return true;
  }, [syncHistory]);

  /** Back is held on the top page: the back controls must leave it open. */
  const topHeld = useCallback(() => (stack.current.at(-1)?.holds.count ?? 0) > 0, []);

  const depth = stack.current.length;
  const value = useMemo<PageNav>(() => ({ ...nav, depth }), [nav, depth]);

  // Browser back (and Android's WebView history): close the top page.
  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      if (ownPop.current) {
        ownPop.current = false;
        // Something may have opened while the step was on its way.
        syncHistory();
        return;
      }
      if (isGuard(event.state)) {
        // Forward onto our guard entry again: nothing to close.
        armed.current = true;
        syncHistory();
        return;
      }
      armed.current = false;
      // Our entry is gone: close the dialog on top instead of the page under it, and put it back
      // while anything is still open. A page that holds back stays, and so does our entry.
      if (closeTopOverlay() || topHeld() || !nav.pop()) syncHistory();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [nav, syncHistory, topHeld, closeTopOverlay]);

  const rootBack = useRef(onRootBack);
  useEffect(() => {
    rootBack.current = onRootBack;
  }, [onRootBack]);
  useEffect(
    () =>
      backButton(() => {
        if (closeTopOverlay() || topHeld()) return;
        if (!nav.pop()) rootBack.current();
      }),
    [backButton, nav, topHeld, closeTopOverlay],
  );

  // Leaving the frame (sign-out, for example) closes every page; nobody keeps waiting.
  useEffect(
    () => () => {
      const open = stack.current;
      stack.current = [];
      if (armed.current) {
        armed.current = false;
        history.back();
      }
      open.forEach((entry) => entry.waiters.forEach((w) => w(undefined)));
      dropRehearsal();
    },
    [dropRehearsal],
  );

  const entries = stack.current;
  const shownRehearsal = rehearsal.current;
  return (
    <NavContext.Provider value={value}>
      <div className="kv-nav-layer" inert={entries.length > 0}>
        {children}
      </div>
      {entries.map((entry, i) => {
        const close = (result?: unknown) => {
          const index = stack.current.findIndex((e) => e.id === entry.id);
          if (index >= 0) closeFrom(index, result);
        };
        const hold = () => {
          entry.holds.count++;
          redraw();
          let released = false;
          return () => {
            if (released) return;
            released = true;
            entry.holds.count--;
            redraw();
          };
        };
        return (
          <StackPage
            key={entry.id}
            isTop={i === entries.length - 1}
            close={close}
            hold={hold}
            held={entry.holds.count > 0}
            onOpened={() => opened(entry.id)}
          >
            {/* Drawn afresh at every redraw of the frame, from the state as it is now. */}
            {entry.render({ close } as PageHandle<never>)}
          </StackPage>
        );
      })}
      {shownRehearsal && (
        <StackPage
          key={shownRehearsal.id}
          rehearsal
          isTop={false}
          close={ignore}
          hold={() => ignore}
          held={false}
          onOpened={() => rehearsed(shownRehearsal.id)}
        >
          {shownRehearsal.render({ close: ignore } as PageHandle<never>)}
        </StackPage>
      )}
    </NavContext.Provider>
  );
}

function ignore() {}

function StackPage({
  children,
  rehearsal = false,
  isTop,
  close,
  hold,
  held,
  onOpened,
}: {
  children: ReactNode;
  /** Drawn out of sight, out of the screen reader's reach and never focused (see `rehearse`). */
  rehearsal?: boolean;
  isTop: boolean;
  close: (r?: unknown) => void;
  hold: () => () => void;
  held: boolean;
  onOpened: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const closeRef = useRef(close);
  const holdRef = useRef(hold);
  const heldRef = useRef(held);
  useEffect(() => {
    closeRef.current = close;
    holdRef.current = hold;
    heldRef.current = held;
  }, [close, hold, held]);
  // Stable, so a hold taken in an effect is not released and taken again at each redraw.
  const holdBack = useCallback(() => holdRef.current(), []);
  const page = useMemo<OpenPage>(
    () => ({
      close: (r) => closeRef.current(r),
      isTop,
      holdBack,
      backHeld: held,
      back: () => {
        if (!heldRef.current) closeRef.current();
      },
    }),
    [isTop, held, holdBack],
  );
  // Move the focus into a page as it opens, so screen readers start reading there. Once the page has
  // been drawn: focusing makes the browser bring every style up to date at once, and a large page
  // (a store's catalogue) would then hold the screen for one long task.
  useEffect(
    () => (rehearsal ? undefined : afterPaint(() => ref.current?.focus({ preventScroll: true }))),
    [rehearsal],
  );
  return (
    <PageContext.Provider value={page}>
      <div
        ref={ref}
        className={rehearsal ? 'kv-nav-layer kv-nav-page kv-nav-rehearsal' : 'kv-nav-layer kv-nav-page'}
        tabIndex={-1}
        inert={!isTop}
        aria-hidden={rehearsal || undefined}
      >
        {/* Pages come in chunks loaded on demand; the page's own layer waits for its chunk. */}
        <RehearsalContext.Provider value={rehearsal}>
          <Suspense fallback={null}>
            {children}
            <PageOpened onOpened={onOpened} />
          </Suspense>
        </RehearsalContext.Provider>
      </div>
    </PageContext.Provider>
  );
}

/**
 * Drawn after the page inside the page's Suspense: it mounts only once the whole page is drawn, not
 * while its chunk is still loading.
 */
function PageOpened({ onOpened }: { onOpened: () => void }) {
  const latest = useRef(onOpened);
  latest.current = onOpened;
  // A layout effect, so a page that opens another as it appears is not taken for a second tap.
  useLayoutEffect(() => latest.current(), []);
  return null;
}

function exitApp() {
  if (Capacitor.isNativePlatform()) void App.exitApp();
}

/** The page stack of the current frame. */
export function useNav(): PageNav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside NavProvider');
  return nav;
}

/** The page this component is drawn in, or null on the frame under the stack. */
export function usePage(): OpenPage | null {
  return useContext(PageContext);
}

/**
 * Holds every back control on the page this is drawn in while `held` is true (see
 * OpenPage.holdBack); does nothing on the frame under the stack.
 */
export function useHoldBack(held: boolean): void {
  const page = usePage();
  const holdBack = page?.holdBack;
  useEffect(() => (held && holdBack ? holdBack() : undefined), [held, holdBack]);
}

/** The back arrow of a pushed page's toolbar; closes the page without a result, unless back is held. */
export function NavBackButton({ label }: { label: string }) {
  const page = usePage();
  if (!page) return null;
  return (
    <IonButton
      className="kv-nav-back"
      fill="clear"
      aria-label={label}
      data-testid="nav-back"
      disabled={page.backHeld}
      onClick={() => page.back()}
    >
      <Icon slot="icon-only" icon={arrowBack} flipRtl aria-hidden="true" />
    </IonButton>
  );
}
