// `npm run bench`: every benchmark in turn, then every budget with its figure and whether it
// holds. Figures vary with the machine; each benchmark prints what it measured on the way.
import { spawn } from 'node:child_process';
import { cpus } from 'node:os';
import type { Budget } from './budgets.ts';
import { BUDGET_LINE, budgetRow, holds } from './budgets.ts';

const BENCHMARKS: ReadonlyArray<readonly [string, string]> = [
  ['reading a large store answer', 'bench/readStore.bench.ts'],
  ['bundle sizes', 'bench/size.ts'],
  ['Lighthouse', 'bench/lighthouse.ts'],
  ['a large catalogue', 'bench/catalogue.bench.ts'],
];

function run(script: string): Promise<{ budgets: Budget[]; ok: boolean }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const budgets: Budget[] = [];
    let rest = '';
    child.stdout.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith(BUDGET_LINE))
          budgets.push(...(JSON.parse(line.slice(BUDGET_LINE.length)) as Budget[]));
        else console.log(line);
      }
    });
    child.on('close', (code) => {
      if (rest) console.log(rest);
      resolve({ budgets, ok: code === 0 });
    });
  });
}

async function main() {
  const all: Budget[] = [];
  const failed: string[] = [];
  for (const [title, script] of BENCHMARKS) {
    console.log(`\n=== ${title} (${script})`);
    const { budgets, ok } = await run(script);
    if (!ok) failed.push(script);
    all.push(...budgets);
  }
  console.log(`\n=== Budgets (${cpus()[0]?.model ?? 'unknown CPU'}, ${cpus().length} cores)`);
  for (const b of all) console.log(budgetRow(b));
  const missed = all.filter((b) => !holds(b)).length;
  console.log(`\n${all.length - missed} of ${all.length} budgets hold.`);
  if (failed.length) console.log(`Benchmarks that did not finish: ${failed.join(', ')}`);
}

void main();
