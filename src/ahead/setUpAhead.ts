// Ionic sets a kind of component up the first time one joins the document: its styles are parsed
// and its first render runs. On the first page that shows that kind, this cost comes on top of the
// tap. The pages drawn ahead set theirs up; the kinds here are those a tab's first show meets first
// (the Account tab's name field and language choice), set up once, ahead, out of sight.
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
/** A kind of Ionic component, with those nested in it as the screens nest them. */
export interface IonicKind {
  tag: string;
  define: () => void;
  children?: readonly IonicKind[];
}

/**
 * The kinds set up ahead, each nested as the screens nest it, since some look for their container.
 * Each is set up in a task of its own: one task for all of them was long enough to hold a tap up.
 */
export const IONIC_AHEAD: readonly IonicKind[] = [
  { tag: 'ion-input', define: defineInput },
  {
    tag: 'ion-segment',
    define: defineSegment,
    children: [{ tag: 'ion-segment-button', define: defineSegmentButton }],
  },
];

interface Ready extends Element {
  componentOnReady?: () => Promise<unknown>;
}

function build(part: IonicKind, into: Element, made: Ready[]): void {
  part.define();
  const element = document.createElement(part.tag);
  made.push(element);
  for (const child of part.children ?? []) build(child, element, made);
  into.appendChild(element);
}

/**
 * Sets up one kind (and those nested in it) in a box that is never shown and is removed once the
 * kind is set up; resolves then.
 */
export async function setUpAhead(kind: IonicKind): Promise<void> {
  const box = document.createElement('div');
  box.hidden = true;
  box.inert = true;
  const made: Ready[] = [];
  build(kind, box, made);
  document.body.appendChild(box);
  try {
    await Promise.all(made.map((element) => element.componentOnReady?.()));
  } finally {
    box.remove();
  }
}
