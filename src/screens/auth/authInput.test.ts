import { describe, expect, it } from 'vitest';
import { filterCode, filterPhone, toAsciiDigits, validPhone } from './authInput.ts';

describe('validPhone', () => {
  it.each([
    ['+966512345678', true],
    ['  +966512345678 \t', true],
    ['+96651234567', false], // seven digits
    ['+9665123456789', false], // nine digits
    ['0512345678', false], // local form
    ['+966412345678', false], // not a mobile prefix
    ['+971512345678', false], // another country
    ['+9665 1234567', false], // blank inside
    ['+9665', false],
    ['', false],
    ['+9665١٢٣٤٥٦٧٨', false], // only ASCII digits count; the field converts before this
  ])('%j -> %s', (text, expected) => {
    expect(validPhone(text)).toBe(expected);
  });
});

describe('toAsciiDigits', () => {
  it('converts Arabic-Indic and Persian digits and leaves everything else', () => {
    expect(toAsciiDigits('٠١٢٣٤٥٦٧٨٩')).toBe('0123456789');
    expect(toAsciiDigits('۰۱۲۳۴۵۶۷۸۹')).toBe('0123456789');
    expect(toAsciiDigits('+966 ٥x۵')).toBe('+966 5x5');
  });
});

describe('filterPhone', () => {
  it.each([
    ['+9665', '+9665a1 2', '+966512'], // letters and spaces dropped
    ['+9665', '+9665١٢٣', '+9665123'], // Arabic keyboard
    ['+9665', '+9665۱۲۳', '+9665123'], // Persian digits
    ['+9665', '+٩٦٦ ٥١٢ ٣٤٥ ٦٧٨', '+966512345678'], // pasted with blanks
    ['+96651234567', '+966512345678', '+966512345678'], // the 13th character
    ['+966512345678', '+9665123456789', '+966512345678'], // a 14th is refused
    ['+966512345678', '+9665192345678', '+966512345678'], // also when typed in the middle
    ['+9665', '+9665123456789999', '+966512345678'], // a long paste is cut at 13
    ['+9665', '', ''],
  ])('%j then %j -> %j', (previous, typed, expected) => {
    expect(filterPhone(previous, typed)).toBe(expected);
  });
});

describe('filterCode', () => {
  it.each([
    ['', '12a3', '123'],
    ['', '١٢٣٤٥٦', '123456'],
    ['', '۱۲۳ ۴۵۶', '123456'],
    ['123456', '1234567', '123456'],
    ['', '12345678', '123456'],
    ['', '+12', '12'],
  ])('%j then %j -> %j', (previous, typed, expected) => {
    expect(filterCode(previous, typed)).toBe(expected);
  });
});
