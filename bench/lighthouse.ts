// Lighthouse on the sign-in screen of the release build: mobile defaults, five runs, medians.
// Runs lighthouse@12.2.3 through npx (it runs on Node 20; version 13 does not).
// Targets: score at least 98, total blocking time at most 100 ms.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { requireChromium } from '../scripts/chromium.ts';
import { reportBudgets } from './budgets.ts';
import { buildRelease, serveRelease } from './release.ts';

const RUNS = 5;
const TARGET_SCORE = 98;
const TARGET_TBT_MS = 100;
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

async function lighthouse(url: string, chrome: string, out: string): Promise<Run> {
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
      '--chrome-flags=--headless=new --no-sandbox',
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
    rmSync(dir, { recursive: true, force: true });
  }
  const m = (pick: (r: Run) => number) => median(runs.map(pick));
  console.log(`median of ${RUNS} runs on the sign-in screen (mobile defaults):`);
  console.log(`  score ${m((r) => r.score)} (target at least ${TARGET_SCORE})`);
  console.log(`  LCP ${m((r) => r.lcp).toFixed(0)} ms`);
  console.log(`  total blocking time ${m((r) => r.tbt).toFixed(0)} ms (target at most ${TARGET_TBT_MS} ms)`);
  console.log(`  CLS ${m((r) => r.cls).toFixed(3)}`);
  console.log(`  benchmark index ${m((r) => r.benchmarkIndex).toFixed(0)}`);
  reportBudgets([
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
