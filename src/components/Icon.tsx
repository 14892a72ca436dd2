import type { CSSProperties, HTMLAttributes } from 'react';
import { iconPicture } from '../ahead/icons.ts';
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
