/*
 * Checks the checkout's address list and form by driving the rendered component in a browser and
 * reading both the page and the requests that reach a scripted service. `setup` signs an app in,
 * renders the section and returns helpers that look the page up again when used, so they stay
 * valid while the form opens and closes. A case then fills fields, presses Save or the location
 * button, and polls until the result shows, since saving and drawing are asynchronous. Cases that
 * look at the form mid-save hold the service's answer behind a gate. The lost-answer case builds
 * its own app instead, because its service has to remember what was posted.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { JsonObject } from '../../api/index.ts';
import { pressState } from '../../testing/controls.ts';
import type { TableRoute } from '../../testing/tableClient.ts';
import { gate } from '../../testing/tableClient.ts';
import { FakeLocation } from '../../testing/deviceFakes.ts';
import { expectAccessible } from '../../testing/a11y.ts';
import { addressJson, consumerJson, renderScreen, signedInApp, toasts } from '../../testing/render.tsx';
import { focusControl, focusedElement } from '../../components/focus.ts';
import { AddressSection } from './AddressSection.tsx';

/**
 * The order is part of the expectations: it is compared with the order of the fields on the page
 * and with the key order of the body sent. It also types `field` and `drawn`, so a misspelt key
 * fails to compile.
 */
const KEYS = [
  'label',
  'street',
  'district',
  'city',
  'building',
  'floor',
  'apartment',
  'landmark',
  'driverNotes',
  'contactPhone',
] as const;

/** The message of the transient message showing, if any. */
const toastMessage = () => toasts().at(-1)?.text;

/**
 * District and city are not set here, so the "Olaya, Riyadh" expected in the list test comes from
 * the defaults of `addressJson`.
 */
const SAVED = addressJson({ id: 'addr-9', label: 'Work', street: 'Tahlia Street', isDefault: true });

/**
 * What a case may vary. `addresses` feeds both the profile read at the start and the answer to a
 * save, so the two agree about what was there before.
 */
interface Setup {
  addresses?: readonly JsonObject[];
  routes?: readonly TableRoute[];
  locale?: 'en' | 'ar';
  location?: FakeLocation;
}

/**
 * A case's own `routes` are put before the defaults, so that its answer for POST /v1/me/addresses
 * takes the place of the 201 below. That default answer adds the same "addr-new" entry whatever
 * was typed, so what was really sent has to be read from `sent`.
 */
async function setup({ addresses = [], routes = [], locale, location }: Setup = {}) {
  const app = await signedInApp({
    locale,
    platform: location ? { location } : {},
    routes: [
      ...routes,
      { method: 'GET', path: '/v1/me', body: consumerJson({ addresses: [...addresses] }) },
      {
        method: 'POST',
        path: '/v1/me/addresses',
        status: 201,
        body: consumerJson({
          addresses: [...addresses, addressJson({ id: 'addr-new', label: 'New place' })],
        }),
      },
    ],
  });
  const screen = await renderScreen((s) => <AddressSection state={s} />, { state: app.state });
  // The test id sits on the box around a field, so the input itself is found by its role inside
  // that box.
  const field = (key: (typeof KEYS)[number]) => screen.getByTestId(`address-${key}`).getByRole('textbox');
  const toggle = screen.getByTestId('toggle-address-form');
  const save = screen.getByTestId('save-address');
  // Ionic's scoped fields report only slotted children as their text content; read what is drawn.
  const drawn = (key: (typeof KEYS)[number]) =>
    (screen.getByTestId(`address-${key}`).element() as HTMLElement).innerText;
  // Reads the recorded requests afresh at each call, which lets a case poll it. For example, it
  // gives an empty list before Save and one body once the request has gone out.
  const sent = () => app.service.requests.filter((r) => r.path === '/v1/me/addresses').map((r) => r.json);
  return { ...app, screen, field, drawn, toggle, save, sent };
}

/**
 * Derived from `setup`, so a helper added to its result reaches `fillRequired` without a second
 * declaration.
 */
type T = Awaited<ReturnType<typeof setup>>;

/**
 * Expects the form to be closed, as pressing the toggle on an open one would hide it. Two fields
 * are enough because label and city start out as "Home" and "Riyadh".
 */
