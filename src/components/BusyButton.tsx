import { IonButton, IonSpinner } from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';

type BusyButtonProps = Omit<ComponentProps<typeof IonButton>, 'children'> & {
  /** While true the button is disabled and shows a small spinner in place of its content. */
  busy: boolean;
  children: ReactNode;
  /** The button's name while its content is the spinner. */
  label?: string;
};

/** A button for an action in flight: disabled, marked busy, with a spinner instead of its label. */
export function BusyButton({ busy, children, label, disabled, ...rest }: BusyButtonProps) {
  return (
    <IonButton
      {...rest}
      disabled={busy || disabled}
      aria-busy={busy}
      aria-label={busy ? label : rest['aria-label']}
    >
      {busy ? (
        <IonSpinner name="crescent" className="kv-spinner-16" data-testid="busy-spinner" aria-hidden="true" />
      ) : (
        children
      )}
    </IonButton>
  );
}
