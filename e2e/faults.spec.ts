// Every screen that loads or sends something, against every way the service can fail. Each row
// brings a screen to the point where its request goes out; the service (or the browser) then
// fails that request, and the screen must show the text it gives for that failure, keep what the
// customer typed or chose, and recover through its retry once the service is well again.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { codeFor, field, freshPhone, SERVICE, signIn } from './helpers';

const OFFLINE = 'Cannot reach the server';

interface Target {
  method: string;
  /** Path prefix of the request that fails. */
  path: string;
}

interface Fault {
  name: string;
  /** What the screen shows for it, given what the screen's record reader says of a bad record. */
  text: (target: Target) => string | RegExp;
  apply: (page: Page, request: APIRequestContext, target: Target) => Promise<void>;
  /** Needs the client's whole time limit. */
  slow?: boolean;
}

async function rule(request: APIRequestContext, target: Target, fields: Record<string, unknown>) {
  const answer = await request.post(`${SERVICE}/__dev/faults`, {
    data: { rules: [{ method: target.method, pathPrefix: target.path, ...fields }] },
  });
  expect(answer.ok()).toBe(true);
}

const FAULTS: Fault[] = [
  {
    name: 'a silent service',
    text: () => OFFLINE,
    apply: (_, request, target) => rule(request, target, { delayMs: 16_000 }),
    slow: true,
  },
  {
    name: 'a refused connection',
    text: () => OFFLINE,
    apply: async (page, _, target) => {
      let refused = false;
      await page.route(
        (url) => url.pathname.startsWith(target.path),
        (route) => {
          if (refused || route.request().method() !== target.method) return route.fallback();
          refused = true;
          return route.abort('connectionrefused');
        },
      );
    },
  },
  {
    name: 'status 500',
    text: () => 'The service is having a problem',
    apply: (_, request, target) =>
      rule(request, target, {
        status: 500,
        body: { code: 'INTERNAL', message: 'The service is having a problem' },
      }),
  },
  {
    name: 'a body that is not UTF-8',
    text: () => 'Invalid server response',
    apply: (_, request, target) => rule(request, target, { status: 200, fault: 'invalid-utf8' }),
  },
  {
    name: 'a malformed record',
    text: () => /expected/,
    apply: (_, request, target) => rule(request, target, { status: 200, body: { unexpected: true } }),
  },
  {
    name: '401 in the middle of a session',
    text: () => 'Your session has ended',
    apply: (_, request, target) =>
      rule(request, target, {
        status: 401,
        body: { code: 'UNAUTHENTICATED', message: 'Your session has ended' },
      }),
  },
  {
    name: 'a dropped connection',
    text: () => OFFLINE,
    // Chromium quietly repeats a request dropped on a reused connection, once per idle connection
    // it holds; the rule outlasts those repeats and is cleared before the retry.
    apply: (_, request, target) => rule(request, target, { fault: 'drop', count: 6 }),
  },
];

interface ScreenRow {
  name: string;
  target: Target;
  /** Brings the screen to the moment before its request; may return what was typed. */
  prepare: (page: Page, request: APIRequestContext) => Promise<void>;
  /** Sends the request. */
  trigger: (page: Page) => Promise<void>;
  /** Where the screen shows the failure. */
  failure: (page: Page) => ReturnType<Page['getByTestId']>;
  /** What the customer typed or chose is still there. */
  kept?: (page: Page) => Promise<void>;
  /** With the service well again, the screen's retry succeeds. */
  retry: (page: Page) => Promise<void>;
  /** Faults that cannot reach this screen, with the reason. */
  notApplicable?: Partial<Record<string, string>>;
}

const phoneOf = new WeakMap<Page, string>();

const SCREENS: ScreenRow[] = [
  {
    name: 'sign-in, sending the code',
    target: { method: 'POST', path: '/v1/auth/consumer/otp/request' },
    prepare: async (page) => {
      const phone = freshPhone();
      phoneOf.set(page, phone);
      await page.goto('/');
      await field(page, 'auth-phone').fill(phone);
    },
    trigger: (page) => page.getByTestId('send-code').click(),
    notApplicable: { 'a malformed record': 'the answer to a code request carries no record' },
    failure: (page) => page.getByTestId('auth-error'),
    kept: async (page) => expect(field(page, 'auth-phone')).toHaveValue(phoneOf.get(page) ?? ''),
    retry: async (page) => {
      await page.getByTestId('send-code').click();
      await expect(field(page, 'auth-code')).toBeVisible();
    },
  },
  {
    name: 'sign-in, verifying the code',
    target: { method: 'POST', path: '/v1/auth/consumer/otp/verify' },
    prepare: async (page, request) => {
      const phone = freshPhone();
      await page.goto('/');
      await field(page, 'auth-phone').fill(phone);
      await page.getByTestId('send-code').click();
      const code = await codeFor(request, phone);
      phoneOf.set(page, code);
      await field(page, 'auth-code').fill(code);
    },
    trigger: (page) => page.getByTestId('verify-code').click(),
    failure: (page) => page.getByTestId('auth-error'),
    kept: async (page) => expect(field(page, 'auth-code')).toHaveValue(phoneOf.get(page) ?? ''),
    retry: async (page) => {
      await page.getByTestId('verify-code').click();
      await expect(page.getByTestId('basket-tab')).toBeVisible();
    },
  },
  {
    name: 'stores, first load',
    target: { method: 'GET', path: '/v1/stores' },
    prepare: async (page, request) => {
      await signIn(page, request);
    },
    // The shell loads every tab as it appears: a fresh start sends the store list again.
    trigger: (page) => page.reload().then(() => undefined),
    failure: (page) => page.getByTestId('tab-page-1').getByTestId('load-error-text'),
    retry: async (page) => {
      await page.getByTestId('stores-tab').click();
      await page.getByTestId('tab-page-1').getByTestId('load-error-retry').click();
      await expect(page.getByTestId('store-card-olaya-fresh-market')).toBeVisible();
    },
  },
];

test.afterEach(async ({ request }) => {
  await request.delete(`${SERVICE}/__dev/faults`);
});

for (const screen of SCREENS) {
  for (const fault of FAULTS) {
    if (screen.notApplicable?.[fault.name]) continue;
    test(`${screen.name} × ${fault.name}`, async ({ page, request }) => {
      if (fault.slow) test.setTimeout(60_000);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));

      await screen.prepare(page, request);
      await fault.apply(page, request, screen.target);
      await screen.trigger(page);

      await expect(screen.failure(page)).toHaveText(fault.text(screen.target), {
        timeout: fault.slow ? 20_000 : 5_000,
      });
      await screen.kept?.(page);
      await request.delete(`${SERVICE}/__dev/faults`);
      await page.unrouteAll();
      await screen.retry(page);
      // Never a crash or a blank screen.
      expect(errors).toEqual([]);
      await expect(page.locator('body')).not.toHaveText('');
    });
  }
}
