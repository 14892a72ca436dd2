// The build's origin and release rules, as functions and through real `vite build` runs.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { serviceOrigin } from '../src/api/client.ts';
import { BARE_ORIGIN_MESSAGE, RELEASE_ORIGIN_MESSAGE } from '../src/api/origin.ts';
import {
  buildOrigin,
  buildSendsIdempotencyKey,
  DEFAULT_API_ORIGIN,
  isReleaseBuild,
  outDirFor,
} from './origin.ts';
import { BUILD_TEST_TIMEOUT, ROOT as root, runWithOrigin, viteBuild } from './viteRun.ts';

/**
 * Made once as the file loads and shared by the builds below, away from the checkout's own output
 * folders.
 */
const scratch = mkdtempSync(join(tmpdir(), 'kalvoro-build-'));

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Runs `vite build` with these arguments and origin into a scratch folder. */
async function buildInScratch(args: string[], origin: string) {
  // The digits after "0." become the folder name, so each build gets its own. The folder is not
  // created here: if it exists afterwards, the build wrote it.
  const outDir = join(scratch, String(Math.random()).slice(2));
  const run = await viteBuild([...args, '--outDir', outDir], origin);
  // Joins both streams so a test can look for a message without knowing which one the build
  // printed it on.
  return { status: run.status, output: `${run.stdout}\n${run.stderr}`, outDir };
}

describe('which builds are release builds', () => {
  it.each<['build' | 'serve', string, boolean]>([
    ['build', 'production', true],
    ['build', 'staging', true],
    ['build', 'Development', true],
    ['build', 'prod', true],
    ['build', 'development', false],
    ['build', 'e2e', false],
    ['serve', 'development', false],
    ['serve', 'staging', false],
  ])('%s --mode %s: release %s', (command, mode, release) => {
    // Mode names are compared exactly, so 'Development' with a capital is a release. Serving is
    // not one in any mode.
    expect(isReleaseBuild(command, mode)).toBe(release);
  });

  it.each([
    ['production', 'dist'],
    ['staging', 'dist'],
    ['development', 'dist-dev'],
    ['e2e', 'dist-e2e'],
  ])('--mode %s writes %s/', (mode, dir) => {
    expect(outDirFor(mode)).toBe(dir);
  });
});

describe('the build origin', () => {
  it.each<[string | undefined, boolean, string]>([
    [undefined, true, DEFAULT_API_ORIGIN],
    ['  ', true, DEFAULT_API_ORIGIN],
    [' https://api.example.sa/ ', true, 'https://api.example.sa'],
    ['http://127.0.0.1:8787', false, 'http://127.0.0.1:8787'],
  ])('%j (release %s) gives %s', (configured, release, origin) => {
    // Blank text counts as not set: two spaces trim to nothing and the default takes over. In the
    // third row the outer spaces and the closing slash both go.
    expect(buildOrigin(configured, release)).toBe(origin);
  });

  it.each<[string, boolean, string]>([
    ['http://127.0.0.1:8787', true, RELEASE_ORIGIN_MESSAGE],
    ['https://localhost', true, RELEASE_ORIGIN_MESSAGE],
    ['https://api.kalvoro.sa/v1', true, BARE_ORIGIN_MESSAGE],
    ['http://127.0.0.1:8787/v1', false, BARE_ORIGIN_MESSAGE],
    ['http://user@127.0.0.1:8787', false, BARE_ORIGIN_MESSAGE],
    ['http://127.0.0.1:8787?x', false, BARE_ORIGIN_MESSAGE],
  ])('%j (release %s) is refused', (configured, release, message) => {
    // The expected message shows which rule refused: the same local address is accepted above when
    // release is false, but a path, user name or query is refused there too.
    expect(() => buildOrigin(configured, release)).toThrow(message);
  });
});

describe('the idempotency key setting', () => {
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['off', false],
    [' OFF ', false],
    ['on', true],
    ['On', true],
  ])('%j sends the key: %s', (configured, sends) => {
    expect(buildSendsIdempotencyKey(configured)).toBe(sends);
  });

  it.each(['yes', '1', 'true', 'onn'])('%j stops the build', (configured) => {
    // A string given to toThrow need only be part of the message, which goes on to quote the
    // refused value.
    expect(() => buildSendsIdempotencyKey(configured)).toThrow(
      'KALVORO_IDEMPOTENCY_KEY must be "on" or "off"',
    );
  });
});