async function fillRequired(t: T) {
  await t.toggle.click();
  await t.field('street').fill('Olaya Street');
  await t.field('district').fill('Al Olaya');
}

describe('AddressSection, list and form', () => {
  it('hints at adding an address while there is none and the form is closed', async () => {
    const t = await setup();
    const hint = t.screen.getByText('Add an address for a faster checkout.');
    await expect.element(hint).toBeVisible();
    await expect.element(t.toggle).toHaveTextContent('Add address');
    await t.toggle.click();
    await expect.element(hint).not.toBeInTheDocument();
    await expect.element(t.toggle).toHaveTextContent('Hide');
    await expect.element(t.field('label')).toHaveValue('Home');
    await expect.element(t.field('city')).toHaveValue('Riyadh');
    await t.toggle.click();
    await expect.element(t.save).not.toBeInTheDocument();
  });

  it('lists saved addresses with their line and the default mark, and no hint', async () => {
    const t = await setup({
      addresses: [SAVED, addressJson({ id: 'addr-2', label: 'Gym', isDefault: false })],
    });
    // The label and the address line are separate pieces of text with no blank between them, hence
    // "WorkTahlia".
    await expect
      .element(t.screen.getByTestId('saved-address-addr-9'))
      .toHaveTextContent('WorkTahlia Street, Olaya, Riyadh');
    await expect.element(t.screen.getByTestId('default-address-addr-9')).toBeInTheDocument();
    await expect.element(t.screen.getByTestId('default-address-addr-2')).not.toBeInTheDocument();
    await expect.element(t.screen.getByText('Add an address for a faster checkout.')).not.toBeInTheDocument();
  });

  it('draws the fields in order with their labels', async () => {
    const t = await setup();
    await t.toggle.click();
    // `querySelectorAll` returns elements in document order, which is what is being compared. The
    // filter is needed because other parts, such as "address-error" and "address-use-location",
    // share the prefix.
    const labels = [...document.querySelectorAll('[data-testid^="address-"]')]
      .map((el) => el.getAttribute('data-testid'))
      .filter((id) => KEYS.some((k) => id === `address-${k}`));
    expect(labels).toEqual(KEYS.map((k) => `address-${k}`));
    await expect.element(t.screen.getByRole('textbox', { name: 'Nearby landmark (optional)' })).toBeVisible();
    await expect.element(t.field('contactPhone')).toHaveAttribute('type', 'tel');
  });
});

