// Every screen that loads or sends something, against every way the service can fail. Each row
// brings a screen to the point where its request goes out; the service (or the browser) then
// fails that request, and the screen must show the text it gives for that failure, keep what the
// customer typed or chose, and recover through its retry once the service is well again.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  codeFor,
  customerWithBasket,
  customerWithOrder,
  field,
  forwardThenReset,
  freshPhone,
  SERVICE,
  signIn,
} from './helpers';

interface Target {
  method: string;
  /** Path prefix of the request that fails. */
  path: string;
}

/**
 * How a screen words a failure to reach the service: the localised offline text, or (where the
 * screen shows a failure's own message) the client's message for a time-out or a lost connection.
 */
type NetworkWording = 'offline' | 'message';

/**
 * "session": the service refuses the session while in use, which ends it; "lost": the service does
 * what was asked and the connection resets before the answer arrives.
 */
type FaultKind = 'timeout' | 'transport' | 'service' | 'format' | 'session' | 'lost';

interface Fault {
  name: string;
  kind: FaultKind;
  /** The text the service gives, for faults the service words. */
  message?: string;
  apply: (page: Page, request: APIRequestContext, target: Target) => Promise<void>;
}

async function rule(request: APIRequestContext, target: Target, fields: Record<string, unknown>) {
  const answer = await request.post(`${SERVICE}/__dev/faults`, {
    // Several screens may ask the same route as the shell starts; the rule outlasts them all and
    // is cleared before the retry.
    data: { rules: [{ method: target.method, pathPrefix: target.path, count: 20, ...fields }] },
  });
  expect(answer.ok()).toBe(true);
}

const FAULTS: Fault[] = [
  {
    name: 'a silent service',
    kind: 'timeout',
    apply: (_, request, target) => rule(request, target, { delayMs: 16_000 }),
  },
  {
    name: 'a refused connection',
    kind: 'transport',
    apply: async (page, _, target) => {
      await page.route(
        (url) => url.pathname.startsWith(target.path),
        (route) =>
          route.request().method() === target.method ? route.abort('connectionrefused') : route.fallback(),
      );
    },
  },
  {
    name: 'status 500',
    kind: 'service',
    message: 'The service is having a problem',
    apply: (_, request, target) =>
      rule(request, target, {
        status: 500,
        body: { code: 'INTERNAL', message: 'The service is having a problem' },
      }),
  },
  {
    name: 'a body that is not UTF-8',
    kind: 'service',
    message: 'Invalid server response',
    apply: (_, request, target) => rule(request, target, { status: 200, fault: 'invalid-utf8' }),
  },
  {
    name: 'a malformed record',
    kind: 'format',
    apply: (_, request, target) => rule(request, target, { status: 200, body: { unexpected: true } }),
  },
  {
    name: '401 in the middle of a session',
    kind: 'session',
    message: 'Your session has ended',
    apply: (_, request, target) =>
      rule(request, target, {
        status: 401,
        body: { code: 'UNAUTHENTICATED', message: 'Your session has ended' },
      }),
  },
  {
    name: 'a dropped connection',
    kind: 'transport',
    apply: (_, request, target) => rule(request, target, { fault: 'drop' }),
  },
  {
    name: 'answer lost',
    kind: 'lost',
    apply: async (page, _, target) => {
      let lost = false;
      await page.route(
        (url) => url.pathname.startsWith(target.path),
        async (route) => {
          if (lost || route.request().method() !== target.method) return route.fallback();
          lost = true;
          await forwardThenReset(route);
        },
      );
    },
  },
];

const OFFLINE = { en: 'Cannot reach the server', ar: 'تعذر الاتصال بالخادم' };

function expectedText(fault: Fault, wording: NetworkWording): string | RegExp {
  switch (fault.kind) {
    case 'timeout':
      return wording === 'offline' ? OFFLINE.en : 'Server request timed out';
    case 'transport':
      return OFFLINE.en;
    case 'service':
    case 'session':
      return fault.message ?? '';
    case 'lost':
      return '';
    case 'format':
      // A record reader names the field it could not read.
      return /expected/;
  }
}

