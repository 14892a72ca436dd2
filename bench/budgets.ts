// Every benchmark ends by handing its budgets to `reportBudgets`, which prints them as a table
// and as one machine-readable line; `npm run bench` runs the benchmarks and gathers those lines.

export interface Budget {
  /** What is measured, e.g. "sign-in: Lighthouse score". */
  name: string;
  value: number;
  unit: string;
  /** The limit, and which side of it holds. */
  limit: number;
  atMost: boolean;
  /** Which build was measured, when a benchmark measures two side by side; this tree when absent. */
  build?: 'before' | 'now';
  /** The figures behind `value`, e.g. "median 99, worst 96 of 10". */
  detail?: string;
}

export const BUDGET_LINE = 'BUDGETS ';

export function holds(b: Budget): boolean {
  return b.atMost ? b.value <= b.limit : b.value >= b.limit;
}

export function figure(b: Budget): string {
  return `${Number.isInteger(b.value) ? b.value : b.value.toFixed(b.value < 10 ? 2 : 0)} ${b.unit}`.trim();
}

export function target(b: Budget): string {
  return `${b.atMost ? 'at most' : 'at least'} ${b.limit} ${b.unit}`.trim();
}

export function budgetRow(b: Budget): string {
  const tag = b.build ? ` (${b.build})` : '';
  const detail = b.detail ? `   [${b.detail}]` : '';
  return `  ${(b.name + tag).padEnd(58)} ${figure(b).padStart(12)}   ${target(b).padEnd(18)} ${holds(b) ? 'holds' : 'MISSED'}${detail}`;
}

export function reportBudgets(budgets: readonly Budget[]): void {
  for (const b of budgets) console.log(budgetRow(b));
  console.log(BUDGET_LINE + JSON.stringify(budgets));
}
