// What the first screen costs: builds the release bundle, opens it in Chromium and prints the
// gzipped JavaScript fetched before the sign-in screen is usable, then every chunk fetched later or
// on demand. Targets: at most 90 KiB before sign-in, at most 40 KiB for each later chunk.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { requireChromium } from '../scripts/chromium.ts';
import { COMPILE_WHOLE } from '../scripts/compileWhole.ts';
import { reportBudgets } from './budgets.ts';
import { buildRelease, OUT_DIR, serveRelease } from './release.ts';

const BEFORE_SIGN_IN_TARGET = 90;
const CHUNK_TARGET = 40;

const kib = (bytes: number) => bytes / 1024;
const fmt = (bytes: number) => `${kib(bytes).toFixed(1).padStart(7)} KiB`;

function gzipped(path: string): number {
  return gzipSync(readFileSync(path)).length;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const FONT = new Set(['.woff2', '.woff', '.ttf', '.otf']);

async function main() {
  if (!process.argv.includes('--no-build')) await buildRelease();
  const served = await serveRelease();
  const browser = await chromium.launch({ executablePath: requireChromium() });
  try {
    const page = await browser.newPage();
    // Notes the moment the screen first becomes usable: the number can be typed and sent.
    // A string, not a function: the script runner would wrap named functions in helpers the page lacks.
    await page.addInitScript(`(() => {
      const check = () => {
        if (window.usableAt !== undefined) return;
        const input = document.querySelector('input[data-testid="auth-phone"], [data-testid="auth-phone"] input');
        const button = document.querySelector('[data-testid="send-code"]');
        if (input && input.value === '+9665' && input.offsetHeight > 0 && button && !button.hasAttribute('disabled')) {
          window.usableAt = performance.now();
        }
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
      // An Ionic input sets its inner value without a mutation of its own.
      const poll = () => {
        check();
        if (window.usableAt === undefined) requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    })()`);
    await page.goto(served.url);
    await page.waitForFunction(
      () => (window as unknown as { usableAt?: number }).usableAt !== undefined,
      undefined,
      {
        timeout: 30_000,
      },
    );
    // Give the fetches ahead the chance to start, so it shows among the later chunks and not here.
    await page.waitForTimeout(1000);
    const beforeSignIn = await page.evaluate(() => {
      const usableAt = (window as unknown as { usableAt: number }).usableAt;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= usableAt && new URL(entry.name).origin === location.origin)
        .map((entry) => new URL(entry.name).pathname);
    });
    const fetchedLater = await page.evaluate(() => {
      const usableAt = (window as unknown as { usableAt: number }).usableAt;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime > usableAt)
        .map((entry) => new URL(entry.name).pathname);
    });

    const local = (pathname: string) => join(OUT_DIR, decodeURIComponent(pathname));
    const of = (ext: string) => beforeSignIn.filter((p) => extname(p) === ext);
    let total = 0;
    console.log('JavaScript fetched before the sign-in screen is usable (gzipped):');
    for (const path of of('.js')) {
      const size = gzipped(local(path));
      total += size;
      console.log(`  ${fmt(size)}  ${path}`);
    }
    console.log(`  ${fmt(total)}  total (target at most ${BEFORE_SIGN_IN_TARGET} KiB)`);
    const css = of('.css').reduce((sum, path) => sum + gzipped(local(path)), 0);
    console.log(`CSS before sign-in: ${fmt(css).trim()} gzipped`);
    const fonts = beforeSignIn.filter((p) => FONT.has(extname(p)));
    console.log(`Fonts fetched by the English sign-in screen: ${fonts.length ? fonts.join(', ') : 'none'}`);

    const all = filesUnder(OUT_DIR);
    const later = all
      .filter((path) => extname(path) === '.js')
      .map((path) => path.slice(OUT_DIR.length))
      .filter((path) => !beforeSignIn.includes(path))
      .map((path) => ({
        path,
        size: gzipped(local(path)),
        fetchedAhead: fetchedLater.includes(path),
        whole: readFileSync(local(path), 'utf8').startsWith(COMPILE_WHOLE),
      }))
      .sort((a, b) => b.size - a.size);
    console.log(`Chunks loaded later or on demand (gzipped; target at most ${CHUNK_TARGET} KiB each):`);
    for (const { path, size, fetchedAhead, whole } of later) {
      const notes = [
        fetchedAhead ? 'fetched ahead while the sign-in screen is idle' : '',
        whole ? 'compiled whole as it arrives' : '',
      ].filter(Boolean);
      console.log(`  ${fmt(size)}  ${path}${notes.length ? `  (${notes.join('; ')})` : ''}`);
    }
    console.log(`  ${fmt(later.reduce((sum, c) => sum + c.size, 0))}  total`);

    const fontFiles = all.filter((path) => FONT.has(extname(path)));
    const fontBytes = fontFiles.reduce((sum, path) => sum + statSync(path).size, 0);
    const kinds = [...new Set(fontFiles.map((path) => extname(path)))].join(', ');
    console.log(`Font files emitted: ${fontFiles.length} (${kinds || 'none'}), ${fmt(fontBytes).trim()}`);
    // The shell's chunks are the toolkit (Ionic, in chunks of its own) and the signed-in frame, not a
    // screen or a part of one.
    const screens = later.filter(({ path }) => !/\/(shell|ionic(-[a-z]+)?)-[^/]*\.js$/.test(path));
    const largest = screens[0];
    reportBudgets([
      {
        name: 'sign-in: JavaScript before usable (gzipped)',
        value: Number(kib(total).toFixed(1)),
        unit: 'KiB',
        limit: BEFORE_SIGN_IN_TARGET,
        atMost: true,
      },
      {
        name: `largest later chunk but the shell's and Ionic's (${largest?.path ?? 'none'})`,
        value: Number(kib(largest?.size ?? 0).toFixed(1)),
        unit: 'KiB',
        limit: CHUNK_TARGET,
        atMost: true,
      },
    ]);
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
