// JSON on the wire. Requests are parsed with lossless-json so an integer written as 2.0, or one too
// large for a double, can be told apart and refused. Answers mark real numbers so that a whole
// average still goes out with a fraction (4.0), which the app's readers need.
import { isLosslessNumber, parse, stringify, type LosslessNumber } from 'lossless-json';
import { badRequest, type Details } from './errors.ts';

/** A number that must be written with a fraction even when it is whole. */
export class Real {
  constructor(readonly value: number) {}
}

export const real = (value: number): Real => new Real(value);

function formatReal(value: number): string {
  if (!Number.isFinite(value)) throw new Error('Real numbers must be finite');
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

const realStringifier = {
  test: (value: unknown): boolean => value instanceof Real,
  stringify: (value: unknown): string => formatReal((value as Real).value),
};

export function toJsonText(value: unknown): string {
  const text = stringify(value, undefined, undefined, [realStringifier]);
  if (text === undefined) throw new Error('Value has no JSON form');
  return text;
}

const decoder = new TextDecoder('utf-8', { fatal: true });

/** Decodes and parses a request body; undefined when the body is empty. */
export function parseBody(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return undefined;
  let text: string;
  try {
    text = decoder.decode(bytes);
  } catch {
    throw badRequest('The request body is not valid UTF-8');
  }
  if (text.trim() === '') return undefined;
  try {
    return parse(text);
  } catch (e) {
    throw badRequest('The request body is not valid JSON', { reason: (e as Error).message });
  }
}

type FieldOptions = { optional?: boolean };

/** Strict reader of one JSON object from a request; every getter throws a 400 on a wrong shape. */
export class Fields {
  private constructor(private readonly obj: Record<string, unknown>) {}

  /** Unknown keys are refused, so a client that drifts from the protocol hears about it. */
  static of(value: unknown, allowed: readonly string[]): Fields {
    if (value === undefined) throw badRequest('A JSON object body is required');
    if (value === null || typeof value !== 'object' || Array.isArray(value) || isLosslessNumber(value)) {
      throw badRequest('The request body must be a JSON object');
    }
    const obj = value as Record<string, unknown>;
    const unknown = Object.keys(obj).filter((k) => !allowed.includes(k));
    if (unknown.length > 0) {
      throw badRequest(`Unknown field: ${unknown.join(', ')}`, { fields: unknown });
    }
    return new Fields(obj);
  }

  has(key: string): boolean {
    return Object.hasOwn(this.obj, key) && this.obj[key] !== null;
  }

  private raw(key: string, optional: boolean): unknown {
    if (!this.has(key)) {
      if (optional) return undefined;
      throw fieldError(key, 'is required');
    }
    return this.obj[key];
  }

  text(key: string, opts: FieldOptions & { maxLength: number }): string;
  text(key: string, opts: { optional: true; maxLength: number }): string | undefined;
  text(key: string, opts: FieldOptions & { maxLength: number }): string | undefined {
    const v = this.raw(key, opts.optional ?? false);
    if (v === undefined) return undefined;
    if (typeof v !== 'string') throw fieldError(key, 'must be a string');
    if (v.length > opts.maxLength) throw fieldError(key, `must be at most ${opts.maxLength} characters`);
    return v;
  }

  integer(key: string, opts?: FieldOptions): number;
  integer(key: string, opts: { optional: true }): number | undefined;
  integer(key: string, opts: FieldOptions = {}): number | undefined {
    const v = this.raw(key, opts.optional ?? false);
    if (v === undefined) return undefined;
    const n = integerValue(v);
    if (n === undefined) throw fieldError(key, 'must be a whole number');
    return n;
  }

  number(key: string, opts?: FieldOptions): number;
  number(key: string, opts: { optional: true }): number | undefined;
  number(key: string, opts: FieldOptions = {}): number | undefined {
    const v = this.raw(key, opts.optional ?? false);
    if (v === undefined) return undefined;
    if (!isLosslessNumber(v)) throw fieldError(key, 'must be a number');
    const n = Number((v as LosslessNumber).value);
    if (!Number.isFinite(n)) throw fieldError(key, 'is out of range');
    return n;
  }

  boolean(key: string, opts?: FieldOptions): boolean;
  boolean(key: string, opts: { optional: true }): boolean | undefined;
  boolean(key: string, opts: FieldOptions = {}): boolean | undefined {
    const v = this.raw(key, opts.optional ?? false);
    if (v === undefined) return undefined;
    if (typeof v !== 'boolean') throw fieldError(key, 'must be true or false');
    return v;
  }

  /** Any JSON value, unchecked (for development controls that echo it back). */
  any(key: string): unknown {
    return Object.hasOwn(this.obj, key) ? this.obj[key] : undefined;
  }
}

/** A safe integer written without fraction or exponent, or undefined. */
export function integerValue(v: unknown): number | undefined {
  if (!isLosslessNumber(v)) return undefined;
  const text = (v as LosslessNumber).value;
  if (!/^-?(0|[1-9]\d*)$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Turns lossless numbers back into plain numbers, for values that are stored and echoed. */
export function plainJson(v: unknown): unknown {
  if (isLosslessNumber(v)) return Number((v as LosslessNumber).value);
  if (Array.isArray(v)) return v.map(plainJson);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      Object.defineProperty(out, k, {
        value: plainJson(x),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return v;
}

function fieldError(key: string, what: string): Error {
  const details: Details = { field: key };
  return badRequest(`"${key}" ${what}`, details);
}
