// Input rules of the sign-in fields. Pure, so they can be checked without a browser.

export const PHONE_PREFIX = '+9665';
export const PHONE_MAX_LENGTH = 13;
export const CODE_LENGTH = 6;

const SAUDI_MOBILE = /^\+9665[0-9]{8}$/;

/**
 * Arabic-Indic (U+0660-U+0669) and Persian (U+06F0-U+06F9) digits become 0-9, so a customer
 * typing on an Arabic keyboard can still enter a number.
 */
export function toAsciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => {
    const c = d.charCodeAt(0);
    return String(c >= 0x06f0 ? c - 0x06f0 : c - 0x0660);
  });
}

/**
 * Length limit as a keyboard enforces it: a change that would go past `max` is refused when the
 * field is already full (so a digit typed in the middle does not push the last one out), and a
 * longer paste into a shorter field is cut at `max`.
 */
export function limitLength(previous: string, next: string, max: number): string {
  if (next.length <= max) return next;
  if (previous.length >= max) return previous;
  return next.slice(0, max);
}

/** The phone field's filter: local digits converted, anything but 0-9 and "+" dropped, 13 at most. */
export function filterPhone(previous: string, typed: string): string {
  return limitLength(previous, toAsciiDigits(typed).replace(/[^0-9+]/g, ''), PHONE_MAX_LENGTH);
}

/** The code field's filter: local digits converted, anything but 0-9 dropped, 6 at most. */
export function filterCode(previous: string, typed: string): string {
  return limitLength(previous, toAsciiDigits(typed).replace(/[^0-9]/g, ''), CODE_LENGTH);
}

/** "+9665" and exactly eight ASCII digits, after trimming surrounding blanks. */
export function validPhone(text: string): boolean {
  return SAUDI_MOBILE.test(text.trim());
}

export function completeCode(text: string): boolean {
  return text.trim().length === CODE_LENGTH;
}
