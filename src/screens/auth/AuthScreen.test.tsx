/*
 * Drives the sign-in screen in a real browser against a table of canned service answers, from
 * typing the number to being signed in. Each test calls setup, which boots an app state, renders
 * the screen and returns locators plus a view of the recorded requests; toCodeStep then moves on
 * to the code field where a test starts there. Tests that look at the busy state use heldService,
 * which keeps answers back until release is called. Assertions mostly wait and retry, so one-off
 * reads such as computed styles come after a wait that shows the screen has settled.
 */
import axe from 'axe-core';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { TableAnswer, TableHandler } from '../../testing/tableClient.ts';
import { basketJson, consumerJson, renderScreen, testAppState } from '../../testing/render.tsx';
import { testAppStateTimingOut } from '../../testing/timeout.ts';
import { WCAG_AA } from '../../testing/a11y.ts';
import { AuthScreen } from './AuthScreen.tsx';

/**
 * The bare path, as recorded requests are filtered by it. The answer tables put the method in
 * front, as in "POST " plus this path.
 */
const OTP_REQUEST = '/v1/auth/consumer/otp/request';
const OTP_VERIFY = '/v1/auth/consumer/otp/verify';

/** A service whose answers the test releases one at a time. */
function heldService(answers: Record<string, TableAnswer>) {
  // Resolvers of the requests still waiting, oldest first.
  const held: Array<() => void> = [];
  const handler: TableHandler = (req) =>
    new Promise((resolve) => {
      // Chosen when the request arrives, not when it is released. A route that is not listed gets
      // a 404, but that too is held back until its turn.
      const answer = answers[`${req.method} ${req.path}`] ?? { status: 404, body: { code: 'NOT_FOUND' } };
      held.push(() => resolve(answer));
    });
  return {
    handler,
    // Answers the oldest waiting request, one per call. It first waits for a request to arrive,
    // because a click returns before its request has reached the handler, and releasing from an
    // empty queue would leave that request hanging.
    release: async () => {
      await expect.poll(() => held.length).toBeGreaterThan(0);
      held.shift()?.();
    },
  };
}

/**
 * Answers for a sign-in that succeeds. Tests spread this table and then repeat one key to replace
 * a single answer, so the override has to come after the spread.
 */
const okRoutes: Record<string, TableAnswer> = {
  [`POST ${OTP_REQUEST}`]: { body: { sent: true } },
  [`POST ${OTP_VERIFY}`]: { body: { token: 'tok-1', actor: consumerJson() } },
  'GET /v1/basket': { body: basketJson() },
};

/**
 * Boots the state before rendering, so the screen starts with its locale settled. Routes may be a
 * table, where an unlisted request gets a 404, or a handler of the test's own. With a heldService
 * handler the boot has to finish without an answer, since release is called only after setup has
 * returned.
 */
async function setup(
  routes: TableHandler | Record<string, TableAnswer> = okRoutes,
  locale?: 'en' | 'ar',
  /** Gives the client this time limit instead of the app's. */
  timeoutMs?: number,
) {
  const handler: TableHandler =
    typeof routes === 'function'
      ? routes
      : (req) => routes[`${req.method} ${req.path}`] ?? { status: 404, body: { code: 'NOT_FOUND' } };
  const options = { routes: handler, locale };
  // Compared with undefined rather than tested for truth, so a limit of 0 would still count as a
  // limit.
  const app = timeoutMs === undefined ? testAppState(options) : testAppStateTimingOut(timeoutMs, options);
  await app.state.boot();
  const screen = await renderScreen(() => <AuthScreen state={app.state} />, { state: app.state });
  // The test ids sit on the inputs themselves.
  const phone = screen.getByTestId('auth-phone');
  // Locators look the element up when they are used, so those of the code step and the error can
  // be made here, before anything they point to is on the page.
  const code = screen.getByTestId('auth-code');
  const sendCode = screen.getByTestId('send-code');
  const verify = screen.getByTestId('verify-code');
  const error = screen.getByRole('alert');
  // A function rather than a list, so each call also sees the requests made since the last one.
  const requests = (path: string) => app.service.requests.filter((r) => r.path === path);
  return { ...app, screen, phone, code, sendCode, verify, error, requests };
}

