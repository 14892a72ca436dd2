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
import { inTurn } from './idle.ts';

interface Part {
  tag: string;
  define: () => void;
  children?: readonly Part[];
}

/** Each kind nested as the screens nest it, since some look for their container. */
const PARTS: readonly Part[] = [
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

function build(part: Part, into: Element, made: Ready[]): void {
  part.define();
  const element = document.createElement(part.tag);
  made.push(element);
  for (const child of part.children ?? []) build(child, element, made);
  into.appendChild(element);
}

/**
 * Sets up the kinds of Ionic component in `PARTS`, each group in a task of its own started through
 * `schedule` (one task for all of them was long enough to hold a tap up), in a box that is never
 * shown and is removed once the group is set up; resolves once all are.
 */
export function setUpIonicAhead(schedule: (task: () => void) => void): Promise<void> {
  return inTurn(
    PARTS.map((part) => () => setUp(part)),
    schedule,
  );
}

async function setUp(part: Part): Promise<void> {
  const box = document.createElement('div');
  box.hidden = true;
  box.inert = true;
  const made: Ready[] = [];
  build(part, box, made);
  document.body.appendChild(box);
  try {
    await Promise.all(made.map((element) => element.componentOnReady?.()));
  } finally {
    box.remove();
  }
}