describe('AddressSection, saving', () => {
  it('saves the first address as the default, trimmed, leaving out empty fields, then closes and confirms', async () => {
    const t = await setup();
    await t.toggle.click();
    await t.field('label').fill('  Home  ');
    await t.field('street').fill(' Olaya Street ');
    await t.field('district').fill('Al Olaya');
    // Blanks alone count as empty: after trimming nothing is left, so `floor` must be missing from
    // the body just like the untouched `building`.
    await t.field('floor').fill('   ');
    await t.field('contactPhone').fill(' +966500000000 ');
    await t.save.click();
    await expect.poll(t.sent).toEqual([
      {
        label: 'Home',
        street: 'Olaya Street',
        district: 'Al Olaya',
        city: 'Riyadh',
        contactPhone: '+966500000000',
        isDefault: true,
      },
    ]);
    await expect.poll(toastMessage).toBe('Address saved');
    await expect.element(t.save).not.toBeInTheDocument();
    await expect.element(t.screen.getByTestId('saved-address-addr-new')).toBeVisible();
    // Compares the whole list, so a second message or another tone would fail here, which the poll
    // on the latest text would not notice.
    expect(toasts()).toEqual([{ text: 'Address saved', tone: 'info' }]);
    // Reopening shows the entry just saved.
    await t.toggle.click();
    // The blanks are still there: trimming applies to the body sent, not to the text the form
    // keeps.
    await expect.element(t.field('street')).toHaveValue(' Olaya Street ');
  });

  it('sends every field in the form order, and a later address not as the default', async () => {
    const t = await setup({ addresses: [SAVED] });
    await t.toggle.click();
    for (const key of KEYS) await t.field(key).fill(` ${key} value `);
    await t.save.click();
    await expect.poll(() => t.sent().length).toBe(1);
    const body = t.sent()[0] as JsonObject;
    // `toEqual` on objects ignores key order, so the keys are compared as an array. `isDefault`
    // comes after all the fields.
    expect(Object.keys(body)).toEqual([...KEYS, 'isDefault']);
    expect(body).toMatchObject({
      street: 'street value',
      driverNotes: 'driverNotes value',
      isDefault: false,
    });
  });

  it('refuses blank required fields with "Required" under each and sends nothing', async () => {
    const t = await setup();
    await t.toggle.click();
    // Three ways to be missing are covered: blanks only in the label, a prefilled city that was
    // emptied, and a district never touched.
    await t.field('label').fill('   ');
    await t.field('street').fill('Olaya Street');
    await t.field('city').fill('');
    // Nothing is checked while typing.
    await expect.element(t.screen.getByText('Required')).not.toBeInTheDocument();
    await t.save.click();
    for (const key of ['label', 'district', 'city'] as const) {
      await expect.element(t.field(key)).toHaveAttribute('aria-invalid', 'true');
    }
    await expect.element(t.field('street')).not.toHaveAttribute('aria-invalid', 'true');
    await expect.poll(() => t.drawn('label')).toContain('Required');
    expect(t.drawn('street')).not.toContain('Required');
    await expect.element(t.field('building')).not.toHaveAttribute('aria-invalid', 'true');
    // Read once, without polling: the errors are already on the page, so the press on Save has
    // been handled by now.
    expect(t.sent()).toEqual([]);
  });

  // Each row names the field that should get the focus and the ones to fill. In the "district" row
  // both district and city stay blank, so the earlier one in the form must win.
  it.each([
    ['label', ['street', 'district']],
    ['district', ['label', 'street']],
    ['city', ['label', 'street', 'district']],
  ] as const)('focuses the first invalid field (%s) when Save is pressed', async (first, filled) => {
    const t = await setup();
    await t.toggle.click();
    // These two are prefilled, so they are emptied first; otherwise neither could be the invalid
    // one.
    for (const key of ['label', 'city'] as const) await t.field(key).fill('');
    for (const key of filled) await t.field(key).fill('x');
    await t.save.click();
    await expect.poll(() => document.activeElement).toBe(t.field(first).element());
    // Having the focus is not enough: the field must also lie fully inside the window, neither
    // above its top nor below its bottom.
    const box = t.field(first).element().getBoundingClientRect();
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.bottom).toBeLessThanOrEqual(window.innerHeight);
  });

  it('gives the focus to the form toggle once saved, as the form and its Save go', async () => {
    const t = await setup();
    await fillRequired(t);
    await t.save.click();
    await expect.element(t.save).not.toBeInTheDocument();
    // The real button is inside the Ionic button's shadow root. From outside,
    // `document.activeElement` would name only the host, so the focus is read within that root.
    const inner = () => t.toggle.element().shadowRoot?.querySelector('button');
    await expect.poll(() => t.toggle.element().shadowRoot?.activeElement).toBe(inner());
  });

  it.each([
    ['saved, then goes to the toggle', { status: 201, body: consumerJson() }, 'toggle-address-form'],
    [
      'refused, then stays on Save',
      { status: 422, body: { code: 'VALIDATION', message: 'Street is too long' } },
      'save-address',
    ],
  ] as const)('keeps the focus on Save while the address is being %s', async (_, answer, after) => {
    // Holds back the service's answer until `release`, so the busy state lasts long enough to be
    // examined.
    const held = gate();
    const t = await setup({ routes: [{ method: 'POST', path: '/v1/me/addresses', ...answer, gate: held }] });
    await fillRequired(t);
    const native = (testId: string) =>
      t.screen.getByTestId(testId).element().shadowRoot?.querySelector('button') ?? null;
    // The comma expression asks for the focus again on each try and then reads where it is, so a
    // button that could not take it at first gets another chance.
    await expect.poll(() => (focusControl(t.save.element()), focusedElement())).toBe(native('save-address'));
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => pressState(t.save.element())).toBe('busy');
    expect(focusedElement()).toBe(native('save-address'));
    held.release();
    // The toggle being enabled again marks the end of the save. Without this wait the refused case
    // could pass too early, as the focus is on Save before the answer too.
    await expect.poll(() => pressState(t.toggle.element())).toBe('enabled');
    await expect.poll(() => focusedElement()).toBe(native(after));
  });

  it('disables the toggle, the location button, Save and every field while saving', async () => {
    const held = gate();
    const t = await setup({
      routes: [{ method: 'POST', path: '/v1/me/addresses', status: 201, body: consumerJson(), gate: held }],
    });
    await fillRequired(t);
    await t.save.click();
    // Waits until the save is under way, so the checks below look at the held state and not at the
    // moment before it.
    await expect.poll(() => pressState(t.save.element())).toBe('busy');
    await expect.element(t.toggle).toBeDisabled();
    await expect.element(t.screen.getByTestId('address-use-location')).toBeDisabled();
    for (const key of KEYS) await expect.element(t.field(key)).toBeDisabled();
    held.release();
    await expect.element(t.save).not.toBeInTheDocument();
    await expect.element(t.toggle).toBeEnabled();
  });

  it('keeps the form open with everything typed when the save fails', async () => {
    const t = await setup({
      routes: [
        {
          method: 'POST',
          path: '/v1/me/addresses',
          status: 422,
          body: { code: 'VALIDATION', message: 'Street is too long' },
        },
      ],
    });
    await fillRequired(t);
    await t.field('landmark').fill('Near the mosque');
    await t.save.click();
    await expect.element(t.screen.getByTestId('address-error')).toHaveTextContent('Street is too long');
    await expect.element(t.field('street')).toHaveValue('Olaya Street');
    await expect.element(t.field('landmark')).toHaveValue('Near the mosque');
    await expect.element(t.save).toBeEnabled();
  });

  it('takes at most 300 characters of driver notes and counts them; other fields take more', async () => {
    const t = await setup();
    await t.toggle.click();
    // Of 320 characters the first 300 stay and the counter reads "300 / 300". The landmark below
    // gets the same length and keeps all 320.
    await t.field('driverNotes').fill('n'.repeat(320));
    await expect.element(t.field('driverNotes')).toHaveValue('n'.repeat(300));
    await expect.poll(() => t.drawn('driverNotes')).toContain('300 / 300');
    await t.field('landmark').fill('l'.repeat(320));
    await expect.element(t.field('landmark')).toHaveValue('l'.repeat(320));
  });
});

