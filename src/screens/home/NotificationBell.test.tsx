/*
 * Exercises the notification bell in a real browser page against canned service answers, first
 * alone and then as two bells inside the whole shell. Each test decides what the unread-count
 * route answers, waits for the badge to follow, and mostly opens and closes the list to see what
 * becomes of the count. The tests of the single bell also count the requests sent to that route,
 * which tells a fresh answer from a badge that merely stayed. Where reading has to change the
 * count, a local `marked` flag plays the service's memory.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { HomeShell, shellPages } from '../../shell.tsx';
import type { TableAnswer, TableHandler } from '../../testing/tableClient.ts';
import {
  basketJson,
  consumerJson,
  drawn,
  notificationJson,
  renderScreen,
  signedInApp,
  testAppState,
} from '../../testing/render.tsx';
import { NotificationBell } from './NotificationBell.tsx';

const COUNT = '/v1/notifications/unread-count';

/** A signed-in app whose unread count comes from `count` (called per request) and with one notification. */
async function bellApp(count: (seen: number) => TableAnswer, locale?: 'en' | 'ar') {
  // Raised only by unread-count requests, so `count` gets 0 for the first and 1 for the next,
  // whatever other routes were asked in between.
  let asked = 0;
  const handler: TableHandler = (req) => {
    const key = `${req.method} ${req.path}`;
    if (key === 'GET /v1/me') return { body: consumerJson() };
    if (key === 'GET /v1/basket') return { body: basketJson() };
    if (key === `GET ${COUNT}`) return count(asked++);
    if (key === 'GET /v1/notifications') return { body: [notificationJson({ entityType: 'retail_order' })] };
    if (key === 'POST /v1/notifications/read') return { body: {} };
    return { status: 404, body: { code: 'NOT_FOUND', message: key } };
  };
  const app = testAppState({ routes: handler, token: 'tok-test', locale });
  await app.state.boot();
  const screen = await renderScreen((s) => <NotificationBell state={s} />, { state: app.state });
  // Filters the request log afresh on each call, so it can be handed to `expect.poll` as it is.
  const countRequests = () => app.service.requests.filter((r) => r.path === COUNT).length;
  return { ...app, screen, countRequests };
}

describe('NotificationBell', () => {
  it.each([
    [0, null],
    [3, '3'],
    [12, '12'],
  ])('an unread count of %i shows badge %s', async (n, badge) => {
    const { screen, countRequests } = await bellApp(() => ({ body: { count: n } }));
    // With a count of 0 nothing on screen tells an answered count from one not yet asked for, so
    // the request itself is waited for.
    await expect.poll(countRequests).toBe(1);
    const bell = screen.getByTestId('notification-bell');
    // The name is the same for 0, 3 and 12: the badge is tied to the bell as its description, not
    // as part of its name.
    await expect.element(bell).toHaveAccessibleName('Notifications');
    if (badge === null) {
      // The answer has been given; once it has been drawn, no badge is there.
      await drawn();
      expect(screen.getByTestId('notification-badge').query()).toBeNull();
    } else {
      await expect.element(screen.getByTestId('notification-badge')).toHaveTextContent(badge);
    }
  });

  it('asks again when the list closes: marked read, the badge goes', async () => {
    let marked = false;
    const { screen, service, countRequests } = await bellApp(() => ({ body: { count: marked ? 0 : 3 } }));
    await expect.element(screen.getByTestId('notification-badge')).toHaveTextContent('3');

    await screen.getByTestId('notification-bell').click();
    await expect.element(screen.getByText('Order confirmed')).toBeVisible();
    await expect.poll(() => service.requests.some((r) => r.path === '/v1/notifications/read')).toBe(true);
    // Flipped only now, with the list still open, so the count asked for on closing is the first
    // that can answer 0.
    marked = true;
    // Nothing is asked while the list is open.
    expect(countRequests()).toBe(1);

    await screen.getByTestId('nav-back').click();
    // Closing the list settles the `push` that the bell awaits, and that sends the second request.
    await expect.poll(countRequests).toBe(2);
    await expect.element(screen.getByTestId('notification-badge')).not.toBeInTheDocument();
  });

  it('opens one list for a double tap, and opens it again once it has closed', async () => {
    const { screen, countRequests } = await bellApp(() => ({ body: { count: 1 } }));
    await expect.element(screen.getByTestId('notification-badge')).toHaveTextContent('1');
    // The bare element is needed because its `click()` is synchronous; awaiting a locator's click
    // would give the list time to cover the bell between the taps.
    const bell = screen.getByTestId('notification-bell').element() as HTMLElement;
    // Two taps in one go: the second lands before the list has covered the bell.
    bell.click();
    bell.click();
    await expect.element(screen.getByText('Order confirmed')).toBeVisible();

    // A single step back must be enough: had two lists been pushed, one would still be there with
    // its back arrow.
    await screen.getByTestId('nav-back').click();
    // The list has closed (the count is asked again), and no second one is left under it.
    await expect.poll(countRequests).toBe(2);
    await expect.element(screen.getByText('Order confirmed')).not.toBeInTheDocument();
    await expect.element(screen.getByTestId('nav-back')).not.toBeInTheDocument();

    // Whatever held back the second tap must let go once the list has closed, or the bell would
    // work only once.
    await screen.getByTestId('notification-bell').click();
    await expect.element(screen.getByText('Order confirmed')).toBeVisible();
  });

  it('keeps the last count when asking again fails', async () => {
    const { screen, countRequests } = await bellApp((seen) =>
      seen === 0 ? { body: { count: 2 } } : { status: 500, body: { code: 'INTERNAL', message: 'Down' } },
    );
    await expect.element(screen.getByTestId('notification-badge')).toHaveTextContent('2');
    await screen.getByTestId('notification-bell').click();
    await screen.getByTestId('nav-back').click();
    await expect.poll(countRequests).toBe(2);
    // The request is counted when it is sent, so the failed answer still needs time to take effect
    // before the badge proves anything.
    await drawn();
    expect(screen.getByTestId('notification-badge').query()).toHaveTextContent('2');
  });

  it('fails silently on a first count it cannot read, and names itself in Arabic', async () => {
    // The count is the text '3', not the number 3, and must give no badge rather than one reading
    // 3.
    const { screen, countRequests } = await bellApp(() => ({ body: { count: '3' } }), 'ar');
    await expect.poll(countRequests).toBe(1);
    await expect.element(screen.getByTestId('notification-bell')).toHaveAccessibleName('الإشعارات');
    await drawn();
    expect(screen.getByTestId('notification-badge').query()).toBeNull();
  });
});

