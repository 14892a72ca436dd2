// Lighthouse 12.2.3 (a development dependency: it runs on Node 20; version 13 does not), mobile
// defaults: ten runs on the sign-in screen of the release build, and five on the signed-in start
// against the local ordering service (the shell starts every tab's loads and shows Home). With
// `--against <rev>` the build of that commit is measured too, the two taking turns run by run.
// Targets: sign-in score at least 98 and blocking time at most 100 ms in every run; signed in, a
// median score of at least 97, blocking time at most 200 ms and at most 1.2 s of main-thread work in
// every run; layout shift at most 0.1 on both. Each run also prints where its main-thread work went.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext } from 'playwright-core';
import { chromium } from 'playwright-core';
import { signInOnScreen } from '../e2e/signIn.ts';
import { requireChromium } from '../scripts/chromium.ts';
import type { Budget } from './budgets.ts';
import { reportBudgets } from './budgets.ts';
import type { BuildLabel, Served } from './builds.ts';
import { alternate, median, runs, serveEndToEnd, serveRelease, trees } from './builds.ts';
import { freePort } from './release.ts';

const SIGN_IN_RUNS = runs(10);
const SIGNED_IN_RUNS = runs(5);
const TARGET_SCORE = 98;
const TARGET_TBT_MS = 100;
const TARGET_SIGNED_IN_SCORE = 97;
const TARGET_SIGNED_IN_TBT_MS = 200;
const TARGET_SIGNED_IN_WORK_MS = 1200;
const TARGET_CLS = 0.1;

const require = createRequire(import.meta.url);
/**
 * The command-line script's path comes from the package's own `bin` entry, so it can be run with
 * the current Node binary, without a shell or a lookup on PATH.
 */
const LIGHTHOUSE = join(
  dirname(require.resolve('lighthouse/package.json')),
  (require('lighthouse/package.json') as { bin: { lighthouse: string } }).bin.lighthouse,
);

interface Report {
  categories: { performance: { score: number | null } };
  audits: Record<
    string,
    { numericValue?: number; details?: { items?: Array<Record<string, string | number | undefined>> } }
  >;
  environment: { benchmarkIndex: number };
}

interface Run {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** Main-thread work, all categories. */
  work: number;
  /** The largest parts of it, e.g. "script evaluation 600 ms, style and layout 300 ms". */
  parts: string;
  benchmarkIndex: number;
}

async function lighthouse(url: string, chrome: string, out: string, port?: number): Promise<Run> {
  const target =
    port === undefined
      ? ['--chrome-flags=--headless=new --no-sandbox']
      : // A browser of ours that holds a session: keep its storage.
        [`--port=${port}`, '--disable-storage-reset'];
  await promisify(execFile)(
    process.execPath,
    [
      LIGHTHOUSE,
      url,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
      ...target,
    ],
    { env: { ...process.env, CHROME_PATH: chrome }, maxBuffer: 64 * 1024 * 1024 },
  );
  const report = JSON.parse(readFileSync(out, 'utf8')) as Report;
  const audit = (id: string) => report.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: Math.round((report.categories.performance.score ?? Number.NaN) * 100),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    work: audit('mainthread-work-breakdown'),
    parts: (report.audits['mainthread-work-breakdown']?.details?.items ?? [])
      .slice(0, 4)
      .map(
        (item) =>
          `${String(item.groupLabel ?? item.group).toLowerCase()} ${Number(item.duration).toFixed(0)} ms`,
      )
      .join(', '),
    benchmarkIndex: report.environment.benchmarkIndex,
  };
}

function describe(run: Run): string {
  return (
    `score ${run.score}, LCP ${run.lcp.toFixed(0)} ms, TBT ${run.tbt.toFixed(0)} ms, CLS ${run.cls.toFixed(3)}, ` +
    `main-thread work ${run.work.toFixed(0)} ms (${run.parts}), benchmark index ${run.benchmarkIndex.toFixed(0)}`
  );
}

/**
 * Keeps together what a run needs (`debugPort`, and `served` to find the entry by) and what the
 * cleanup needs (`browser`, `profile`).
 */
interface SignedIn {
  served: Served;
  browser: BrowserContext;
  debugPort: number;
  profile: string;
}

/** A browser of its own for `served`, signed in, with a debugging port Lighthouse can drive. */
async function signedInBrowser(served: Served, chrome: string): Promise<SignedIn> {
  // The number is picked up front because both Chromium's argument and Lighthouse's `--port` need
  // it.
  const debugPort = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'kalvoro-lh-profile-'));
  // A persistent context is the browser's default one, so a tab that Lighthouse opens through the
  // debugging port shares the session. An ordinary Playwright context would keep the sign-in
  // isolated from that tab.
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chrome,
    headless: true,
    args: [`--remote-debugging-port=${debugPort}`],
  });
  const page = await browser.newPage();
  await page.goto(served.url);
  await signInOnScreen(page, page.request, served.service!);
  // A customer who has used the app before: the Stores tab has been shown with its list.
  await page.getByTestId('stores-tab').click();
  await page.getByTestId('tab-page-1').getByTestId('store-card-olaya-fresh-market').waitFor();
  // Only Lighthouse's own tab runs during a measurement.
  await page.close();
  return { served, browser, debugPort, profile };
}

/**
 * The least favourable run: scores 99, 97 and 98 give 97 with `highIsBad` false, while times of
 * 40, 90 and 60 give 90 with it true. An empty list would give an infinity, so at least one run is
 * needed.
 */
