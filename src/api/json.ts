// JSON reading that keeps integers apart from other numbers.
//
// Parsed values are plain JSON (numbers are JS numbers), so callers can pass them around freely.
// What plain numbers lose is how a whole number was written: 1500 and 1500.0 both become 1500.
// Record readers need that to refuse 1500.0 where an integer is required, so the parser notes
// every number that was written with a fraction or an exponent but has a whole value, keyed by
// the object or array that holds it.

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

/** Parses JSON text; throws SyntaxError when it is not valid JSON. */
export function parseJson(text: string): JsonValue {
  const numbers = wholeRealCandidates(text);
  if (numbers.length === 0 || !anyOutsideStrings(text, numbers)) return JSON.parse(text) as JsonValue;
  // Past the last number that may be a whole real, JSON.parse reads the rest.
  return new Parser(text, numbers[numbers.length - 1]!).parseDocument();
}

/** The careful parser alone, which notes every whole number written as a real. */
export function parseJsonCarefully(text: string): JsonValue {
  return new Parser(text, Infinity).parseDocument();
}

/**
 * False only when no number in `text` can be a whole value written as a real, so JSON.parse loses
 * nothing the readers need. True for a number outside strings with an exponent, a fraction of only
 * zeros, or 8 or more digits on one side of its point (a decimal of at most 15 digits with a
 * non-zero fraction never reads back as a whole number). Text inside strings never counts.
 */
export function mayHoldWholeReal(text: string): boolean {
  const numbers = wholeRealCandidates(text);
  return numbers.length > 0 && anyOutsideStrings(text, numbers);
}

const EXPONENT = /[0-9][eE][-+0-9]/g;
const NUMBER = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][-+]?[0-9]+)?$/;

/**
 * Where the numbers start that may be whole values written as reals, ascending. Cheap: looks only
 * at exponents and points, and keeps those whose text could stand as a number in JSON (a valid
 * number between "[", "," or ":" and "]", "," or "}"), so "127.0.0.1" or "v1.0" in a text is
 * dropped here. Some of those kept may still lie inside strings.
 */
function wholeRealCandidates(text: string): number[] {
  const starts: number[] = [];
  EXPONENT.lastIndex = 0;
  for (let m = EXPONENT.exec(text); m !== null; m = EXPONENT.exec(text)) {
    EXPONENT.lastIndex = addNumberAt(text, m.index + 1, starts);
  }
  for (let i = text.indexOf('.'); i !== -1; i = text.indexOf('.', i + 1)) {
    let j = i + 1;
    while (text.charCodeAt(j) === ZERO) j++;
    let candidate = j > i + 1 && !isDigit(text.charCodeAt(j));
    // 16 digits in all means at least 8 on one side.
    if (!candidate) {
      let after = 0;
      while (after < 8 && isDigit(text.charCodeAt(i + 1 + after))) after++;
      let before = 0;
      while (before < 8 && isDigit(text.charCodeAt(i - 1 - before))) before++;
      candidate = after === 8 || before === 8;
    }
    // The rest of this run of number characters has been looked at.
    if (candidate) i = addNumberAt(text, i, starts) - 1;
  }
  if (starts.length < 2) return starts;
  // A number with a point and an exponent was seen twice, and the two searches interleave.
  starts.sort((a, b) => a - b);
  return starts.filter((p, k) => k === 0 || p !== starts[k - 1]);
}

