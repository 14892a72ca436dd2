// Makes the picture of every icon the build's code holds (src/ahead/iconSprite.ts) once the bundle
// is otherwise complete, and writes its address, named by its content, where the code holds the
// placeholder: an address of the same length, so the code's source maps stay true.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { ICON_PREFIX, iconSprite } from '../src/ahead/iconSprite.ts';

export const SPRITE_PLACEHOLDER = 'assets/icons-00000000.svg';

const escaped = ICON_PREFIX.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
/** An icon as a string literal in the built code (in quotes or backticks), with no escapes in it. */
const LITERAL = new RegExp(`(["\`])(${escaped}<svg\\b[^"\`\\\\$]*?</svg>)\\1`, 'g');
/** Any icon drawing at all, to check that every one was read. */
const ANY = new RegExp(`${escaped}<svg\\b`, 'g');

/** The icons written in `code` as literals; fails on one it cannot read whole. */
export function iconsIn(code: string): string[] {
  const icons = [...code.matchAll(LITERAL)].map((match) => match[2]!);
  const all = code.match(ANY)?.length ?? 0;
  if (all !== icons.length) {
    throw new Error(`${all - icons.length} icon(s) in the bundle are not plain string literals`);
  }
  return icons;
}

export function iconSpritePlugin(): Plugin {
  return {
    name: 'kalvoro-icon-sprite',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file] : []));
        const source = iconSprite(chunks.flatMap((chunk) => iconsIn(chunk.code)));
        const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
        const fileName = SPRITE_PLACEHOLDER.replace('00000000', hash);
        this.emitFile({ type: 'asset', fileName, source });
        for (const chunk of chunks) chunk.code = chunk.code.replaceAll(SPRITE_PLACEHOLDER, fileName);
      },
    },
  };
}
