/**
 * Focuses a control. An Ionic control's host does not take the focus: its native element in the
 * shadow root does. Ionic passes a change of `disabled` to that element at its next redraw, so a
 * control being enabled again takes the focus once it is, unless the focus has gone elsewhere.
 */
export function focusControl(element: Element | null | undefined): void {
  const target = element?.shadowRoot?.querySelector<HTMLElement>('button, a, input, textarea') ?? element;
  if (!(target instanceof HTMLElement)) return;
  if (!target.matches(':disabled')) {
    target.focus();
    return;
  }
  const observer = new MutationObserver(() => {
    if (target.matches(':disabled')) return;
    observer.disconnect();
    const active = document.activeElement;
    if (active === null || active === document.body || active === element) target.focus();
  });
  observer.observe(target, { attributes: true, attributeFilter: ['disabled'] });
}

/** The element that really has the focus, inside the shadow roots of Ionic controls. */
export function focusedElement(): Element | null {
  let element = document.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element;
}
