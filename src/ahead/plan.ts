// The start-up plan: everything the app does ahead of need, in the order it does it. Each step runs
// in a task of its own at a moment of the browser's (schedule.ts), once the step before has settled,
// so that no task done ahead holds up a tap or a paint for long. A step that fails is left to the
// moment its work is needed, which does it again.
//
// The first load (main.tsx, the sign-in screen) holds no Ionic, no page, no icon and not this file,
// which main.tsx fetches once the sign-in screen is painted: it reaches Ionic through `import()` and
// the rest through the shell's chunk, as they are wanted.
import type { AnyPage, Sample, TabName } from '../pages.ts';
import type { Timeline } from './schedule.ts';
import { atMost } from './schedule.ts';
import type { AheadParts } from './shellChunk.ts';
import { loadShell } from './shellChunk.ts';

/** How long the shown tab waits for the answers read ahead before it is drawn without them, ms. */
export const FIRST_READS_WAIT_MS = 250;

const isTab = (kind: string) => kind === 'tab';
const isOverTabs = (kind: string) => kind !== 'tab';

/**
 * A signed-out start: the sign-in screen is up while the customer types a number and a code. Once
 * the page has loaded (before, these would compete with what the screen paints first), the
 * signed-in frames are fetched and run ahead, one part per idle moment, so that "Verify" leads
 * straight to the shell and no task of more than about 50 ms runs while the customer types.
 */
export async function signedOutStart(t: Timeline): Promise<void> {
  // Ionic's components, in the five chunks the build makes of them (vite.config.ts): each part run
  // alone runs only what the ones before did not.
  await t.step('loaded', () => import('@ionic/core/components'));
  await t.step('idle', () => import('@ionic/core/components/ion-content.js'));
  await t.step('idle', () => import('@ionic/core/components/ion-input.js'));
  await t.step('idle', () => import('@ionic/core/components/ion-modal.js'));
  await t.step('idle', () => import('@ionic/core/components/ion-badge.js'));
  // Ionic's React layer, then its set-up.
  await t.step('idle', () => import('../ionic.ts'));
  await t.step('idle', () => import('../ionic.ts').then((module) => module.setupIonic()));
  // The shell, and its icons.
  const shell = await t.step('idle', loadShell);
  if (!shell) return;
  const ahead = shell.AHEAD;
  ahead.iconsAhead(shell.SHELL_ICONS);
  // Each tab page's code and icons, in tab order.
  for (const page of ahead.pagesOf(isTab)) await t.step('idle', () => fetchAhead(ahead, page));
}

/** What the shell does for its own start. */
export interface ShellStart {
  /** Sends what the tabs ask first; resolves once every answer has arrived or failed. */
  readAhead(): Promise<void>;
  /** How many tabs there are. */
  readonly tabs: number;
  /** Draws the next tab, the shown one first; resolves once it has been drawn. */
  drawNextTab(): Promise<void>;
  /** The shell's own icons (its bar's and the back control's). */
  readonly icons: readonly string[];
  /** Draws a page with its sample once, out of sight; resolves once it has gone again. */
  drawAhead(sample: Sample): Promise<void>;
  /** Resolves once the tab has first been shown (at once for one shown already). */
  tabShown(tab: TabName): Promise<void>;
  readonly ahead: AheadParts;
}

/**
 * A signed-in start, from the moment the shell is first drawn (after sign-in, or at once with a
 * session kept from before).
 */
export async function signedInStart(t: Timeline, shell: ShellStart): Promise<void> {
  const { ahead } = shell;
  // As the bar is drawn: what the tabs ask first, so that the shown tab finds its answers waiting.
  // It waits for them a little, to draw them in its first frame rather than paint itself twice; on
  // a slow network it is drawn without them once that time is up.
  await t.step('now', () => atMost(FIRST_READS_WAIT_MS, shell.readAhead()));
  ahead.iconsAhead(shell.icons);
  // The bar is painted first, then the shown tab, then each hidden one, each after a paint: React
  // draws each in slices, and one small enough not to hold up the shown tab's own loads being drawn.
  for (let i = 0; i < shell.tabs; i++) await t.step('paint', () => shell.drawNextTab());
  // Once the browser is idle, the pages the first tab opens: each one's code and icons, most used
  // first, then each that has a sample drawn once out of sight in turn (see `PageNav.drawAhead`), so
  // that its first open finds its code run, its styles matched, its Ionic components set up and its
  // common texts shaped, which had made it some 40 % slower than the next. Each is handed over once
  // its chunk is in, never as a page loaded on demand: one that suspended there was drawn some four
  // hundred times before it showed, and doubled the start's main-thread work. (None of the pages
  // Home opens needs a draw at present: measured, their first opens were as quick without.)
  const over = ahead.pagesOf(isOverTabs);
  const drawAhead = (page: AnyPage) =>
    t.step('idle', async () => {
      const sample = await page.loadSample();
      if (sample) await shell.drawAhead(sample);
    });
  for (const page of over) if (page.aheadOn === null) await t.step('idle', () => fetchAhead(ahead, page));
  for (const page of over) if (page.aheadOn === null) await drawAhead(page);
  // Then the kinds of Ionic component a hidden tab's first show would set up (setUpAhead.ts). A
  // hidden tab itself is not set up ahead: Ionic measures its fields as they join the document, and
  // the forced layout cost the start more than the tab's first show gained.
  for (const kind of ahead.ionicKinds) await t.step('idle', () => ahead.setUpAhead(kind));
  // A draw costs the start about 90 ms of main-thread work on a slow phone, and fetching a page's
  // code some 20: a page opened mostly from another tab is fetched and drawn once that tab is first
  // shown, one at a time, in the order the tabs are shown (pages.ts).
  const waiting = over.flatMap((page) => (page.aheadOn === null ? [] : [{ page, tab: page.aheadOn }]));
  while (waiting.length > 0) {
    const next = await Promise.race(waiting.map((w) => shell.tabShown(w.tab).then(() => w)));
    waiting.splice(waiting.indexOf(next), 1);
    await t.step('idle', () => fetchAhead(ahead, next.page));
    await drawAhead(next.page);
  }
}

/** Fetches a page's code, then builds its icons. */
async function fetchAhead(ahead: AheadParts, page: AnyPage): Promise<void> {
  await page.fetchAhead();
  ahead.iconsAhead(page.icons);
}
