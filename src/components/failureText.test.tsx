/*
 * Checks which words a customer ends up seeing for a failure, in English and in Arabic. Failures
 * are made in three ways: built by hand, caught from a call that throws, or produced by the store
 * list call against a route with a canned answer, so the client's own marking of its messages is
 * exercised as well. They then go through failureText, whose choice depends on the kind of failure
 * and the language, not on how the message reads.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, pathSegment } from '../api/index.ts';
import { S } from '../i18n.ts';
import { testAppState } from '../testing/render.tsx';
import { MAX_FAILURE_TEXT, boundedText, failureText } from './failureText.ts';

describe('failure texts', () => {
  it.each([
    ['a short message', 'Milk is sold out', 'Milk is sold out'],
    ['exactly the limit', 'x'.repeat(300), 'x'.repeat(300)],
    ['one over', 'x'.repeat(301), `${'x'.repeat(299)}…`],
    // A character outside the basic plane is two code units: it is not cut in half.
    ['a pair at the cut', `${'x'.repeat(298)}😀tail`, `${'x'.repeat(298)}…`],
  ])('%s', (_name, message, shown) => {
    const text = failureText(new ApiException('INTERNAL', message, 500), new S('en'));
    expect(text).toBe(shown);
    // At most, not exactly: with 298 letters before the emoji the first 299 units would end on
    // half a pair, so the cut moves back to 298 and the result is 299 long.
    expect(text.length).toBeLessThanOrEqual(MAX_FAILURE_TEXT);
    expect(boundedText(message)).toBe(shown);
  });

  it.each(['en', 'ar'] as const)(
    'the client’s own failures read in %s; the service’s stay as sent',
    (locale) => {
      const s = new S(locale);
      expect(failureText(new ApiException('NETWORK', 'Server request timed out'), s)).toBe(s.errorOffline);
      expect(failureText(new ApiException('NETWORK', 'Cannot reach the server'), s)).toBe(s.errorOffline);
      // With a status the failure is an answer that did arrive, so the same NETWORK code no longer
      // means offline.
      expect(failureText(new ApiException('NETWORK', 'Upstream down', 503), s)).toBe('Upstream down');
    },
  );

  const thrown = (run: () => unknown): ApiException => {
    try {
      run();
    } catch (e) {
      // Any other error falls through to the throw below, as does a run that throws nothing, so a
      // case cannot pass with the wrong kind of failure.
      if (e instanceof ApiException) return e;
    }
    throw new Error('no ApiException');
  };

  /** What the store list fails with when the service answers `status` with `body`. */
  const failureOf = (status: number, body: unknown) =>
    testAppState({ routes: [{ method: 'GET', path: '/v1/stores', status, body }] })
      .state.api.listStores()
      .then(
        () => expect.unreachable('the call succeeded'),
        (e: unknown) => e,
      );

  it.each([
    ['an error answer without a message', 500, '', 'HTTP 500', 'خطأ من الخادم (\u2066HTTP 500\u2069)'],
    ['a code and no message', 400, { code: 'BAD_PHONE' }, 'HTTP 400', 'خطأ من الخادم (\u2066HTTP 400\u2069)'],
    ['a success that is not JSON', 200, 'OK', 'Invalid server response', 'رد الخادم غير صالح'],
    ['an answer of the wrong shape', 200, { stores: [] }, null, 'تعذرت قراءة رد الخادم'],
  ])('the app’s own words for %s read in the customer’s language', async (_name, status, body, en, ar) => {
    const error = await failureOf(status, body);
    // The English is the client's own message (or the record's description), unchanged.
    expect(failureText(error, new S('en'))).toBe(en ?? (error as Error).message);
    expect(failureText(error, new S('ar'))).toBe(ar);
  });

  it.each([
    [500, { message: 'HTTP 500' }],
    [409, { code: 'STORE_MISMATCH', message: 'السلة لمتجر آخر' }],
    [422, { code: 'VALIDATION', message: 'Name too long' }],
  ])('a message the service sent (status %i) stays as sent in both languages', async (status, body) => {
    // The 500 case sends the very words the client would use for a bare status 500. It must still
    // come back untranslated, so the choice cannot rest on comparing texts.
    const error = await failureOf(status, body);
    for (const locale of ['en', 'ar']) expect(failureText(error, new S(locale))).toBe(body.message);
  });

  it.each([
    [
      new ApiException('INVALID_RESPONSE', 'Missing session token', null, null, 'missingToken'),
      'لم يرسل الخادم رمز الجلسة',
    ],
    [thrown(() => pathSegment('..')), 'غير موجود'],
    // A failure of the device's own, such as its key store not answering.
    [new Error('Device store did not answer'), 'حدث خطأ على هذا الجهاز'],
  ])('%s reads in Arabic', (error, ar) => {
    expect(failureText(error, new S('en'))).toBe(error.message);
    expect(failureText(error, new S('ar'))).toBe(ar);
  });
});
