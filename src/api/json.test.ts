import { describe, expect, it } from 'vitest';
import { mayHoldWholeReal, parseJson, parseJsonCarefully, realLiteralText } from './json.ts';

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
