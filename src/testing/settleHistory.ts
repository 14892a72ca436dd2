// Closing the last page (or unmounting with one open) steps back off the page stack's history
// entry, and the browser lands that step later. Every browser test lets it land before the next test
// starts (browserSetup.ts), or the late step closes a page of the next test.
import { expect, vi } from 'vitest';
import { cleanup } from 'vitest-browser-react';

export async function settlePageHistory(): Promise<void> {
  await cleanup();
  await vi.waitFor(() => {
    const state: unknown = history.state;
    expect(typeof state === 'object' && state !== null && 'kalvoroPage' in state).toBe(false);
  });
}
