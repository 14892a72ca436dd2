// Product pictures, drawn in code. Only names in this table are served; nothing is read from disk.

const PICTURES: Record<string, { colour: string; accent: string; label: string; shape: string }> = {
  dates: { colour: '#F3E6BD', accent: '#7A4B1E', label: 'Dates', shape: 'ellipse' },
  apples: { colour: '#FDE2E1', accent: '#C62828', label: 'Apples', shape: 'circle' },
  milk: { colour: '#E8F1FB', accent: '#1D5FA8', label: 'Milk', shape: 'bottle' },
  eggs: { colour: '#FFF7E6', accent: '#D3A522', label: 'Eggs', shape: 'ellipse' },
  bread: { colour: '#F8EAD8', accent: '#B26A00', label: 'Bread', shape: 'loaf' },
  coffee: { colour: '#EFE6DD', accent: '#5D4037', label: 'Coffee', shape: 'cup' },
  honey: { colour: '#FFF3C4', accent: '#E0A100', label: 'Honey', shape: 'bottle' },
  water: { colour: '#E3F6FC', accent: '#0288D1', label: 'Water', shape: 'bottle' },
};

/**
 * Draws one shape, placed around x = 120 so that it sits in the middle of the 240-wide picture and
 * above the label at y = 214. The default branch is the cup with its handle, which any unlisted
 * shape name would get too.
 */
function shapeSvg(shape: string, accent: string): string {
  switch (shape) {
    case 'circle':
      return `<circle cx="120" cy="110" r="56" fill="${accent}"/>`;
    case 'ellipse':
      return `<ellipse cx="120" cy="110" rx="44" ry="60" fill="${accent}"/>`;
    case 'bottle':
      return `<rect x="98" y="40" width="44" height="24" rx="6" fill="${accent}"/><rect x="84" y="60" width="72" height="110" rx="18" fill="${accent}"/>`;
    case 'loaf':
      return `<rect x="56" y="70" width="128" height="80" rx="40" fill="${accent}"/>`;
    default:
      return `<rect x="80" y="70" width="80" height="90" rx="10" fill="${accent}"/><rect x="160" y="90" width="22" height="40" rx="10" fill="none" stroke="${accent}" stroke-width="8"/>`;
  }
}

/**
 * Built once when the module loads, so a request costs one lookup. The keys carry the extension,
 * as in "milk.svg". A Map has no inherited keys, so asking for "constructor" finds nothing, which
 * a plain object would not guarantee.
 */
const SVGS = new Map<string, string>(
  Object.entries(PICTURES).map(([name, p]) => [
    `${name}.svg`,
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">` +
      `<rect width="240" height="240" rx="24" fill="${p.colour}"/>${shapeSvg(p.shape, p.accent)}` +
      `<text x="120" y="214" font-family="sans-serif" font-size="22" font-weight="700" text-anchor="middle" fill="${p.accent}">${p.label}</text></svg>`,
  ]),
);

/** The picture file of that name, or undefined. The name is only ever a key into the table. */
export function productPicture(file: string): string | undefined {
  return SVGS.get(file);
}

/**
 * Names come without the extension: this lists "milk", while productPicture expects "milk.svg".
 */
export function pictureNames(): string[] {
  return Object.keys(PICTURES);
}