/**
 * Takes a freshly set up screen to the code step with a valid number. The service must answer by
 * itself: with heldService the wait for the code field would run out, as nobody releases the
 * request.
 */
async function toCodeStep(t: Awaited<ReturnType<typeof setup>>) {
  await t.phone.fill('+966512345678');
  await t.sendCode.click();
  await expect.element(t.code).toBeVisible();
}

describe('AuthScreen, number step', () => {
  it('opens with "+9665" and drops everything but digits and "+" as it is typed', async () => {
    const t = await setup();
    await expect.element(t.screen.getByText('Sign in', { exact: true })).toBeVisible();
    await expect.element(t.phone).toHaveValue('+9665');
    // Typing adds to the prefix. The letters, the space and the hyphen are dropped, so 1, 2 and 3
    // follow "+9665".
    await userEvent.type(t.phone, 'a1 b2-3');
    await expect.element(t.phone).toHaveValue('+9665123');
    // No counter is shown for the limit.
    await expect.element(t.screen.getByText('/13')).not.toBeInTheDocument();
  });

  it('accepts 13 characters and refuses a fourteenth', async () => {
    const t = await setup();
    // The prefix takes 5 of the 13 characters, so these eight digits fill the field exactly and
    // the 9 typed next changes nothing.
    await userEvent.type(t.phone, '12345678');
    await expect.element(t.phone).toHaveValue('+966512345678');
    await userEvent.type(t.phone, '9');
    await expect.element(t.phone).toHaveValue('+966512345678');
  });

  // The typed rows add eight digits to the prefix, while fill replaces the whole value and so
  // needs the country code too. The pasted text is 16 characters long with its spaces and 13
  // without them, so it passes only if the spaces are removed before the length limit cuts.
  it.each([
    ['Arabic-Indic digits typed', 'type', '١٢٣٤٥٦٧٨', '+966512345678'],
    ['Persian digits typed', 'type', '۱۲۳۴۵۶۷۸', '+966512345678'],
    ['a whole number pasted from an Arabic keyboard', 'fill', '+٩٦٦ ٥١٢ ٣٤٥ ٦٧٨', '+966512345678'],
  ] as const)('takes %s as 0 to 9', async (_case, how, text, expected) => {
    const t = await setup();
    if (how === 'type') await userEvent.type(t.phone, text);
    else await t.phone.fill(text);
    await expect.element(t.phone).toHaveValue(expected);
    await t.sendCode.click();
    await expect.element(t.code).toBeVisible();
    // Checks the request body as well, since the service must receive the digits 0 to 9 and not
    // just see them drawn in the field.
    expect(t.requests(OTP_REQUEST).map((r) => r.json)).toEqual([{ phone: expected }]);
  });

  // Nine digits cannot reach the check: the field stops at 13 characters (see above).
  it.each([
    ['seven digits', '+96651234567'],
    ['the local form', '0512345678'],
    ['another digit after +966', '+966412345678'],
    ['another country', '+971512345678'],
    ['the prefix alone', '+9665'],
  ])('refuses %s before any request', async (_case, number) => {
    const t = await setup();
    // Replaces the prefix as well, which is how the local form and the other country code get into
    // the field. The seven-digit row comes to 12 characters, one short of a full number.
    await t.phone.fill(number);
    await t.sendCode.click();
    await expect.element(t.error).toHaveTextContent('Enter a valid Saudi mobile number: +9665XXXXXXXX');
    // Read once, after the error is showing, so the click has been handled by the time the
    // requests are counted.
    expect(t.requests(OTP_REQUEST)).toHaveLength(0);
    await expect.element(t.sendCode).toBeEnabled();
  });

  it('shows the invalid-number text in Arabic, with the number kept left to right', async () => {
    const t = await setup(okRoutes, 'ar');
    await t.phone.fill('0512345678');
    await t.sendCode.click();
    // The escape is a left-to-right mark. Without it the plus sign, which has no direction of its
    // own, could be drawn on the wrong side of the number in Arabic text.
    await expect.element(t.error).toHaveTextContent('أدخل رقم جوال سعودي صحيح: \u200E+9665XXXXXXXX');
  });

  it('sends the number from the keyboard, disables the step while the request runs, then asks for the code', async () => {
    const held = heldService(okRoutes);
    const t = await setup(held.handler);
    await t.phone.fill('+966512345678');
    // Goes to whatever has the focus, which is the number field that fill has just used.
    await userEvent.keyboard('{Enter}');
    await expect.element(t.sendCode).toBeDisabled();
    // The label gives way while the button is busy, so being disabled is not the only sign of
    // progress.
    await expect.element(t.sendCode).not.toHaveTextContent('Send code');
    await expect.element(t.phone).toBeDisabled();
    // Enter again while busy sends nothing more.
    await userEvent.keyboard('{Enter}');
    await held.release();
    await expect.element(t.code).toBeVisible();
    await expect.element(t.screen.getByTestId('auth-sent-phone')).toHaveTextContent('+966512345678');
    expect(t.requests(OTP_REQUEST)).toHaveLength(1);
  });

  it.each([
    ['en', { networkError: true }, 'Cannot reach the server'],
    ['ar', { networkError: true }, 'تعذر الاتصال بالخادم'],
    [
      'en',
      { status: 429, body: { code: 'RATE_LIMITED', message: 'Too many codes, wait a minute' } },
      'Too many codes, wait a minute',
    ],
  ] as const)('shows a failed code request in the box (%s, %j)', async (locale, answer, text) => {
    // Only the code request is in the table. A network error is worded by the app and so follows
    // the locale, while the 429 shows the sentence the service sent.
    const t = await setup({ [`POST ${OTP_REQUEST}`]: answer }, locale);
    await t.phone.fill('+966512345678');
    await t.sendCode.click();
    await expect.element(t.error).toHaveTextContent(text);
    // Still the number step, number kept, ready to try again.
    await expect.element(t.phone).toHaveValue('+966512345678');
    await expect.element(t.sendCode).toBeEnabled();
  });
});