describe('release origins', () => {
  // The build and the app run the same rule: both are checked on every row.
  const refused = [
    'https://localhost',
    'https://LOCALHOST:8443',
    'https://localhost.',
    'https://api.localhost',
    'https://a.b.localhost.',
    'https://127.0.0.1',
    'https://127.0.0.2:8443',
    'https://127.255.255.254',
    'https://127.1',
    'https://0x7f000001',
    'https://10.0.2.2',
    'https://0.0.0.0',
    'https://0',
    'https://[::1]:8443',
    'https://[0:0:0:0:0:0:0:1]',
    'https://[::]',
    'https://[::ffff:127.0.0.1]',
    'https://[::ffff:7f00:2]',
    'https://[::ffff:0.0.0.0]',
    'https://[::ffff:10.0.2.2]',
    'http://api.kalvoro.sa',
  ];
  it.each(refused)('%s is refused', (origin) => {
    expect(() => buildOrigin(origin, true)).toThrow(RELEASE_ORIGIN_MESSAGE);
    expect(() => serviceOrigin(origin, true)).toThrow(RELEASE_ORIGIN_MESSAGE);
  });

  const accepted = [
    'https://api.kalvoro.sa',
    'https://api.kalvoro.sa:8443',
    'https://localhost.example.sa',
    'https://mylocalhost',
    'https://128.0.0.1',
    'https://10.0.2.3',
    'https://0.0.0.1',
    'https://[2001:db8::1]',
    'https://[::2]',
    'https://[::ffff:808:808]',
  ];
  it.each(accepted)('%s is accepted', (origin) => {
    // The origin comes back unchanged, including a port such as 8443.
    expect(buildOrigin(origin, true)).toBe(origin);
    expect(serviceOrigin(origin, true)).toBe(origin);
  });
});

// The limit is 180 seconds, 30 more than a build may take before it is stopped.
describe('vite build', { timeout: BUILD_TEST_TIMEOUT }, () => {
  it.each([
    [
      '--mode staging with a local origin',
      ['--mode', 'staging'],
      'http://127.0.0.1:8787',
      RELEASE_ORIGIN_MESSAGE,
    ],
    ['a release with a local origin', [], 'http://127.0.0.1:8787', RELEASE_ORIGIN_MESSAGE],
    [
      '--mode development with a path in the origin',
      ['--mode', 'development'],
      'http://127.0.0.1:8787/v1',
      BARE_ORIGIN_MESSAGE,
    ],
  ])('%s fails before writing anything', async (_name, args, origin, message) => {
    const build = await buildInScratch(args, origin);
    // A build stopped by a signal has a null status and would pass this line as well; the message
    // below is what shows it failed for the right reason.
    expect(build.status).not.toBe(0);
    expect(build.output).toContain(message);
    expect(existsSync(build.outDir)).toBe(false);
  });

  it('npm run build:dev writes dist-dev/ with the local origin, and leaves dist/ alone', async () => {
    const shipped = join(root, 'dist', 'index.html');
    // Null stands for no dist/ yet, so the last check also notices a build that creates the
    // folder, not only one that rewrites it.
    const before = existsSync(shipped) ? statSync(shipped).mtimeMs : null;
    const started = Date.now();
    const run = await runWithOrigin('npm', ['run', 'build:dev'], 'http://127.0.0.1:8787');
    expect(run.status, run.stderr).toBe(0);
    const built = join(root, 'dist-dev', 'index.html');
    // Shows the page comes from this run and not an earlier one. The second of slack allows for
    // file times coarser than the clock.
    expect(statSync(built).mtimeMs).toBeGreaterThanOrEqual(started - 1000);
    // The semicolon right after the port shows the policy's list ends there, with no path or
    // further origin behind it.
    expect(readFileSync(built, 'utf8')).toContain('connect-src http://127.0.0.1:8787;');
    expect(existsSync(shipped) ? statSync(shipped).mtimeMs : null).toBe(before);
  });
});
