/*
 * Drives the account page in a real browser against a fake service and checks what the customer
 * sees, what reaches the service and where the focus sits. Most tests go through setup, which
 * signs in, draws the page alone and hands back its name field, its Save button and a reader of
 * the requests sent. Two deletion tests draw the whole app instead, because their end is the
 * sign-in screen that replaces the page. Where the state during a request matters, a gate holds
 * the answer: press, check the busy state, release, then check the outcome. Changes that arrive
 * later are polled, and one-off reads follow once such a wait has passed.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { pressState } from '../../testing/controls.ts';
import type { TableRoute } from '../../testing/tableClient.ts';
import { gate } from '../../testing/tableClient.ts';
import { FakeLinkOpener, FakePackageInfo } from '../../testing/deviceFakes.ts';
import type { PackageInfo } from '../../platform/index.ts';
import { expectAccessible } from '../../testing/a11y.ts';
import {
  addressJson,
  consumerJson,
  renderScreen,
  signedInApp,
  testAppState,
  toasts,
} from '../../testing/render.tsx';
import { render } from 'vitest-browser-react';
import { KalvoroApp } from '../../main.tsx';
import { focusControl, focusedElement } from '../../components/focus.ts';
import { AccountScreen } from './AccountScreen.tsx';

/** The element inside an Ionic button that takes the focus. */
const focusable = (host: Element) => host.shadowRoot?.querySelector('button') ?? null;

/** The transient message showing, if any: its text and its tone. */
function toast() {
  // Takes the first match alone, so a second message would go unnoticed here; tests that must rule
  // one out compare the whole list from toasts().
  const el = document.querySelector<HTMLIonToastElement>('[data-testid="toast"]');
  // A fresh plain object on each call, so a poll can compare text and tone together with toEqual,
  // and null stands for no message.
  return el ? { message: el.message, tone: el.getAttribute('data-tone') } : null;
}

/**
 * Within this module the name hides the browser's own alert function. The element is looked up
 * again on each call, since the question is taken out of the page when closed and a kept reference
 * would go stale.
 */
function alert() {
  return document.querySelector<HTMLIonAlertElement>('ion-alert');
}

/**
 * What a test may change about the signed-in app. Fields left out fall back to what setup and
 * signedInApp supply.
 */
interface Setup {
  routes?: readonly TableRoute[];
  locale?: 'en' | 'ar';
  links?: FakeLinkOpener;
  packageInfo?: FakePackageInfo;
}

/**
 * A test's routes stand ahead of the three defaults for the same path, and tests that pass a
 * failing PATCH or DELETE count on theirs being the one answered. The default PATCH answers with a
 * different name, 'From service', so that a page copying the answer into the field would be
 * caught.
 */
async function setup({ routes = [], locale, links, packageInfo }: Setup = {}) {
  const app = await signedInApp({
    locale,
    platform: { ...(links ? { links } : {}), ...(packageInfo ? { packageInfo } : {}) },
    routes: [
      ...routes,
      { method: 'GET', path: '/v1/me', body: consumerJson({ addresses: [addressJson()] }) },
      { method: 'PATCH', path: '/v1/me', body: consumerJson({ name: 'From service', locale: 'ar' }) },
      { method: 'DELETE', path: '/v1/me', status: 204 },
    ],
  });
  const screen = await renderScreen((s) => <AccountScreen state={s} />, { state: app.state });
  // The test id sits on the outer field element; typing and value checks need the text box inside
  // it.
  const name = screen.getByTestId('profile-name').getByRole('textbox');
  const save = screen.getByTestId('save-profile');
  // Reads the request list at the moment of the call, so it can be polled. It yields the JSON
  // bodies, which show exactly which fields were sent; for DELETE it is the number of entries that
  // counts.
  const sent = (method: string) =>
    app.service.requests.filter((r) => r.method === method && r.path === '/v1/me').map((r) => r.json);
  return { ...app, screen, name, save, sent };
}

