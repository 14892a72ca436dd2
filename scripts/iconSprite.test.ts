/*
 * Checks the build's icon picture from both ends: which names are gathered from import statements,
 * and how the drawings are laid out in one SVG. Most tests pass literal strings or a few icons,
 * while one scans the real sources on disk, so its result follows what the app imports. Ids are
 * compared through iconId, which leaves their format free to change.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { add, chevronForward, notificationsOutline } from 'ionicons/icons';
import { iconId, iconSprite } from '../src/ahead/iconSprite.ts';
import { iconNamesIn, iconPictureOf } from './iconSprite.ts';

describe('the picture of the build’s icons', () => {
  it('reads the icons a source imports by name, aliased, across lines, leaving types out', () => {
    const source = [
      "import { add, chevronForward as next } from 'ionicons/icons';",
      'import {\n  close,\n  type Icon,\n  remove as minus,\n} from "ionicons/icons";',
      "import type { star } from 'ionicons/icons';",
      "import { IonButton } from '@ionic/react';",
    ].join('\n');
    // The name before `as` is kept, since that is the one looked up in ionicons. Names stay in
    // source order; iconPictureOf sorts them later.
    expect(iconNamesIn(source)).toEqual(['add', 'chevronForward', 'close', 'remove']);
  });

  it('refuses an import that does not name its icons, which the picture would miss', () => {
    expect(() => iconNamesIn("import * as icons from 'ionicons/icons';")).toThrow(/by name/);
  });

  it('holds every icon the app imports, under an address that follows its content', () => {
    const picture = iconPictureOf(fileURLToPath(new URL('../src', import.meta.url)));
    expect(picture.file).toMatch(/^assets\/icons-[0-9a-f]{8}\.svg$/);
    // Holds only while some non-test source under src imports notificationsOutline by name.
    expect(picture.ids).toContain(iconId(notificationsOutline));
    for (const id of picture.ids) expect(picture.source).toContain(`<view id="${id}"`);
  });

  it('gives each icon a view of its own square, with its drawing moved into it', () => {
    const offset = `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='-8 16 24 24'><path d='M0 0'/></svg>`;
    const sprite = iconSprite([add, chevronForward, add, offset]);
    const views = [...sprite.matchAll(/<view id="([^"]+)" viewBox="([^"]+)"\/>/g)].map((m) => [m[1], m[2]]);
    // The repeated add takes no second place, so the three icons start at 0, 1024 and 2048.
    expect(views).toEqual([
      [iconId(add), '0 0 512 512'],
      [iconId(chevronForward), '1024 0 512 512'],
      [iconId(offset), '2048 0 24 24'],
    ]);
    const moves = [...sprite.matchAll(/<g class="ionicon" transform="translate\(([^)]+)\)">/g)].map(
      (m) => m[1],
    );
    // A drawing moves by its place minus its viewBox origin: 2048 - (-8) = 2056 across, 0 - 16 =
    // -16 down.
    expect(moves).toEqual(['0 0', '1024 0', '2056 -16']);
    expect(sprite).toContain("<path d='M0 0'/></g>");
  });

  it('refuses what is not an ionicons drawing', () => {
    expect(() => iconSprite(['data:image/png;base64,AAAA'])).toThrow(/Not an icon/);
    expect(() => iconSprite([`data:image/svg+xml;utf8,<svg viewBox='0 0 512'></svg>`])).toThrow(
      /Not an icon/,
    );
  });
});