const worst = (runs: readonly Run[], pick: (r: Run) => number, highIsBad: boolean) =>
  (highIsBad ? Math.max : Math.min)(...runs.map(pick));

function budgets(build: BuildLabel, signIn: Run[], signedIn: Run[], tagged: boolean): Budget[] {
  const m = (runs: Run[], pick: (r: Run) => number) => median(runs.map(pick));
  const of = (runs: Run[], pick: (r: Run) => number, highIsBad: boolean, digits = 0) =>
    `median ${m(runs, pick).toFixed(digits)}, worst ${worst(runs, pick, highIsBad).toFixed(digits)} of ${runs.length}`;
  const index = (runs: Run[]) => `benchmark index ${m(runs, (r) => r.benchmarkIndex).toFixed(0)}`;
  const list: Budget[] = [
    {
      name: 'sign-in: Lighthouse score, every run',
      value: worst(signIn, (r) => r.score, false),
      unit: '',
      limit: TARGET_SCORE,
      atMost: false,
      detail: `${of(signIn, (r) => r.score, false)}, ${index(signIn)}`,
    },
    {
      name: 'sign-in: total blocking time, every run',
      value: Math.round(worst(signIn, (r) => r.tbt, true)),
      unit: 'ms',
      limit: TARGET_TBT_MS,
      atMost: true,
      detail: of(signIn, (r) => r.tbt, true),
    },
    {
      name: 'sign-in: cumulative layout shift',
      value: m(signIn, (r) => r.cls),
      unit: '',
      limit: TARGET_CLS,
      atMost: true,
      detail: of(signIn, (r) => r.cls, true, 3),
    },
    {
      name: 'signed-in start (Home): Lighthouse score',
      value: m(signedIn, (r) => r.score),
      unit: '',
      limit: TARGET_SIGNED_IN_SCORE,
      atMost: false,
      detail: `${of(signedIn, (r) => r.score, false)}, ${index(signedIn)}`,
    },
    {
      name: 'signed-in start (Home): main-thread work, every run',
      value: Math.round(worst(signedIn, (r) => r.work, true)),
      unit: 'ms',
      limit: TARGET_SIGNED_IN_WORK_MS,
      atMost: true,
      detail: of(signedIn, (r) => r.work, true),
    },
    {
      name: 'signed-in start (Home): total blocking time',
      value: Math.round(m(signedIn, (r) => r.tbt)),
      unit: 'ms',
      limit: TARGET_SIGNED_IN_TBT_MS,
      atMost: true,
      detail: of(signedIn, (r) => r.tbt, true),
    },
    {
      name: 'signed-in start (Home): cumulative layout shift',
      value: m(signedIn, (r) => r.cls),
      unit: '',
      limit: TARGET_CLS,
      atMost: true,
      detail: of(signedIn, (r) => r.cls, true, 3),
    },
  ];
  return tagged ? list.map((b) => ({ ...b, build })) : list;
}

async function main() {
  const chrome = requireChromium();
  const builds = await trees();
  const tagged = builds.length > 1;
  const dir = mkdtempSync(join(tmpdir(), 'kalvoro-lh-'));
  // Holds whichever servers are running at the moment; the `finally` block closes what is left in
  // it.
  const served: Served[] = [];
  const browsers: SignedIn[] = [];
  try {
    console.log(`Building the release bundle of ${builds.map((t) => t.label).join(' and ')} …`);
    // Each server is pushed as soon as it is up, so if a second build fails the first is still
    // closed.
    for (const tree of builds) served.push(await serveRelease(tree));
    console.log(`Sign-in screen, ${SIGN_IN_RUNS} runs each:`);
    const signIn = await alternate(served, SIGN_IN_RUNS, async (s, i) => {
      const run = await lighthouse(s.url, chrome, join(dir, `sign-in-${s.tree.label}-${i}.json`));
      console.log(`  ${s.tree.label.padEnd(6)} run ${i + 1}: ${describe(run)}`);
      return run;
    });
    // `splice(0)` empties the list while closing its servers, so the signed-in half starts afresh
    // and the cleanup does not close these again.
    await Promise.all(served.splice(0).map((s) => s.close()));

    console.log(
      `Building the end-to-end bundle of ${builds.map((t) => t.label).join(' and ')} and signing in …`,
    );
    for (const tree of builds) served.push(await serveEndToEnd(tree, 'lh'));
    for (const s of served) browsers.push(await signedInBrowser(s, chrome));
    console.log(`Signed-in start, ${SIGNED_IN_RUNS} runs each:`);
    const signedIn = await alternate(served, SIGNED_IN_RUNS, async (s, i) => {
      // Matched by object identity: `browsers` was filled from these same `served` objects. Each
      // build's browser is reused for all its runs.
      const b = browsers.find((x) => x.served === s)!;
      const run = await lighthouse(
        s.url,
        chrome,
        join(dir, `signed-in-${s.tree.label}-${i}.json`),
        b.debugPort,
      );
      console.log(`  ${s.tree.label.padEnd(6)} run ${i + 1}: ${describe(run)}`);
      return run;
    });
    reportBudgets(
      builds.flatMap((t) => budgets(t.label, signIn.get(t.label)!, signedIn.get(t.label)!, tagged)),
    );
  } finally {
    // The browser is closed before its profile is deleted, as a running Chromium still writes
    // there. The servers go after the browsers that use them.
    for (const b of browsers) {
      await b.browser.close();
      rmSync(b.profile, { recursive: true, force: true });
    }
    await Promise.all(served.map((s) => s.close()));
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