describe('AccountScreen, name', () => {
  it('starts with the profile name and phone, and refuses a name of blanks without asking the service', async () => {
    const t = await setup();
    await expect.element(t.name).toHaveValue('Noura');
    await expect.element(t.screen.getByTestId('profile-phone')).toHaveTextContent('+966512345678');
    // Three blanks are not an empty string, so this passes only if the name is trimmed before it
    // is checked.
    await t.name.fill('   ');
    await t.save.click();
    await expect.element(t.screen.getByTestId('profile-error')).toHaveTextContent('Enter your full name');
    expect(t.sent('PATCH')).toEqual([]);
  });

  it('takes a name of up to 100 characters and no more', async () => {
    const t = await setup();
    const long = 'N'.repeat(99);
    await t.name.fill(long);
    // Typed key by key so the field's own limit applies: 99 characters are in, 'a' makes 100 and
    // 'b' is dropped. The request below shows that the value sent is cut at the same place.
    await userEvent.type(t.name, 'ab');
    await expect.element(t.name).toHaveValue(`${long}a`);
    await t.save.click();
    await expect.poll(() => t.sent('PATCH')).toEqual([{ name: `${long}a` }]);
  });

  it('sends the trimmed name, confirms, and keeps the field as typed', async () => {
    const t = await setup();
    await t.name.fill('  Noura Ali  ');
    await t.save.click();
    await expect.poll(toast).toEqual({ message: 'Profile saved', tone: 'info' });
    expect(t.sent('PATCH')).toEqual([{ name: 'Noura Ali' }]);
    // The blanks at both ends are still there and 'From service' has not come in: neither the
    // trimming nor the answer writes back to the field.
    await expect.element(t.name).toHaveValue('  Noura Ali  ');
    await expect.element(t.screen.getByTestId('profile-error')).not.toBeInTheDocument();
    // Once the save has ended, the confirmation is still the only message.
    await expect.element(t.save).toBeEnabled();
    expect(toasts()).toEqual([{ text: 'Profile saved', tone: 'info' }]);
  });

  it('saves from the keyboard too', async () => {
    const t = await setup();
    await t.name.fill('Noura');
    // The key goes to whatever holds the focus, here the field just filled. The name equals the
    // one loaded, so this also shows that an unchanged name is still sent.
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => t.sent('PATCH')).toEqual([{ name: 'Noura' }]);
  });

  // Two sources of text: without a connection there is no answer to quote, so the app's own
  // sentence shows, while a refusal shows the message in its body.
  it.each([
    ['no connection', { method: 'PATCH', path: '/v1/me', networkError: true }, 'Cannot reach the server'],
    [
      'a refusal',
      {
        method: 'PATCH',
        path: '/v1/me',
        status: 422,
        body: { code: 'VALIDATION', message: 'Name too long' },
      },
      'Name too long',
    ],
  ] satisfies Array<[string, TableRoute, string]>)(
    'shows %s under the field and keeps the name',
    async (_c, route, text) => {
      const t = await setup({ routes: [route], locale: 'en' });
      await t.name.fill('Noura Ali');
      await t.save.click();
      await expect.element(t.screen.getByTestId('profile-error')).toHaveTextContent(text);
      await expect.element(t.name).toHaveValue('Noura Ali');
      // Waiting for the button to come back marks the end of the save, which gives the check for
      // no messages its meaning.
      await expect.element(t.save).toBeEnabled();
      // The save has ended: a confirmation sent with the failure would be in the page by now.
      expect(toasts()).toEqual([]);
    },
  );

  it.each([
    ['en', 'Cannot reach the server'],
    ['ar', 'تعذر الاتصال بالخادم'],
  ] as const)('shows no connection in the customer’s language (%s)', async (locale, text) => {
    const t = await setup({
      locale,
      routes: [{ method: 'PATCH', path: '/v1/me', networkError: true }],
    });
    await t.name.fill('Noura Ali');
    await t.save.click();
    await expect.element(t.screen.getByTestId('profile-error')).toHaveTextContent(text);
  });

  // The body's code reads NETWORK, yet an answer did arrive. The sentence for a lost connection
  // must not replace the service's message, so the code alone cannot decide which text is shown.
  it('shows the service’s own message as sent, also in Arabic', async () => {
    const t = await setup({
      locale: 'ar',
      routes: [
        { method: 'PATCH', path: '/v1/me', status: 503, body: { code: 'NETWORK', message: 'Upstream down' } },
      ],
    });
    await t.name.fill('Noura Ali');
    await t.save.click();
    await expect.element(t.screen.getByTestId('profile-error')).toHaveTextContent('Upstream down');
  });

  // The targets are functions because the elements exist only once setup has drawn the page. For
  // Save the focus lands on the button within the shadow root, not on the host element.
  it.each([
    ['Enter in the name field', 'profile-name', (t: Awaited<ReturnType<typeof setup>>) => t.name.element()],
    ['Save', 'save-profile', (t: Awaited<ReturnType<typeof setup>>) => focusable(t.save.element())],
  ] as const)(
    'saving by %s leaves the focus where it was while the name is sent',
    async (_, testId, target) => {
      const held = gate();
      const t = await setup({
        routes: [{ method: 'PATCH', path: '/v1/me', body: consumerJson({ name: 'Noura' }), gate: held }],
      });
      await t.name.fill('Noura Ali');
      const control = t.screen.getByTestId(testId).element();
      // Each poll asks for the focus again and then reads where it is, so an attempt made before
      // the control can take it is simply repeated.
      await expect.poll(() => (focusControl(control), focusedElement())).toBe(target(t));
      await userEvent.keyboard('{Enter}');
      await expect.poll(() => pressState(t.save.element())).toBe('busy');
      // Checked here with the answer held, and again after the release, since the focus could be
      // lost on entering the busy state or on leaving it.
      expect(focusedElement()).toBe(target(t));
      held.release();
      await expect.poll(toast).toEqual({ message: 'Profile saved', tone: 'info' });
      expect(focusedElement()).toBe(target(t));
    },
  );

  it('holds only the name field and its button while saving; the confirmation keeps its language', async () => {
    const held = gate();
    const t = await setup({
      routes: [{ method: 'PATCH', path: '/v1/me', body: consumerJson({ name: 'Noura' }), gate: held }],
    });
    await t.save.click();
    await expect.poll(() => pressState(t.save.element())).toBe('busy');
    // Read-only rather than disabled: a read-only field can keep the focus, which the test above
    // relies on.
    await expect.element(t.name).toHaveAttribute('readonly');
    await expect.element(t.screen.getByTestId('sign-out')).toBeEnabled();
    await expect.element(t.screen.getByTestId('delete-account')).toBeEnabled();
    // The language changes while the save is under way. The Arabic heading is awaited before the
    // release, so the save surely ends after the switch, and the English confirmation shows that
    // its language was settled earlier.
    await t.screen.getByTestId('language-ar').click();
    await expect.element(t.screen.getByText('الملف الشخصي')).toBeVisible();
    held.release();
    await expect.poll(toast).toEqual({ message: 'Profile saved', tone: 'info' });
    expect(pressState(t.save.element())).toBe('enabled');
    expect(toasts()).toEqual([{ text: 'Profile saved', tone: 'info' }]);
  });
});

