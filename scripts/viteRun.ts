// Runs a build as the command line does, for the tests of the build: in a process of its own with none of
// the test run's settings, waited for without blocking the test runner, and stopped if it hangs.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** A build that has not finished by then is stopped. A busy machine builds several times slower. */
const BUILD_LIMIT_MS = 150_000;
/** For a test that runs builds: more than the build's own limit, so a stopped build reports its output. */
export const BUILD_TEST_TIMEOUT = BUILD_LIMIT_MS + 30_000;

/** The environment of a build run from the command line: none of this test run's own settings. */
function buildEnv(origin: string): NodeJS.ProcessEnv {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('VITEST') && name !== 'NODE_ENV'),
  );
  return { ...env, KALVORO_API: origin };
}

export interface Ran {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs `command` in the checkout with KALVORO_API set to `origin`, and waits for it to end. */
export function runWithOrigin(command: string, args: string[], origin: string): Promise<Ran> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: buildEnv(origin),
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: BUILD_LIMIT_MS,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('error', reject);
    child.once('close', (status, signal) =>
      resolve({ status, stdout, stderr: signal ? `${stderr}\n(stopped by ${signal})` : stderr }),
    );
  });
}

/** `vite build` with these arguments, as `node_modules/.bin/vite` would run it. */
export function viteBuild(args: string[], origin: string): Promise<Ran> {
  return runWithOrigin(process.execPath, ['node_modules/vite/bin/vite.js', 'build', ...args], origin);
}
