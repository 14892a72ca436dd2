import type { CSSProperties, HTMLAttributes } from 'react';
import { whenIdle } from './idle.ts';
import './Icon.css';

// An icon as one element: the icon's picture used as a mask over the text colour. Each Ionic icon
// element carries a shadow tree of its own (four or five elements), and a phone screen with five
// live tabs holds dozens of them; this keeps pages within their element budget.

type IconProps = Omit<HTMLAttributes<HTMLSpanElement>, 'children'> & {
  /** An icon from `ionicons/icons` (an SVG data address). */
  icon: string;
  /** Mirror the icon in right-to-left layouts (arrows, chevrons). */
  flipRtl?: boolean;
  /** The slot inside an Ionic button ("start", "end", "icon-only"). */
  slot?: string;
};

const pictures = new Map<string, string>();

// Chromium builds each picture (an SVG document of its own) in the style pass of the first element
// that shows it, a few milliseconds each on a slow phone: ten of them on a tab's first show made
// up a third of that tap. So every picture is built once ahead, in idle moments, as soon as its
// icon is first drawn anywhere (a hidden tab draws its icons with the shell) or named in
// `iconsAhead`; an element showing it later finds it made.
const waiting: string[] = [];
// Held, so that what was built stays in the browser's cache.
const built: HTMLImageElement[] = [];
const PER_TASK = 3;

// Ionicons' drawings take their fill and stroke from the icon element's own styles; drawn alone,
// the picture needs them inside.
const OUTLINE_STYLE =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** The address of the picture an icon is drawn with. */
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
      if (waiting.length === 1) scheduleAhead();
    }
  }
  return picture;
}

function scheduleAhead(): void {
  whenIdle(() => {
    for (const picture of waiting.splice(0, PER_TASK)) {
      const image = new Image();
      image.src = picture;
      built.push(image);
    }
    if (waiting.length > 0) scheduleAhead();
  });
}

/**
 * Builds ahead the pictures of the icons that a page not yet drawn will show, so its first open
 * does not build them on the tap. A page's chunk names its own icons as it is fetched ahead.
 */
export function iconsAhead(icons: readonly string[]): void {
  for (const icon of icons) iconPicture(icon);
}

export function Icon({ icon, flipRtl = false, className, style, ...rest }: IconProps) {
  const classes = ['kv-icon', flipRtl ? 'kv-icon-flip' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <span
      {...rest}
      className={classes}
      style={{ ...style, '--kv-icon': `url("${iconPicture(icon)}")` } as CSSProperties}
    />
  );
}
