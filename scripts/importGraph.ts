// The app's import graph, read with the TypeScript compiler: every import and re-export of
// src/ (type imports and types written as `import(...)` included, tests and the test kit left out),
// the layer of each file, and what breaks the one-way rule: a cycle, or an import from a lower
// layer to a higher one. A loader's `import()` fetches a chunk when it runs and is not part of the
// layering: the page registry loads the screens that open pages through it.
//
//   npx tsx scripts/importGraph.ts     prints the layers and the imports between them
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The layers, top first: a file may import its own layer's files and those of the layers below. */
export const LAYERS: ReadonlyArray<readonly [name: string, holds: (file: string) => boolean]> = [
  ['root', (f) => f === 'src/main.tsx'],
  ['shell', (f) => f === 'src/shell.tsx' || f === 'src/ionic.ts'],
  ['start-up plan', (f) => f === 'src/ahead/plan.ts' || f === 'src/ahead/shellChunk.ts'],
  ['screens', (f) => f.startsWith('src/screens/')],
  ['page registry', (f) => f === 'src/pages.ts'],
  ['kit', (f) => f.startsWith('src/components/')],
  ['page stack', (f) => f.startsWith('src/navigation/')],
  ['work ahead', (f) => f.startsWith('src/ahead/')],
  ['state', (f) => f.startsWith('src/state/')],
  ['texts, money and theme', (f) => /^src\/(i18n|format|theme)\.tsx?$/.test(f)],
  ['api and platform', (f) => f.startsWith('src/api/') || f.startsWith('src/platform/')],
  ['legal addresses', (f) => f === 'src/legal.ts'],
];

/** Source files and the source files each imports. */
export type Graph = ReadonlyMap<string, readonly string[]>;

export function layerOf(file: string): number {
  return LAYERS.findIndex(([, holds]) => holds(file));
}

function sourceFiles(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return path === 'src/testing' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')
      ? [path]
      : [];
  });
}

/** What a file names in its import and export declarations and in `import(...)` types. */
export function importsOf(text: string, file = 'probe.tsx'): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) found.push(node.moduleSpecifier.text);
    } else if (ts.isImportTypeNode(node)) {
      const arg = node.argument;
      if (ts.isLiteralTypeNode(arg) && ts.isStringLiteral(arg.literal)) found.push(arg.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The source file a relative import of `from` names, as a path from the root; null for a package. */
export function resolveLocal(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = relative(root, resolve(join(root, dirname(from)), specifier));
  const candidates = [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`];
  return (
    candidates.find(
      (path) => /\.tsx?$/.test(path) && existsSync(join(root, path)) && statSync(join(root, path)).isFile(),
    ) ?? null
  );
}

/** The graph of src/ as it is on disk. */
export function appGraph(): Graph {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles('src')) {
    const text = readFileSync(join(root, file), 'utf8');
    const targets = importsOf(text, file)
      .map((specifier) => resolveLocal(file, specifier))
      .filter((path): path is string => path !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** Every file, imported or importing, that belongs to no layer. */
export function unplaced(graph: Graph): string[] {
  const files = new Set([...graph.keys(), ...[...graph.values()].flat()]);
  return [...files].filter((file) => layerOf(file) < 0);
}

/** Every import from a lower layer to a higher one, as "from -> to". */
export function upwardImports(graph: Graph): string[] {
  const found: string[] = [];
  for (const [from, targets] of graph) {
    for (const to of targets) if (layerOf(to) < layerOf(from)) found.push(`${from} -> ${to}`);
  }
  return found;
}

/** Every cycle, as the files on it from the one found first back to itself. */
export function cycles(graph: Graph): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const to of graph.get(file) ?? []) {
      if (state.get(to) === 'open') found.push([...path.slice(path.indexOf(to)), to]);
      else if (!state.has(to)) visit(to);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
  return found;
}

/** How many imports run from each layer to each other one. */
export function layerEdges(graph: Graph): Map<string, number> {
  const counts = new Map<string, number>();
  for (const [from, targets] of graph) {
    for (const to of targets) {
      const a = LAYERS[layerOf(from)]?.[0] ?? '?';
      const b = LAYERS[layerOf(to)]?.[0] ?? '?';
      if (a !== b) counts.set(`${a} -> ${b}`, (counts.get(`${a} -> ${b}`) ?? 0) + 1);
    }
  }
  return counts;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const graph = appGraph();
  console.log(`${graph.size} files, ${[...graph.values()].reduce((n, t) => n + t.length, 0)} imports`);
  LAYERS.forEach(([name, holds]) => {
    const files = [...graph.keys()].filter(holds).filter((f) => LAYERS[layerOf(f)]?.[0] === name);
    console.log(`${name}: ${files.length} files`);
  });
  for (const [edge, n] of [...layerEdges(graph)].sort()) console.log(`  ${edge}: ${n}`);
  console.log(`files with no layer: ${unplaced(graph).length}`);
  console.log(`imports to a higher layer: ${upwardImports(graph).length}`);
  console.log(`cycles: ${cycles(graph).length}`);
  for (const line of [...upwardImports(graph), ...cycles(graph).map((c) => c.join(' -> '))])
    console.log(line);
}
