import { at } from './schedule.ts';

// Chromium builds each icon's picture (an SVG document of its own) in the style pass of the first
// element that shows it, a few milliseconds each on a slow phone: ten of them on a tab's first show
// made up a third of that tap. So every picture is built once ahead, in idle moments, as soon as its
// icon is first drawn anywhere (a hidden tab draws its icons with the shell) or named in
// `iconsAhead` (the start-up plan names each page's icons as its code arrives); an element showing
// it later finds it made.

const pictures = new Map<string, string>();
const waiting: string[] = [];
// Held, so that what was built stays in the browser's cache.
const built: HTMLImageElement[] = [];
const PER_TASK = 3;

// Ionicons' drawings take their fill and stroke from the icon element's own styles; drawn alone,
// the picture needs them inside.
const OUTLINE_STYLE =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** The address of the picture an icon (from `ionicons/icons`) is drawn with. */
export function iconPicture(icon: string): string {
  let picture = pictures.get(icon);
  if (picture === undefined) {
    const prefix = 'data:image/svg+xml;utf8,';
    const svg = icon.startsWith(prefix) ? icon.slice(prefix.length) : null;
    picture =
      svg === null
        ? icon
        : `data:image/svg+xml,${encodeURIComponent(svg.replace(/(<svg[^>]*>)/, `$1${OUTLINE_STYLE}`))}`;
    pictures.set(icon, picture);
    // Nothing to build outside a browser (the pure tests).
    if (typeof Image === 'function') {
      waiting.push(picture);
      if (waiting.length === 1) buildWaiting();
    }
  }
  return picture;
}

function buildWaiting(): void {
  at('idle', () => {
    for (const picture of waiting.splice(0, PER_TASK)) {
      const image = new Image();
      image.src = picture;
      built.push(image);
    }
    if (waiting.length > 0) buildWaiting();
  });
}

/** Builds ahead the pictures of icons that a page not yet drawn will show. */
export function iconsAhead(icons: readonly string[]): void {
  for (const icon of icons) iconPicture(icon);
}
