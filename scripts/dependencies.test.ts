// package.json says what ships: the run-time dependencies are exactly what the app's code imports.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const src = join(root, 'src');

/** Test files and test kits are not part of the app. */
function shipped(path: string): boolean {
  // Windows separators become slashes, so that the prefixes and names below match on every system.
  const rel = relative(src, path).split('\\').join('/');
  return (
    /\.(ts|tsx|css)$/.test(rel) &&
    !/\.test\.tsx?$/.test(rel) &&
    !rel.startsWith('testing/') &&
    rel !== 'api/testing.ts' &&
    rel !== 'platform/fakes.ts'
  );
}

/**
 * Walks the tree recursively and gives full paths; a directory that does not exist throws.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? files(path) : [path];
  });
}

/**
 * Covers `from 'x'`, a bare `import 'x'` and `import('x')`. It reads plain text, so type-only
 * imports count as well.
 */
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g;
// Style sheets also reach packages through @import and url(); in code, "url(" is just text.
const CSS_SPECIFIER = /(?:@import\s+|\burl\(\s*)['"]([^'"]+)['"]/g;

function packageOf(specifier: string): string | null {
  if (/^(\.|\/|node:|data:|#)/.test(specifier)) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

/** The packages imported by these files. */
function importedBy(paths: readonly string[]): Set<string> {
  const names = new Set<string>();
  for (const file of paths) {
    const pattern = file.endsWith('.css') ? CSS_SPECIFIER : SPECIFIER;
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(pattern)) {
      const name = packageOf(specifier!);
      if (name !== null) names.add(name);
    }
  }
  return names;
}

const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
/**
 * Computed once on load and shared by both tests.
 */
const app = importedBy(files(src).filter(shipped));

describe('dependencies', () => {
  it('everything the shipped code imports is a run-time dependency', () => {
    // A shipped import listed under devDependencies fails here too, since only the run-time list
    // is consulted.
    expect([...app].filter((name) => !(name in pkg.dependencies))).toEqual([]);
  });

  it('no run-time dependency serves only the tools (benchmarks, local service, scripts, tests)', () => {
    // The tests and kits that shipped() leaves out of src count as tools here.
    const toolFiles = ['bench', 'dev-service', 'scripts', 'e2e']
      .flatMap((dir) => files(join(root, dir)))
      .concat(files(src).filter((f) => /\.(ts|tsx)$/.test(f) && !shipped(f)))
      .filter((f) => /\.(ts|tsx|mjs)$/.test(f));
    const tools = importedBy(toolFiles);
    // A package used by both the tools and the app passes; it is listed only when the app does not
    // import it at all.
    const toolsOnly = Object.keys(pkg.dependencies).filter((name) => tools.has(name) && !app.has(name));
    expect(toolsOnly).toEqual([]);
  });
});
