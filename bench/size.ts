// What the first screen costs: builds the release bundle, opens it in Chromium and prints the
// gzipped JavaScript fetched before the sign-in screen is usable, then every chunk fetched later or
// on demand. Targets: at most 90 KiB before sign-in, at most 40 KiB for each later chunk.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { requireChromium } from '../scripts/chromium.ts';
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
    const fetched: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === new URL(served.url).origin) fetched.push(url.pathname);
    });
    await page.goto(served.url);
    // Usable: the number can be typed and the send button taken.
    const phone = page.locator('input[data-testid="auth-phone"], [data-testid="auth-phone"] input').first();
    await phone.waitFor({ state: 'visible' });
    const send = page.getByTestId('send-code');
    await send.waitFor({ state: 'visible' });
    await page.waitForFunction(
      () => {
        const input = document.querySelector<HTMLInputElement>(
          'input[data-testid="auth-phone"], [data-testid="auth-phone"] input',
        );
        const button = document.querySelector('[data-testid="send-code"]');
        return input?.value === '+9665' && button !== null && !button.hasAttribute('disabled');
      },
      undefined,
      { timeout: 30_000 },
    );
    const beforeSignIn = [...new Set(fetched)];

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
      .map((path) => ({ path, size: gzipped(local(path)) }))
      .sort((a, b) => b.size - a.size);
    console.log(`Chunks loaded later or on demand (gzipped; target at most ${CHUNK_TARGET} KiB each):`);
    for (const { path, size } of later) console.log(`  ${fmt(size)}  ${path}`);
    console.log(`  ${fmt(later.reduce((sum, c) => sum + c.size, 0))}  total`);

    const fontFiles = all.filter((path) => FONT.has(extname(path)));
    const fontBytes = fontFiles.reduce((sum, path) => sum + statSync(path).size, 0);
    const kinds = [...new Set(fontFiles.map((path) => extname(path)))].join(', ');
    console.log(`Font files emitted: ${fontFiles.length} (${kinds || 'none'}), ${fmt(fontBytes).trim()}`);
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
