import { afterEach, describe, expect, it, vi } from 'vitest';
import { kalvoroTheme } from './theme.tsx';

describe('kalvoroTheme', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    [true, false],
    [false, true],
  ])('reduce motion %s gives page animations %s', (reduce, animated) => {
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
