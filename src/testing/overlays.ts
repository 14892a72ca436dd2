// Waiting for Ionic overlays in browser tests.
import { expect } from 'vitest';

/**
 * Waits until a modal has finished opening. Ionic strands a modal that is unmounted half-way
 * through opening (hidden, under <body>), which would leak into the next test.
 */
export async function modalPresented(): Promise<void> {
  await expect
    .poll(() => document.querySelector('ion-modal.show-modal:not(.overlay-hidden)') !== null)
    .toBe(true);
}
