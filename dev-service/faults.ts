// Faults on demand, for tests of how the app copes with a misbehaving service. A rule matches the
// next `count` requests by method and path prefix and then is used up.
import { Fields } from './json.ts';
import { badRequest } from './errors.ts';

/**
 * Checks fault rules given as JSON and keeps them in a list until matching requests use them up.
 * readFaultRule turns one raw value into a FaultRule or throws a bad request, and FaultRules holds
 * the results. Each take hands out one rule and lowers its count in place, so the order of adding
 * decides which rule answers first.
 */
export type FaultKind = 'invalid-utf8' | 'not-json' | 'drop' | 'drop-answer';

export interface FaultRule {
  /**
   * When absent, the rule matches every method except OPTIONS, so a browser's preflight does not
   * use up a count.
   */
  method?: string;
  pathPrefix: string;
  remaining: number;
  delayMs: number;
  status?: number;
  /** Body to send with `status`: JSON text, or raw text when `text` was given. */
  body?: { json: unknown } | { text: string };
  fault?: FaultKind;
}

const METHODS = ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'];
/**
 * Must list the same values as FaultKind: the cast in readFaultRule relies on this check at run
 * time.
 */
const KINDS: FaultKind[] = ['invalid-utf8', 'not-json', 'drop', 'drop-answer'];

export function readFaultRule(value: unknown): FaultRule {
  const f = Fields.of(value, ['method', 'pathPrefix', 'count', 'delayMs', 'status', 'body', 'text', 'fault']);
  // Upper-cased before the lookup, so "post" is accepted and later equals the request's "POST".
  const method = f.text('method', { optional: true, maxLength: 10 })?.toUpperCase();
  if (method !== undefined && !METHODS.includes(method)) throw badRequest(`Unknown method ${method}`);
  const pathPrefix = f.text('pathPrefix', { maxLength: 300 });
  // take compares with startsWith, so a prefix such as "v1" could not match the path "/v1/stores".
  if (!pathPrefix.startsWith('/') || pathPrefix.startsWith('/__dev')) {
    throw badRequest('"pathPrefix" must start with "/" and cannot name the development routes');
  }
  const count = f.integer('count', { optional: true }) ?? 1;
  if (count < 1 || count > 1000) throw badRequest('"count" must be from 1 to 1000');
  const delayMs = f.integer('delayMs', { optional: true }) ?? 0;
  if (delayMs < 0 || delayMs > 60_000) throw badRequest('"delayMs" must be from 0 to 60000');
  const status = f.integer('status', { optional: true });
  if (status !== undefined && (status < 200 || status > 599))
    throw badRequest('"status" must be from 200 to 599');
  const fault = f.text('fault', { optional: true, maxLength: 20 }) as FaultKind | undefined;
  if (fault !== undefined && !KINDS.includes(fault))
    throw badRequest(`"fault" must be one of ${KINDS.join(', ')}`);
  const text = f.text('text', { optional: true, maxLength: 100_000 });
  const json = f.any('body');
  if (text !== undefined && json !== undefined) throw badRequest('Give "body" or "text", not both');
  // A delay alone is enough, but a "body" or "text" alone is not.
  if (fault === undefined && status === undefined && delayMs === 0) {
    throw badRequest('A rule needs a "status", a "fault" or a "delayMs"');
  }
  const rule: FaultRule = { pathPrefix, remaining: count, delayMs };
  if (method !== undefined) rule.method = method;
  if (status !== undefined) rule.status = status;
  if (fault !== undefined) rule.fault = fault;
  if (text !== undefined) rule.body = { text };
  else if (json !== undefined) rule.body = { json };
  return rule;
}

export class FaultRules {
  private rules: FaultRule[] = [];

  add(rules: FaultRule[]): void {
    // Appended at the end, so rules added earlier keep precedence over later ones that match the
    // same request.
    this.rules.push(...rules);
  }

  clear(): void {
    this.rules = [];
  }

  get size(): number {
    // Counts rules, not requests left: one rule with a count of 2 gives 1.
    return this.rules.length;
  }

  /** Takes the first rule that matches, using one of its counts. */
  take(method: string, path: string): FaultRule | undefined {
    const rule = this.rules.find(
      (r) =>
        (r.method === undefined ? method !== 'OPTIONS' : r.method === method) &&
        path.startsWith(r.pathPrefix),
    );
    if (!rule) return undefined;
    rule.remaining--;
    // With a count of 2, the first take leaves 1 and the second removes the rule. The caller still
    // receives it, with remaining at 0.
    if (rule.remaining <= 0) this.rules = this.rules.filter((r) => r !== rule);
    return rule;
  }
}
