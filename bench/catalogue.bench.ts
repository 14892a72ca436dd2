// How the store page copes with the local service's largest store (over 2,000 entries) in the built
// app, in Chromium with the CPU slowed four times: total blocking time of opening the store, of
// switching between three category chips and of typing a four-letter search; the time from a chip
// tap to the next paint; and the number of elements on the page. Targets: at most 200 ms of
// blocking time a step, 100 ms from tap to paint, 800 elements.
//
//   npm run bench:catalogue
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import type { Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { signInOnScreen } from '../e2e/signIn.ts';
import { CHROMIUM_MISSING, findChromium } from '../scripts/chromium.ts';
import { reportBudgets } from './budgets.ts';
import { freePort, waitFor } from './release.ts';

const SLUG = 'yasmin-hypermarket';
const CPU_SLOWDOWN = 4;
const QUERY = 'milk';
const TARGET_TBT_MS = 200;
const TARGET_PAINT_MS = 100;
const TARGET_ELEMENTS = 800;
// Vite run by node itself, so that stopping the preview stops one process, not a launcher.
const VITE = 'node_modules/vite/bin/vite.js';

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`)),
    );
  });
}

function start(command: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
}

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

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const [servicePort, appPort] = await Promise.all([freePort(), freePort()]);
  const service = `http://127.0.0.1:${servicePort}`;
  const app = `http://127.0.0.1:${appPort}`;

  console.log('Building the app (end-to-end build, production React) into dist-bench/ …');
  await run('node', [VITE, 'build', '--mode', 'e2e', '--outDir', 'dist-bench', '--emptyOutDir'], {
    KALVORO_API: service,
  });
  const children = [
    start('node', ['--import', 'tsx', 'dev-service/main.ts'], { PORT: String(servicePort) }),
    start(
      'node',
      [VITE, 'preview', '--mode', 'e2e', '--outDir', 'dist-bench', '--port', String(appPort), '--strictPort'],
      {},
    ),
  ];
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    await Promise.all([waitFor(`${service}/__dev/health`), waitFor(app)]);
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.6,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.addInitScript(watchPerformance);
    await page.goto(app);
    await signInOnScreen(page, page.request, service);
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

    const figures = {
      open: await blockingTime(page, openStart, openEnd),
      chips: await blockingTime(page, chipsStart, chipsEnd),
      typing: await blockingTime(page, typeStart, typeEnd),
      paint: await tapToPaint(page, chipsStart, chipsEnd),
      elements: Math.max(openElements, chipElements, typeElements),
    };
    const mark = (ok: boolean) => (ok ? 'ok' : 'OVER TARGET');
    console.log(
      `\nStore ${SLUG} (over 2,000 entries in ${categories} categories), CPU slowed ${CPU_SLOWDOWN}x:`,
    );
    console.log(
      `  total blocking time, opening the store      ${figures.open.toFixed(0).padStart(5)} ms   (target <= ${TARGET_TBT_MS})  ${mark(figures.open <= TARGET_TBT_MS)}`,
    );
    console.log(
      `  total blocking time, three category chips   ${figures.chips.toFixed(0).padStart(5)} ms   (target <= ${TARGET_TBT_MS})  ${mark(figures.chips <= TARGET_TBT_MS)}`,
    );
    console.log(
      `  total blocking time, typing "${QUERY}"         ${figures.typing.toFixed(0).padStart(5)} ms   (target <= ${TARGET_TBT_MS})  ${mark(figures.typing <= TARGET_TBT_MS)}`,
    );
    console.log(
      `  chip tap to next paint (longest of three)   ${figures.paint.toFixed(0).padStart(5)} ms   (target <= ${TARGET_PAINT_MS})  ${mark(figures.paint <= TARGET_PAINT_MS)}`,
    );
    console.log(
      `  elements on the page (most seen)            ${String(figures.elements).padStart(5)}      (target <= ${TARGET_ELEMENTS})  ${mark(figures.elements <= TARGET_ELEMENTS)}`,
    );
    reportBudgets([
      {
        name: 'catalogue: blocking time, opening the store',
        value: figures.open,
        unit: 'ms',
        limit: TARGET_TBT_MS,
        atMost: true,
      },
      {
        name: 'catalogue: blocking time, three chips',
        value: figures.chips,
        unit: 'ms',
        limit: TARGET_TBT_MS,
        atMost: true,
      },
      {
        name: 'catalogue: blocking time, typing a search',
        value: figures.typing,
        unit: 'ms',
        limit: TARGET_TBT_MS,
        atMost: true,
      },
      {
        name: 'catalogue: chip tap to next paint',
        value: figures.paint,
        unit: 'ms',
        limit: TARGET_PAINT_MS,
        atMost: true,
      },
      {
        name: 'catalogue: elements on the page',
        value: figures.elements,
        unit: '',
        limit: TARGET_ELEMENTS,
        atMost: true,
      },
    ]);
  } finally {
    await browser.close();
    for (const child of children) child.kill();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