describe('AuthScreen, code step', () => {
  it('enables verification only with six digits, from the button or the keyboard', async () => {
    const t = await setup();
    await toCodeStep(t);
    // The letter is dropped, which leaves five digits: one too few, so the button stays disabled
    // and Enter sends nothing.
    await userEvent.type(t.code, '12a345');
    await expect.element(t.code).toHaveValue('12345');
    await expect.element(t.verify).toBeDisabled();
    await userEvent.keyboard('{Enter}');
    expect(t.requests(OTP_VERIFY)).toHaveLength(0);

    // An Arabic six is the sixth digit and turns into 6, which completes the code. The 7 typed
    // after it has no room and is ignored.
    await userEvent.type(t.code, '٦');
    await expect.element(t.code).toHaveValue('123456');
    await expect.element(t.verify).toBeEnabled();
    await userEvent.type(t.code, '7');
    await expect.element(t.code).toHaveValue('123456');

    await userEvent.keyboard('{Enter}');
    await expect.poll(() => t.state.signedIn).toBe(true);
    // Exactly one request in the whole test, so the Enter pressed with five digits did not send
    // one late either.
    expect(t.requests(OTP_VERIFY).map((r) => r.json)).toEqual([{ phone: '+966512345678', code: '123456' }]);
  });

  it.each(['en', 'ar'] as const)(
    'draws the code centred in large, widely spaced digits, left to right (%s)',
    async (locale) => {
      const t = await setup(okRoutes, locale);
      await toCodeStep(t);
      await t.code.fill('123456');
      const code = getComputedStyle(t.code.element());
      // Size of the element around the input, to show that the digits are larger than the field's
      // ordinary text.
      const fieldSize = parseFloat(
        getComputedStyle(t.screen.getByTestId('auth-code-field').element()).fontSize,
      );
      expect(code.textAlign).toBe('center');
      expect(parseFloat(code.fontSize)).toBeGreaterThanOrEqual(24);
      expect(parseFloat(code.fontSize)).toBeGreaterThan(fieldSize);
      // The default spacing computes to "normal", which parses to NaN and fails this comparison,
      // so an unstyled field cannot pass.
      expect(parseFloat(code.letterSpacing)).toBeGreaterThan(0);
      expect(code.direction).toBe('ltr');
    },
  );

  it('takes a code pasted in Arabic digits', async () => {
    const t = await setup();
    await toCodeStep(t);
    await t.code.fill('٤٨٢٩١٥');
    await expect.element(t.code).toHaveValue('482915');
    await t.verify.click();
    await expect
      .poll(() => t.requests(OTP_VERIFY).map((r) => r.json))
      .toEqual([{ phone: '+966512345678', code: '482915' }]);
  });

  it('keeps the code and shows the service message when verification fails; busy controls are disabled', async () => {
    // Both requests of this test are held, hence two releases: the first lets the code step open,
    // the second delivers the failed verification.
    const held = heldService({
      ...okRoutes,
      [`POST ${OTP_VERIFY}`]: {
        status: 400,
        body: { code: 'INVALID_OTP', message: 'Wrong or expired code' },
      },
    });
    const t = await setup(held.handler);
    // Done by hand instead of through toCodeStep, which would wait for the code field before the
    // first answer could be released.
    await t.phone.fill('+966512345678');
    await t.sendCode.click();
    await held.release();
    await t.code.fill('111111');
    await t.verify.click();
    // These three checks run while the verification is unanswered, the only time the controls are
    // locked.
    await expect.element(t.verify).toBeDisabled();
    await expect.element(t.code).toBeDisabled();
    await expect.element(t.screen.getByTestId('auth-change-number')).toBeDisabled();
    await held.release();
    await expect.element(t.error).toHaveTextContent('Wrong or expired code');
    await expect.element(t.code).toHaveValue('111111');
    await expect.element(t.verify).toBeEnabled();
    expect(t.state.signedIn).toBe(false);
  });

  // The service's message may be in the other language; its full stop must stay at its end.
  it.each([
    ['ar', 'The code is wrong or has expired.', 'ltr'],
    ['en', 'الرمز غير صحيح.', 'rtl'],
    ['ar', 'الرمز غير صحيح.', 'rtl'],
  ] as const)(
    'lays out a service message in the %s interface by its own script: %j',
    async (locale, message, dir) => {
      // In the first two rows the message runs against the direction of the interface, so a box
      // that merely inherited the page direction would fail.
      const t = await setup(
        { ...okRoutes, [`POST ${OTP_VERIFY}`]: { status: 400, body: { code: 'INVALID_OTP', message } } },
        locale,
      );
      await toCodeStep(t);
      await t.code.fill('123456');
      await t.verify.click();
      await expect.element(t.error).toHaveTextContent(message);
      // A single read with no retry, which is why the message is awaited first.
      expect(getComputedStyle(t.error.element()).direction).toBe(dir);
    },
  );

  it('shows the offline text, not the time-out message, when the code request times out', async () => {
    // The answer never comes, so the client's own limit of 50 ms ends the request and the test
    // need not sit through the app's usual limit.
    const t = await setup({ ...okRoutes, [`POST ${OTP_REQUEST}`]: { delay: Infinity } }, 'en', 50);
    await t.phone.fill('+966512345678');
    await t.sendCode.click();
    await expect.element(t.error).toHaveTextContent('Cannot reach the server');
    await expect.element(t.error).not.toHaveTextContent('Server request timed out');
    await expect.element(t.sendCode).toBeEnabled();
  });

  it('shows the offline text when verification cannot reach the service', async () => {
    const t = await setup({ ...okRoutes, [`POST ${OTP_VERIFY}`]: { networkError: true } });
    await toCodeStep(t);
    await t.code.fill('123456');
    await t.verify.click();
    await expect.element(t.error).toHaveTextContent('Cannot reach the server');
  });

  it('"Change number" returns to the number with the code emptied and the error cleared', async () => {
    const t = await setup({
      ...okRoutes,
      [`POST ${OTP_VERIFY}`]: { status: 400, body: { message: 'Nope' } },
    });
    // This sends the first of the two code requests counted at the end.
    await toCodeStep(t);
    await t.code.fill('123456');
    await t.verify.click();
    await expect.element(t.error).toHaveTextContent('Nope');

    await t.screen.getByTestId('auth-change-number').click();
    await expect.element(t.phone).toHaveValue('+966512345678');
    // The error is removed from the page, not just emptied.
    await expect.element(t.error).not.toBeInTheDocument();
    // Sending again asks for a new code, and the code field starts empty.
    await t.sendCode.click();
    await expect.element(t.code).toHaveValue('');
    expect(t.requests(OTP_REQUEST)).toHaveLength(2);
  });

  it('keeps step, number, code and the shown error through a language switch', async () => {
    const t = await setup({ ...okRoutes, [`POST ${OTP_VERIFY}`]: { networkError: true } });
    await toCodeStep(t);
    // Five digits on purpose: a half-entered code has to survive the switch, and the 6 typed later
    // completes it.
    await t.code.fill('12345');
    await t.screen.getByTestId('seg-ar').click();

    await expect.element(t.screen.getByText('تسجيل الدخول', { exact: true })).toBeVisible();
    await expect.element(t.screen.getByText('تغيير الرقم')).toBeVisible();
    // Found by its Arabic label, so this checks the translated name and the kept value together.
    await expect.element(t.screen.getByRole('textbox', { name: 'رمز التحقق' })).toHaveValue('12345');
    await expect.element(t.screen.getByTestId('auth-sent-phone')).toHaveTextContent('+966512345678');
    expect(document.documentElement.dir).toBe('rtl');
    // The choice is also stored on the device, beyond the page that is showing.
    expect(t.platform.preferences.entries.get('kalvoro.locale')).toBe('ar');

    await userEvent.type(t.code, '6');
    await t.verify.click();
    await expect.element(t.error).toHaveTextContent('تعذر الاتصال بالخادم');
    // A message keeps the language it was made in.
    await t.screen.getByTestId('seg-en').click();
    // Waits until the English page is drawn, as the error check after it would otherwise pass on
    // the Arabic page that was there before.
    await expect.element(t.screen.getByText('Change number')).toBeVisible();
    await expect.element(t.error).toHaveTextContent('تعذر الاتصال بالخادم');
  });
});

