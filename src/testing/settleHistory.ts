// Closing the last page (or unmounting with one open) steps back off the page stack's history
// entry, and the browser lands that step later. Every browser test lets it land before the next test
// starts (browserSetup.ts), or the late step closes a page of the next test. Likewise a dialog left
// open leaves the document once its dismissal has run, which on a busy machine can be after the next
// test has drawn its own.
import { expect, vi } from 'vitest';
import { cleanup } from 'vitest-browser-react';

// A stranded overlay (see overlays.ts) is hidden and stays; only one still showing is waited for.
const OPEN_OVERLAY = ['ion-modal', 'ion-alert', 'ion-action-sheet', 'ion-popover']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

export async function settlePageHistory(): Promise<void> {
  await cleanup();
  await vi.waitFor(() => {
    const state: unknown = history.state;
    expect(typeof state === 'object' && state !== null && 'kalvoroPage' in state).toBe(false);
  });
  await vi.waitFor(() => {
    expect(document.querySelector(OPEN_OVERLAY)).toBeNull();
  });
}
