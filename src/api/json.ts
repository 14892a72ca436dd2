// JSON reading that keeps integers apart from other numbers.
//
// Parsed values are plain JSON (numbers are JS numbers), so callers can pass them around freely.
// What plain numbers lose is how a whole number was written: 1500 and 1500.0 both become 1500.
// Record readers need that to refuse 1500.0 where an integer is required, so the parser notes
// every number that was written with a fraction or an exponent but has a whole value, keyed by
// the object or array that holds it.
import { isLosslessNumber, parse as losslessParse } from 'lossless-json';

export type JsonValue = null | boolean | number | string | JsonArray | JsonObject;
export type JsonArray = JsonValue[];
export interface JsonObject {
  [key: string]: JsonValue;
}

// holder -> key -> the number's text as written, for whole values written as reals.
const realLiterals = new WeakMap<object, Map<string, string>>();

/**
 * The text of a whole number at `holder[key]` that was written with a fraction or an exponent
 * (such as "1500.0" or "1.5e3"); undefined when it was written as an integer or is not a number.
 */
export function realLiteralText(holder: object, key: string | number): string | undefined {
  return realLiterals.get(holder)?.get(String(key));
}

// Finds every text that could hold a whole number written as a real: an exponent, a fraction of
// only zeros, or so many digits that a fraction may round away. Matches inside strings too, which
// only costs the slower parse. Without a match, every number with a fraction or exponent is
// non-integral, so plain JSON.parse loses nothing the readers need.
const MAYBE_WHOLE_REAL = /\d[eE]|\.0+(?![0-9])|[0-9.]{17}/;

/** Parses JSON text; throws SyntaxError when it is not valid JSON. */
export function parseJson(text: string): JsonValue {
  if (!MAYBE_WHOLE_REAL.test(text)) return JSON.parse(text) as JsonValue;
  const raw = losslessParse(text, null, {
    // The last of duplicate keys wins, as with JSON.parse.
    onDuplicateKey: (info) => info.newValue,
  });
  return fromLossless(raw);
}

function fromLossless(value: unknown): JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (Array.isArray(value)) {
    const out: JsonArray = new Array<JsonValue>(value.length);
    for (let i = 0; i < value.length; i++) out[i] = convertMember(out, String(i), value[i]);
    return out;
  }
  if (typeof value === 'object') {
    const out: JsonObject = {};
    for (const [key, member] of Object.entries(value)) {
      const converted = convertMember(out, key, member);
      // defineProperty, so a "__proto__" key stays an own property as JSON.parse keeps it.
      Object.defineProperty(out, key, {
        value: converted,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  throw new SyntaxError('Unexpected value in JSON');
}

function convertMember(holder: object, key: string, member: unknown): JsonValue {
  if (!isLosslessNumber(member)) return fromLossless(member);
  const text = member.value;
  const n = Number(text);
  if (Number.isInteger(n) && /[.eE]/.test(text)) {
    let keys = realLiterals.get(holder);
    if (!keys) realLiterals.set(holder, (keys = new Map()));
    keys.set(key, text);
  }
  return n;
}
