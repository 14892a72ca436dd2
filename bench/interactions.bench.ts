// How long a customer waits after a tap, in the end-to-end build against the local ordering service,
// in Chromium with the CPU slowed four times: from "Verify" to Home's store cards painted; the first
// show of the Account tab; and the first open of each pushed page (a store, the notifications, the
// checkout, an order) against its second open. Each figure is the tap's pointerdown to the first
// frame that shows what the tap asked for. The whole journey, a language switch there and back on
// the Account tab included, also gives its interaction to next paint: the slowest interaction's
// event timing, from the input to the next paint after its handlers. Five fresh customers per
// build, taking turns with the build of `--against <rev>` when given. Targets: at most 300 ms from
// "Verify" to Home, 150 ms for the Account tab, a first open at most 1.2 times the second in every
// run, and at most 100 ms of interaction to next paint; beside a build from before, "Verify" to
// the shell painted at most 1.2 times before's.
//
//   npm run bench:interactions [-- --against <rev>] [--runs <n>]
import type { APIRequestContext, APIResponse, Browser, Locator, Page } from 'playwright-core';
import { devCode, field, freshPhone } from '../e2e/signIn.ts';
import type { Budget } from './budgets.ts';
import { reportBudgets } from './budgets.ts';
import type { BuildLabel, Served } from './builds.ts';
import { alternate, median, onEndToEndBuilds, PHONE, runs } from './builds.ts';

const RUNS = runs(5);
const CPU_SLOWDOWN = 4;
const TARGET_VERIFY_MS = 300;
const TARGET_ACCOUNT_MS = 150;
const TARGET_FIRST_OPEN_RATIO = 1.2;
const TARGET_SHELL_RATIO = 1.2;
const TARGET_INP_MS = 100;

// What each tap asks for, as it is first painted.
const HOME_CARDS = '[data-testid^="home-store-"]';
const SHELL = '[data-testid="basket-tab"]';
const ACCOUNT = '[data-testid="language-selector"]';
const STORE_ITEMS = '[data-testid^="product-itm-"]';
const NOTIFICATIONS =
  '[data-testid="notifications-list"] [data-testid^="notification-"], [data-testid="notifications-empty"]';
const CHECKOUT = '[data-testid="place-order"]';
const ORDER = '[data-testid="order-detail"] [data-testid="order-status"]';

// Installed before the app's own scripts. A string, not a function: the script runner would wrap
// named functions in helpers the page lacks.
const WATCH = `(() => {
  window.kvTaps = [];
  window.kvLongTasks = [];
  window.kvInteractions = new Map();
  document.addEventListener('pointerdown', (e) => window.kvTaps.push(e.timeStamp), true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.kvLongTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // Each interaction's longest event, as interaction to next paint counts it.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId) continue;
      const was = window.kvInteractions.get(e.interactionId);
      if (!was || e.duration > was[0]) window.kvInteractions.set(e.interactionId, [e.duration, e.name]);
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  // The time of the first frame that draws an element matching the selector: checked as each frame
  // starts, and read once that frame's rendering is done.
  window.kvPainted = (selector) =>
    new Promise((resolve, reject) => {
      const until = performance.now() + 60000;
      const frame = () => {
        const shown = [...document.querySelectorAll(selector)].some(
          (el) => el.getClientRects().length > 0 && !el.closest('[inert]'),
        );
        if (shown) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        } else if (performance.now() > until) reject(new Error('never painted: ' + selector));
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
})()`;

interface PageWindow {
  kvTaps: number[];
  kvLongTasks: Array<[number, number]>;
  kvInteractions: Map<number, [number, string]>;
  kvPainted(selector: string): Promise<number>;
  kvWatch?: Promise<number[]>;
}

interface Step {
  /** Tap to paint, ms. */
  ms: number;
  /** Blocking time of the long tasks started in that span, ms. */
  tbt: number;
  /** Tap to the first frame showing each of the earlier marks asked for, ms. */
  marks: number[];
}

/**
 * Taps `target` and measures until the first frame that shows `selector`; also until the first
 * frame showing each of `marks`, which come on the way.
 */
async function tapToPaint(
  page: Page,
  target: Locator,
  selector: string,
  marks: string[] = [],
): Promise<Step> {
  const before = await page.evaluate(
    (selectors) => {
      const w = window as unknown as PageWindow;
      w.kvWatch = Promise.all(selectors.map((sel) => w.kvPainted(sel)));
      return w.kvTaps.length;
    },
    [selector, ...marks],
  );
  await target.click();
  return page.evaluate(async (n) => {
    const w = window as unknown as PageWindow;
    const [painted, ...marked] = await w.kvWatch!;
    const tap = w.kvTaps[n];
    if (tap === undefined) throw new Error('the tap did not reach the page');
    const end = Math.max(painted!, ...marked);
    const tbt = w.kvLongTasks
      .filter(([start]) => start >= tap && start <= end)
      .reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
    return { ms: painted! - tap, tbt, marks: marked.map((t) => t - tap) };
  }, before);
}