describe('AuthScreen focus', () => {
  // Looks the element up at once and does not wait, so the field has to be on the page by the time
  // this is called. It can be compared with the focused element because the test ids sit on the
  // inputs.
  const field = (t: Awaited<ReturnType<typeof setup>>, id: 'auth-phone' | 'auth-code') =>
    t.screen.getByTestId(id).element();

  // Each row gives the service's answers, how far to go and the field that should end up focused.
  // Both failures stay on their own step, so focus returns to the field to be corrected.
  it.each([
    ['after "Send code"', okRoutes, 'send', 'auth-code'],
    [
      'after a failed code request',
      {
        ...okRoutes,
        [`POST ${OTP_REQUEST}`]: { status: 429, body: { code: 'RATE_LIMITED', message: 'Wait' } },
      },
      'send',
      'auth-phone',
    ],
    [
      'after a wrong code',
      {
        ...okRoutes,
        [`POST ${OTP_VERIFY}`]: { status: 400, body: { code: 'INVALID_OTP', message: 'Wrong' } },
      },
      'verify',
      'auth-code',
    ],
    ['after "Change number"', okRoutes, 'change', 'auth-phone'],
  ] as const)('goes to the field of the step shown %s', async (_, routes, step, focused) => {
    const t = await setup(routes);
    await t.phone.fill('+966512345678');
    await t.sendCode.click();
    if (step === 'verify' || step === 'change') {
      await expect.element(t.code).toBeVisible();
      await t.code.fill('111111');
      if (step === 'verify') await t.verify.click();
      else await t.screen.getByTestId('auth-change-number').click();
    }
    // In the failing rows the error shows that the request is over. Without these waits the focus
    // could be checked before the answer had been handled.
    if (step !== 'change' && focused === 'auth-phone') await expect.element(t.error).toBeVisible();
    if (step === 'verify') await expect.element(t.error).toHaveTextContent('Wrong');
    // A disabled field cannot hold the focus, so the step has to be unlocked first. The focus may
    // still move a moment later, which is why the next check polls.
    await expect.element(t.screen.getByTestId(focused)).toBeEnabled();
    await expect.poll(() => document.activeElement).toBe(field(t, focused));
  });

  // Tabbing into a text field normally selects its content, and the 5 would then replace it all.
  // Ending with "+96655" shows that nothing was selected and the caret stood at the end; at the
  // start it would give "5+9665". The number field must be the next Tab stop after the language
  // switch.
  it('puts the caret after "+9665" when the number field is reached by Tab', async () => {
    const t = await setup();
    (t.screen.getByTestId('seg-en').element() as HTMLElement).focus();
    await userEvent.keyboard('{Tab}');
    await expect.poll(() => document.activeElement).toBe(field(t, 'auth-phone'));
    await userEvent.keyboard('5');
    await expect.element(t.phone).toHaveValue('+96655');
  });
});

