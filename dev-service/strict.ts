// The strict mode: the same service and data, answered the way another team could have written it
// from the protocol alone. Wherever the protocol leaves a choice open, it takes the other one, so an
// app that leans on a habit of this service (an id's shape, a key's place, a null, a "4.0") fails
// here first. What the protocol fixes (required keys, integers, codes, the lists' order) stays.
import { createHash } from 'node:crypto';
import type { ServiceError } from './errors.ts';
import { Real } from './json.ts';

/**
 * The only request headers allowed across origins: the ones the protocol names ("accept" is
 * safelisted). A browser refuses to send anything else, "Idempotency-Key" included.
 */
export const PROTOCOL_HEADERS = ['authorization', 'content-type'];

/** "ord-3" goes out as "ord-3.<a UUID-shaped tag of it>": long, with dots and dashes. */
const TAG = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function tagOf(id: string): string {
  const h = createHash('sha256').update(`kalvoro-strict:${id}`).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}

/** The id this mode writes for one of the service's own ids. */
export function strictId(id: string): string {
  return `${id}.${tagOf(id)}`;
}

/**
 * The service's own id behind one this mode wrote, or undefined for any other text (the plain
 * seed ids among them: this mode never wrote those, so it does not know them).
 */
export function internalId(wire: string): string | undefined {
  const dot = wire.lastIndexOf('.');
  if (dot <= 0) return undefined;
  const id = wire.slice(0, dot);
  const tag = wire.slice(dot + 1);
  return TAG.test(tag) && tag === tagOf(id) ? id : undefined;
}

/** Keys that hold a record's id or a reference to one. A category id is a code of the app's table. */
function holdsId(key: string): boolean {
  return key === 'id' || (key.endsWith('Id') && key !== 'categoryId');
}

const TIME_KEYS = new Set(['placedAt', 'at', 'createdAt']);

/**
 * Keys whose value, when absent, reads as exactly this value in every record that has the key:
 * this mode leaves them out. Null is left out everywhere (every null this service writes is optional).
 */
const READS_AS_ABSENT: Record<string, string | boolean> = {
  name: '', // a customer without a name (other records' names are texts in two languages)
  locale: 'en',
  isDefault: false,
  emoji: '',
  read: false,
  createdAt: '',
  en: '',
  ar: '',
};

const OFFSET_MS = 3 * 60 * 60 * 1000;

/** "2025-03-01T12:00:00.000Z" as Riyadh time: "2025-03-01T15:00:00.000+03:00". */
export function withOffset(stamp: string): string {
  const ms = Date.parse(stamp);
  if (!/Z$/.test(stamp) || Number.isNaN(ms)) return stamp;
  return `${new Date(ms + OFFSET_MS).toISOString().slice(0, 23)}+03:00`;
}

function leftOut(key: string, value: unknown): boolean {
  if (value === null) return true;
  if (key === 'addresses') return Array.isArray(value) && value.length === 0;
  return Object.hasOwn(READS_AS_ABSENT, key) && READS_AS_ABSENT[key] === value;
}

function strictValue(key: string, value: unknown): unknown {
  if (value instanceof Real) {
    // Numbers the protocol reads as any number go out without a fraction when whole; averages and
    // distances are kept to whole numbers, so they always do.
    return key === 'average' || key === 'distanceKm' ? Math.round(value.value) : value.value;
  }
  if (typeof value === 'string') {
    if (holdsId(key)) return strictId(value);
    if (TIME_KEYS.has(key)) return withOffset(value);
    return value;
  }
  return strictJson(value);
}

/**
 * A JSON answer as this mode writes it: keys in reverse order, unknown keys before and after the
 * known ones, optional keys left out rather than null, ids long, time stamps with an offset.
 */
export function strictJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((v) => strictJson(v));
  if (value === null || typeof value !== 'object' || value instanceof Real) {
    return value instanceof Real ? value.value : value;
  }
  const out: Record<string, unknown> = { revision: 3 };
  for (const [key, v] of Object.entries(value).reverse()) {
    if (!leftOut(key, v)) out[key] = strictValue(key, v);
  }
  out.links = { docs: 'https://example.invalid/docs' };
  return out;
}

/** An error object as this mode writes it: "message" first, then "code", then keys of its own. */
export function strictError(e: ServiceError, requestId: string): Record<string, unknown> {
  const body: Record<string, unknown> = { message: e.message, code: e.code };
  if (e.details !== undefined) body.details = strictJson(e.details);
  body.status = e.status;
  body.requestId = requestId;
  return body;
}