describe('AccountScreen, the name message through a language switch', () => {
  // Columns: case, typed name, routes, English text, Arabic text. The blank name needs no route
  // because it is refused before any request.
  it.each<[string, string, readonly TableRoute[], string, string]>([
    ['an empty name', '  ', [], 'Enter your full name', 'أدخل الاسم الكامل'],
    [
      'no connection',
      'Noura Ali',
      [{ method: 'PATCH', path: '/v1/me', networkError: true }],
      'Cannot reach the server',
      'تعذر الاتصال بالخادم',
    ],
  ])('%s: the message redraws in the new language', async (_name, typed, routes, en, ar) => {
    // In the second case the failing route also matches the PATCH that a language switch sends, so
    // the page is expected to change language even though the service cannot be told.
    const t = await setup({ routes });
    await t.name.fill(typed);
    await t.save.click();
    const error = t.screen.getByTestId('profile-error');
    await expect.element(error).toHaveTextContent(en);
    // Nothing is saved again after this, so the message has to be worked out anew at drawing time;
    // one kept as finished text would stay English.
    await t.screen.getByTestId('language-ar').click();
    await expect.element(error).toHaveTextContent(ar);
  });
});

describe('AccountScreen, language, version and legal pages', () => {
  it('switches everything to Arabic, right to left, and tells the service', async () => {
    const t = await setup();
    // Reads the live value property of the Ionic element, which follows the selection.
    const selected = () =>
      (t.screen.getByTestId('language-selector').element() as HTMLIonSegmentElement).value;
    expect(selected()).toBe('en');
    await t.screen.getByTestId('language-ar').click();
    await expect.poll(() => document.documentElement.dir).toBe('rtl');
    expect(selected()).toBe('ar');
    for (const text of ['الحساب', 'الملف الشخصي', 'اللغة', 'العناوين', 'تسجيل الخروج', 'حذف الحساب نهائياً']) {
      // An exact match is needed because some labels contain others: 'الحساب' is also part of 'حذف
      // الحساب نهائياً' and would otherwise match both.
      await expect.element(t.screen.getByText(text, { exact: true })).toBeVisible();
    }
    await expect.element(t.screen.getByTestId('privacy-link')).toHaveTextContent('سياسة الخصوصية');
    await expect.element(t.screen.getByTestId('toggle-address-form')).toHaveTextContent('إضافة عنوان');
    // One request holding the locale and nothing else: a switch must not send along a name that is
    // still being edited.
    await expect.poll(() => t.sent('PATCH')).toEqual([{ locale: 'ar' }]);
    // The name typed stays, whatever the profile the service answered with.
    await expect.element(t.name).toHaveValue('Noura');
  });

  it('shows the version and build once known, "…" until then', async () => {
    const t = await setup();
    await expect.element(t.screen.getByTestId('app-version')).toHaveTextContent('1.2.3 (45)');
    await expect
      .element(t.screen.getByText('Your neighborhood groceries, beautifully delivered'))
      .toBeVisible();
  });

  it('keeps "…" when the package information never arrives', async () => {
    const never = new FakePackageInfo();
    // The promise never settles, so the page stays in its waiting state and the placeholder can be
    // checked without racing a fast answer.
    never.read = () => new Promise<PackageInfo>(() => {});
    const t = await setup({ packageInfo: never });
    await expect.element(t.screen.getByTestId('app-version')).toHaveTextContent('…');
  });

  it.each([
    ['privacy-link', 'https://kalvoro.sa/en/privacy'],
    ['terms-link', 'https://kalvoro.sa/en/terms'],
    ['deletion-link', 'https://kalvoro.sa/en/delete-account'],
  ])('%s opens %s outside the app', async (testId, url) => {
    const links = new FakeLinkOpener(true);
    const t = await setup({ links });
    await t.screen.getByTestId(testId).click();
    await expect.poll(() => links.opened).toEqual([url]);
    // The address is shown as a message only when opening did not work, as the next test covers.
    expect(toast()).toBeNull();
  });

  // A false answer and a rejection must end alike. The answers are functions so that the rejected
  // promise is made only when the opener is called, not while the table is built, where nothing
  // would handle it.
  it.each([
    ['refuses', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('no browser'))],
  ])('shows the Arabic privacy address when the opener %s', async (_c, answer) => {
    const links = new FakeLinkOpener();
    links.open = (url: string) => {
      // Replacing open also replaces its recording, so the address is noted by hand for the check
      // at the end.
      links.opened.push(url);
      return answer();
    };
    const t = await setup({ links, locale: 'ar' });
    await t.screen.getByTestId('privacy-link').click();
    await expect.poll(toast).toEqual({ message: 'https://kalvoro.sa/ar/privacy', tone: 'info' });
    expect(links.opened).toEqual(['https://kalvoro.sa/ar/privacy']);
  });
});

