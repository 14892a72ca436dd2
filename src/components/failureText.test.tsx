/*
 * Checks how a failure becomes display text: the cut at the length limit, and the choice between
 * the localised offline text and the failure's own message.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/index.ts';
import { S } from '../i18n.ts';
import { MAX_FAILURE_TEXT, boundedText, failureText } from './failureText.ts';

describe('failure texts', () => {
  // With 301 units the cut keeps 299 and adds "…", 300 in all. In the last case unit 298 is the
  // first half of the emoji, so the cut moves back to 298 and the result is 299 long.
  it.each([
    ['a short message', 'Milk is sold out', 'Milk is sold out'],
    ['exactly the limit', 'x'.repeat(300), 'x'.repeat(300)],
    ['one over', 'x'.repeat(301), `${'x'.repeat(299)}…`],
    // A character outside the basic plane is two code units: it is not cut in half.
    ['a pair at the cut', `${'x'.repeat(298)}😀tail`, `${'x'.repeat(298)}…`],
  ])('%s', (_name, message, shown) => {
    const text = failureText(new ApiException('INTERNAL', message, 500), new S('en'));
    expect(text).toBe(shown);
    expect(text.length).toBeLessThanOrEqual(MAX_FAILURE_TEXT);
    expect(boundedText(message)).toBe(shown);
  });

  it.each(['en', 'ar'] as const)(
    'the client’s own failures read in %s; the service’s stay as sent',
    (locale) => {
      const s = new S(locale);
      expect(failureText(new ApiException('NETWORK', 'Server request timed out'), s)).toBe(s.errorOffline);
      expect(failureText(new ApiException('NETWORK', 'Cannot reach the server'), s)).toBe(s.errorOffline);
      // The same code with an HTTP status is an answer from the service, so its message is kept.
      expect(failureText(new ApiException('NETWORK', 'Upstream down', 503), s)).toBe('Upstream down');
    },
  );
});
