import { ICON_PREFIX, ICON_STYLE, iconId } from './iconSprite.ts';
import { at } from './schedule.ts';

// Chromium builds each icon's picture (an SVG document of its own) in the style pass of the first
// element that shows it, a few milliseconds each on a slow phone: ten of them on a tab's first show
// made up a third of that tap. So every picture is built once ahead, in idle moments, as soon as its
// icon is first drawn anywhere (a hidden tab draws its icons with the shell) or named in
// `iconsAhead` (the start-up plan names each page's icons as its code arrives); an element showing
// it later finds it made. Where the build made one picture of all its icons (iconSprite.ts), that one
// is built once, and every icon is a view of it.

const pictures = new Map<string, string>();
const waiting: string[] = [];
// Held, so that what was built stays in the browser's cache.
const built: HTMLImageElement[] = [];
const PER_TASK = 3;

const OUTLINE_STYLE = `<style>${ICON_STYLE}</style>`;

/**
 * The build's picture of its icons, where the browser builds it once for all its views: Chromium,
 * which shares one document among a file's views. Elsewhere (WebKit, on iOS) each icon has its own
 * picture, as a mask's address with a view in it is not known to draw there.
 */
const SPRITE =
  __KALVORO_ICON_SPRITE__ && typeof navigator !== 'undefined' && /Chrome\/\d/.test(navigator.userAgent)
    ? {
        file: import.meta.env.BASE_URL + __KALVORO_ICON_SPRITE__.file,
        ids: new Set(__KALVORO_ICON_SPRITE__.ids),
      }
    : null;
let spriteBuilt = false;

/** The address of the picture an icon (from `ionicons/icons`) is drawn with. */
export function iconPicture(icon: string): string {
  let picture = pictures.get(icon);
  if (picture === undefined) {
    const svg = icon.startsWith(ICON_PREFIX) ? icon.slice(ICON_PREFIX.length) : null;
    const id = svg === null ? '' : iconId(icon);
    const all = SPRITE?.ids.has(id) ? SPRITE.file : null;
    picture =
      svg === null
        ? icon
        : all !== null
          ? `${all}#${id}`
          : `data:image/svg+xml,${encodeURIComponent(svg.replace(/(<svg[^>]*>)/, `$1${OUTLINE_STYLE}`))}`;
    pictures.set(icon, picture);
    const once = all === null || !spriteBuilt;
    if (all !== null) spriteBuilt = true;
    // Nothing to build outside a browser (the pure tests).
    if (once && typeof Image === 'function') {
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