describe('AccountScreen, sign-out and deletion', () => {
  it('signs out at once', async () => {
    const t = await setup();
    await t.screen.getByTestId('sign-out').click();
    await expect.poll(() => t.state.signedIn).toBe(false);
    // Signing out and deleting both leave the customer signed out; the absence of a DELETE is what
    // tells them apart.
    expect(t.service.requests.some((r) => r.method === 'DELETE')).toBe(false);
  });

  it('asks first in the language of the moment; Cancel and dismissing delete nothing', async () => {
    const t = await setup({ locale: 'ar' });
    await t.screen.getByTestId('delete-account').click();
    await expect.poll(() => alert()?.header).toBe('حذف الحساب نهائياً؟');
    expect(alert()?.message).toBe(
      'سيتم تسجيل خروجك وإزالة عناوينك وسلتك وجلساتك. تحتفظ المتاجر بسجلات الطلبات المالية المنزوعة الهوية كما يقتضي النظام.',
    );
    await page.getByTestId('delete-cancel').click();
    // The first question must be gone before the second is opened, or the header check below could
    // be met by the old one.
    await expect.poll(() => alert()).toBeNull();

    await t.screen.getByTestId('delete-account').click();
    await expect.poll(() => alert()?.header).toBe('حذف الحساب نهائياً؟');
    // Closes the question without pressing either button, so the page has to treat a closing
    // without a choice as a no.
    await alert()?.dismiss();
    await expect.poll(() => alert()).toBeNull();

    expect(t.sent('DELETE')).toEqual([]);
    expect(t.state.signedIn).toBe(true);
    await expect.element(t.screen.getByTestId('delete-account')).toBeEnabled();
  });

  it.each([
    ['en', 'Cancel', 'Delete permanently'],
    ['ar', 'إلغاء', 'حذف نهائي'],
  ] as const)('in %s the question answers with %s and %s', async (locale, cancel, confirm) => {
    const t = await setup({ locale });
    await t.screen.getByTestId('delete-account').click();
    // The labels are read once, without retrying, so the buttons have to be on show first.
    await expect.element(page.getByTestId('delete-confirm')).toBeVisible();
    const text = (testId: string) => page.getByTestId(testId).element().textContent?.trim();
    expect([text('delete-cancel'), text('delete-confirm')]).toEqual([cancel, confirm]);
  });

  it('on a failed deletion shows the reason in red and enables the buttons again', async () => {
    const held = gate();
    const t = await setup({
      routes: [
        {
          method: 'DELETE',
          path: '/v1/me',
          status: 409,
          body: { code: 'ORDER_OPEN', message: 'An order is still open' },
          gate: held,
        },
      ],
    });
    await t.screen.getByTestId('delete-account').click();
    await expect.poll(() => alert()?.header).toBe('Permanently delete account?');
    await page.getByTestId('delete-confirm').click();
    await expect.poll(() => pressState(t.screen.getByTestId('delete-account').element())).toBe('busy');
    // A running deletion blocks signing out but leaves Save usable, whereas a running save leaves
    // both of the others enabled.
    await expect.element(t.screen.getByTestId('sign-out')).toBeDisabled();
    await expect.element(t.save).toBeEnabled();
    held.release();
    await expect.poll(toast).toEqual({ message: 'An order is still open', tone: 'error' });
    expect(pressState(t.screen.getByTestId('delete-account').element())).toBe('enabled');
    await expect.element(t.screen.getByTestId('sign-out')).toBeEnabled();
    expect(t.state.signedIn).toBe(true);
    // One message in total: the refusal is reported once and the customer stays signed in.
    expect(toasts()).toEqual([{ text: 'An order is still open', tone: 'error' }]);
  });

  it('from the Account tab, a confirmed deletion ends on the sign-in screen', async () => {
    const app = await signedInApp({ routes: [{ method: 'DELETE', path: '/v1/me', status: 204 }] });
    // Drawn as the whole app, since the page alone has no sign-in screen to give way to.
    const root = await render(<KalvoroApp state={app.state} />);
    await root.getByTestId('account-tab').click();
    await root.getByTestId('delete-account').click();
    await expect.poll(() => alert()?.header).toBe('Permanently delete account?');
    await page.getByTestId('delete-confirm').click();
    await expect.element(root.getByTestId('auth-phone')).toBeVisible();
    expect(app.state.signedIn).toBe(false);
  });

  it.each([
    ['en', 'Your session has ended'],
    ['ar', 'انتهت جلستك'],
  ] as const)(
    '%s: a deletion whose answer was lost, with the account gone, ends on the sign-in screen as a deletion does',
    async (locale, ended) => {
      // Stands for the account on the service's side, shared by the requests of one run: false
      // until the DELETE arrives, true from then on.
      let deleted = false;
      const app = await signedInApp({
        locale,
        handler: (req) => {
          if (req.method === 'DELETE' && req.path === '/v1/me') {
            // The service deletes it, and the answer is lost on the way back.
            deleted = true;
            // The app sees what looks like a lost connection although the deletion took place. It
            // can learn the truth only from a later request, which gets the 401 below.
            return { networkError: true };
          }
          // Undefined before the deletion leaves the request to the app's usual answers;
          // afterwards any request that is not the DELETE gets a 401.
          return deleted ? { status: 401, body: { code: 'UNAUTHENTICATED', message: 'Gone' } } : undefined;
        },
      });
      const root = await render(<KalvoroApp state={app.state} />);
      await root.getByTestId('account-tab').click();
      await root.getByTestId('delete-account').click();
      await page.getByTestId('delete-confirm').click();
      await expect.element(root.getByTestId('auth-phone')).toBeVisible();
      // The 401 would otherwise read as an expired session, which would mislead a customer who has
      // just deleted the account. The sign-in screen is awaited first, so the notice would have
      // had its place to appear.
      await expect.element(root.getByText(ended)).not.toBeInTheDocument();
      expect(app.state.signedIn).toBe(false);
      // The lost answer must not surface as a connection error either.
      expect(toasts()).toEqual([]);
    },
  );

  it('signs out after a successful deletion', async () => {
    const t = await setup();
    await t.screen.getByTestId('delete-account').click();
    await expect.poll(() => alert()?.header).toBe('Permanently delete account?');
    await page.getByTestId('delete-confirm').click();
    await expect.poll(() => t.state.signedIn).toBe(false);
    // Counts the requests, so a confirmation that sent the deletion twice would fail here.
    expect(t.sent('DELETE')).toHaveLength(1);
  });
});

describe('AccountScreen, without a profile and accessibility', () => {
  it('shows an empty name and phone and no address section when no profile is loaded', async () => {
    // Goes round setup, which signs in and serves a profile, because this case needs a state with
    // none loaded.
    const { state } = testAppState();
    const screen = await renderScreen((s) => <AccountScreen state={s} />, { state });
    await expect.element(screen.getByTestId('profile-name').getByRole('textbox')).toHaveValue('');
    await expect.element(screen.getByTestId('profile-phone')).toHaveTextContent('');
    await expect.element(screen.getByTestId('toggle-address-form')).not.toBeInTheDocument();
  });

  it.each(['en', 'ar'] as const)('has no violations in %s', async (locale) => {
    const t = await setup({ locale });
    // The version arrives after the first drawing; waiting for it means the page is examined with
    // its final text in place of the placeholder.
    await expect.element(t.screen.getByTestId('app-version')).toHaveTextContent('1.2.3 (45)');
    await expectAccessible(t.screen.container, [
      'save-profile',
      'language-en',
      'language-ar',
      'privacy-link',
      'terms-link',
      'deletion-link',
      'sign-out',
      'delete-account',
    ]);
  });
});