describe('AddressSection, a message through a language switch', () => {
  it.each<[string, Setup, string, string]>([
    [
      'no position',
      { location: new FakeLocation(null) },
      'Location unavailable. You can still enter the address manually.',
      'تعذر تحديد الموقع. يمكنك إدخال العنوان يدوياً.',
    ],
    [
      'no connection',
      { routes: [{ method: 'POST', path: '/v1/me/addresses', networkError: true }] },
      'Cannot reach the server',
      'تعذر الاتصال بالخادم',
    ],
  ])('%s: the message redraws in the new language', async (_name, options, en, ar) => {
    const t = await setup(options);
    await fillRequired(t);
    // The row's options choose the action that fails: a row with a location presses the location
    // button, the other one saves. Both failures show in the same "address-error" element.
    if (options.location) await t.screen.getByTestId('address-use-location').click();
    else await t.save.click();
    const error = t.screen.getByTestId('address-error');
    await expect.element(error).toHaveTextContent(en);
    // Nothing is tried again after the switch, so the message can change only if it is worked out
    // from the current language when drawn. A stored English sentence would stay.
    await t.state.setLocale('ar');
    await expect.element(error).toHaveTextContent(ar);
  });
});

describe('AddressSection, position', () => {
  // One form goes through four steps: a failed attempt, a save without a position, a fix, and
  // another failed attempt before the second save.
  it('sends the position only after a fix, and keeps it when a later attempt fails', async () => {
    const location = new FakeLocation(null);
    const t = await setup({ location });
    await fillRequired(t);
    const locate = t.screen.getByTestId('address-use-location');

    await locate.click();
    await expect
      .element(t.screen.getByTestId('address-error'))
      .toHaveTextContent('Location unavailable. You can still enter the address manually.');
    await expect.element(t.screen.getByTestId('address-located')).not.toBeInTheDocument();
    await t.save.click();
    await expect.poll(() => t.sent().length).toBe(1);
    expect(t.sent()[0]).not.toHaveProperty('latitude');

    // The fake is shared with the running app, so changing its field decides what the next press
    // on the button finds. The first save closed the form, hence the toggle after it.
    location.position = { lat: 24.5, lng: 46.25 };
    await t.toggle.click();
    await locate.click();
    await expect.element(t.screen.getByTestId('address-located')).toBeVisible();
    await expect.element(t.screen.getByTestId('address-error')).not.toBeInTheDocument();
    location.position = null;
    await locate.click();
    await expect.element(t.screen.getByTestId('address-error')).toBeVisible();
    // The error and the mark of a found position show together: a failed attempt reports itself
    // but does not discard the earlier fix.
    await expect.element(t.screen.getByTestId('address-located')).toBeVisible();

    // Needs no refilling, since the form kept its texts after the first save. The body carries
    // 24.5 and 46.25 from the fix, although the latest attempt found nothing.
    await t.save.click();
    await expect.poll(() => t.sent().length).toBe(2);
    const body = t.sent()[1] as JsonObject;
    expect(Object.keys(body).slice(-3)).toEqual(['latitude', 'longitude', 'isDefault']);
    expect(body).toMatchObject({ latitude: 24.5, longitude: 46.25 });
  });
});

