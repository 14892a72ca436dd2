import { describe, expect, it } from 'vitest';
import { add, chevronForward, notificationsOutline } from 'ionicons/icons';
import { iconId, iconSprite } from '../src/ahead/iconSprite.ts';
import { iconsIn } from './iconSprite.ts';

describe('the picture of the build’s icons', () => {
  it('finds every icon the built code holds, in quotes or backticks', () => {
    const code = `var a="${add}",b=\`${chevronForward}\`;x({icon:"${notificationsOutline}"});`;
    expect(iconsIn(code)).toEqual([add, chevronForward, notificationsOutline]);
    expect(iconsIn('const prefix = "data:image/svg+xml;utf8,";')).toEqual([]);
  });

  it('fails the build on an icon it cannot read whole, which would draw blank', () => {
    const escaped = `var a="${add.replace("viewBox='", 'viewBox=\\"')}";`;
    expect(() => iconsIn(escaped)).toThrow(/not plain string literals/);
    expect(() => iconsIn(`var a=\`${add.replace('<path', '${p}<path')}\`;`)).toThrow();
  });

  it('gives each icon a view of its own square, with its drawing moved into it', () => {
    const offset = `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='-8 16 24 24'><path d='M0 0'/></svg>`;
    const sprite = iconSprite([add, chevronForward, add, offset]);
    const views = [...sprite.matchAll(/<view id="([^"]+)" viewBox="([^"]+)"\/>/g)].map((m) => [m[1], m[2]]);
    expect(views).toEqual([
      [iconId(add), '0 0 512 512'],
      [iconId(chevronForward), '1024 0 512 512'],
      [iconId(offset), '2048 0 24 24'],
    ]);
    const moves = [...sprite.matchAll(/<g class="ionicon" transform="translate\(([^)]+)\)">/g)].map(
      (m) => m[1],
    );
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
