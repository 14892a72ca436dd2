import { IonButton, IonSpinner } from '@ionic/react';
import type { ComponentProps, MouseEvent, ReactNode, Ref } from 'react';
import { useCallback, useEffect, useRef } from 'react';
import { Icon } from './Icon.tsx';
import './BusyButton.css';

type BusyButtonProps = Omit<ComponentProps<typeof IonButton>, 'children'> & {
  /**
   * While true the button is marked busy and ignores presses, with a small spinner. It stays
   * focusable (`aria-disabled`, not `disabled`), so the focus stays on it while its action runs.
   */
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
  /** False when the screen shows the progress elsewhere: the content stays as it is. */
  spinner?: boolean;
  spinnerTestId?: string;
};

/**
 * A button for an action in flight: marked busy, with a spinner, pressing it does nothing. A
 * natively disabled button would drop the focus to the page body, so a busy one only says it is
 * disabled and looks it.
 */
export function BusyButton({
  busy,
  children,
  icon,
  keepLabel = false,
  label,
  spinner: showSpinner = true,
  spinnerTestId = 'busy-spinner',
  disabled,
  className,
  onClick,
  ref,
  ...rest
}: BusyButtonProps) {
  const held = busy && disabled !== true;
  const host = useHeldState(held, ref);
  const iconOnly = icon !== undefined && children === undefined;
  const keep = !showSpinner || (!iconOnly && (icon !== undefined || keepLabel));
  const spinning = busy && showSpinner;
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
  if (iconOnly) content = spinning ? spinner : <Icon slot="icon-only" icon={icon} aria-hidden="true" />;
  else if (keep) {
    const start = icon === undefined ? null : <Icon slot="start" icon={icon} aria-hidden="true" />;
    content = (
      <>
        {spinning ? spinner : start}
        {children}
      </>
    );
  } else content = spinning ? spinner : children;
  return (
    <IonButton
      {...rest}
      ref={host}
      className={held ? `${className ?? ''} kv-busy`.trim() : className}
      disabled={disabled}
      // As text: Ionic's wrapper keeps a boolean as a property of the element after the first
      // draw, so a later true would never reach the attribute that assistive technology reads.
      aria-busy={busy ? 'true' : 'false'}
      aria-label={spinning && !keep ? (label ?? rest['aria-label']) : rest['aria-label']}
      onClick={(event: MouseEvent<HTMLIonButtonElement>) => {
        if (!busy) {
          onClick?.(event);
          return;
        }
        // Nothing else acts on a press of a busy button either, as none would on a disabled one.
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      {content}
    </IonButton>
  );
}

/**
 * Marks the native button in the shadow root `aria-disabled` while `held`. Ionic copies that
 * attribute from its host only as it loads, and writes it on the host from `disabled` alone, so
 * the host's attribute would not reach what assistive technology reads. Returns the host's ref,
 * passing the element on to `outer` too.
 */
function useHeldState(held: boolean, outer: Ref<HTMLIonButtonElement> | undefined) {
  const element = useRef<HTMLIonButtonElement | null>(null);
  useEffect(() => {
    const host = element.current;
    const root = host?.shadowRoot;
    if (!root) return;
    const apply = () => {
      const native = root.querySelector('button, a');
      if (!native) return false;
      if (held) native.setAttribute('aria-disabled', 'true');
      else native.removeAttribute('aria-disabled');
      return true;
    };
    if (apply()) return;
    // Until Ionic has drawn it there is no native button.
    const observer = new MutationObserver(() => {
      if (apply()) observer.disconnect();
    });
    observer.observe(root, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [held]);
  return useCallback(
    (node: HTMLIonButtonElement | null) => {
      element.current = node;
      if (typeof outer === 'function') outer(node);
      else if (outer) outer.current = node;
    },
    [outer],
  );
}
