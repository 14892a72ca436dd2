/*
 * Runs the layering checks on the app's real sources, then tries the checkers themselves on small
 * inputs with known answers. The first group reads the disk once and shares that graph between its
 * tests, where an empty list means the rule holds. The second passes text or hand-made maps, so
 * the paths in them need not exist.
 */
import { describe, expect, it } from 'vitest';
import { appGraph, cycles, importsOf, unplaced, upwardImports } from './importGraph.ts';

describe('the import graph of src/', () => {
  const graph = appGraph();

  it('places every file in a layer', () => {
    // An empty graph would pass the checks for empty lists, so this shows that files were really
    // found.
    expect(graph.size).toBeGreaterThan(50);
    expect(unplaced(graph)).toEqual([]);
  });

  it('has no import from a lower layer to a higher one', () => {
    expect(upwardImports(graph)).toEqual([]);
  });

  it('has no cycle', () => {
    expect(cycles(graph)).toEqual([]);
  });
});

describe('the checker', () => {
  it.each([
    ["import { Icon } from '../components/Icon.tsx';", ['../components/Icon.tsx']],
    ["import type { AppState } from '../state/AppState.ts';", ['../state/AppState.ts']],
    ["export { useNav } from './stack.tsx';", ['./stack.tsx']],
    ["export type Shell = typeof import('../shell.tsx');", ['../shell.tsx']],
    ["import './stack.css';", ['./stack.css']],
    // A loader fetches a chunk when it runs: not part of the layering.
    ["export const load = () => import('./screens/home/HomeScreen.tsx');", []],
  ])('reads %s', (text, expected) => {
    expect(importsOf(text)).toEqual(expected);
  });

  it('finds an import that runs up a layer, and only that one', () => {
    const graph = new Map([
      ['src/navigation/stack.tsx', ['src/components/Icon.tsx', 'src/ahead/schedule.ts']],
      ['src/components/Icon.tsx', ['src/ahead/icons.ts']],
      ['src/screens/home/HomeScreen.tsx', ['src/pages.ts', 'src/screens/home/NotificationBell.tsx']],
    ]);
    // Layers are indexed from the top, so a smaller index is higher: page stack (6) to kit (5) is
    // reported, while kit to work ahead (5 to 7) and screens to page registry (3 to 4) run down.
    expect(upwardImports(graph)).toEqual(['src/navigation/stack.tsx -> src/components/Icon.tsx']);
  });

  it('finds a cycle, type imports included', () => {
    const graph = new Map([
      ['src/components/AppBar.tsx', ['src/navigation/index.ts']],
      ['src/navigation/index.ts', ['src/navigation/stack.tsx']],
      ['src/navigation/stack.tsx', ['src/components/AppBar.tsx']],
      ['src/state/AppState.ts', []],
    ]);
    // The walk starts from sorted keys, so AppBar.tsx opens and closes the cycle; another start
    // would list it rotated.
    expect(cycles(graph)).toEqual([
      [
        'src/components/AppBar.tsx',
        'src/navigation/index.ts',
        'src/navigation/stack.tsx',
        'src/components/AppBar.tsx',
      ],
    ]);
  });

  it('knows no layer for a file outside them', () => {
    expect(unplaced(new Map([['src/helpers.ts', ['src/state/AppState.ts']]]))).toEqual(['src/helpers.ts']);
  });
});
