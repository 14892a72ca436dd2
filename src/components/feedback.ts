import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import './feedback.css';

export type ToastTone = 'info' | 'error';

// One transient message at a time for the whole app. Ionic's toast hook presents nothing while its
// last toast is up (a refusal right after "Added" was dropped), and toasts of different hooks pile
// up in the same spot, the older ones hidden under the newest.
//
// The rule: the newest message replaces the one showing at once, except that a failure stays until
// it has been up FAILURE_HOLD_MS (touching or scrolling it starts that again). What arrives in the
// meantime waits and then follows: every waiting failure in turn, and of the confirmations only
// one that came after the last failure, since an older one is out of date. So the customer ends on
// the newest outcome and no failure goes unseen.

/** How long a failure stays before a newer message may take its place. */
export const FAILURE_HOLD_MS = 2000;

interface Message {
  text: string;
  tone: ToastTone;
  duration: number;
}

interface Shown {
  message: Message;
  /** Null while Ionic is still making it. */
  el: HTMLIonToastElement | null;
  /** Since when it has been on screen (or last touched or scrolled); null until presented. */
  since: number | null;
  touched: boolean;
  end?: ReturnType<typeof setTimeout>;
}

let shown: Shown | null = null;
let waiting: Message[] = [];
let nextTimer: ReturnType<typeof setTimeout> | undefined;

function heldFor(s: Shown): number {
  if (s.message.tone !== 'error') return 0;
  if (s.touched || s.since === null) return Infinity;
  return Math.min(FAILURE_HOLD_MS, s.message.duration) - (Date.now() - s.since);
}

function post(message: Message): void {
  // A toast taken out of the page with its app (signed out, torn down) takes what waits with it.
  if (shown?.el && !shown.el.isConnected) forget();
  if (shown && heldFor(shown) > 0) {
    const same = shown.message.text === message.text && shown.message.tone === message.tone;
    if (same && waiting.length === 0) {
      // Already on screen: it stays its full time again.
      shown.since = shown.since === null ? null : Date.now();
      restartEnd(shown);
      return;
    }
    waiting = [...waiting.filter((m) => m.tone === 'error'), message];
    planNext(shown);
    return;
  }
  present(message);
}

function forget(): void {
  if (shown) clearTimeout(shown.end);
  shown = null;
  waiting = [];
  clearTimeout(nextTimer);
}

function planNext(s: Shown): void {
  clearTimeout(nextTimer);
  const left = heldFor(s);
  if (waiting.length === 0 || left === Infinity) return;
  nextTimer = setTimeout(showNext, Math.max(0, left));
}

function showNext(): void {
  if (shown?.el && !shown.el.isConnected) return forget();
  const message = waiting.shift();
  if (message) present(message);
}

function restartEnd(s: Shown): void {
  clearTimeout(s.end);
  if (s.touched || s.since === null) return;
  s.end = setTimeout(() => {
    if (s.el?.isConnected) void s.el.dismiss(undefined, 'timeout');
  }, s.message.duration);
}

function present(message: Message): void {
  const previous = shown;
  const record: Shown = { message, el: null, since: null, touched: false };
  shown = record;
  clearTimeout(nextTimer);
  if (previous) clearTimeout(previous.end);
  void toastController
    .create({
      message: message.text,
      // Its time is kept here, so that touching or scrolling a long message keeps it up.
      duration: 0,
      position: 'bottom',
      cssClass: `kv-toast kv-toast-${message.tone}`,
      htmlAttributes: { 'data-testid': 'toast', 'data-tone': message.tone },
    })
    .then(async (el) => {
      if (shown !== record) return el.remove(); // replaced before it was made
      record.el = el;
      watch(record, el);
      // The older one goes as this one comes, so the two never show one above the other for long.
      if (previous?.el?.isConnected) void previous.el.dismiss(undefined, 'replaced');
      await el.present();
      if (shown !== record) return;
      record.since = Date.now();
      restartEnd(record);
      planNext(record);
    });
}

function watch(record: Shown, el: HTMLIonToastElement): void {
  const reading = () => {
    if (record.since === null) return;
    record.since = Date.now();
    restartEnd(record);
    planNext(record);
  };
  const hold = () => {
    record.touched = true;
    clearTimeout(record.end);
    clearTimeout(nextTimer);
  };
  const release = () => {
    if (!record.touched) return;
    record.touched = false;
    reading();
  };
  el.addEventListener('pointerdown', hold);
  el.addEventListener('pointerup', release);
  el.addEventListener('pointercancel', release);
  // The message part scrolls inside the toast's shadow root, and scroll events do not leave it.
  el.shadowRoot?.addEventListener('scroll', reading, { capture: true, passive: true });
  el.addEventListener('ionToastDidDismiss', () => {
    if (shown !== record) return;
    shown = null;
    showNext();
  });
}

/**
 * Transient messages at the bottom of the screen: navy for a confirmation, red for a failure.
 * `duration` in milliseconds (a quick "Added" is shorter than the usual time).
 */
export function useToast(): (message: string, tone?: ToastTone, duration?: number) => void {
  defineToast();
  return useCallback((text: string, tone: ToastTone = 'info', duration = 2500) => {
    post({ text, tone, duration });
  }, []);
}

export interface ConfirmOptions {
  header?: string;
  message: string;
  confirmText: string;
  cancelText: string;
  /** Draw the confirming button in red (deleting, clearing). */
  destructive?: boolean;
  /** Test ids of the two buttons. */
  confirmTestId?: string;
  cancelTestId?: string;
}

/**
 * A question with two answers: resolves to true (confirmed), false (cancelled) or undefined when
 * the dialog was dismissed without an answer (backdrop, back button).
 */
export function useConfirm(): (options: ConfirmOptions) => Promise<boolean | undefined> {
  const [present] = useIonAlert();
  return useCallback(
    (o: ConfirmOptions) =>
      new Promise<boolean | undefined>((resolve) => {
        void present({
          header: o.header,
          message: o.message,
          cssClass: 'kv-confirm',
          buttons: [
            {
              text: o.cancelText,
              role: 'cancel',
              htmlAttributes: { 'data-testid': o.cancelTestId ?? 'confirm-cancel' },
            },
            {
              text: o.confirmText,
              role: 'confirm',
              cssClass: o.destructive ? 'kv-confirm-destructive' : undefined,
              htmlAttributes: { 'data-testid': o.confirmTestId ?? 'confirm-ok' },
            },
          ],
          onDidDismiss: (e) => {
            const role: unknown = e.detail.role;
            resolve(role === 'confirm' ? true : role === 'cancel' ? false : undefined);
          },
        });
      }),
    [present],
  );
}