describe('AuthScreen accessibility', () => {
  // A screen reader voices each language's name in that language, whatever the interface language.
  it.each(['en', 'ar'] as const)('names each language in its own language (%s)', async (locale) => {
    const t = await setup(okRoutes, locale);
    for (const [name, lang] of [
      ['English', 'en'],
      ['العربية', 'ar'],
    ] as const) {
      // Takes the nearest lang on the tab or above it, the one that decides how the name is
      // voiced. The name passed to expect tells which of the two languages failed.
      const tab = t.screen.getByRole('tab', { name }).element();
      expect(tab.closest('[lang]')?.getAttribute('lang'), name).toBe(lang);
    }
  });

  // What a speaking user says to press is what the segment shows.
  it.each(['en', 'ar'] as const)('names each segment starting with what it shows (%s)', async (locale) => {
    const t = await setup(okRoutes, locale);
    await expect.element(t.screen.getByTestId('seg-en')).toHaveAccessibleName('EN English');
    await expect.element(t.screen.getByTestId('seg-ar')).toHaveAccessibleName('ع العربية');
  });

  it.each(['en', 'ar'] as const)(
    'has no WCAG A/AA violations and 44px targets in both steps (%s)',
    async (locale) => {
      const t = await setup(okRoutes, locale);
      // Runs once per step, on whatever is showing at that moment.
      const check = async () => {
        const results = await axe.run(t.screen.container, { runOnly: WCAG_AA });
        // Violations become short strings of rule and element, so a failure prints what is wrong
        // and where instead of whole axe objects.
        expect(
          results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
        ).toEqual([]);
        for (const id of ['seg-en', 'seg-ar', 'send-code', 'verify-code', 'auth-change-number']) {
          const el = document.querySelector(`[data-testid="${id}"]`);
          // The list covers both steps, and the controls of the other step are not on the page.
          if (!el) continue;
          const box = el.getBoundingClientRect();
          expect(box.width, id).toBeGreaterThanOrEqual(44);
          expect(box.height, id).toBeGreaterThanOrEqual(44);
        }
      };
      // Too short to be a number, so the first check also covers the error box and its colours.
      await t.phone.fill('123');
      await t.sendCode.click();
      await expect.element(t.error).toBeVisible();
      await check();
      await t.phone.fill('+966512345678');
      await t.sendCode.click();
      await expect.element(t.code).toBeVisible();
      await check();
    },
  );
});
