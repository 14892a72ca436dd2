import { IonButton, IonSpinner } from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';
import { Icon } from './Icon.tsx';

type BusyButtonProps = Omit<ComponentProps<typeof IonButton>, 'children'> & {
  /** While true the button is disabled and marked busy, with a small spinner. */
  busy: boolean;
  /** The label. Without one (and with an icon) the button is icon-only. */
  children?: ReactNode;
  /**
   * A start icon. While busy the spinner takes its place and the label stays; on an icon-only
   * button the spinner stands in for the icon.
   */
  icon?: string;
  /**
   * Keep the label while busy on a button without an icon: the spinner is added at its start.
   * Without `icon` or this, the spinner takes the place of the whole label.
   */
  keepLabel?: boolean;
  /** The button's name while its label is the spinner; the default is its own `aria-label`. */
  label?: string;
  spinnerTestId?: string;
};

/** A button for an action in flight: disabled, marked busy, with a spinner. */
export function BusyButton({
  busy,
  children,
  icon,
  keepLabel = false,
  label,
  spinnerTestId = 'busy-spinner',
  disabled,
  ...rest
}: BusyButtonProps) {
  const iconOnly = icon !== undefined && children === undefined;
  const keep = !iconOnly && (icon !== undefined || keepLabel);
  const spinner = (
    <IonSpinner
      slot={keep ? 'start' : undefined}
      name="crescent"
      className="kv-spinner-16"
      data-testid={spinnerTestId}
      aria-hidden="true"
    />
  );
  let content: ReactNode;
  if (iconOnly) content = busy ? spinner : <Icon slot="icon-only" icon={icon} aria-hidden="true" />;
  else if (keep) {
    const start = icon === undefined ? null : <Icon slot="start" icon={icon} aria-hidden="true" />;
    content = (
      <>
        {busy ? spinner : start}
        {children}
      </>
    );
  } else content = busy ? spinner : children;
  return (
    <IonButton
      {...rest}
      disabled={busy || disabled}
      // As text: Ionic's wrapper keeps a boolean as a property of the element after the first
      // draw, so a later true would never reach the attribute that assistive technology reads.
      aria-busy={busy ? 'true' : 'false'}
      aria-label={busy && !keep ? (label ?? rest['aria-label']) : rest['aria-label']}
    >
      {content}
    </IonButton>
  );
}
