/*
 * Runs the notification list in a real browser page, reached as a customer reaches it: by tapping
 * the bell. openList boots an app state against a table of canned answers, renders the bell, taps
 * it and returns the screen with a way to look up the requests sent. The tests then check both
 * what is drawn and what was asked of the service, above all when the list is marked read. Gates
 * hold an answer back where a test needs to look at the time before it arrives.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonObject } from '../../api/index.ts';
import type { TableAnswer, TableHandler } from '../../testing/tableClient.ts';
import { gate } from '../../testing/tableClient.ts';
import { NotificationBell } from './NotificationBell.tsx';
import { expectAccessible } from '../../testing/a11y.ts';
import {
  basketJson,
  consumerJson,
  drawn,
  notificationJson,
  orderJson,
  renderScreen,
  testAppState,
} from '../../testing/render.tsx';

const LIST = '/v1/notifications';
/**
 * Begins with the LIST path, but both the handler and sent compare whole paths, so the two are not
 * mixed up.
 */
const READ = '/v1/notifications/read';

/**
 * Overrides are spread last and so win: passing entityType 'promotion' replaces 'retail_order' and
 * leaves entityId at 'order-7'.
 */
const orderNote = (overrides: JsonObject = {}) =>
  notificationJson({ entityType: 'retail_order', entityId: 'order-7', ...overrides });

interface Setup {
  /** The list's answer to each attempt (0 for the first). */
  list?: TableAnswer | ((attempt: number) => TableAnswer);
  /**
   * The answer to the request that marks the notifications read; openList uses a plain success
   * when it is left out.
   */
  read?: TableAnswer;
  locale?: 'en' | 'ar';
}

/** The list as the app opens it: from the bell, as a page over the frame. */
async function openList({ list = { body: [orderNote()] }, read = { body: {} }, locale }: Setup = {}) {
  // Counts list requests only, and only when list is a function. The increment comes after the
  // value is passed, so the first load sees 0 and the first retry sees 1.
  let attempts = 0;
  const handler: TableHandler = (req) => {
    const key = `${req.method} ${req.path}`;
    if (key === 'GET /v1/me') return { body: consumerJson() };
    if (key === 'GET /v1/basket') return { body: basketJson() };
    if (key === 'GET /v1/notifications/unread-count') return { body: { count: 1 } };
    if (key === `GET ${LIST}`) return typeof list === 'function' ? list(attempts++) : list;
    if (key === `POST ${READ}`) return read;
    if (key === 'GET /v1/orders/order-7') return { body: orderJson({ id: 'order-7', number: 'KV-7' }) };
    // An unlisted request gets a 404 whose message names its method and path, so a screen that
    // shows the error also shows what was asked for.
    return { status: 404, body: { code: 'NOT_FOUND', message: key } };
  };
  const app = testAppState({ routes: handler, token: 'tok-test', locale });
  await app.state.boot();
  const screen = await renderScreen((s) => <NotificationBell state={s} />, { state: app.state });
  await screen.getByTestId('notification-bell').click();
  // Filters the recorded requests anew at each call, which is what lets expect.poll wait for a
  // count to be reached. The method is not compared, only the path.
  const sent = (path: string) => app.service.requests.filter((r) => r.path === path);
  return { ...app, screen, sent };
}