function isNumberChar(c: number): boolean {
  return isDigit(c) || c === DOT || c === MINUS || c === PLUS || c === 0x65 || c === 0x45;
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * Adds the start of the run of number characters around `at`, if it can be a JSON number; returns
 * where the run ends.
 */
function addNumberAt(text: string, at: number, starts: number[]): number {
  let start = at;
  while (start > 0 && isNumberChar(text.charCodeAt(start - 1))) start--;
  let end = at;
  while (end < text.length && isNumberChar(text.charCodeAt(end))) end++;
  let before = start - 1;
  while (isSpace(text.charCodeAt(before))) before--;
  const b = text.charCodeAt(before);
  if (before >= 0 && b !== 0x5b && b !== 0x2c && b !== 0x3a) return end;
  let after = end;
  while (isSpace(text.charCodeAt(after))) after++;
  const a = text.charCodeAt(after);
  if (after < text.length && a !== 0x5d && a !== 0x2c && a !== 0x7d) return end;
  if (NUMBER.test(text.slice(start, end))) starts.push(start);
  return end;
}

/**
 * Whether any of the ascending `positions` lies outside every string of `text`. Jumps from quote to
 * quote; a quote after an odd run of backslashes is inside its string. An unterminated string
 * answers false: the text is not JSON, and JSON.parse refuses it.
 */
function anyOutsideStrings(text: string, positions: readonly number[]): boolean {
  let k = 0;
  let i = 0;
  while (k < positions.length) {
    const open = text.indexOf('"', i);
    if (open === -1 || open > positions[k]!) return true;
    let close = open;
    for (;;) {
      close = text.indexOf('"', close + 1);
      if (close === -1) return false;
      let b = close - 1;
      while (text.charCodeAt(b) === BACKSLASH) b--;
      if ((close - b) % 2 === 1) break;
    }
    while (k < positions.length && positions[k]! < close) k++;
    i = close + 1;
  }
  return false;
}

// The careful path: a strict JSON parser (RFC 8259, as JSON.parse accepts it) that notes how
// whole numbers were written. Duplicate keys: the last wins, as with JSON.parse. Once it is past
// the last number that may need a note, JSON.parse reads the rest (see `finishNatively`).

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

const ESCAPES: Record<number, string> = {
  0x22: '"',
  0x5c: '\\',
  0x2f: '/',
  0x62: '\b',
  0x66: '\f',
  0x6e: '\n',
  0x72: '\r',
  0x74: '\t',
};

function setMember(o: JsonObject, k: string, v: JsonValue): void {
  if (k === '__proto__') {
    // Plain assignment would set the prototype; JSON.parse keeps it as an own key.
    Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
  } else {
    o[k] = v;
  }
}

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

// The key under which the text handed to JSON.parse nests each open object's inner value.
const NESTED_KEY = '\u0000';

class Parser {
  private i = 0;

  /** `last`: where the last number that may need a note starts (Infinity: parse all of it). */
  constructor(
    private readonly s: string,
    private last: number,
  ) {}

  parseDocument(): JsonValue {
    this.skipSpace();
    const root: JsonValue[] = [];
    root[0] = this.value(root);
    this.skipSpace();
    if (this.i < this.s.length) this.fail('Unexpected text after JSON');
    return root[0];
  }

  private fail(what: string): never {
    throw new SyntaxError(`${what} at position ${this.i}`);
  }

  private skipSpace(): void {
    const s = this.s;
    let i = this.i;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
    this.i = i;
  }

  // One loop with its own stack of open arrays and objects rather than recursion, so nesting as
  // deep as JSON.parse takes cannot overflow the call stack. `root` holds the value at key "0".
  private value(root: JsonArray): JsonValue {
    const s = this.s;
    const open: (JsonArray | JsonObject)[] = [];
    // The key each open object is reading a value for.
    const keys: string[] = [];
    let holder: object = root;
    let key = '0';
    for (;;) {
      // A value starts at this.i; it goes to holder[key].
      let v: JsonValue;
      const c = s.charCodeAt(this.i);
      if (c === 0x7b || c === 0x5b) {
        this.i++;
        this.skipSpace();
        if (c === 0x7b) {
          const o: JsonObject = {};
          if (s.charCodeAt(this.i) === 0x7d) {
            this.i++;
            v = o;
          } else {
            open.push(o);
            keys.push((key = this.memberKey(o)));
            holder = o;
            continue;
          }
        } else {
          const a: JsonArray = [];
          if (s.charCodeAt(this.i) === 0x5d) {
            this.i++;
            v = a;
          } else {
            open.push(a);
            holder = a;
            key = '0';
            continue;
          }
        }
      } else {
        v = this.scalar(holder, key);
      }
      // Put the value in its container; close every container that ends here.
      for (;;) {
        const top = open[open.length - 1];
        if (top === undefined) return v;
        if (Array.isArray(top)) top.push(v);
        else setMember(top, keys[keys.length - 1]!, v);
        if (this.i > this.last && this.finishNatively(open, keys)) return open[0]!;
        this.skipSpace();
        const next = s.charCodeAt(this.i);
        if (Array.isArray(top)) {
          if (next === 0x2c) {
            this.i++;
            this.skipSpace();
            holder = top;
            key = String(top.length);
            break;
          }
          if (next !== 0x5d) this.fail('Expected "," or "]"');
        } else {
          if (next === 0x2c) {
            this.i++;
            this.skipSpace();
            keys[keys.length - 1] = key = this.memberKey(top);
            holder = top;
            break;
          }
          if (next !== 0x7d) this.fail('Expected "," or "}"');
          keys.pop();
        }
        this.i++;
        open.pop();
        v = top;
      }
    }
  }

  /**
   * Reads the rest of the text, from just after a value in the innermost open container, with one
   * JSON.parse, and adds what it holds to the open containers. The text handed over opens the same
   * containers with a stand-in value ("[0" or {"\u0000":0) in place of what was read, so JSON.parse
   * refuses exactly what would be wrong here. False (and parsing goes on) when the rest writes the
   * stand-in key itself. `keys`: the key each open object is reading a value for.
   */
  private finishNatively(open: readonly (JsonArray | JsonObject)[], keys: readonly string[]): boolean {
    const rest = this.s.slice(this.i);
    // The stand-in key can only be written as this escape: JSON strings hold no raw control character.
    if (rest.includes('\\u0000')) {
      this.last = Infinity;
      return false;
    }
    let opened = '';
    for (const c of open) opened += Array.isArray(c) ? '[' : `{"\\u0000":`;
    let read = JSON.parse(`${opened}0${rest}`) as JsonValue;
    let keyAt = 0;
    for (let d = 0; d < open.length; d++) {
      const c = open[d]!;
      // An open container joins its parent only when it closes: put it in now, before what follows it.
      const inner = open[d + 1];
      if (Array.isArray(c)) {
        if (inner) c.push(inner);
        const a = read as JsonArray;
        for (let j = 1; j < a.length; j++) c.push(a[j]!);
        read = a[0]!;
      } else {
        const k = keys[keyAt++]!;
        if (inner) setMember(c, k, inner);
        const o = read as JsonObject;
        const notes = realLiterals.get(c);
        for (const k of Object.keys(o)) {
          if (k === NESTED_KEY) continue;
          notes?.delete(k);
          setMember(c, k, o[k]!);
        }
        read = o[NESTED_KEY]!;
      }
    }
    this.i = this.s.length;
    return true;
  }

  /** Reads `"key" :` and the space after it; the value comes next. */
  private memberKey(o: JsonObject): string {
    if (this.s.charCodeAt(this.i) !== QUOTE) this.fail('Expected a key');
    const key = this.string();
    this.skipSpace();
    if (this.s.charCodeAt(this.i) !== 0x3a) this.fail('Expected ":"');
    this.i++;
    this.skipSpace();
    // A later duplicate replaces the value, and with it any note on how it was written.
    realLiterals.get(o)?.delete(key);
    return key;
  }

  private scalar(holder: object, key: string): JsonValue {
    const c = this.s.charCodeAt(this.i);
    if (c === QUOTE) return this.string();
    if (c === MINUS || isDigit(c)) return this.number(holder, key);
    if (this.s.startsWith('true', this.i)) {
      this.i += 4;
      return true;
    }
    if (this.s.startsWith('false', this.i)) {
      this.i += 5;
      return false;
    }
    if (this.s.startsWith('null', this.i)) {
      this.i += 4;
      return null;
    }
    return this.fail('Unexpected token');
  }

  private string(): string {
    const s = this.s;
    let i = this.i + 1;
    const start = i;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === QUOTE) {
        this.i = i + 1;
        return s.slice(start, i);
      }
      if (c === BACKSLASH) break;
      if (c < 0x20 || Number.isNaN(c)) {
        this.i = i;
        this.fail('Bad character in string');
      }
      i++;
    }
    // Escapes: build the rest piece by piece.
    let out = s.slice(start, i);
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === QUOTE) {
        this.i = i + 1;
        return out;
      }
      if (c === BACKSLASH) {
        const e = s.charCodeAt(i + 1);
        const simple = ESCAPES[e];
        if (simple !== undefined) {
          out += simple;
          i += 2;
        } else if (e === 0x75) {
          const hex = s.slice(i + 2, i + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.i = i;
            this.fail('Bad unicode escape');
          }
          out += String.fromCharCode(parseInt(hex, 16));
          i += 6;
        } else {
          this.i = i;
          this.fail('Bad escape');
        }
        continue;
      }
      if (c < 0x20 || Number.isNaN(c)) {
        this.i = i;
        this.fail('Bad character in string');
      }
      const next = s.indexOf('\\', i);
      const close = s.indexOf('"', i);
      const end = next === -1 || (close !== -1 && close < next) ? close : next;
      if (end === -1) {
        this.i = s.length;
        this.fail('Unterminated string');
      }
      // Control characters are not allowed in the run either.
      for (let j = i; j < end; j++) {
        if (s.charCodeAt(j) < 0x20) {
          this.i = j;
          this.fail('Bad character in string');
        }
      }
      out += s.slice(i, end);
      i = end;
    }
  }

  private number(holder: object, key: string): number {
    const s = this.s;
    const start = this.i;
    let i = start;
    if (s.charCodeAt(i) === MINUS) i++;
    const first = s.charCodeAt(i);
    if (first === ZERO) i++;
    else if (isDigit(first)) while (isDigit(s.charCodeAt(i))) i++;
    else {
      this.i = i;
      this.fail('Bad number');
    }
    let real = false;
    if (s.charCodeAt(i) === DOT) {
      real = true;
      i++;
      if (!isDigit(s.charCodeAt(i))) {
        this.i = i;
        this.fail('Bad number');
      }
      while (isDigit(s.charCodeAt(i))) i++;
    }
    const e = s.charCodeAt(i);
    if (e === 0x65 || e === 0x45) {
      real = true;
      i++;
      const sign = s.charCodeAt(i);
      if (sign === PLUS || sign === MINUS) i++;
      if (!isDigit(s.charCodeAt(i))) {
        this.i = i;
        this.fail('Bad number');
      }
      while (isDigit(s.charCodeAt(i))) i++;
    }
    this.i = i;
    const text = s.slice(start, i);
    const n = Number(text);
    if (real && Number.isInteger(n)) {
      let keys = realLiterals.get(holder);
      if (!keys) realLiterals.set(holder, (keys = new Map()));
      keys.set(key, text);
    }
    return n;
  }
}
