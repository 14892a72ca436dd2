import type { CSSProperties, HTMLAttributes } from 'react';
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

const masks = new Map<string, string>();

// Ionicons' drawings take their fill and stroke from the icon element's own styles; drawn alone,
// the picture needs them inside.
const OUTLINE_STYLE =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const prefix = 'data:image/svg+xml;utf8,';
    const svg = icon.startsWith(prefix) ? icon.slice(prefix.length) : null;
    const drawn = svg === null ? icon : svg.replace(/(<svg[^>]*>)/, `$1${OUTLINE_STYLE}`);
    mask = `url("${svg === null ? drawn : `data:image/svg+xml,${encodeURIComponent(drawn)}`}")`;
    masks.set(icon, mask);
  }
  return mask;
}

export function Icon({ icon, flipRtl = false, className, style, ...rest }: IconProps) {
  const classes = ['kv-icon', flipRtl ? 'kv-icon-flip' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <span {...rest} className={classes} style={{ ...style, '--kv-icon': maskOf(icon) } as CSSProperties} />
  );
}
