// The builds a benchmark measures: this tree ("now") and, with `--against <rev>`, the app as it was at
// that commit ("before"), unpacked from git into a directory outside the repository (where no linter,
// test runner or compiler of ours looks) with its own node_modules, so both are built, served and
// measured the same way, side by side in one run.
import type { ChildProcess } from 'node:child_process';
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { chromium } from 'playwright-core';
import { requireChromium } from '../scripts/chromium.ts';
import { freePort, ROOT, waitFor } from './release.ts';

export type BuildLabel = 'before' | 'now';

export interface AppTree {
  label: BuildLabel;
  /** The directory holding the app's sources and its node_modules. */
  root: string;
  /** The commit it was unpacked from, for "before". */
  rev?: string;
}

/**
 * Where earlier commits are unpacked, kept from one run to the next: in the user's own cache, not a
 * shared temporary directory where someone else could plant a tree for us to run.
 */
const CACHE = join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'kalvoro-bench-trees');

/** The commit named after `--against`, or undefined. */
export function againstRev(argv: readonly string[] = process.argv): string | undefined {
  const i = argv.indexOf('--against');
  if (i < 0) return undefined;
  const rev = argv[i + 1];
  if (!rev || rev.startsWith('--')) throw new Error('--against needs a commit, e.g. --against 31eb03e');
  return rev;
}

function git(args: string[]): string {
  return execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();
}

function npmCi(root: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`npm ci in ${root} exited with ${code}`)),
    );
  });
}

/**
 * The app at `rev`, unpacked into kalvoro-bench-trees/<commit>/ of that cache with its own `npm ci`.
 * Both are kept for the next run and redone only when the commit's lockfile is not the one installed there.
 */
export async function treeAt(rev: string): Promise<AppTree> {
  // Only a name git knows as a commit reaches the commands and the path below.
  const commit = git(['rev-parse', '--verify', '--end-of-options', `${rev}^{commit}`]);
  if (!/^[0-9a-f]{40}$/.test(commit)) throw new Error(`Not a commit: ${rev}`);
  const root = join(CACHE, commit.slice(0, 12));
  const lock = git(['show', `${commit}:package-lock.json`]);
  const stamp = createHash('sha256').update(lock).digest('hex');
  const stampFile = join(root, '.installed-lockfile');
  // Marked once the whole tree is out, so a run stopped half-way unpacks again.
  const unpacked = join(root, '.unpacked');
  if (!existsSync(unpacked)) {
    console.log(`Unpacking ${rev} (${commit.slice(0, 12)}) into ${root} …`);
    rmSync(root, { recursive: true, force: true });
    mkdirSync(root, { recursive: true });
    const archive = execFileSync('git', ['archive', '--format=tar', commit], {
      cwd: ROOT,
      maxBuffer: 1 << 30,
    });
    execFileSync('tar', ['-x', '-C', root], { input: archive });
    writeFileSync(unpacked, commit);
  }
  if (!existsSync(stampFile) || readFileSync(stampFile, 'utf8') !== stamp) {
    console.log(`Installing the dependencies of ${rev} (npm ci) …`);
    await npmCi(root);
    writeFileSync(stampFile, stamp);
  }
  return { label: 'before', root, rev };
}

/** This tree, and the one at `--against <rev>` when asked for, "before" first. */
export async function trees(argv: readonly string[] = process.argv): Promise<AppTree[]> {
  const rev = againstRev(argv);
  const now: AppTree = { label: 'now', root: ROOT };
  return rev === undefined ? [now] : [await treeAt(rev), now];
}

function run(root: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`node ${args.join(' ')} in ${root} exited with ${code}`)),
    );
  });
}

function start(root: string, args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  return spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

// Vite run by node itself, so that stopping the preview stops one process, not a launcher.
const VITE = 'node_modules/vite/bin/vite.js';

/** The phone the tap benchmarks measure on: a mid-sized Android screen. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.6,
  isMobile: true,
  hasTouch: true,
} as const;

export interface Served {
  tree: AppTree;
  /** The app's address, ending in "/". */
  url: string;
  /** The local ordering service's origin, for an end-to-end build. */
  service?: string;
  close(): Promise<void>;
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill();
  });
}

