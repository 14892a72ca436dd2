// What a control says to assistive technology about being pressed, read where it says it: an Ionic
// control's native element in its shadow root.

/**
 * "disabled" natively or by `aria-disabled`; "busy" when it refuses presses while its action runs but
 * keeps the focus (`aria-disabled` and `aria-busy`, not `disabled`); else "enabled".
 */
export function pressState(host: Element): 'enabled' | 'busy' | 'disabled' {
  const native = host.shadowRoot?.querySelector('button, a') ?? host;
  if (native.matches(':disabled')) return 'disabled';
  if (native.getAttribute('aria-disabled') !== 'true') return 'enabled';
  return native.getAttribute('aria-busy') === 'true' ? 'busy' : 'disabled';
}
