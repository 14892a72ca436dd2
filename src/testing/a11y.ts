// The one accessibility check for browser tests: axe-core's WCAG 2.0 to 2.2 A and AA rules, and every named
// control at least 44×44 CSS pixels.
import axe from 'axe-core';
import { expect } from 'vitest';

/** The axe tags of WCAG 2.2 level AA: every rule of 2.0, 2.1 and 2.2 at levels A and AA. */
export const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export async function expectAccessible(container: Element, controls: readonly string[] = []): Promise<void> {
  // A page or dialog still fading in reads as low contrast; measure it once it has settled.
  // Endless ones (a pulsing step) never finish and are left alone.
  const ending = document
    .getAnimations()
    .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
  await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
  const results = await axe.run(container, { runOnly: WCAG_AA });
  expect(
    results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
  for (const id of controls) {
    const found = document.querySelectorAll(`[data-testid="${CSS.escape(id)}"]`);
    expect(found.length, `control ${id}`).toBeGreaterThan(0);
    for (const el of found) {
      const box = el.getBoundingClientRect();
      expect(box.width, id).toBeGreaterThanOrEqual(44);
      expect(box.height, id).toBeGreaterThanOrEqual(44);
    }
  }
}
