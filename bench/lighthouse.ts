// Lighthouse, mobile defaults, five runs each, medians: on the sign-in screen of the release build,
// and on the signed-in start against the local ordering service (the shell starts every tab's
// loads, the Stores tab's list among them, and shows Home). Runs lighthouse@12.2.3 through npx (it runs
// on Node 20; version 13 does not).
// Targets: sign-in score at least 98 and blocking time at most 100 ms; signed in, score at least
// 95 and blocking time at most 200 ms; layout shift at most 0.1 on both.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { signInOnScreen } from '../e2e/signIn.ts';
import { requireChromium } from '../scripts/chromium.ts';
import { reportBudgets } from './budgets.ts';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { buildRelease, freePort, ROOT, serveRelease, waitFor } from './release.ts';

const RUNS = 5;
const TARGET_SCORE = 98;
const TARGET_TBT_MS = 100;
const TARGET_SIGNED_IN_SCORE = 95;
const TARGET_SIGNED_IN_TBT_MS = 200;
const TARGET_CLS = 0.1;
const LIGHTHOUSE = 'lighthouse@12.2.3';

interface Report {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
  environment: { benchmarkIndex: number };
}

interface Run {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
  benchmarkIndex: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function lighthouse(url: string, chrome: string, out: string, port?: number): Promise<Run> {
  const target =
    port === undefined
      ? ['--chrome-flags=--headless=new --no-sandbox']
      : // A browser of ours that holds a session: keep its storage.
        [`--port=${port}`, '--disable-storage-reset'];
  await promisify(execFile)(
    'npx',
    [
      '--yes',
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
    benchmarkIndex: report.environment.benchmarkIndex,
  };
}

/** Five runs on the signed-in start: an end-to-end build against a fresh local service. */
async function signedInRuns(chrome: string, dir: string): Promise<Run[]> {
  const [servicePort, appPort, debugPort] = await Promise.all([freePort(), freePort(), freePort()]);
  const service = `http://127.0.0.1:${servicePort}`;
  const outDir = join(ROOT, 'dist-bench-lh');
  process.env.KALVORO_API = service;
  await build({ root: ROOT, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev-service/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(servicePort) },
    stdio: 'ignore',
  });
  const app = await preview({
    root: ROOT,
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: appPort, strictPort: true },
  });
  const url = `http://127.0.0.1:${appPort}/`;
  const profile = mkdtempSync(join(tmpdir(), 'kalvoro-lh-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chrome,
    headless: true,
    args: [`--remote-debugging-port=${debugPort}`],
  });
  const runs: Run[] = [];
  try {
    await waitFor(`${service}/__dev/health`);
    const page = await browser.newPage();
    await page.goto(url);
    await signInOnScreen(page, page.request, service);
    // The Stores tab has its list.
    await page.getByTestId('stores-tab').click();
    await page.getByTestId('tab-page-1').getByTestId('store-card-olaya-fresh-market').waitFor();
    await page.close();
    for (let i = 0; i < RUNS; i++) {
      const run = await lighthouse(url, chrome, join(dir, `signed-in-${i}.json`), debugPort);
      runs.push(run);
      console.log(
        `signed in, run ${i + 1}: score ${run.score}, LCP ${run.lcp.toFixed(0)} ms, TBT ${run.tbt.toFixed(0)} ms, ` +
          `CLS ${run.cls.toFixed(3)}, benchmark index ${run.benchmarkIndex.toFixed(0)}`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
    child.kill();
    rmSync(profile, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
  return runs;
}

async function main() {
  if (!process.argv.includes('--no-build')) await buildRelease();
  const served = await serveRelease();
  const chrome = requireChromium();
  const dir = mkdtempSync(join(tmpdir(), 'kalvoro-lh-'));
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const run = await lighthouse(served.url, chrome, join(dir, `run-${i}.json`));
      runs.push(run);
      console.log(
        `run ${i + 1}: score ${run.score}, LCP ${run.lcp.toFixed(0)} ms, TBT ${run.tbt.toFixed(0)} ms, ` +
          `CLS ${run.cls.toFixed(3)}, benchmark index ${run.benchmarkIndex.toFixed(0)}`,
      );
    }
  } finally {
    await served.close();
  }
  let signedIn: Run[] = [];
  try {
    signedIn = await signedInRuns(chrome, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const m = (pick: (r: Run) => number) => median(runs.map(pick));
  const ms = (pick: (r: Run) => number) => median(signedIn.map(pick));
  console.log(`median of ${RUNS} runs on the sign-in screen (mobile defaults):`);
  console.log(`  score ${m((r) => r.score)} (target at least ${TARGET_SCORE})`);
  console.log(`  LCP ${m((r) => r.lcp).toFixed(0)} ms`);
  console.log(`  total blocking time ${m((r) => r.tbt).toFixed(0)} ms (target at most ${TARGET_TBT_MS} ms)`);
  console.log(`  CLS ${m((r) => r.cls).toFixed(3)}`);
  console.log(`  benchmark index ${m((r) => r.benchmarkIndex).toFixed(0)}`);
  console.log(`median of ${RUNS} runs on the signed-in start, Stores tab loaded with the shell:`);
  console.log(`  score ${ms((r) => r.score)} (target at least ${TARGET_SIGNED_IN_SCORE})`);
  console.log(`  LCP ${ms((r) => r.lcp).toFixed(0)} ms`);
  console.log(
    `  total blocking time ${ms((r) => r.tbt).toFixed(0)} ms (target at most ${TARGET_SIGNED_IN_TBT_MS} ms)`,
  );
  console.log(`  CLS ${ms((r) => r.cls).toFixed(3)}`);
  console.log(`  benchmark index ${ms((r) => r.benchmarkIndex).toFixed(0)}`);
  reportBudgets([
    {
      name: 'sign-in: cumulative layout shift',
      value: m((r) => r.cls),
      unit: '',
      limit: TARGET_CLS,
      atMost: true,
    },
    {
      name: 'signed-in start (Stores tab): Lighthouse score',
      value: ms((r) => r.score),
      unit: '',
      limit: TARGET_SIGNED_IN_SCORE,
      atMost: false,
    },
    {
      name: 'signed-in start (Stores tab): total blocking time',
      value: Math.round(ms((r) => r.tbt)),
      unit: 'ms',
      limit: TARGET_SIGNED_IN_TBT_MS,
      atMost: true,
    },
    {
      name: 'signed-in start (Stores tab): cumulative layout shift',
      value: ms((r) => r.cls),
      unit: '',
      limit: TARGET_CLS,
      atMost: true,
    },
    {
      name: 'sign-in: Lighthouse score',
      value: m((r) => r.score),
      unit: '',
      limit: TARGET_SCORE,
      atMost: false,
    },
    {
      name: 'sign-in: total blocking time',
      value: Math.round(m((r) => r.tbt)),
      unit: 'ms',
      limit: TARGET_TBT_MS,
      atMost: true,
    },
  ]);
}

await main();
