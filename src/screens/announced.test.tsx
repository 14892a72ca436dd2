// What a screen reader hears of the states the screens show by colour or shape: the payment option
// chosen, each tracker step's progress, an unread notification, a load in progress, the selected tab.
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonObject } from '../api/index.ts';
import { S } from '../i18n.ts';
import { HomeShell, shellPages } from '../shell.tsx';
import type { AppState } from '../state/AppState.ts';
import { gate } from '../testing/tableClient.ts';
import {
  basketJson,
  consumerJson,
  notificationJson,
  orderJson,
  renderScreen,
  signedInApp,
  storeJson,
  testAppState,
  PushedOnce,
} from '../testing/render.tsx';
import { CheckoutScreen } from './checkout/CheckoutScreen.tsx';
import { NotificationBell } from './home/NotificationBell.tsx';
import { OrderTracker } from './orders/OrderTracker.tsx';
import { OrdersScreen } from './orders/OrdersScreen.tsx';

const LOCALES = ['en', 'ar'] as const;

/**
 * Written out here instead of being read from the app's texts, so a changed or swapped translation
 * fails a test rather than changing both sides at once.
 */
const WORDS = {
  en: { done: 'done', current: 'current step', upcoming: 'upcoming', unread: 'Unread', loading: 'Loading' },
  ar: {
    done: 'تمت',
    current: 'الخطوة الحالية',
    upcoming: 'لم تتم بعد',
    unread: 'غير مقروء',
    loading: 'جارٍ التحميل',
  },
} as const;

function CheckoutOpener({ state }: { state: AppState }) {
  return (
    <PushedOnce page={() => <CheckoutScreen state={state} />}>
      <p>basket</p>
    </PushedOnce>
  );
}

describe('the payment option', () => {
  it.each([
    ['en', 'fulfilment-pickup', 'Pay at pickup'],
    ['en', 'fulfilment-delivery', 'Pay on delivery'],
    ['ar', 'fulfilment-pickup', 'الدفع عند الاستلام'],
  ] as const)('is announced as the checked radio of its group (%s, %s)', async (locale, fulfilment, name) => {
    const s = new S(locale);
    const app = await signedInApp({
      locale,
      basket: [2],
      routes: [{ method: 'GET', path: '/v1/stores', body: [storeJson({ id: 'store-1' })] }],
    });
    const screen = await renderScreen((st) => <CheckoutOpener state={st} />, { state: app.state });
    await screen.getByTestId(fulfilment).click();
    // The group is found by its accessible name, so losing the label on the radio group fails the
    // test as surely as losing the radio.
    const group = screen.getByRole('radiogroup', { name: s.paymentTitle });
    // The pattern is not anchored, which leaves room for further text in the radio's name around
    // the payment wording.
    await expect.element(group.getByRole('radio', { name: new RegExp(name), checked: true })).toBeVisible();
    // `all()` counts at once without retrying, so it has to follow the awaited line above. One
    // radio means the option of the other fulfilment is not offered beside the chosen one.
    expect(group.getByRole('radio').all()).toHaveLength(1);
  });
});

describe('tracker steps', () => {
  it.each(LOCALES)('are announced as done, current or upcoming (%s)', async (locale) => {
    const words = WORDS[locale];
    const { state } = testAppState({ locale });
    // "confirmed" is missing from this history on purpose of the case: it is still expected as
    // done, because a step's progress follows from its place before the latest status,
    // "preparing", and not from having an entry of its own.
    const history = [
      { status: 'pending', at: '2026-12-01T10:00:00Z' },
      { status: 'preparing', at: '2026-12-01T10:05:00Z' },
    ];
    const screen = await renderScreen(
      () => <OrderTracker fulfilment="delivery" statusHistory={history} locale={locale} />,
      { state },
    );
    // Each circle is heard by what it shows: passed, where the order is, still to come.
    const expected = [
      ['pending', words.done],
      ['confirmed', words.done],
      ['preparing', words.current],
      ['out_for_delivery', words.upcoming],
      ['delivered', words.upcoming],
    ] as const;
    for (const [status, word] of expected) {
      const node = screen.getByTestId(`track-step-${status}`).getByRole('img');
      await expect.element(node).toHaveAccessibleName(word);
    }
  });

  // A cancelled order has no current or upcoming word to announce. The cancelled step must carry
  // no image at all, while the pending step before it keeps its "done".
  it('leaves a cancelled step to its status', async () => {
    const { state } = testAppState({ locale: 'en' });
    const history = [
      { status: 'pending', at: '2026-12-01T10:00:00Z' },
      { status: 'cancelled', at: '2026-12-01T10:05:00Z' },
    ];
    const screen = await renderScreen(
      () => <OrderTracker fulfilment="pickup" statusHistory={history} locale="en" />,
      { state },
    );
    // Anchored at the start only, so other text may follow the status. Waiting here also ensures
    // the step is rendered before the immediate count below.
    await expect.element(screen.getByTestId('track-step-cancelled')).toHaveTextContent(/^Cancelled/);
    expect(screen.getByTestId('track-step-cancelled').getByRole('img').all()).toHaveLength(0);
    await expect
      .element(screen.getByTestId('track-step-pending').getByRole('img'))
      .toHaveAccessibleName('done');
  });
});

