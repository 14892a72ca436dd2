// `npm start`: the local ordering service and the app's dev server together, stopped together.
// Arguments go to the service, e.g. `npm start -- --auto-advance 20`. The app sends the
// Idempotency-Key, which the local service accepts; with `-- --strict` the service is in its strict
// mode, which refuses the header, and the app is built without it.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const servicePort = Number(process.env.KALVORO_SERVICE_PORT ?? 8787);
const api = `http://127.0.0.1:${servicePort}`;
const serviceArgs = process.argv.slice(2);
const idempotencyKey = serviceArgs.includes('--strict') ? 'off' : 'on';
const children = [];
let stopping = false;

function run(name, args, env) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  // The first unexpected exit stops the other child. Once stopping, each exit checks whether all
  // children have ended, and the last one ends this process with the saved code.
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.log(
        `\n${name} stopped${code ? ` (exit code ${code})` : signal ? ` (${signal})` : ''}; stopping the rest.`,
      );
      // A child ended by a signal has a null code, which becomes 1; a clean exit keeps 0.
      stop(code ?? 1);
    } else if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) {
      process.exit(process.exitCode ?? 0);
    }
  });
  children.push(child);
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  const alive = children.filter((c) => c.exitCode === null && c.signalCode === null);
  // With no child left there is no exit event to wait for, so the process must end here.
  if (alive.length === 0) process.exit(code);
  for (const c of alive) c.kill('SIGTERM');
  // Do not hang on a child that ignores the signal.
  setTimeout(() => process.exit(code), 5000).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

async function waitForService() {
  // When connections are refused at once, 100 tries with 100 ms pauses last about ten seconds.
  for (let i = 0; i < 100 && !stopping; i++) {
    try {
      const answer = await fetch(`${api}/__dev/health`);
      if (answer.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

run('The ordering service', ['--import', 'tsx', 'dev-service/main.ts', ...serviceArgs], {
  PORT: String(servicePort),
});
if (await waitForService()) {
  run('The dev server', ['node_modules/vite/bin/vite.js', '--strictPort'], {
    KALVORO_API: api,
    KALVORO_IDEMPOTENCY_KEY: idempotencyKey,
  });
  console.log(
    `\nOpen the app at http://127.0.0.1:5173 (service at ${api}; Idempotency-Key ${idempotencyKey}).\n` +
      'Sign in with any number +9665XXXXXXXX: the one-time code appears in this console.\n' +
      'Press Ctrl-C to stop both.\n',
  );
} else if (!stopping) {
  console.log(`The ordering service did not answer at ${api}.`);
  stop(1);
}
