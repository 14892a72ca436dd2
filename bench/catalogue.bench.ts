// How the store page copes with the local service's largest store (over 2,000 entries) in the end-to-end
// build, in Chromium with the CPU slowed four times: total blocking time of opening the store, of
// switching between three category chips and of typing a four-letter search; the time from a chip
// tap to the next paint; and the number of elements on the page. Five fresh customers per build,
// taking turns with the build of `--against <rev>` when given. Targets: at most 150 ms of blocking
// time for opening the store in every run, at most 200 ms for the chips and the typing, 100 ms from
// tap to paint, 800 elements.
//
//   npm run bench:catalogue [-- --against <rev>] [--runs <n>]
import type { Browser, Page } from 'playwright-core';
import { signInOnScreen } from '../e2e/signIn.ts';
import type { Budget } from './budgets.ts';
import { reportBudgets } from './budgets.ts';
import type { BuildLabel, Served } from './builds.ts';
import { alternate, median, onEndToEndBuilds, PHONE, runs } from './builds.ts';

const SLUG = 'yasmin-hypermarket';
const CPU_SLOWDOWN = 4;
const QUERY = 'milk';
const RUNS = runs(5);
const TARGET_OPEN_TBT_MS = 150;
const TARGET_TBT_MS = 200;
const TARGET_PAINT_MS = 100;
const TARGET_ELEMENTS = 800;
/** Records long tasks and input-to-paint durations from the start of the page. */
function watchPerformance() {
  const w = window as unknown as {
    longTasks: Array<[number, number]>;
    events: Array<[string, number, number]>;
  };
  w.longTasks = [];
  w.events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.events.push([e.name, e.startTime, e.duration]);
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
}

const now = (page: Page) => page.evaluate(() => performance.now());

/** Waits until no long task has started for `quietMs`, so a step's work is all counted. */
async function settle(page: Page, quietMs = 600): Promise<void> {
  for (;;) {
    await page.waitForTimeout(quietMs);
    const last = await page.evaluate(() => {
      const tasks = (window as unknown as { longTasks: Array<[number, number]> }).longTasks;
      const end = tasks.length ? Math.max(...tasks.map(([s, d]) => s + d)) : 0;
      return performance.now() - end;
    });
    if (last >= quietMs) return;
  }
}

/** Total blocking time between two moments: the part of each long task beyond 50 ms. */
function blockingTime(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ([a, b]) =>
      (window as unknown as { longTasks: Array<[number, number]> }).longTasks
        .filter(([start]) => start >= a && start <= b)
        .reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0),
    [from, to] as const,
  );
}

/** The longest input-to-next-paint of the taps (click events) between two moments. */
function tapToPaint(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ([a, b]) =>
      Math.max(
        0,
        ...(window as unknown as { events: Array<[string, number, number]> }).events
          .filter(
            ([name, start]) =>
              ['pointerdown', 'pointerup', 'click'].includes(name) && start >= a && start <= b,
          )
          .map(([, , d]) => d),
      ),
    [from, to] as const,
  );
}

/** Elements in the document, shadow roots included. */
function elements(page: Page): Promise<number> {
  // No named functions inside: the page runs this source as it is, without tsx's helpers.
  return page.evaluate(() => {
    let n = 0;
    const roots: Array<Document | ShadowRoot> = [document];
    while (roots.length > 0) {
      for (const el of roots.pop()?.querySelectorAll('*') ?? []) {
        n++;
        if (el.shadowRoot) roots.push(el.shadowRoot);
      }
    }
    return n;
  });
}

interface Figures {
  open: number;
  chips: number;
  typing: number;
  paint: number;
  elements: number;
  categories: number;
}

