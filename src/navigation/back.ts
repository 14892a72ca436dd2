// Back routing: the one history entry the stack keeps while pages or dialogs are open, the dialogs
// a back press closes first, the browser's back and the hardware back button.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { useCallback, useEffect, useRef } from 'react';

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

/** The back button with no page or dialog open: leave the app. */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
}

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

/** What back routing asks of the page stack. */
export interface StackForBack {
  /** Whether a page is open. */
  pagesOpen(): boolean;
  /** Closes the top page; false when none is open. */
  pop(): boolean;
  /** Back is held on the top page: the back controls must leave it open. */
  topHeld(): boolean;
}

interface BackRoutingOptions {
  backButton: BackButtonSource;
  onRootBack: () => void;
}

/**
 * Wires the browser's back, the hardware back button and the dialogs to the page stack. Returns
 * `syncHistory`, which the stack calls after every open and close: while anything is open our one
 * history entry is there, and once nothing is, it goes.
 */
export function useBackRouting(stack: StackForBack, { backButton, onRootBack }: BackRoutingOptions) {
  // Read when an event comes, so the handlers need not follow the stack's every redraw.
  const latest = useRef(stack);
  useEffect(() => {
    latest.current = stack;
  });
  // Whether our guard entry is the current one, and whether the next popstate is our own.
  const armed = useRef(false);
  const ownPop = useRef(false);
  // The dialogs showing, in the order they opened; one is taken out as soon as it starts closing.
  const overlays = useRef<Overlay[]>([]);

  const syncHistory = useCallback(() => {
    // Our own step back has not landed yet; it syncs again when it does. An entry pushed now would
    // be the one it lands behind.
    if (ownPop.current) return;
    // A dialog taken away without closing (its screen went) holds nothing open.
    overlays.current = overlays.current.filter((el) => el.isConnected);
    const open = latest.current.pagesOpen() || overlays.current.length > 0;
    if (open && !armed.current) {
      history.pushState({ [GUARD]: true }, '');
      armed.current = true;
    } else if (!open && armed.current) {
      armed.current = false;
      ownPop.current = true;
      history.back();
    }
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
      if (closeTopOverlay() || latest.current.topHeld() || !latest.current.pop()) syncHistory();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [syncHistory, closeTopOverlay]);

  const rootBack = useRef(onRootBack);
  useEffect(() => {
    rootBack.current = onRootBack;
  }, [onRootBack]);
  useEffect(
    () =>
      backButton(() => {
        if (closeTopOverlay() || latest.current.topHeld()) return;
        if (!latest.current.pop()) rootBack.current();
      }),
    [backButton, closeTopOverlay],
  );

  // Leaving the frame (sign-out, for example) gives our entry back.
  useEffect(
    () => () => {
      if (armed.current) {
        armed.current = false;
        history.back();
      }
    },
    [],
  );

  return syncHistory;
}
