import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { Icon } from '../components/Icon.tsx';
import { iconPicture, iconsAhead } from './icons.ts';

// Icons as ionicons writes them, each new to this file's run: a picture is built once per page.
let made = 0;
const freshIcon = () =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'><path d='M${++made} 64h256v384H64z' class='ionicon-fill-none ionicon-stroke-width'/></svg>`;

/** Every image the page makes from now on, by the address it is given. */
function watchImages(): HTMLImageElement[] {
  const images: HTMLImageElement[] = [];
  const Real = window.Image;
  vi.stubGlobal(
    'Image',
    class extends Real {
      constructor() {
        super();
        images.push(this);
      }
    },
  );
  return images;
}

/** Idle moments held back, to be run one at a time. */
function holdIdleMoments(): Array<() => void> {
  const moments: Array<() => void> = [];
  vi.stubGlobal('requestIdleCallback', (task: () => void) => moments.push(task));
  return moments;
}

afterEach(() => vi.unstubAllGlobals());

describe('icon pictures built ahead', () => {
  it('builds the picture an icon is drawn with in an idle moment after its first draw, once', async () => {
    const images = watchImages();
    const moments = holdIdleMoments();
    const icon = freshIcon();
    const screen = await render(<Icon icon={icon} data-testid="icon" />);
    // Not in the draw's own task: that is the tap's.
    expect(images).toHaveLength(0);
    moments.shift()!();
    expect(images.map((image) => image.src)).toEqual([iconPicture(icon)]);

    // The very address the mask shows, or the browser would build it a second time.
    const element = screen.getByTestId('icon').element();
    expect(getComputedStyle(element).maskImage).toBe(`url("${iconPicture(icon)}")`);
    // A picture that draws: the outline's styles went in without breaking the drawing.
    await images[0]!.decode();
    expect(images[0]!.naturalWidth).toBeGreaterThan(0);

    // Named ahead later, or drawn again: not built again.
    const ahead = freshIcon();
    iconsAhead([icon, ahead]);
    await render(<Icon icon={icon} />);
    while (moments.length > 0) moments.shift()!();
    expect(images.map((image) => image.src)).toEqual([iconPicture(icon), iconPicture(ahead)]);
  });

  it('builds a long list a few at a time, not all in one task', async () => {
    const images = watchImages();
    const moments = holdIdleMoments();
    const icons = Array.from({ length: 10 }, freshIcon);
    iconsAhead(icons);
    const perMoment: number[] = [];
    while (moments.length > 0) {
      const before = images.length;
      moments.shift()!();
      perMoment.push(images.length - before);
    }
    expect(perMoment.length).toBeGreaterThan(2);
    expect(Math.max(...perMoment)).toBeLessThanOrEqual(3);
    expect(images.map((image) => image.src)).toEqual(icons.map(iconPicture));
  });
});
