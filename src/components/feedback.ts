import { useIonAlert, useIonToast } from '@ionic/react';
import { useCallback } from 'react';
import './feedback.css';

export type ToastTone = 'info' | 'error';

/**
 * Transient messages at the bottom of the screen: navy for a confirmation, red for a failure.
 * `duration` in milliseconds (a quick "Added" is shorter than the usual time).
 */
export function useToast(): (message: string, tone?: ToastTone, duration?: number) => void {
  const [present] = useIonToast();
  return useCallback(
    (message: string, tone: ToastTone = 'info', duration = 2500) => {
      void present({
        message,
        duration,
        position: 'bottom',
        cssClass: `kv-toast kv-toast-${tone}`,
        htmlAttributes: { 'data-testid': 'toast', 'data-tone': tone },
      });
    },
    [present],
  );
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