interface Prepared {
  /** The request that is made to fail. */
  target: Target;
  /** Where the screen shows the failure. */
  failure: Locator;
  /** Sends the request. */
  trigger: () => Promise<unknown>;
  /** What the customer typed or chose is still there. */
  kept?: () => Promise<void>;
  /** With the service well again, the screen's retry succeeds. */
  retry: () => Promise<void>;
  /** After an answer lost once the service had acted: the screen shows the outcome as a success. */
  settled?: () => Promise<void>;
}

interface ScreenRow {
  name: string;
  wording: NetworkWording;
  /** A fixed text instead of the failure's (a banner that says the data may be stale). */
  fixedText?: string;
  /** Brings the screen to the moment before its request. */
  prepare: (page: Page, request: APIRequestContext) => Promise<Prepared>;
  /** Faults that cannot reach this screen, with the reason. */
  notApplicable?: Partial<Record<string, string>>;
  /** Signed out: a 401 there is an answer like any other, not the end of a session. */
  signedOut?: true;
}

/** The text of the transient message on screen (drawn in the toast's shadow tree). */
const toastText = (page: Page) => page.locator('ion-toast .toast-message').last();

const SCREENS: ScreenRow[] = [
  {
    name: 'sign-in, sending the code',
    wording: 'offline',
    signedOut: true,
    notApplicable: { 'a malformed record': 'the answer to a code request carries no record' },
    prepare: async (page) => {
      const phone = freshPhone();
      await page.goto('/');
      await field(page, 'auth-phone').fill(phone);
      return {
        target: { method: 'POST', path: '/v1/auth/consumer/otp/request' },
        trigger: () => page.getByTestId('send-code').click(),
        failure: page.getByTestId('auth-error'),
        kept: () => expect(field(page, 'auth-phone')).toHaveValue(phone),
        retry: async () => {
          await page.getByTestId('send-code').click();
          await expect(field(page, 'auth-code')).toBeVisible();
        },
      };
    },
  },
  {
    name: 'sign-in, verifying the code',
    wording: 'offline',
    signedOut: true,
    prepare: async (page, request) => {
      const phone = freshPhone();
      await page.goto('/');
      await field(page, 'auth-phone').fill(phone);
      await page.getByTestId('send-code').click();
      await expect(field(page, 'auth-code')).toBeVisible();
      const code = await codeFor(request, phone);
      await field(page, 'auth-code').fill(code);
      return {
        target: { method: 'POST', path: '/v1/auth/consumer/otp/verify' },
        trigger: () => page.getByTestId('verify-code').click(),
        failure: page.getByTestId('auth-error'),
        kept: () => expect(field(page, 'auth-code')).toHaveValue(code),
        retry: async () => {
          await page.getByTestId('verify-code').click();
          await expect(page.getByTestId('basket-tab')).toBeVisible();
        },
      };
    },
  },
  {
    name: 'stores, first load',
    wording: 'offline',
    prepare: async (page, request) => {
      await signIn(page, request);
      const tab = page.getByTestId('tab-page-1');
      return {
        target: { method: 'GET', path: '/v1/stores' },
        // The shell loads every tab as it appears: a fresh start asks for the list again. The tab
        // is drawn once it is shown.
        trigger: async () => {
          await page.reload();
          await page.getByTestId('stores-tab').click();
        },
        failure: tab.getByTestId('load-error-text'),
        retry: async () => {
          await tab.getByTestId('load-error-retry').click();
          await expect(tab.getByTestId('store-card-olaya-fresh-market')).toBeVisible();
        },
      };
    },
  },
  {
    name: 'home, first load',
    wording: 'offline',
    fixedText: 'You are offline — data may be stale',
    prepare: async (page, request) => {
      await signIn(page, request);
      const tab = page.getByTestId('tab-page-0');
      return {
        target: { method: 'GET', path: '/v1/stores' },
        trigger: () => page.reload(),
        failure: tab.getByTestId('offline-banner'),
        retry: async () => {
          await tab.getByTestId('offline-retry').click();
          await expect(tab.getByTestId('offline-banner')).toHaveCount(0);
          await expect(tab.getByTestId('featured-stores')).toBeVisible();
        },
      };
    },
  },
  {
    name: 'store page, load',
    wording: 'offline',
    prepare: async (page, request) => {
      await signIn(page, request);
      await page.getByTestId('stores-tab').click();
      const store = page.locator('.kv-nav-page');
      return {
        target: { method: 'GET', path: '/v1/stores/olaya-fresh-market' },
        trigger: () => page.getByTestId('store-card-olaya-fresh-market').click(),
        failure: store.getByTestId('load-error-text'),
        retry: async () => {
          await store.getByTestId('load-error-retry').click();
          await expect(store.getByTestId('store-title')).toHaveText('Olaya Fresh Market');
        },
      };
    },
  },
  {
    name: 'store page, adding to the basket',
    wording: 'offline',
    prepare: async (page, request) => {
      await signIn(page, request);
      await page.getByTestId('stores-tab').click();
      await page.getByTestId('store-card-olaya-fresh-market').click();
      const store = page.locator('.kv-nav-page');
      // The catalogue draws only what is on screen: find the rice first.
      await store.getByTestId('product-search').locator('input').fill('rice');
      const add = store.getByTestId('add-itm-basmati-rice');
      return {
        target: { method: 'POST', path: '/v1/basket/lines' },
        trigger: () => add.click(),
        failure: toastText(page),
        kept: () => expect(page.getByTestId('basket-badge')).toHaveCount(0),
        retry: async () => {
          await add.click();
          await expect(page.getByTestId('basket-badge')).toHaveText('1');
        },
      };
    },
  },
  {
    name: 'basket, changing a quantity',
    wording: 'offline',
    prepare: async (page, request) => {
      await customerWithBasket(page, request);
      await page.getByTestId('basket-tab').click();
      const tab = page.getByTestId('tab-page-2');
      return {
        target: { method: 'POST', path: '/v1/basket/lines' },
        trigger: () => tab.getByTestId('increase-itm-basmati-rice').click(),
        failure: toastText(page),
        kept: () => expect(tab.getByTestId('quantity-itm-basmati-rice')).toHaveText('1'),
        retry: async () => {
          await tab.getByTestId('increase-itm-basmati-rice').click();
          await expect(tab.getByTestId('quantity-itm-basmati-rice')).toHaveText('2');
        },
      };
    },
  },
  {
    name: 'checkout, placing the order',
    wording: 'offline',
    prepare: async (page, request) => {
      await customerWithBasket(page, request);
      await page.getByTestId('basket-tab').click();
      await page.getByTestId('checkout-button').click();
      const checkout = page.locator('.kv-nav-page');
      await checkout.getByTestId('fulfilment-pickup').click();
      const notes = field(page, 'checkout-notes');
      await notes.fill('Ring the bell twice');
      return {
        target: { method: 'POST', path: '/v1/checkout' },
        trigger: () => checkout.getByTestId('place-order').click(),
        failure: checkout.getByTestId('checkout-error'),
        kept: async () => {
          await expect(notes).toHaveValue('Ring the bell twice');
          await expect(page.getByTestId('basket-badge')).toHaveText('1');
        },
        retry: async () => {
          await checkout.getByTestId('place-order').click();
          await expect(page.getByRole('heading', { name: /^Order / })).toBeVisible();
        },
        settled: async () => {
          await expect(page.getByRole('heading', { name: /^Order / })).toBeVisible();
          await expect(page.getByTestId('basket-badge')).toHaveCount(0);
          // Back from the order: the basket is empty there too.
          await page.getByTestId('nav-back').click();
          await expect(page.getByTestId('checkout-button')).toHaveCount(0);
        },
      };
    },
  },
  {
    name: 'orders, first load',
    wording: 'offline',
    prepare: async (page, request) => {
      const order = await customerWithOrder(page, request);
      const tab = page.getByTestId('tab-page-3');
      return {
        target: { method: 'GET', path: '/v1/orders' },
        trigger: async () => {
          await page.reload();
          await page.getByTestId('orders-tab').click();
        },
        failure: tab.getByTestId('load-error-text'),
        retry: async () => {
          await tab.getByTestId('load-error-retry').click();
          await expect(tab.getByTestId(`order-${order.id}`)).toBeVisible();
        },
      };
    },
  },
  {
    name: 'order detail, load',
    wording: 'offline',
    prepare: async (page, request) => {
      const order = await customerWithOrder(page, request);
      await page.getByTestId('orders-tab').click();
      const detail = page.getByTestId('order-detail');
      return {
        target: { method: 'GET', path: `/v1/orders/${order.id}` },
        trigger: () => page.getByTestId('tab-page-3').getByTestId(`order-${order.id}`).click(),
        failure: detail.getByTestId('load-error-text'),
        retry: async () => {
          await detail.getByTestId('load-error-retry').click();
          await expect(page.getByRole('heading', { name: new RegExp(order.number) })).toBeVisible();
        },
      };
    },
  },
  {
    name: 'order detail, rating',
    wording: 'offline',
    prepare: async (page, request) => {
      const order = await customerWithOrder(page, request, 'delivered');
      await page.getByTestId('orders-tab').click();
      await page.getByTestId('tab-page-3').getByTestId(`order-${order.id}`).click();
      const detail = page.getByTestId('order-detail');
      await detail.getByTestId('rating-star-4').click();
      const comment = field(page, 'rating-comment');
      await comment.fill('Fresh and on time');
      return {
        target: { method: 'POST', path: `/v1/orders/${order.id}/rating` },
        trigger: () => detail.getByTestId('submit-rating').click(),
        failure: detail.getByTestId('rating-error'),
        kept: () => expect(comment).toHaveValue('Fresh and on time'),
        retry: async () => {
          await detail.getByTestId('submit-rating').click();
          await expect(detail.getByTestId('order-rating-complete')).toBeVisible();
        },
        settled: () => expect(detail.getByTestId('order-rating-complete')).toContainText('4'),
      };
    },
  },
  {
    name: 'account, saving the name',
    wording: 'offline',
    prepare: async (page, request) => {
      await signIn(page, request);
      await page.getByTestId('account-tab').click();
      const tab = page.getByTestId('tab-page-4');
      const name = field(page, 'profile-name');
      await name.fill('Noura Al-Harbi');
      return {
        target: { method: 'PATCH', path: '/v1/me' },
        trigger: () => tab.getByTestId('save-profile').click(),
        failure: tab.getByTestId('profile-error'),
        kept: () => expect(name).toHaveValue('Noura Al-Harbi'),
        retry: async () => {
          await tab.getByTestId('save-profile').click();
          await expect(tab.getByTestId('profile-error')).toHaveCount(0);
        },
        settled: async () => {
          await expect(toastText(page)).toHaveText('Profile saved');
          await expect(tab.getByTestId('profile-error')).toHaveCount(0);
        },
      };
    },
  },
  {
    name: 'account, adding an address',
    wording: 'offline',
    prepare: async (page, request) => {
      await signIn(page, request);
      await page.getByTestId('account-tab').click();
      const tab = page.getByTestId('tab-page-4');
      await tab.getByTestId('toggle-address-form').click();
      const typed = { label: 'Work', street: 'Tahlia Street', district: 'Al Olaya', city: 'Riyadh' };
      for (const [key, value] of Object.entries(typed)) await field(page, `address-${key}`).fill(value);
      return {
        target: { method: 'POST', path: '/v1/me/addresses' },
        trigger: () => tab.getByTestId('save-address').click(),
        failure: tab.getByTestId('address-error'),
        kept: async () => {
          for (const [key, value] of Object.entries(typed)) {
            await expect(field(page, `address-${key}`)).toHaveValue(value);
          }
        },
        retry: async () => {
          await tab.getByTestId('save-address').click();
          await expect(tab.locator('[data-testid^="saved-address-"]')).toHaveCount(1);
        },
        settled: async () => {
          await expect(toastText(page)).toHaveText('Address saved');
          await expect(tab.locator('[data-testid^="saved-address-"]')).toHaveCount(1);
          await expect(tab.getByTestId('address-error')).toHaveCount(0);
        },
      };
    },
  },
  {
    name: 'notifications, load',
    wording: 'offline',
    prepare: async (page, request) => {
      await customerWithOrder(page, request, 'confirmed');
      return {
        target: { method: 'GET', path: '/v1/notifications' },
        trigger: () => page.getByTestId('tab-page-0').getByTestId('notification-bell').click(),
        failure: page.locator('.kv-nav-page').getByTestId('load-error-text'),
        retry: async () => {
          await page.locator('.kv-nav-page').getByTestId('load-error-retry').click();
          await expect(page.locator('.kv-nav-page [data-testid^="notification-"]').first()).toBeVisible();
        },
      };
    },
  },
];

