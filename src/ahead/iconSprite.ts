// One picture holding every icon of a build, each under a view of its own (`<file>#<id>`). Chromium
// builds one document for the whole file however many icons show, where a picture per icon cost a
// document each, some 5 ms on a slow phone. The build makes the file (scripts/iconSprite.ts); the app
// names an icon's view with `iconId`.

/** How ionicons writes an icon: an SVG data address. */
export const ICON_PREFIX = 'data:image/svg+xml;utf8,';

/** The id of an icon's view in the picture: a hash of the icon's drawing, the same at build and run. */
export function iconId(icon: string): string {
  // FNV-1a, 32 bits.
  let hash = 0x811c9dc5;
  for (let i = 0; i < icon.length; i++) {
    hash ^= icon.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `i${(hash >>> 0).toString(36)}`;
}

/** The style ionicons gives its drawings from the icon element; in a picture it must be inside. */
export const ICON_STYLE =
  '.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}';

/** Each icon sits in a square of its own this far from the last, so no drawing reaches into another's view. */
const STEP = 1024;

/** The picture of `icons` (ionicons' data addresses); fails on one it cannot read or two that share an id. */
export function iconSprite(icons: Iterable<string>): string {
  const views: string[] = [];
  const drawings: string[] = [];
  const seen = new Map<string, string>();
  for (const icon of new Set(icons)) {
    const id = iconId(icon);
    const other = seen.get(id);
    if (other !== undefined) throw new Error(`Two icons share the id ${id}:\n${other}\n${icon}`);
    seen.set(id, icon);
    const svg = icon.startsWith(ICON_PREFIX) ? icon.slice(ICON_PREFIX.length) : '';
    const open = /^<svg\b([^>]*)>/.exec(svg);
    const box = open ? /\bviewBox=(['"])([-\d.\s]+)\1/.exec(open[1]!)?.[2] : undefined;
    const [x, y, width, height] = (box ?? '').trim().split(/\s+/).map(Number);
    const sizes = [x, y, width, height];
    if (!open || !svg.endsWith('</svg>') || sizes.some((n) => n === undefined || !Number.isFinite(n))) {
      throw new Error(`Not an icon this build can draw: ${icon.slice(0, 120)}`);
    }
    if (width! > STEP || height! > STEP)
      throw new Error(`An icon larger than ${STEP}: ${icon.slice(0, 120)}`);
    const left = drawings.length * STEP;
    views.push(`<view id="${id}" viewBox="${left} 0 ${width} ${height}"/>`);
    drawings.push(
      `<g class="ionicon" transform="translate(${left - x!} ${-y!})">${svg.slice(open[0].length, -'</svg>'.length)}</g>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg"><style>${ICON_STYLE}</style>${views.join('')}${drawings.join('')}</svg>`;
}
