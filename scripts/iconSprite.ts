// The picture of the app's icons (src/ahead/iconSprite.ts), made before the build so that its address,
// named by its content, is in the code when the chunks are named: a chunk that names the picture
// changes name with it. Its icons are those the sources import from ionicons by name; the app draws
// any other from a picture of its own (src/ahead/icons.ts).
import { readdirSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { iconId, iconSprite } from '../src/ahead/iconSprite.ts';

const IMPORT = /import\s+(type\s+)?([^;]*?)\s+from\s+['"]ionicons\/icons['"]/g;

/** The names a source file imports from `ionicons/icons`; fails on an import it cannot name. */
export function iconNamesIn(source: string): string[] {
  const names: string[] = [];
  for (const [whole, type, clause] of source.matchAll(IMPORT)) {
    if (type) continue;
    const named = /^\{([^}]*)\}$/.exec(clause!.trim());
    if (!named) throw new Error(`Import icons by name, to have them in the build's picture: ${whole}`);
    for (const raw of named[1]!.split(',')) {
      const part = raw.trim();
      if (part !== '' && !part.startsWith('type ')) names.push(part.split(/\s+as\s+/)[0]!);
    }
  }
  return names;
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

export interface IconPicture {
  /** Its address under the app's base. */
  file: string;
  /** The ids of the icons it holds (`iconId`). */
  ids: string[];
  source: string;
}

/** The picture of every icon the app's sources under `src` import. */
export function iconPictureOf(src: string): IconPicture {
  const icons = createRequire(import.meta.url)('ionicons/icons') as Record<string, string>;
  const names = [...new Set(sources(src).flatMap((path) => iconNamesIn(readFileSync(path, 'utf8'))))].sort();
  const drawings = names.map((name) => {
    const icon = icons[name];
    if (typeof icon !== 'string') throw new Error(`ionicons has no icon ${name}`);
    return icon;
  });
  const source = iconSprite(drawings);
  const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
  return { file: `assets/icons-${hash}.svg`, ids: drawings.map(iconId), source };
}

/** Writes the picture into the build. */
export function iconSpritePlugin(picture: IconPicture): Plugin {
  return {
    name: 'kalvoro-icon-sprite',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: picture.file, source: picture.source });
    },
  };
}
