// The page stack: screens open pages over the current frame, replace the top page, and wait for a
// page to close. The stack is ours (not IonNav) so that `push` can hand back a promise of the page's
// result, and so the hardware and browser back controls can be wired to it in one place (back.ts).
import type { ReactNode } from 'react';
import {
  createContext,
  startTransition,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
} from 'react';
import { useDrawAhead } from '../ahead/drawAhead.ts';
import { at } from '../ahead/schedule.ts';
import type { BackButtonSource } from './back.ts';
import { capacitorBackButton, exitApp, useBackRouting } from './back.ts';
import './stack.css';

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
   * styles matched and its text shaped, and costs no more than a second open. It is no page of the
   * stack: not counted in `depth`, given no history entry, never reached by back. Resolves once the
   * page has gone; nothing is drawn while a page is open or being opened, and an open drops it.
   */
  drawAhead(render: PageRender<never>): Promise<void>;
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

const NavContext = createContext<PageNav | null>(null);
const PageContext = createContext<OpenPage | null>(null);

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
  // The page being opened: until it has been drawn, another open is ignored.
  const opening = useRef<number | null>(null);
  const ahead = useDrawAhead<PageRender<never>>(redraw);
  const refocus = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const element = refocus.current;
    refocus.current = null;
    if (!element) return;
    if (element.isConnected) element.focus({ preventScroll: true });
    else {
      // The opener has gone (checkout's button, once the basket is empty): the heading of what is
      // shown now takes the focus.
      const layers = document.querySelectorAll<HTMLElement>('.kv-nav-layer:not([inert]):not(.kv-nav-ahead)');
      const shown = layers[layers.length - 1];
      if (shown) pageHeading(shown)?.focus({ preventScroll: true });
    }
  });

  const closeFromRef = useRef<(index: number, result: unknown) => void>(() => {});
  const pop = useCallback((result?: unknown) => {
    if (stack.current.length === 0) return false;
    closeFromRef.current(stack.current.length - 1, result);
    return true;
  }, []);
  /** Back is held on the top page: the back controls must leave it open. */
  const topHeld = useCallback(() => (stack.current.at(-1)?.holds.count ?? 0) > 0, []);
  const pagesOpen = useCallback(() => stack.current.length > 0, []);
  const syncHistory = useBackRouting({ pagesOpen, pop, topHeld }, { backButton, onRootBack });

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
  closeFromRef.current = closeFrom;

  const { draw: drawPageAhead, drop: dropAhead } = ahead;
  const nav = useMemo<Omit<PageNav, 'depth'>>(() => {
    const push = <T,>(render: PageRender<T>) => {
      if (opening.current !== null) return new Promise<T | undefined>(() => {});
      // A real page has the thread to itself.
      dropAhead();
      const id = nextId.current++;
      opening.current = id;
      return new Promise<T | undefined>((resolve) => {
        stack.current = [
          ...stack.current,
          {
            id,
            render: render as PageRender<never>,
            waiters: [resolve as (r: unknown) => void],
            opener: focusedElement(),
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
    const drawAhead = (render: PageRender<never>) =>
      stack.current.length > 0 || opening.current !== null ? Promise.resolve() : drawPageAhead(render);
    return { push, replace, pop, drawAhead };
  }, [pop, syncHistory, drawPageAhead, dropAhead]);

  /** The page has been drawn (its chunk arrived, or its retry shows): opening is over. */
  const opened = useCallback((id: number) => {
    if (opening.current === id) opening.current = null;
  }, []);

  const depth = stack.current.length;
  const value = useMemo<PageNav>(() => ({ ...nav, depth }), [nav, depth]);

  // Leaving the frame (sign-out, for example) closes every page; nobody keeps waiting.
  useEffect(
    () => () => {
      const open = stack.current;
      stack.current = [];
      open.forEach((entry) => entry.waiters.forEach((w) => w(undefined)));
      dropAhead();
    },
    [dropAhead],
  );

  const entries = stack.current;
  const shownAhead = ahead.shown;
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
      {shownAhead && (
        <StackPage
          key={shownAhead.key}
          drawnAhead
          isTop={false}
          close={ignore}
          hold={() => ignore}
          held={false}
          onOpened={() => ahead.drawn(shownAhead.key)}
        >
          {shownAhead.render({ close: ignore } as PageHandle<never>)}
        </StackPage>
      )}
    </NavContext.Provider>
  );
}

function ignore() {}

/**
 * The first main heading shown in `layer`, focusable by script (not a Tab stop), or null while there
 * is none.
 */
function pageHeading(layer: HTMLElement): HTMLElement | null {
  for (const heading of layer.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]')) {
    if (heading.closest('[inert]') !== null || heading.getClientRects().length === 0) continue;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    return heading;
  }
  return null;
}

/**
 * The element that really has the focus. An Ionic control keeps it in its shadow root, where the
 * document only sees the host, and a host given the focus back does not take it.
 */
function focusedElement(): Element | null {
  let element = document.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element;
}

function StackPage({
  children,
  drawnAhead = false,
  isTop,
  close,
  hold,
  held,
  onOpened,
}: {
  children: ReactNode;
  /** Drawn out of sight, out of the screen reader's reach and never focused (see `drawAhead`). */
  drawnAhead?: boolean;
  isTop: boolean;
  close: (r?: unknown) => void;
  hold: () => () => void;
  held: boolean;
  /** Once the page is drawn; may return what to undo when the page goes. */
  onOpened: () => void | (() => void);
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
  // The focus goes to the page's heading, which names it; a page still loading has none yet, and its
  // heading takes the focus when it comes, unless the customer has moved it meanwhile.
  useEffect(() => {
    if (drawnAhead) return undefined;
    let observer: MutationObserver | undefined;
    const cancel = at('paint', () => {
      const layer = ref.current;
      if (!layer) return;
      const heading = pageHeading(layer);
      (heading ?? layer).focus({ preventScroll: true });
      if (heading) return;
      observer = new MutationObserver(() => {
        const later = document.activeElement === layer ? pageHeading(layer) : null;
        if (document.activeElement !== layer) observer?.disconnect();
        else if (later) {
          observer?.disconnect();
          later.focus({ preventScroll: true });
        }
      });
      observer.observe(layer, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['role'],
      });
    });
    return () => {
      cancel();
      observer?.disconnect();
    };
  }, [drawnAhead]);
  return (
    <PageContext.Provider value={page}>
      <div
        ref={ref}
        className={drawnAhead ? 'kv-nav-layer kv-nav-page kv-nav-ahead' : 'kv-nav-layer kv-nav-page'}
        tabIndex={-1}
        inert={!isTop}
        aria-hidden={drawnAhead || undefined}
      >
        {/* Pages come in chunks loaded on demand; the page's own layer waits for its chunk. */}
        <Suspense fallback={null}>
          {children}
          <PageOpened onOpened={onOpened} />
        </Suspense>
      </div>
    </PageContext.Provider>
  );
}

/**
 * Drawn after the page inside the page's Suspense: it mounts only once the whole page is drawn, not
 * while its chunk is still loading.
 */
function PageOpened({ onOpened }: { onOpened: () => void | (() => void) }) {
  const latest = useRef(onOpened);
  latest.current = onOpened;
  // A layout effect, so a page that opens another as it appears is not taken for a second tap.
  useLayoutEffect(() => latest.current(), []);
  return null;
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