describe('NotificationBell: the two bells', () => {
  it.each(['en', 'ar'] as const)(
    'after the list is read from Home, the bells of Home and Stores both show no badge (%s)',
    async (locale) => {
      let marked = false;
      const app = await signedInApp({
        locale,
        routes: [
          { method: 'GET', path: '/v1/stores', body: [] },
          { method: 'GET', path: '/v1/orders', body: [] },
          { method: 'GET', path: '/v1/notifications', body: [notificationJson()] },
        ],
        // The read request itself flips the flag, so every count answered after it is 0.
        handler: (req) => {
          if (req.path === COUNT) return { body: { count: marked ? 0 : 3 } };
          if (req.path === '/v1/notifications/read') {
            marked = true;
            return { body: {} };
          }
          return undefined;
        },
      });
      // Copied first, because `shellPages` belongs to its module and writing into it would carry
      // over into other tests. Only pages 0 and 1 stay real.
      const pages = [...shellPages];
      pages[2] = pages[3] = pages[4] = () => <p>other tab</p>;
      await renderScreen((state) => <HomeShell state={state} pages={pages} />, { state: app.state });
      // Both bells use the same test ids, so each is looked up inside its own tab page.
      const home = page.getByTestId('tab-page-0');
      const stores = page.getByTestId('tab-page-1');
      // Each bell asks when it appears; both show the one count.
      await page.getByTestId('stores-tab').click();
      await expect.element(stores.getByTestId('notification-badge')).toHaveTextContent('3');
      await page.getByTestId('home-tab').click();
      await expect.element(home.getByTestId('notification-badge')).toHaveTextContent('3');

      await home.getByTestId('notification-bell').click();
      // Going back before the marking has arrived could bring a count of 3 again.
      await expect.poll(() => marked).toBe(true);
      await page.getByTestId('nav-back').click();
      await expect.element(home.getByTestId('notification-badge')).not.toBeInTheDocument();
      await page.getByTestId('stores-tab').click();
      // The bell is seen first, so that a missing badge cannot simply mean a tab not yet drawn.
      await expect.element(stores.getByTestId('notification-bell')).toBeVisible();
      await expect.element(stores.getByTestId('notification-badge')).not.toBeInTheDocument();
    },
  );
});
