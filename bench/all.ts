// `npm run bench`: every benchmark in turn, then every budget with its figure and whether it holds.
// `npm run bench -- --against <rev>` measures the build of that commit too, in the same run: the
// browser benchmarks of this tree drive both builds by turns, and the benchmarks that measure code
// rather than a build (reading a store answer, bundle sizes) run once in each tree. The table then
// shows both figures side by side against this tree's targets. `--runs <n>` makes every browser
// measure run n times, for a quick look. Figures vary with the machine; each benchmark prints what
// it measured on the way.
import { spawn } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import type { Budget } from './budgets.ts';
import { BUDGET_LINE, figure, holds, target } from './budgets.ts';
import type { AppTree, BuildLabel } from './builds.ts';
import { againstRev, treeAt } from './builds.ts';
import { ROOT } from './release.ts';

interface Benchmark {
  title: string;
  script: string;
  /** Run in each tree on its own code, rather than from this tree against both builds. */
  perTree?: boolean;
}

// In the order of the table they print.
const BENCHMARKS: readonly Benchmark[] = [
  { title: 'Lighthouse', script: 'bench/lighthouse.ts' },
  { title: 'taps at 4x CPU', script: 'bench/interactions.bench.ts' },
  { title: 'a large catalogue', script: 'bench/catalogue.bench.ts' },
  { title: 'reading a large store answer', script: 'bench/readStore.bench.ts', perTree: true },
  { title: 'bundle sizes', script: 'bench/size.ts', perTree: true },
];

// The reader's benchmark names its two paths in its own words; one row each whatever the words.
const SAME_ROW: ReadonlyArray<readonly [RegExp, string]> = [
  [/^store answer read, (careful|whole real)/i, 'store answer read, careful path (x JSON.parse)'],
  [/^store answer read, usual/i, 'store answer read, usual path (x JSON.parse)'],
];

function rowName(name: string): string {
  return SAME_ROW.find(([pattern]) => pattern.test(name))?.[1] ?? name;
}

function run(cwd: string, script: string, args: string[]): Promise<{ budgets: Budget[]; ok: boolean }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd,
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

interface Row {
  name: string;
  before?: Budget;
  now?: Budget;
}

function minutes(ms: number): string {
  return `${(ms / 60_000).toFixed(1)} min`;
}

async function main() {
  const started = Date.now();
  const rev = againstRev();
  const passOn: string[] = [];
  const runsAt = process.argv.indexOf('--runs');
  if (runsAt >= 0) passOn.push('--runs', process.argv[runsAt + 1] ?? '');
  // Unpacked and installed once, before the benchmarks: each of them finds it ready.
  const before: AppTree | undefined = rev === undefined ? undefined : await treeAt(rev);
  if (rev !== undefined) passOn.push('--against', rev);

  const rows: Row[] = [];
  const add = (b: Budget, build: BuildLabel) => {
    const name = rowName(b.name);
    let row = rows.find((r) => r.name === name);
    if (!row) rows.push((row = { name }));
    row[build] = b;
  };
  const failed: string[] = [];
  for (const { title, script, perTree } of BENCHMARKS) {
    const runs: Array<[string, string[], BuildLabel | undefined]> = perTree
      ? [
          ...(before ? [[before.root, [], 'before'] as [string, string[], BuildLabel]] : []),
          [ROOT, [], 'now'],
        ]
      : [[ROOT, passOn, undefined]];
    for (const [cwd, args, build] of runs) {
      const where = build ? ` in the ${build} tree` : '';
      console.log(`\n=== ${title} (${script}${where}), ${minutes(Date.now() - started)} in`);
      const { budgets, ok } = await run(cwd, script, args);
      if (!ok) failed.push(`${script}${where}`);
      for (const b of budgets) add(b, build ?? b.build ?? 'now');
    }
  }

  const both = before !== undefined;
  console.log(
    `\n=== Budgets (${cpus()[0]?.model ?? 'unknown CPU'}, ${cpus().length} cores, ` +
      `load ${loadavg()[0]!.toFixed(1)}, ${minutes(Date.now() - started)} in all)`,
  );
  if (both)
    console.log(`  before: ${rev} (${before.root}); now: this tree. Targets and verdicts: this tree's.`);
  const width = Math.max(60, ...rows.map((r) => r.name.length));
  const head = both
    ? `  ${'measure'.padEnd(width)} ${'before'.padStart(10)} ${'now'.padStart(10)}   ${'target'.padEnd(18)} verdict (now)`
    : `  ${'measure'.padEnd(width)} ${'now'.padStart(10)}   ${'target'.padEnd(18)} verdict`;
  console.log(head);
  let held = 0;
  for (const row of rows) {
    const ref = row.now ?? row.before!;
    const judged = (b: Budget | undefined) =>
      b ? holds({ ...b, limit: ref.limit, atMost: ref.atMost }) : undefined;
    const verdict = row.now ? (judged(row.now) ? 'holds' : 'MISSED') : 'not measured';
    if (row.now && judged(row.now)) held++;
    const cell = (b: Budget | undefined) => (b ? figure(b) : '—').padStart(10);
    console.log(
      `  ${row.name.padEnd(width)} ${both ? cell(row.before) + ' ' : ''}${cell(row.now)}   ${target(ref).padEnd(18)} ${verdict}`,
    );
    if (both && row.before?.detail)
      console.log(`      before: ${row.before.detail}${judged(row.before) ? '' : ' (misses)'}`);
    if (row.now?.detail) console.log(`      now:    ${row.now.detail}`);
  }
  console.log(`\n${held} of ${rows.filter((r) => r.now).length} budgets hold.`);
  if (failed.length) console.log(`Benchmarks that did not finish: ${failed.join(', ')}`);
  process.exitCode = failed.length ? 1 : 0;
}

void main();
