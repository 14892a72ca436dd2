/*
 * Checks in Node that page animations follow the reduced-motion setting and that the colours in
 * theme.css match the palette object.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kalvoroTheme, palette } from './theme.tsx';

describe('kalvoroTheme', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    [true, false],
    [false, true],
  ])('reduce motion %s gives page animations %s', (reduce, animated) => {
    // Matches only for this exact query text, so in the first row a query worded differently would
    // leave animations on and fail.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)' && reduce,
    }));
    expect(kalvoroTheme().ionic).toMatchObject({ mode: 'md', animated });
  });

  it('keeps animations on where the setting cannot be read', () => {
    vi.stubGlobal('matchMedia', undefined);
    expect(kalvoroTheme().ionic.animated).toBe(true);
  });
});

describe('palette', () => {
  // The screen styles read the colours as CSS variables: each must be its palette colour.
  it('every colour variable of the style sheet is the palette colour of its name', () => {
    const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
    const variables = [...css.matchAll(/--kalvoro-([a-z-]+):\s*(#[0-9a-fA-F]{3,8});/g)];
    // With no matches the loop below would pass without checking anything.
    expect(variables.length).toBeGreaterThan(10);
    const colours: Readonly<Record<string, string>> = palette;
    for (const [, name = '', value = ''] of variables) {
      // Turns deep-navy into deepNavy; a name missing from the palette gives undefined and fails.
      const key = name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
      expect(colours[key]?.toLowerCase(), `--kalvoro-${name}`).toBe(value.toLowerCase());
    }
  });
});
