import { describe, expect, it } from 'vitest';
import { IONIC_AHEAD, setUpAhead } from './setUpAhead.ts';

describe('Ionic set up ahead', () => {
  it('sets each kind up out of sight, then leaves the document as it found it', async () => {
    const before = document.body.innerHTML;
    // Each kind in a task of its own: the box of each is looked at as its task starts.
    const boxes: HTMLElement[] = [];
    for (const kind of IONIC_AHEAD) {
      const running = setUpAhead(kind);
      boxes.push(document.body.lastElementChild as HTMLElement);
      await running;
    }
    expect(boxes).toHaveLength(IONIC_AHEAD.length);
    for (const box of boxes) {
      expect(box.hidden).toBe(true);
      expect(box.inert).toBe(true);
      expect(box.isConnected).toBe(false);
    }
    for (const tag of ['ion-input', 'ion-segment', 'ion-segment-button']) {
      expect(customElements.get(tag), tag).toBeDefined();
    }
    expect(document.body.innerHTML).toBe(before);
  });
});
