import { describe, expect, it } from 'vitest';
import { mayHoldWholeReal, parseJson, parseJsonCarefully, realLiteralText } from './json.ts';
import type { JsonValue } from './json.ts';

describe('parseJson', () => {
  it.each([
    [
      '[1500, 1500.0, 1.5e3, 15E2, -0.0, 2.5, 1e-7]',
      [undefined, '1500.0', '1.5e3', '15E2', '-0.0', undefined, undefined],
    ],
    ['[0, -7, 12]', [undefined, undefined, undefined]],
    ['[1.0000000000000001, 123456789012.0000001]', ['1.0000000000000001', '123456789012.0000001']],
  ])('%s notes whole numbers written as reals', (text, expected) => {
    const v = parseJson(text);
    if (!Array.isArray(v)) throw new Error('expected an array');
    expect(v.map((_, i) => realLiteralText(v, i))).toEqual(expected);
  });

  it('notes against the holding object and key, and a later duplicate key replaces the note', () => {
    const v = parseJson('{"a":{"n":3.0,"m":3},"b":[{"n":3}],"d":1.0,"d":1}');
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('expected an object');
    const a = v.a as object;
    expect([realLiteralText(a, 'n'), realLiteralText(a, 'm'), realLiteralText(v, 'd')]).toEqual([
      '3.0',
      undefined,
      undefined,
    ]);
    expect(v.d).toBe(1);
  });

  // The careful parser must agree with JSON.parse on every value and on what is not JSON.
  it.each([
    '{"a":1.0,"b":[true,false,null,"x\\u00e9\\n\\"\\\\\\/\\b\\f\\r\\t"],"c":{},"d":[]}',
    ' \t\n{ "k" : [ 1.0 , -2.5e+3 , 0 , -0 , 1E-2 ] }\r\n',
    '"\\ud83c\\udf4e 1.0"',
    '{"__proto__":{"polluted":1.0},"x":2.0}',
    '{"1":1.0,"b":2,"0":3}',
    '[1e400, -1e400, 5e-324]',
    '"سوق 1.0"',
  ])('agrees with JSON.parse on %s', (text) => {
    const careful = parseJsonCarefully(text);
    expect(careful).toStrictEqual(JSON.parse(text));
    expect(JSON.stringify(careful)).toBe(JSON.stringify(JSON.parse(text)));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // JSON.parse takes nesting far deeper than the call stack would allow a recursive parser.
  it.each([
    ['arrays', '[', ']'],
    ['objects', '{"a":', '}'],
  ])('reads %s nested 50000 deep, as JSON.parse does', (_name, open, close) => {
    const depth = 50000;
    const text = `${open.repeat(depth)}[7,1.0]${close.repeat(depth)}`;
    expect(() => JSON.parse(text)).not.toThrow();
    let v = parseJsonCarefully(text);
    for (let d = 0; d < depth; d++) {
      if (typeof v !== 'object' || v === null) throw new Error(`nothing at depth ${d}`);
      v = Array.isArray(v) ? v[0]! : v.a!;
    }
    expect(v).toEqual([7, 1]);
    expect(realLiteralText(v as object, 1)).toBe('1.0');
  });

  it.each([
    '',
    ' ',
    '1.0 2',
    '[1.0,]',
    '{"a":1.0,}',
    '{"a" 1.0}',
    '{a:1.0}',
    '01.0',
    '-01.0',
    '1.',
    '.5',
    '1.0e',
    '1.0e+',
    '+1.0',
    '[1.0',
    '"1.0',
    '"\t1.0"',
    '"\\x1.0"',
    '"\\u12G4 1.0"',
    'NaN',
    'tru',
    "'1.0'",
    '[1.0]x',
  ])('both refuse %j', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJsonCarefully(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

// Once past the last number that may need a note, parseJson hands the rest to JSON.parse. Whatever
// the rest holds, the values, their order and the notes must be those of the careful parser alone.
describe('parseJson past the last real', () => {
  // Every (holder, key) with a note, in a walk of the value: the notes of two equal values compare.
  function notes(v: JsonValue, path = '$', out: string[] = []): string[] {
    if (typeof v !== 'object' || v === null) return out;
    for (const [k, member] of Object.entries(v)) {
      const text = realLiteralText(v, Array.isArray(v) ? Number(k) : k);
      if (text !== undefined) out.push(`${path}.${k}=${text}`);
      notes(member, `${path}.${k}`, out);
    }
    return out;
  }

  it.each([
    // The real's containers are still open when the rest is read: they must end up in their parents.
    '{"lines":[{"q":2.0,"n":"a"}],"total":0}',
    '[[[1.0]],[2],{"a":[3]}]',
    '{"a":{"b":{"c":1.0}},"d":[4,5],"e":{"f":6}}',
    // A later duplicate replaces the value and its note, and keeps the key's first place.
    '{"d":1.0,"x":2,"d":1}',
    '{"a":{"n":1.0},"a":{"n":1}}',
    '{"2":1.0,"b":2,"1":3,"2":4}',
    '{"k":1.0,"__proto__":{"polluted":true},"z":1}',
    // The stand-in key written in the rest: the careful parser reads that rest itself.
    '{"a":1.0,"\\u0000":2.0,"b":{"\\u0000":[3.0]}}',
    '{"a":1.0,"\\u0000":5,"b":{"\\u0000":[3]}}',
    '[{"a":1.0},{"\\u0000":5}]',
    // The last candidate lies inside a text; the number that needs a note comes before it.
    '{"v":5.0,"s":"[7.0]","t":[8]}',
    '{"v":5.0,"[7.0]":1,"t":2}',
    ' [ 1.0 , { "a" : [ 2 , 3.0 ] , "b" : null } ] \n',
    '[1.0]',
    '{"a":1E3}',
  ])('%s', (text) => {
    const ours = parseJson(text);
    const careful = parseJsonCarefully(text);
    expect(ours).toStrictEqual(JSON.parse(text));
    expect(JSON.stringify(ours)).toBe(JSON.stringify(careful));
    expect(notes(ours)).toEqual(notes(careful));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('notes each whole real as the careful parser does, in any shape of answer', () => {
    let seed = 11;
    const pick = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    const numbers = ['1.0', '7', '2.5', '-0.0', '3e2', '12', '1500.00'];
    const texts = ['"a"', '"1.0"', '"x\\"1.0\\""', '"\\\\"', '"127.0.0.1"', 'true', 'null'];
    const keys = ['"a"', '"b"', '"a"', '"1"', '"__proto__"', '"2.0"'];
    function value(depth: number): string {
      const r = pick(depth > 3 ? 4 : 6);
      if (r < 2) return numbers[pick(numbers.length)]!;
      if (r < 4) return texts[pick(texts.length)]!;
      const n = pick(4);
      const parts = Array.from({ length: n }, () =>
        r === 4 ? value(depth + 1) : `${keys[pick(keys.length)]}:${value(depth + 1)}`,
      );
      return r === 4 ? `[${parts.join(',')}]` : `{${parts.join(',')}}`;
    }
    for (let n = 0; n < 3000; n++) {
      const text = value(0);
      const ours = parseJson(text);
      const careful = parseJsonCarefully(text);
      if (JSON.stringify(ours) !== JSON.stringify(careful) || notes(ours).join() !== notes(careful).join()) {
        throw new Error(`differs on ${text}`);
      }
    }
  });

  // The rest is read by JSON.parse inside stand-in containers: it must refuse just what is wrong.
  it.each([
    '{"a":1.0,}',
    '{"a":1.0]',
    '[1.0}',
    '[1.0,]',
    '[1.0]]',
    '{"a":[1.0]',
    '{"a":1.0}x',
    '{"a":1.0 "b":2}',
    '[1.0,{"a" 1}]',
    '[1.0,"\\u12G4"]',
    '[1.0,"\t"]',
    '[[1.0],01]',
  ])('refuses %j', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('reads the rest of a real nested 50000 deep', () => {
    const depth = 50000;
    const text = `${'{"a":['.repeat(depth)}1.0,2${']}'.repeat(depth)}`;
    let v = parseJson(text);
    for (let d = 0; d < depth; d++) {
      if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error(`no object at depth ${d}`);
      const a = v.a;
      if (!Array.isArray(a)) throw new Error(`no array at depth ${d}`);
      if (d === depth - 1) {
        expect(a).toEqual([1, 2]);
        expect(realLiteralText(a, 0)).toBe('1.0');
      }
      v = a[0]!;
    }
  });
});

describe('mayHoldWholeReal', () => {
  it.each([
    ['1.0', true],
    ['[2.000]', true],
    ['1e3', true],
    ['1.5E-7', true],
    ['-0.0', true],
    ['123456789.5', true],
    ['0.123456789', true],
    ['4.5', false],
    ['[24.7136,-46.5,9999999.25]', false],
    ['{"v":"3.05","url":"cdn.example.com/a.jpg"}', false],
    ['{"id":"item-10e","n":1}', false],
  ])('%s: %s', (text, expected) => {
    expect(mayHoldWholeReal(text)).toBe(expected);
  });

  // What lies inside a string never counts, however the string is written; what lies outside does.
  it.each([
    ['{"imageUrl":"http://127.0.0.1:8787/a.svg"}', false],
    ['{"v":"1.0"}', false],
    ['{"note":"sizes: 1.0, 2.0"}', false],
    ['{"json":"[1.0]"}', false],
    ['{"json":"{\\"a\\":1.0}"}', false],
    ['{"a\\"b":"[2.0]"}', false],
    ['["\\\\",1.0]', true],
    ['["\\\\\\",1.0]"]', false],
    ['["\\\\\\"",1.0]', true],
    ['{"1.0":1,"[2e3]":2}', false],
    ['{"[2e3]":2.0}', true],
    ['{"\\u0031.0":1,"b":"\\u005b1.0]"}', false],
    ['{"url":"http://127.0.0.1/x","d":2.0}', true],
    ['{"s":"x", "d" : 3.00 }', true],
    ['[1E+2]', true],
    ['[-1.0e0]', true],
    ['[24.5,"1.0"]', false],
    ['"1.0', false],
  ])('%s: %s', (text, expected) => {
    expect(mayHoldWholeReal(text)).toBe(expected);
    // The path taken must not change what is read.
    if (expected === false && text !== '"1.0') expect(parseJson(text)).toStrictEqual(JSON.parse(text));
  });

  // JSON.parse is used when this is false, so no integer-looking value may hide there.
  it('is true for every decimal that reads back as a whole number', () => {
    let seed = 7;
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let n = 0; n < 20000; n++) {
      const intDigits = 1 + Math.floor(random() * 16);
      const fracDigits = 1 + Math.floor(random() * 16);
      let text = String(1 + Math.floor(random() * 9));
      for (let i = 1; i < intDigits; i++) text += Math.floor(random() * 10);
      text += '.';
      for (let i = 0; i < fracDigits; i++) text += random() < 0.7 ? '0' : Math.floor(random() * 10);
      if (Number.isInteger(Number(text)) && !mayHoldWholeReal(`[${text}]`)) throw new Error(`missed ${text}`);
    }
  });
});