// Every row signs in a customer of its own and clears the service's fault rules after itself, so
// the rows spread over all the workers instead of running one after another in one.
test.describe.configure({ mode: 'parallel' });

const LOST_ANSWER_ROWS = new Set([
  'checkout, placing the order',
  'order detail, rating',
  'account, saving the name',
  'account, adding an address',
]);

test.afterEach(async ({ request }) => {
  await request.delete(`${SERVICE}/__dev/faults`);
});

for (const screen of SCREENS) {
  for (const fault of FAULTS) {
    if (screen.notApplicable?.[fault.name]) continue;
    // A lost answer matters where the request changes something the screen can find again.
    if (fault.kind === 'lost' && !LOST_ANSWER_ROWS.has(screen.name)) continue;
    test(`${screen.name} × ${fault.name}`, async ({ page, request }) => {
      if (fault.kind === 'timeout') test.setTimeout(75_000);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));

      const prepared = await screen.prepare(page, request);
      if (fault.kind === 'lost' && !prepared.settled) throw new Error(`${screen.name}: nothing to settle`);
      await fault.apply(page, request, prepared.target);
      if (fault.kind === 'session' && !screen.signedOut) {
        // A request the screen makes on its own (the bell's count) may end the session first.
        const ended = page.getByTestId('session-ended');
        await Promise.race([prepared.trigger().catch(() => undefined), ended.waitFor()]);
      } else {
        await prepared.trigger();
      }

      if (fault.kind === 'lost') {
        await prepared.settled?.();
        expect(errors).toEqual([]);
        return;
      }
      if (fault.kind === 'session' && !screen.signedOut) {
        // The session ends in the app: the sign-in screen, saying why.
        await expect(page.getByTestId('session-ended')).toHaveText('Your session has ended');
        await expect(page.getByTestId('send-code')).toBeVisible();
        expect(errors).toEqual([]);
        return;
      }

      await expect(prepared.failure).toContainText(screen.fixedText ?? expectedText(fault, screen.wording), {
        timeout: fault.kind === 'timeout' ? 20_000 : 5_000,
      });
      await prepared.kept?.();
      await request.delete(`${SERVICE}/__dev/faults`);
      await page.unrouteAll();
      await prepared.retry();
      // Never a crash or a blank screen.
      expect(errors).toEqual([]);
      await expect(page.locator('body')).not.toHaveText('');
    });
  }
}
