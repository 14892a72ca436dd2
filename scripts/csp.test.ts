// The Content-Security-Policy: what it allows, and that the built index.html carries it first.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp.ts';
import { BUILD_TEST_TIMEOUT, viteBuild } from './viteRun.ts';

const scratch = mkdtempSync(join(tmpdir(), 'kalvoro-csp-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Turns "a x y; b z" into { a: 'x y', b: 'z' }, so comparisons ignore the order of directives but
 * not the order of sources within one.
 */
function directives(policy: string): Record<string, string> {
  return Object.fromEntries(
    policy.split(';').map((d) => {
      const [name = '', ...values] = d.trim().split(/\s+/);
      return [name, values.join(' ')];
    }),
  );
}

/**
 * Compared as a whole with toEqual, so an added directive or source fails just as a missing one
 * does. Both the function and the built page are held to it.
 */
const EXPECTED = {
  'default-src': "'self'",
  'script-src': "'self'",
  'style-src': "'self' 'unsafe-inline'",
  'img-src': "'self' data: https://api.kalvoro.sa",
  'font-src': "'self'",
  'connect-src': 'https://api.kalvoro.sa',
  'object-src': "'none'",
  'base-uri': "'none'",
  'form-action': "'none'",
};

describe('contentSecurityPolicy', () => {
  it('builds: scripts from the app only, connections to the service only', () => {
    expect(directives(contentSecurityPolicy({ origin: 'https://api.kalvoro.sa' }))).toEqual(EXPECTED);
  });

  it('dev server: the server itself and its websocket too, and its inline preamble by hash', () => {
    const policy = directives(
      contentSecurityPolicy({
        origin: 'http://127.0.0.1:8787',
        dev: true,
        devSocket: 'ws://127.0.0.1:5173',
        inlineScripts: ['console.log(1)'],
      }),
    );
    // The service comes first, then the two additions for development.
    expect(policy['connect-src']).toBe("http://127.0.0.1:8787 'self' ws://127.0.0.1:5173");
    // sha256 of "console.log(1)", base64 (as openssl dgst -sha256 -binary | base64 gives it).
    expect(policy['script-src']).toBe("'self' 'sha256-CihokcEcBW4atb/CW/XWsvWwbTjqwQlE9nj9ii5ww5M='");
    expect(policy['script-src']).not.toContain('unsafe');
  });

  // Each origin holds a character that means something in a policy: a semicolon ends a directive,
  // a space separates sources, quotes mark keywords, and a comma separates whole policies.
  it.each(['https://api.kalvoro.sa; script-src *', "https://a'b", 'https://a b', 'https://a,b'])(
    'refuses %j, which could change the policy',
    (origin) => {
      expect(() => contentSecurityPolicy({ origin })).toThrow('Content-Security-Policy');
    },
  );
});

describe('the release build', { timeout: BUILD_TEST_TIMEOUT }, () => {
  it('index.html carries the policy before any other element of <head>', async () => {
    const outDir = join(scratch, 'release');
    const run = await viteBuild(['--outDir', outDir], 'https://api.kalvoro.sa');
    // The second argument prints the build's error output when the status is not 0.
    expect(run.status, run.stderr).toBe(0);
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    // Only white space may stand between <head>, the charset and the policy, which is what proves
    // that nothing precedes it.
    const head =
      /<head>\s*<meta charset="UTF-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(
        html,
      );
    expect(head, html).not.toBeNull();
    // Apostrophes may be written as entities in the attribute, so they are restored before
    // comparing.
    expect(directives(head![1]!.replace(/&#39;|&apos;/g, "'"))).toEqual(EXPECTED);
    // Finds script tags without a src that have content; an empty one passes.
    expect(html).not.toMatch(/<script\b(?![^>]*\bsrc=)[^>]*>\s*\S/);
  });
});
