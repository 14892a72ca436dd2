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
}

export const BUDGET_LINE = 'BUDGETS ';

export function holds(b: Budget): boolean {
  return b.atMost ? b.value <= b.limit : b.value >= b.limit;
}

export function budgetRow(b: Budget): string {
  const figure =
    `${Number.isInteger(b.value) ? b.value : b.value.toFixed(b.value < 10 ? 2 : 0)} ${b.unit}`.trim();
  const target = `${b.atMost ? 'at most' : 'at least'} ${b.limit} ${b.unit}`.trim();
  return `  ${b.name.padEnd(58)} ${figure.padStart(12)}   ${target.padEnd(18)} ${holds(b) ? 'holds' : 'MISSED'}`;
}

export function reportBudgets(budgets: readonly Budget[]): void {
  for (const b of budgets) console.log(budgetRow(b));
  console.log(BUDGET_LINE + JSON.stringify(budgets));
}
