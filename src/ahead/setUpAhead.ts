// Ionic sets a kind of component up the first time one joins the document: its styles are parsed
// and its first render runs. On the first page that shows that kind, this cost comes on top of the
// tap, so the kinds the first screen does not show are set up once, ahead, out of sight.
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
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
  {
    tag: 'ion-header',
    define: defineHeader,
    children: [
      {
        tag: 'ion-toolbar',
        define: defineToolbar,
        children: [
          { tag: 'ion-buttons', define: defineButtons },
          { tag: 'ion-title', define: defineTitle },
        ],
      },
    ],
  },
  { tag: 'ion-card', define: defineCard, children: [{ tag: 'ion-card-content', define: defineCardContent }] },
  { tag: 'ion-input', define: defineInput },
  { tag: 'ion-textarea', define: defineTextarea },
  {
    tag: 'ion-segment',
    define: defineSegment,
    children: [{ tag: 'ion-segment-button', define: defineSegmentButton }],
  },
  { tag: 'ion-spinner', define: defineSpinner },
  { tag: 'ion-footer', define: defineFooter },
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