describe('AddressSection, language', () => {
  it('redraws its texts in Arabic but keeps the texts already in the fields', async () => {
    const t = await setup();
    await t.toggle.click();
    await t.state.setLocale('ar');
    await expect.element(t.toggle).toHaveTextContent('إخفاء');
    await expect.element(t.screen.getByRole('textbox', { name: 'الشارع' })).toBeVisible();
    // What is in a field is the customer's data, even when it was prefilled, so "Home" is not
    // translated along with the labels.
    await expect.element(t.field('label')).toHaveValue('Home');
    await expect.element(t.field('city')).toHaveValue('Riyadh');
    // Street was left blank, so this press brings up its error, which must come in the language
    // switched to.
    await t.save.click();
    await expect.poll(() => t.drawn('street')).toContain('هذا الحقل مطلوب');
  });

  it.each(['en', 'ar'] as const)(
    'has no accessibility violations with the form open in %s',
    async (locale) => {
      const t = await setup({ locale, addresses: [SAVED] });
      await t.toggle.click();
      await expectAccessible(t.screen.container, [
        'toggle-address-form',
        'address-use-location',
        'save-address',
      ]);
    },
  );
});

describe('AddressSection, an answer lost on the way back', () => {
  it.each([
    ['en', 'Address saved'],
    ['ar', 'تم حفظ العنوان'],
  ] as const)(
    '%s: a save the service made before the answer was lost counts as saved: one address',
    async (locale, saved) => {
      // The service's memory, used for both the profile and the save answers, so a read of /v1/me
      // after the lost answer already includes the new address.
      const stored: JsonObject[] = [];
      let lose = true;
      const app = await signedInApp({
        locale,
        handler: (req) => {
          if (req.method === 'GET' && req.path === '/v1/me')
            return { body: consumerJson({ addresses: stored }) };
          if (req.path !== '/v1/me/addresses') return undefined;
          stored.push({ id: `addr-${stored.length + 1}`, ...(req.json as JsonObject) });
          // The entry is stored before this point, so the first save takes effect although its
          // answer is lost. A repeated POST would be answered with 201 and store a second entry.
          if (lose) {
            lose = false;
            return { networkError: true };
          }
          return { status: 201, body: consumerJson({ addresses: stored }) };
        },
      });
      const screen = await renderScreen((s) => <AddressSection state={s} />, { state: app.state });
      await screen.getByTestId('toggle-address-form').click();
      await screen.getByTestId('address-street').getByRole('textbox').fill('King Fahd Road');
      await screen.getByTestId('address-district').getByRole('textbox').fill('Olaya');
      await screen.getByTestId('save-address').click();
      await expect.poll(toastMessage).toBe(saved);
      await expect.element(screen.getByTestId('save-address')).not.toBeInTheDocument();
      // One entry shows that the save was not posted twice. The next check shows that the app also
      // holds that address, although the answer to its POST never arrived.
      expect(stored).toHaveLength(1);
      expect(app.state.consumer?.addresses.map((a) => a.street)).toEqual(['King Fahd Road']);
    },
  );
});
