// The look shared by every screen: palette, Ionic theme, money text and the brand mark.
import type { setupIonicReact } from '@ionic/react';
import type { CSSProperties } from 'react';
import './theme.css';

/**
 * The colours of the app, by role. Those the screen styles use are CSS variables too (--kalvoro-*, in
 * theme.css), with the same values.
 */
export const palette = {
  /** Primary: progress indicators, text buttons on light ground. */
  navy: '#002B5A',
  /** Splash background, the shell's navigation bar, icons on gold. */
  deepNavy: '#071322',
  /** Main text on light ground, label of gold buttons. */
  ink: '#0B1A2E',
  /** App bar background, tint of card shadows. */
  appBar: '#0F2742',
  /** Secondary text, closed or inactive states. */
  slate: '#5A6B80',
  /** Secondary: raised buttons, the basket button. */
  gold: '#D3A522',
  /** Selected navigation item, accents on dark ground. */
  lightGold: '#E3C25F',
  /** Chevrons and icons on light ground. */
  darkGold: '#B28A1B',
  /** Circular leading icons of list entries: deepGold on paleGold. */
  deepGold: '#8A6A12',
  paleGold: '#F3E6BD',
  /** Screen background, text on dark ground. */
  warmWhite: '#F6F3EC',
  white: '#FFFFFF',
  border: '#D8DEE6',
  /** Neutral chips, unread notifications. */
  blueGrey: '#EEF2F6',
  /** Errors, offer prices. */
  red: '#B42318',
  /** Offline banner: amber on paleAmber. */
  amber: '#B26A00',
  paleAmber: '#FBF0D3',
  /** Amber as small type on a light ground, where amber itself is too light to read. */
  amberText: '#9A5C00',
  /** Dark gold as small type on a light ground, where dark gold itself is too light to read. */
  darkGoldText: '#856510',
  /** Delivered and completed orders. */
  green: '#1F7A4D',
  /** An open store's status text and dot. */
  openText: '#0F3D75',
  openDot: '#1D5FA8',
} as const;

export type PaletteColour = keyof typeof palette;

/** The font stack: Poppins, with NotoSansArabic for the Arabic script Poppins lacks. */
export const fontFamily = "'Poppins', 'NotoSansArabic', sans-serif";

export interface KalvoroTheme {
  readonly palette: typeof palette;
  readonly fontFamily: string;
  /** For `setupIonicReact`: Material look, page animations off when the platform asks to reduce motion. */
  readonly ionic: NonNullable<Parameters<typeof setupIonicReact>[0]>;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The theme the root applies; importing this module also loads the fonts and the page basics. */
export function kalvoroTheme(): KalvoroTheme {
  return {
    palette,
    fontFamily,
    ionic: { mode: 'md', animated: !prefersReducedMotion() },
  };
}

const LOGO_PRIMARY = 'assets/brand/KALVORO_Logo_Primary_NavyGold.svg';
const LOGO_REVERSE = 'assets/brand/KALVORO_Logo_Reverse_WarmWhiteGold.svg';

export interface KalvoroLogoProps {
  /** Drawn height in CSS pixels; the width follows the image. */
  height: number;
  /** The variant for dark backgrounds. */
  reverse?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** The brand wordmark, announced as one image named "Kalvoro". */
export function KalvoroLogo({ height, reverse = false, className, style }: KalvoroLogoProps) {
  const src = import.meta.env.BASE_URL + (reverse ? LOGO_REVERSE : LOGO_PRIMARY);
  return (
    <img
      src={src}
      alt="Kalvoro"
      height={height}
      className={className}
      draggable={false}
      style={{ height, width: 'auto', objectFit: 'contain', verticalAlign: 'middle', ...style }}
    />
  );
}
