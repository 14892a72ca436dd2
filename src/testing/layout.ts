// Measuring what a person sees at a phone's width: boxes that run past the screen or the box that holds
// them, text that is cut, and floating labels that leave their field.
import { page } from 'vitest/browser';

/** The phone widths every screen must fit. */
export const PHONE_WIDTHS = [320, 360, 390] as const;

/** Sets the page to a phone screen `width` wide; `restore` puts the test default back. */
export async function phoneWidth(width: number): Promise<{ restore: () => Promise<void> }> {
  const before = { width: window.innerWidth, height: window.innerHeight };
  await page.viewport(width, 720);
  return { restore: () => page.viewport(before.width, before.height) };
}

interface Edge {
  left: number;
  right: number;
}

/** A row that scrolls sideways on purpose (chips, shortcuts, offers). */
function scrollsSideways(el: Element): boolean {
  const style = getComputedStyle(el);
  return (
    (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
    style.display.includes('flex') &&
    !style.flexDirection.startsWith('column')
  );
}

function describe(el: Element): string {
  const id = el.getAttribute('data-testid');
  const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
  return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''} "${text}"`;
}

/**
 * Every element of `root` (itself included) that runs more than a pixel past `bounds` (the screen
 * when left out) on either side, or whose own text is cut by its box. Rows that scroll sideways
 * and what they hold are left out.
 */
export function overflows(root: Element, bounds?: Element): string[] {
  const edge: Edge = bounds
    ? bounds.getBoundingClientRect()
    : { left: 0, right: document.documentElement.clientWidth };
  const found: string[] = [];
  const visit = (el: Element) => {
    const style = getComputedStyle(el);
    if (style.display === 'none' || scrollsSideways(el)) return;
    const box = el.getBoundingClientRect();
    const drawn =
      box.width >= 1 && box.height >= 1 && style.visibility !== 'hidden' && style.clipPath === 'none';
    if (drawn) {
      const over = Math.max(edge.left - box.left, box.right - edge.right);
      if (over > 1) found.push(`${describe(el)} runs ${Math.round(over)} px past`);
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (ownText && style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) {
        found.push(`${describe(el)} is cut`);
      }
    }
    for (const child of el.children) visit(child);
  };
  visit(root);
  return found;
}

/** The box of an Ionic dialog as drawn (its content part), not its full-screen host. */
export function dialogBox(modal: Element): Element {
  const box = modal.shadowRoot?.querySelector('.modal-wrapper');
  if (!box) throw new Error('not a presented dialog');
  return box;
}

/**
 * How far the floating label of an Ionic text field or text area lies outside the field's outline,
 * in pixels (0 when inside). A label raised over a filled field sits in the gap of the outline's top
 * edge, so it may rise above that edge by half its own height and no more.
 */
export function labelOutside(field: Element): number {
  // Ionic draws these fields without a shadow root.
  const root = field.shadowRoot ?? field;
  const label = root.querySelector('.label-text-wrapper');
  const outline = root.querySelector('.input-wrapper, .textarea-wrapper');
  if (!label || !outline) throw new Error(`${field.tagName} has no floating label`);
  const l = label.getBoundingClientRect();
  const o = outline.getBoundingClientRect();
  const notch = l.height / 2;
  return Math.max(0, o.top - notch - l.top, l.bottom - o.bottom, o.left - l.left, l.right - o.right);
}

/** On how many lines `text`, found inside one text node of `root`, is drawn (0 when not found). */
export function linesOf(root: Element, text: string): number {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const at = node.textContent?.indexOf(text) ?? -1;
    if (at < 0) continue;
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + text.length);
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
  }
  return 0;
}

/** Phone screens: the height of a phone of each width. */
export const PHONE_HEIGHTS: Record<(typeof PHONE_WIDTHS)[number], number> = { 320: 568, 360: 640, 390: 844 };

/** Each phone width in each language, for it.each. */
export const PHONES_BY_LOCALE = PHONE_WIDTHS.flatMap((w) =>
  (['en', 'ar'] as const).map((l) => [w, l] as const),
);

/** `sentence` repeated and cut as a failure text is: 300 characters, the last one "…". */
export function longFailure(sentence: string): string {
  return sentence
    .repeat(Math.ceil(300 / sentence.length))
    .slice(0, 299)
    .concat('…');
}

/** Wholly inside the window, and what a finger at its middle would touch. */
export function onScreen(el: Element): boolean {
  const box = el.getBoundingClientRect();
  const inside = box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return inside && hit !== null && el.contains(hit);
}

/**
 * How far the raised floating label of an outlined field runs past the gap left for it in the
 * outline's top edge, in pixels (0 when it sits in the gap, or is not raised).
 */
export function labelOutsideNotch(field: Element): number {
  if (!field.classList.contains('label-floating')) return 0;
  const root = field.shadowRoot ?? field;
  const label = root.querySelector('.label-text-wrapper');
  const notch = root.querySelector('.input-outline-notch, .textarea-outline-notch');
  if (!label || !notch) throw new Error(`${field.tagName} has no outlined floating label`);
  const l = label.getBoundingClientRect();
  const n = notch.getBoundingClientRect();
  return Math.max(0, n.left - l.left, l.right - n.right);
}

/**
 * Sets the phone's text size as the platform does, through the root's font size (Ionic's dynamic
 * font scaling leaves the root at the platform's size); `restore` puts the default back.
 */
export function textSize(percent: number): { restore: () => void } {
  const root = document.documentElement;
  const before = root.style.fontSize;
  root.style.fontSize = `${percent}%`;
  return {
    restore: () => {
      root.style.fontSize = before;
    },
  };
}

/**
 * Every element of `root` (shadow roots included) with text of its own whose font size does not
 * grow with the phone's text size: at 200 % it must be twice what it is at 100 %.
 */
export function fontsNotFollowing(root: Element): string[] {
  const texts: Element[] = [];
  const visit = (el: Element) => {
    if ([...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
      texts.push(el);
    for (const child of el.children) visit(child);
    if (el.shadowRoot) for (const child of el.shadowRoot.children) visit(child);
  };
  visit(root);
  const sizes = () => texts.map((el) => parseFloat(getComputedStyle(el).fontSize));
  const normal = sizes();
  const large = textSize(200);
  const doubled = sizes();
  large.restore();
  return texts.flatMap((el, i) => {
    const [at100, at200] = [normal[i]!, doubled[i]!];
    return Math.abs(at200 / at100 - 2) > 0.02 ? [`${describe(el)}: ${at100} px, ${at200} px at 200 %`] : [];
  });
}
