/*
 * Runs the whole set-up against the test document and checks that the working box stays out of
 * sight, the tags end up registered and the body's markup comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { setUpIonicAhead } from './setUpAhead.ts';

describe('Ionic set up ahead', () => {
  it('sets each kind up out of sight, then leaves the document as it found it', async () => {
    const before = document.body.innerHTML;
    const running = setUpIonicAhead();
    // Taken before the await because each box is removed once its group is ready.
    const box = document.body.lastElementChild as HTMLElement;
    expect(box.hidden).toBe(true);
    expect(box.inert).toBe(true);
    await running;
    for (const tag of ['ion-header', 'ion-toolbar', 'ion-title', 'ion-input', 'ion-segment-button']) {
      expect(customElements.get(tag), tag).toBeDefined();
    }
    expect(box.isConnected).toBe(false);
    expect(document.body.innerHTML).toBe(before);
  });
});