describe('notifications', () => {
  it.each(LOCALES)('are announced as unread while unread, and only then (%s)', async (locale) => {
    const words = WORDS[locale];
    // Covers three cases: unread with the default entity, read, and unread with no entity. The
    // unread count of 2 answered below agrees with n-1 and n-3.
    const list: JsonObject[] = [
      notificationJson({ id: 'n-1', read: false }),
      notificationJson({ id: 'n-2', read: true }),
      notificationJson({ id: 'n-3', read: false, entityType: null, entityId: null }),
    ];
    const { state } = testAppState({
      locale,
      token: 'tok-test',
      routes: (req) => {
        // Requests are matched by method and path together. An unlisted one gets a 404 that
        // carries this key as its message, which names the request behind a failure.
        const key = `${req.method} ${req.path}`;
        if (key === 'GET /v1/me') return { body: consumerJson() };
        if (key === 'GET /v1/basket') return { body: basketJson() };
        if (key === 'GET /v1/notifications/unread-count') return { body: { count: 2 } };
        if (key === 'GET /v1/notifications') return { body: list };
        if (key === 'POST /v1/notifications/read') return { body: {} };
        return { status: 404, body: { code: 'NOT_FOUND', message: key } };
      },
    });
    await state.boot();
    const screen = await renderScreen((s) => <NotificationBell state={s} />, { state });
    await screen.getByTestId('notification-bell').click();
    await expect.element(page.getByTestId('notification-n-1')).toBeVisible();
    // The locator must match a single element, so this also shows that n-3, unread but without an
    // entity, is not a button with such a name. The `^` requires the word to lead the name, so it
    // is heard first.
    await expect
      .element(page.getByRole('button', { name: new RegExp(`^${words.unread}`) }))
      .toHaveAttribute('data-testid', 'notification-n-1');
    // n-3 is not found by the button query, so the word is looked for in the text content of the
    // entry. These reads do not retry and rely on the list having been awaited above.
    expect(page.getByTestId('notification-n-2').element().textContent).not.toContain(words.unread);
    expect(page.getByTestId('notification-n-3').element().textContent).toContain(words.unread);
  });
});

describe('a load in progress', () => {
  it.each(LOCALES)('has a named progress indicator (%s)', async (locale) => {
    // Holds back the orders answer so that the loading state lasts until it has been examined;
    // otherwise the list could replace it before the query ran.
    const held = gate();
    const app = await signedInApp({
      locale,
      routes: [{ method: 'GET', path: '/v1/orders', body: [orderJson()], gate: held }],
    });
    const screen = await renderScreen((s) => <OrdersScreen state={s} onOpenBasket={() => {}} />, {
      state: app.state,
    });
    await expect
      .element(screen.getByTestId('load-progress').getByRole('progressbar', { name: WORDS[locale].loading }))
      .toBeInTheDocument();
    // Letting the answer through and waiting for the order shows that the indicator belonged to
    // this load.
    held.release();
    await expect.element(screen.getByTestId('order-order-1')).toBeVisible();
  });
});

describe('the tab bar', () => {
  it.each(LOCALES)('announces the selected tab as selected, and only that one (%s)', async (locale) => {
    const s = new S(locale);
    const app = await signedInApp({ locale });
    // Keeps the number of pages the shell has but gives each a plain paragraph, so only the tab
    // bar is exercised and no real page loads its data.
    const pages = shellPages.map(() => () => <p>page</p>);
    await renderScreen((state) => <HomeShell state={state} pages={pages} />, { state: app.state });
    const bar = page.getByRole('tablist');
    await expect.element(bar.getByRole('tab', { name: s.home, selected: true })).toBeVisible();
    await page.getByTestId('basket-tab').click();
    await expect.element(bar.getByRole('tab', { name: s.basket, selected: true })).toBeVisible();
    await expect.element(bar.getByRole('tab', { name: s.home, selected: false })).toBeVisible();
    // Counted only after both tabs have settled. If home had stayed selected beside basket, this
    // would find two.
    expect(bar.getByRole('tab', { selected: true }).all()).toHaveLength(1);
    expect(bar.getByRole('tab').all()).toHaveLength(5);
  });
});