/** One fresh customer opens the store, taps three chips and types a search. */
async function measure(browser: Browser, served: Served): Promise<Figures> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchPerformance);
    await page.goto(served.url);
    await signInOnScreen(page, page.request, served.service!);
    await page.getByTestId('stores-tab').click();
    const card = page.getByTestId(`store-card-${SLUG}`);
    await card.waitFor();
    await settle(page);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // Opening the store: from the tap on its card until the page has settled.
    const openStart = await now(page);
    await card.click();
    await page.locator('[data-testid^="product-itm-yas-"]').first().waitFor();
    await settle(page);
    const openEnd = await now(page);
    const categories = await page.evaluate(
      () => document.querySelectorAll('[data-testid^="category-cat-"]').length,
    );
    const openElements = await elements(page);

    // Three category chips in turn.
    const chipIds = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="category-cat-"]')]
        .slice(0, 3)
        .map((el) => el.getAttribute('data-testid') ?? ''),
    );
    const chipsStart = await now(page);
    let chipElements = 0;
    for (const id of chipIds) {
      await page.getByTestId(id).click();
      await page.waitForFunction(
        (chip) => document.querySelector(`[data-testid="${chip}"]`)?.getAttribute('aria-pressed') === 'true',
        id,
      );
      await settle(page, 400);
      chipElements = Math.max(chipElements, await elements(page));
    }
    const chipsEnd = await now(page);

    // Back to every category, then a four-letter search typed a letter at a time.
    await page.getByTestId('category-all').click();
    await settle(page);
    const search = page.locator('[data-testid="product-search"] input');
    const typeStart = await now(page);
    await search.pressSequentially(QUERY, { delay: 120 });
    await settle(page);
    const typeEnd = await now(page);
    const typeElements = await elements(page);

    return {
      open: await blockingTime(page, openStart, openEnd),
      chips: await blockingTime(page, chipsStart, chipsEnd),
      typing: await blockingTime(page, typeStart, typeEnd),
      paint: await tapToPaint(page, chipsStart, chipsEnd),
      elements: Math.max(openElements, chipElements, typeElements),
      categories,
    };
  } finally {
    await context.close();
  }
}

function budgets(build: BuildLabel, all: Figures[], tagged: boolean): Budget[] {
  const of = (pick: (f: Figures) => number) => {
    const values = all.map(pick);
    return `median ${median(values).toFixed(0)}, worst ${Math.max(...values).toFixed(0)} of ${values.length}`;
  };
  const m = (pick: (f: Figures) => number) => Math.round(median(all.map(pick)));
  const list: Budget[] = [
    {
      name: 'catalogue: blocking time, opening the store, every run',
      value: Math.round(Math.max(...all.map((f) => f.open))),
      unit: 'ms',
      limit: TARGET_OPEN_TBT_MS,
      atMost: true,
      detail: of((f) => f.open),
    },
    {
      name: 'catalogue: blocking time, three chips',
      value: m((f) => f.chips),
      unit: 'ms',
      limit: TARGET_TBT_MS,
      atMost: true,
      detail: of((f) => f.chips),
    },
    {
      name: 'catalogue: blocking time, typing a search',
      value: m((f) => f.typing),
      unit: 'ms',
      limit: TARGET_TBT_MS,
      atMost: true,
      detail: of((f) => f.typing),
    },
    {
      name: 'catalogue: chip tap to next paint',
      value: m((f) => f.paint),
      unit: 'ms',
      limit: TARGET_PAINT_MS,
      atMost: true,
      detail: of((f) => f.paint),
    },
    {
      name: 'catalogue: elements on the page',
      value: Math.max(...all.map((f) => f.elements)),
      unit: '',
      limit: TARGET_ELEMENTS,
      atMost: true,
      detail: 'most seen',
    },
  ];
  return tagged ? list.map((b) => ({ ...b, build })) : list;
}

onEndToEndBuilds('catalogue', async (browser, served, builds) => {
  console.log(`Store ${SLUG}, ${RUNS} fresh customers each, CPU slowed ${CPU_SLOWDOWN}x:`);
  const results = await alternate(served, RUNS, async (s, i) => {
    const f = await measure(browser, s);
    console.log(
      `  ${s.tree.label.padEnd(6)} run ${i + 1}: blocking time opening ${f.open.toFixed(0)} ms, ` +
        `three chips ${f.chips.toFixed(0)} ms, typing "${QUERY}" ${f.typing.toFixed(0)} ms; ` +
        `chip tap to paint ${f.paint.toFixed(0)} ms; ${f.elements} elements; ${f.categories} categories`,
    );
    return f;
  });
  reportBudgets(builds.flatMap((t) => budgets(t.label, results.get(t.label)!, builds.length > 1)));
});