describe('NotificationsScreen', () => {
  // One unread and one read notification, the second with a null body, let a single load cover the
  // order, the missing text and the highlighting.
  it('shows the list in the service order, then marks all read and keeps the unread ones highlighted', async () => {
    const { screen, sent } = await openList({
      list: {
        body: [
          orderNote({ id: 'n-1', read: false, title: { en: 'Out for delivery', ar: 'في الطريق' } }),
          orderNote({ id: 'n-2', read: true, title: { en: 'Confirmed', ar: 'مؤكد' }, body: null }),
        ],
      },
    });
    await expect.element(screen.getByRole('heading', { name: 'Notifications' })).toBeVisible();
    const first = screen.getByTestId('notification-n-1');
    const second = screen.getByTestId('notification-n-2');
    await expect.element(first).toHaveTextContent('Out for delivery');
    await expect.element(first).toHaveTextContent('Your order KV-1001 was confirmed.');
    await expect.element(second).toHaveTextContent('Confirmed');
    await expect.element(second).not.toHaveTextContent('Your order');
    // Read straight from the document, because the order of the rows is the point. The prefix ends
    // in "n-" and so leaves out the bell and its badge, whose test ids also start with
    // "notification-".
    const rows = [...document.querySelectorAll('[data-testid^="notification-n-"]')].map((e) =>
      e.getAttribute('data-testid'),
    );
    expect(rows).toEqual(['notification-n-1', 'notification-n-2']);

    // Polled, since the marking is sent without the test awaiting it; exactly one request is
    // expected for one load.
    await expect.poll(() => sent(READ).length).toBe(1);
    expect(sent(READ)[0]?.body).toBe('{}');
    // Marked read on the service, yet still drawn as it was loaded.
    expect(getComputedStyle(first.element()).backgroundColor).toBe('rgb(238, 242, 246)');
    // The row that was read from the start has the plain background, which shows that the first
    // row's colour is a highlight and not the common style.
    expect(getComputedStyle(second.element()).backgroundColor).toBe('rgb(255, 255, 255)');
  });

  // The cases sit on both sides of the 16-character limit. '2024-05-01T09:30:00Z' is cut to its
  // first 16 characters and its T becomes a space, giving '2024-05-01 09:30'; at 15 characters the
  // text stays untouched, T included.
  it.each([
    ['a full time stamp, cut to the minute', '2024-05-01T09:30:00Z', '2024-05-01 09:30'],
    ['exactly 16 characters', '2024-05-01T09:30', '2024-05-01 09:30'],
    ['a date alone, as it came', '2024-05-01', '2024-05-01'],
    ['15 characters, as they came', '2024-05-01T09:3', '2024-05-01T09:3'],
  ])('time text of %s', async (_case, createdAt, shown) => {
    // The exact match matters: a stamp left uncut, with its seconds still on, would otherwise pass
    // as containing the expected text.
    const { screen } = await openList({ list: { body: [orderNote({ createdAt })] } });
    await expect.element(screen.getByText(shown, { exact: true })).toBeVisible();
  });

  it('shows no time text when the stamp is absent', async () => {
    const note = orderNote();
    // The key is removed rather than set to null, so the screen meets a field that is not there at
    // all.
    delete note.createdAt;
    const { screen } = await openList({ list: { body: [note] } });
    // Waits for the row first; the absence check below would also pass on a list not yet drawn.
    await expect.element(screen.getByTestId('notification-n-1')).toHaveTextContent('Order confirmed');
    await expect.element(screen.getByText('2026-12-01', { exact: false })).not.toBeInTheDocument();
  });

  it('opens the order of an order notification', async () => {
    const { screen } = await openList();
    const row = screen.getByRole('button', { name: /Order confirmed/ });
    await row.click();
    // The handler gives the number KV-7 only for order-7, so this heading shows that the
    // notification's entityId was the one requested.
    await expect.element(screen.getByRole('heading', { name: 'Order KV-7' })).toBeVisible();
  });

  it.each([
    ['en', /Order confirmed/, 'Order KV-7'],
    ['ar', /تم تأكيد الطلب/, 'الطلب KV-7'],
  ] as const)(
    'opens one order page for two taps in one task on a row (%s)',
    async (locale, rowName, heading) => {
      const { screen } = await openList({ locale });
      const row = screen.getByRole('button', { name: rowName });
      await expect.element(row).toBeVisible();
      // The element's own click() runs synchronously, so both taps fall in one task. Awaiting two
      // locator clicks would give the first page time to appear between them.
      const target = row.element() as HTMLElement;
      // The second tap lands before the first page has been drawn over the list.
      target.click();
      target.click();
      await expect.element(screen.getByRole('heading', { name: heading })).toBeVisible();
      // Gives a wrongly opened second page the chance to show up before the headings are counted.
      await drawn();
      expect(screen.getByRole('heading', { name: heading }).all()).toHaveLength(1);
      // The list and one order page over it: one back arrow each.
      expect(screen.getByTestId('nav-back').all()).toHaveLength(2);
    },
  );

  // Each case breaks one condition for opening an order: the entity type is different, the entity
  // type is null, or the order id is null.
  it.each([
    ['of another entity type', { entityType: 'promotion' }],
    ['without an entity type', { entityType: null }],
    ['about an order without "entityId"', { entityId: null }],
  ])('a notification %s is not tappable', async (_case, overrides) => {
    const { screen, sent } = await openList({ list: { body: [orderNote({ id: 'n-9', ...overrides })] } });
    const row = screen.getByTestId('notification-n-9');
    await expect.element(row).toHaveTextContent('Order confirmed');
    // The row has to be a plain element and not a disabled button, so that it is not offered as a
    // control at all.
    expect(row.element().tagName).toBe('DIV');
    await expect.element(screen.getByRole('button', { name: /Order confirmed/ })).not.toBeInTheDocument();
    await row.click();
    // Once the tap has been handled and all it set going drawn, no page covers the list.
    await drawn();
    // Three signs that nothing opened: the list is not inert as it would be under another page, no
    // order heading exists, and the order was not requested.
    expect(row.element().closest('[inert]')).toBeNull();
    expect(screen.getByRole('heading', { name: /^Order / }).query()).toBeNull();
    expect(sent('/v1/orders/order-7')).toHaveLength(0);
  });

  it.each([
    ['en', 'No notifications yet'],
    ['ar', 'لا إشعارات بعد'],
  ] as const)('an empty list in %s says so', async (locale, text) => {
    const { screen } = await openList({ list: { body: [] }, locale });
    await expect.element(screen.getByText(text)).toBeVisible();
  });

  // The first attempt fails at once and the second is held by the gate, which leaves a stretch of
  // time in which the retry is running but unanswered.
  it('shows a failed load with a retry that keeps the failure visible until its answer arrives', async () => {
    const held = gate();
    const { screen, sent } = await openList({
      list: (attempt) =>
        attempt === 0
          ? { status: 500, body: { code: 'INTERNAL', message: 'Service down' } }
          : { body: [orderNote()], gate: held },
    });
    await expect.element(screen.getByText('Service down')).toBeVisible();
    // A failed load must not mark anything read, since the customer has not seen the list.
    expect(sent(READ)).toHaveLength(0);

    await screen.getByRole('button', { name: 'Retry' }).click();
    // Makes sure the retry is really under way; without this the checks below could pass on the
    // screen as it was before the tap.
    await expect.poll(() => sent(LIST).length).toBe(2);
    await expect.element(screen.getByText('Service down')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Retry' })).toBeVisible();

    held.release();
    await expect.element(screen.getByTestId('notification-n-1')).toBeVisible();
    await expect.element(screen.getByText('Service down')).not.toBeInTheDocument();
    await expect.poll(() => sent(READ).length).toBe(1);
  });

  // With no answer there is no service message to show, so the text has to come from the app's own
  // translations, unlike 'Service down' above.
  it('shows an unreachable service in the customer’s language', async () => {
    const { screen } = await openList({ list: { networkError: true }, locale: 'ar' });
    await expect.element(screen.getByText('تعذر الاتصال بالخادم')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
  });

  it('marks nothing read when left before the list arrived', async () => {
    const held = gate();
    const { screen, sent } = await openList({ list: { body: [orderNote()], gate: held } });
    // The request must be out before the page is left, or the test would not cover an answer that
    // arrives late.
    await expect.poll(() => sent(LIST).length).toBe(1);
    await screen.getByTestId('nav-back').click();
    // Waits until the page is gone before the answer is released, so the list arrives at a closed
    // page.
    await expect.element(screen.getByTestId('nav-back')).not.toBeInTheDocument();
    held.release();
    // The list has arrived at the closed page, which has done all it was going to with it.
    await drawn();
    expect(sent(READ)).toHaveLength(0);
  });

  it('hides a failed marking', async () => {
    const { screen, sent } = await openList({
      read: { status: 500, body: { code: 'INTERNAL', message: 'Nope' } },
    });
    // Confirms the marking was attempted, as an error that never arose would also be absent from
    // the screen.
    await expect.poll(() => sent(READ).length).toBe(1);
    await expect.element(screen.getByTestId('notification-n-1')).toBeVisible();
    await expect.element(screen.getByText('Nope')).not.toBeInTheDocument();
  });

  // A screen reader can move to the page's main part whatever the list's state.
  it.each(['en', 'ar'] as const)('has a main landmark loading, failed and empty (%s)', async (locale) => {
    const held = gate();
    const { screen } = await openList({
      locale,
      // The gate holds the first answer to show the loading state, and releasing it brings the
      // failure. The retry gets an empty list at once, so one test passes through all three
      // states.
      list: (attempt) =>
        attempt === 0 ? { status: 500, body: { message: 'Service down' }, gate: held } : { body: [] },
    });
    const main = () => page.getByRole('main');
    await expect.element(screen.getByRole('progressbar')).toBeVisible();
    await expect.element(main()).toBeVisible();
    held.release();
    await expect.element(screen.getByText('Service down')).toBeVisible();
    await expect.element(main()).toBeVisible();
    await screen.getByTestId('load-error-retry').click();
    await expect.element(screen.getByTestId('notifications-empty')).toBeVisible();
    await expect.element(main()).toBeVisible();
    // Animations still running could blend colours and upset the contrast check.
    await Promise.all(document.getAnimations().map((a) => a.finished));
    await expectAccessible(document.body, ['nav-back']);
  });

  // Covers both kinds of row together: an unread order notification that can be tapped and a read
  // promotion, without body text, that cannot.
  it.each(['en', 'ar'] as const)('passes the accessibility check in %s', async (locale) => {
    const { screen } = await openList({
      locale,
      list: {
        body: [
          orderNote({ id: 'n-1' }),
          orderNote({ id: 'n-2', read: true, entityType: 'promotion', body: null }),
        ],
      },
    });
    await expect.element(screen.getByTestId('notification-n-2')).toBeVisible();
    // The page slides in with a fade; colours are measured once it has settled.
    await Promise.all(document.getAnimations().map((a) => a.finished));
    await expectAccessible(document.body, ['nav-back', 'notification-n-1']);
  });
});