/** Waits until no long task has started for `quietMs`, so the app is idle before the next tap. */
async function settle(page: Page, quietMs = 600): Promise<void> {
  for (;;) {
    await page.waitForTimeout(quietMs);
    const idleFor = await page.evaluate(() => {
      const tasks = (window as unknown as PageWindow).kvLongTasks;
      const end = tasks.length ? Math.max(...tasks.map(([s, d]) => s + d)) : 0;
      return performance.now() - end;
    });
    if (idleFor >= quietMs) return;
  }
}

async function ok(answer: Promise<APIResponse>, what: string): Promise<APIResponse> {
  const a = await answer;
  if (!a.ok()) throw new Error(`${what}: ${a.status()} ${await a.text()}`);
  return a;
}

/**
 * A new customer with one order placed and one bag of rice in the basket, set up through the
 * service's own routes as a second device would. Returns the number and the order's id.
 */
async function customer(
  request: APIRequestContext,
  service: string,
): Promise<{ phone: string; orderId: string }> {
  const phone = freshPhone();
  await ok(request.post(`${service}/v1/auth/consumer/otp/request`, { data: { phone } }), 'code request');
  const verified = await ok(
    request.post(`${service}/v1/auth/consumer/otp/verify`, {
      data: { phone, code: await devCode(request, service, phone) },
    }),
    'sign-in',
  );
  const { token } = (await verified.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}` };
  const profile = await ok(
    request.post(`${service}/v1/me/addresses`, {
      headers,
      data: { label: 'Home', street: 'Olaya Street', district: 'Olaya', city: 'Riyadh', building: '12' },
    }),
    'address',
  );
  const { addresses } = (await profile.json()) as { addresses: Array<{ id: string }> };
  const rice = { storeId: 'store-olaya', itemId: 'itm-basmati-rice', quantity: 1 };
  await ok(request.post(`${service}/v1/basket/lines`, { headers, data: rice }), 'basket');
  const placed = await ok(
    request.post(`${service}/v1/checkout`, {
      headers,
      data: {
        fulfilment: 'delivery',
        addressId: addresses.at(-1)?.id,
        paymentArrangement: 'pay_on_delivery',
      },
    }),
    'order',
  );
  const { id } = (await placed.json()) as { id: string };
  await ok(request.post(`${service}/v1/basket/lines`, { headers, data: rice }), 'basket');
  return { phone, orderId: id };
}

interface Figures {
  verify: Step;
  account: Step;
  opens: Record<PageName, [Step, Step]>;
  /** The journey's slowest interaction, ms, and the step it was. */
  inp: number;
  inpAt: string;
}

const PAGES = ['store', 'notifications', 'checkout', 'order detail'] as const;
type PageName = (typeof PAGES)[number];

/** Opens a pushed page twice from `from`, going back in between, and measures both opens. */
async function twice(page: Page, from: () => Locator, selector: string): Promise<[Step, Step]> {
  const opens: Step[] = [];
  for (let i = 0; i < 2; i++) {
    await settle(page);
    opens.push(await tapToPaint(page, from(), selector));
    await settle(page);
    await page.getByTestId('nav-back').last().click();
    await page.locator(selector).first().waitFor({ state: 'detached' });
  }
  return [opens[0]!, opens[1]!];
}

async function measure(browser: Browser, served: Served): Promise<Figures> {
  const context = await browser.newContext(PHONE);
  try {
    const service = served.service!;
    const { phone, orderId } = await customer(context.request, service);
    const page = await context.newPage();
    await page.addInitScript(WATCH);
    await page.goto(served.url);
    await field(page, 'auth-phone').fill(phone);
    await page.getByTestId('send-code').click();
    const code = field(page, 'auth-code');
    await code.waitFor();
    await code.fill(await devCode(context.request, service, phone));
    await settle(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // From here on, every interaction counts, each under the step it belongs to.
    const steps = new Map<number, string>();
    let step = 'verify';
    const mark = async (next: string) => {
      const ids = await page.evaluate(() => [...(window as unknown as PageWindow).kvInteractions.keys()]);
      for (const id of ids) if (!steps.has(id)) steps.set(id, step);
      step = next;
    };
    await page.evaluate(() => (window as unknown as PageWindow).kvInteractions.clear());

    const verify = await tapToPaint(page, page.getByTestId('verify-code'), HOME_CARDS, [SHELL]);
    await settle(page);
    await mark('Account tab');
    const account = await tapToPaint(page, page.getByTestId('account-tab'), ACCOUNT);
    await settle(page);
    for (const locale of ['ar', 'en']) {
      await mark(`language switch to ${locale}`);
      await page.getByTestId(`language-${locale}`).click();
      await page.locator(`html[lang="${locale}"]`).waitFor({ state: 'attached' });
      await settle(page);
    }
    await mark('Home tab');
    await page.getByTestId('home-tab').click();
    await mark('store');
    const store = await twice(page, () => page.locator(HOME_CARDS).first(), STORE_ITEMS);
    await mark('notifications');
    const notifications = await twice(page, () => page.getByTestId('notification-bell'), NOTIFICATIONS);
    await mark('Basket tab');
    await page.getByTestId('basket-tab').click();
    await mark('checkout');
    const checkout = await twice(page, () => page.getByTestId('checkout-button'), CHECKOUT);
    await mark('Orders tab');
    await page.getByTestId('orders-tab').click();
    await mark('order detail');
    const order = await twice(page, () => page.getByTestId(`order-${orderId}`), ORDER);
    await settle(page);
    await mark('');
    const interactions = await page.evaluate(() => [
      ...(window as unknown as PageWindow).kvInteractions.entries(),
    ]);
    let inp = 0;
    let inpAt = 'none';
    for (const [id, [duration, event]] of interactions) {
      if (duration > inp) {
        inp = duration;
        inpAt = `${steps.get(id) ?? 'unknown'} (${event})`;
      }
    }
    return {
      verify,
      account,
      opens: { store, notifications, checkout, 'order detail': order },
      inp,
      inpAt,
    };
  } finally {
    await context.close();
  }
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const spread = (values: number[]) => `[${ms(Math.min(...values))}–${ms(Math.max(...values))}]`;

function budgets(build: BuildLabel, all: Figures[], tagged: boolean): Budget[] {
  const verify = all.map((f) => f.verify.ms);
  const account = all.map((f) => f.account.ms);
  const list: Budget[] = [
    {
      name: 'verify → Home store cards painted, 4x CPU',
      value: Math.round(median(verify)),
      unit: 'ms',
      limit: TARGET_VERIFY_MS,
      atMost: true,
      detail: `median of ${all.length} ${spread(verify)}`,
    },
    ...PAGES.map((name): Budget => {
      const first = all.map((f) => f.opens[name][0].ms);
      const second = all.map((f) => f.opens[name][1].ms);
      const ratios = all.map((f) => f.opens[name][0].ms / f.opens[name][1].ms);
      return {
        name: `first open / second open, ${name}, 4x CPU, every run`,
        value: Math.max(...ratios),
        unit: 'x',
        limit: TARGET_FIRST_OPEN_RATIO,
        atMost: true,
        detail:
          `worst of ${all.length} ratios, median ${median(ratios).toFixed(2)}x; ` +
          `first ${ms(median(first))}, second ${ms(median(second))}`,
      };
    }),
    {
      name: 'Account tab first show, tap → paint, 4x CPU',
      value: Math.round(median(account)),
      unit: 'ms',
      limit: TARGET_ACCOUNT_MS,
      atMost: true,
      detail: `median of ${all.length} ${spread(account)}, blocking time ${ms(median(all.map((f) => f.account.tbt)))}`,
    },
    {
      name: 'interaction to next paint, whole journey, 4x CPU',
      value: Math.round(median(all.map((f) => f.inp))),
      unit: 'ms',
      limit: TARGET_INP_MS,
      atMost: true,
      detail: `median of ${all.length} ${spread(all.map((f) => f.inp))}`,
    },
  ];
  return tagged ? list.map((b) => ({ ...b, build })) : list;
}

onEndToEndBuilds('interactions', async (browser, served, builds) => {
  console.log(`${RUNS} fresh customers each, CPU slowed ${CPU_SLOWDOWN}x:`);
  const results = await alternate(served, RUNS, async (s, i) => {
    const f = await measure(browser, s);
    const opens = PAGES.map((p) => `${p} ${ms(f.opens[p][0].ms)} / ${ms(f.opens[p][1].ms)}`).join(', ');
    console.log(
      `  ${s.tree.label.padEnd(6)} run ${i + 1}: verify → shell ${ms(f.verify.marks[0]!)}, → Home ${ms(f.verify.ms)}, Account tab ${ms(f.account.ms)} ` +
        `(blocking ${ms(f.account.tbt)}); first / second open: ${opens}; INP ${ms(f.inp)} at ${f.inpAt}`,
    );
    return f;
  });
  const list = builds.flatMap((t) => budgets(t.label, results.get(t.label)!, builds.length > 1));
  // The shell must come no later than before, give or take a fifth: a target only beside a build
  // from before.
  const before = results.get('before');
  if (before) {
    const shell = (all: Figures[]) => all.map((f) => f.verify.marks[0]!);
    const limit = Math.round(TARGET_SHELL_RATIO * median(shell(before)));
    for (const [build, all] of results) {
      list.push({
        name: `verify → shell painted (${TARGET_SHELL_RATIO}x before's at most), 4x CPU`,
        value: Math.round(median(shell(all))),
        unit: 'ms',
        limit,
        atMost: true,
        build,
        detail: `median of ${all.length} ${spread(shell(all))}`,
      });
    }
  }
  reportBudgets(list);
});
