// Field readers shared by the record readers. Each takes the object, the key and the path of the
// object for messages ("Store.rating"), and fails with a RecordFormatError that names the full key.
// Absent and null are the same everywhere; an optional key of the wrong type fails like a required one.
import { RecordFormatError } from './errors.ts';
import { realLiteralText } from './json.ts';
import type { JsonObject, JsonValue } from './json.ts';

export function isJsonObject(v: JsonValue | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function describe(holder: object, key: string | number, v: JsonValue | undefined): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (typeof v === 'object') return 'an object';
  if (typeof v === 'number') return realLiteralText(holder, key) ?? String(v);
  if (typeof v === 'string') {
    const shown = v.length > 40 ? `${v.slice(0, 40)}...` : v;
    return JSON.stringify(shown);
  }
  return String(v);
}

function fail(
  path: string,
  holder: object,
  key: string | number,
  expected: string,
  v: JsonValue | undefined,
): never {
  throw new RecordFormatError(`${path}: expected ${expected}, got ${describe(holder, key, v)}`);
}

function keyPath(path: string, key: string): string {
  return `${path}.${key}`;
}

/** The value itself must be an object; `path` names it in messages. */
export function asObject(v: JsonValue | undefined, path: string): JsonObject {
  if (isJsonObject(v)) return v;
  throw new RecordFormatError(`${path}: expected an object, got ${describe({}, '', v)}`);
}

/** The value itself must be an array; `path` names it in messages. */
export function asArray(v: JsonValue | undefined, path: string): JsonValue[] {
  if (Array.isArray(v)) return v;
  throw new RecordFormatError(`${path}: expected an array, got ${describe({}, '', v)}`);
}

function isIntegerAt(holder: object, key: string | number, v: JsonValue | undefined): v is number {
  // Beyond the safe range a whole number no longer holds its exact value: refuse rather than round.
  return typeof v === 'number' && Number.isSafeInteger(v) && realLiteralText(holder, key) === undefined;
}

function integerExpected(v: JsonValue | undefined, orNull: string): string {
  return Number.isInteger(v) && !Number.isSafeInteger(v)
    ? `an integer below 2^53${orNull}`
    : `an integer${orNull}`;
}

export function text(o: JsonObject, key: string, path: string): string {
  const v = o[key];
  if (typeof v === 'string') return v;
  return fail(keyPath(path, key), o, key, 'a text', v);
}

export function optText(o: JsonObject, key: string, path: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  return fail(keyPath(path, key), o, key, 'a text or null', v);
}

export function textOr(o: JsonObject, key: string, path: string, fallback: string): string {
  return optText(o, key, path) ?? fallback;
}

export function integer(o: JsonObject, key: string, path: string): number {
  const v = o[key];
  if (isIntegerAt(o, key, v)) return v;
  return fail(keyPath(path, key), o, key, integerExpected(v, ''), v);
}

export function optInteger(o: JsonObject, key: string, path: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (isIntegerAt(o, key, v)) return v;
  return fail(keyPath(path, key), o, key, integerExpected(v, ' or null'), v);
}

export function number(o: JsonObject, key: string, path: string): number {
  const v = o[key];
  if (typeof v === 'number') return v;
  return fail(keyPath(path, key), o, key, 'a number', v);
}

export function optNumber(o: JsonObject, key: string, path: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return v;
  return fail(keyPath(path, key), o, key, 'a number or null', v);
}

export function boolean(o: JsonObject, key: string, path: string): boolean {
  const v = o[key];
  if (typeof v === 'boolean') return v;
  return fail(keyPath(path, key), o, key, 'a boolean', v);
}

export function optBoolean(o: JsonObject, key: string, path: string): boolean | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v;
  return fail(keyPath(path, key), o, key, 'a boolean or null', v);
}

export function object(o: JsonObject, key: string, path: string): JsonObject {
  const v = o[key];
  if (isJsonObject(v)) return v;
  return fail(keyPath(path, key), o, key, 'an object', v);
}

export function optObject(o: JsonObject, key: string, path: string): JsonObject | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (isJsonObject(v)) return v;
  return fail(keyPath(path, key), o, key, 'an object or null', v);
}

/** Reads every element of `items` as an object with `read`; one bad element fails the whole list. */
export function objects<T>(
  items: JsonValue[],
  path: string,
  read: (o: JsonObject, path: string) => T,
): readonly T[] {
  const out = new Array<T>(items.length);
  for (let i = 0; i < items.length; i++) {
    const at = `${path}[${i}]`;
    out[i] = read(asObject(items[i], at), at);
  }
  return Object.freeze(out);
}

export function list<T>(
  o: JsonObject,
  key: string,
  path: string,
  read: (o: JsonObject, path: string) => T,
): readonly T[] {
  const v = o[key];
  if (!Array.isArray(v)) return fail(keyPath(path, key), o, key, 'an array', v);
  return objects(v, keyPath(path, key), read);
}

export function optList<T>(
  o: JsonObject,
  key: string,
  path: string,
  read: (o: JsonObject, path: string) => T,
): readonly T[] | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) return fail(keyPath(path, key), o, key, 'an array or null', v);
  return objects(v, keyPath(path, key), read);
}

/** Freezes a parsed JSON value and everything in it. */
export function deepFreeze<T extends JsonValue>(v: T): T {
  if (typeof v === 'object' && v !== null && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const member of Object.values(v)) deepFreeze(member);
  }
  return v;
}
