/**
 * Focuses a control. An Ionic control's host does not take the focus: its native element in the
 * shadow root does.
 */
export function focusControl(element: Element | null | undefined): void {
  const target = element?.shadowRoot?.querySelector<HTMLElement>('button, a, input, textarea') ?? element;
  if (target instanceof HTMLElement) target.focus();
}