/** Builds the release bundle of `tree` into its dist-bench-release/ and serves it with `vite preview`. */
export async function serveRelease(tree: AppTree): Promise<Served> {
  const outDir = 'dist-bench-release';
  await run(tree.root, [VITE, 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir']);
  const port = await freePort();
  const preview = start(tree.root, [
    VITE,
    'preview',
    '--outDir',
    outDir,
    '--port',
    String(port),
    '--strictPort',
  ]);
  const url = `http://127.0.0.1:${port}/`;
  await waitFor(url);
  return { tree, url, close: () => stop(preview) };
}

/**
 * The end-to-end build of `tree` (production React, the local service's origin built in) served with
 * `vite preview`, and a fresh local ordering service of the same tree beside it.
 */
export async function serveEndToEnd(tree: AppTree, name: string): Promise<Served> {
  const [servicePort, appPort] = await Promise.all([freePort(), freePort()]);
  const service = `http://127.0.0.1:${servicePort}`;
  const outDir = `dist-bench-${name}`;
  await run(
    tree.root,
    [VITE, 'build', '--mode', 'e2e', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
    {
      KALVORO_API: service,
    },
  );
  const children = [
    start(tree.root, ['--import', 'tsx', 'dev-service/main.ts'], { PORT: String(servicePort) }),
    start(tree.root, [
      VITE,
      'preview',
      '--mode',
      'e2e',
      '--outDir',
      outDir,
      '--port',
      String(appPort),
      '--strictPort',
    ]),
  ];
  const url = `http://127.0.0.1:${appPort}/`;
  try {
    await Promise.all([waitFor(`${service}/__dev/health`), waitFor(url)]);
  } catch (error) {
    await Promise.all(children.map(stop));
    throw error;
  }
  return {
    tree,
    url,
    service,
    close: async () => {
      await Promise.all(children.map(stop));
      rmSync(join(tree.root, outDir), { recursive: true, force: true });
    },
  };
}

/**
 * Each of `served` in turn, `runs` times over: the builds alternate, so a busy spell hits both, and
 * which goes first swaps from one round to the next, so neither always follows the other.
 */
export async function alternate<T>(
  served: readonly Served[],
  runs: number,
  measure: (s: Served, run: number) => Promise<T>,
): Promise<Map<BuildLabel, T[]>> {
  const results = new Map<BuildLabel, T[]>(served.map((s) => [s.tree.label, []]));
  for (let i = 0; i < runs; i++) {
    const round = i % 2 ? [...served].reverse() : served;
    for (const s of round) results.get(s.tree.label)!.push(await measure(s, i));
  }
  return results;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** `--runs <n>` for a quick look (every measure runs n times), else `usual`. */
export function runs(usual: number, argv: readonly string[] = process.argv): number {
  const i = argv.indexOf('--runs');
  if (i < 0) return usual;
  const n = Number(argv[i + 1]);
  if (!Number.isInteger(n) || n < 1) throw new Error('--runs needs a whole number of at least 1');
  return n;
}

/**
 * The frame of a benchmark that taps through end-to-end builds: every tree built and served beside a
 * fresh local service, one headless Chromium, and everything stopped again whatever `measure` does.
 * A failure is printed and sets the exit code.
 */
export function onEndToEndBuilds(
  name: string,
  measure: (browser: Browser, served: Served[], builds: AppTree[]) => Promise<void>,
): void {
  const main = async () => {
    const builds = await trees();
    const served: Served[] = [];
    const browser = await chromium.launch({ executablePath: requireChromium(), headless: true });
    try {
      console.log(`Building the end-to-end bundle of ${builds.map((t) => t.label).join(' and ')} …`);
      for (const tree of builds) served.push(await serveEndToEnd(tree, name));
      await measure(browser, served, builds);
    } finally {
      await browser.close();
      await Promise.all(served.map((s) => s.close()));
    }
  };
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
