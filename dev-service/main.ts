// `npm run service`: the local ordering service on 127.0.0.1 (PORT, default 8787).
//   --seed N                 another reproducible data set
//   --auto-advance SECONDS   orders move one status on by themselves every SECONDS
//   --host HOST              listen on another address, e.g. 0.0.0.0 for other machines (plain HTTP;
//                            the /__dev routes still answer loopback callers only)
//   --public-origin URL      origin written into picture addresses (e.g. http://10.0.2.2:8787)
//   --strict                 answer as another valid service would: only the protocol's headers
//                            across origins (no Idempotency-Key), and its other choices (strict.ts)
import { parseArgs } from 'node:util';
import { DEFAULT_SEED } from './seed.ts';
import { start } from './server.ts';

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

function wholeNumber(text: string | undefined, name: string, min: number, max: number): number | undefined {
  if (text === undefined) return undefined;
  const n = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max)
    fail(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

let args;
try {
  args = parseArgs({
    options: {
      seed: { type: 'string' },
      'auto-advance': { type: 'string' },
      host: { type: 'string' },
      'public-origin': { type: 'string' },
      strict: { type: 'boolean' },
    },
    strict: true,
  }).values;
} catch (e) {
  fail((e as Error).message);
}

const seed = wholeNumber(args.seed, '--seed', 0, 2 ** 32 - 1) ?? DEFAULT_SEED;
const port = wholeNumber(process.env.PORT, 'PORT', 0, 65535) ?? 8787;
const autoAdvanceSeconds = wholeNumber(args['auto-advance'], '--auto-advance', 1, 86400);
const host = args.host ?? '127.0.0.1';
const publicOrigin = args['public-origin'];
const strict = args.strict ?? false;
if (publicOrigin !== undefined && !/^https?:\/\/[^/\s]+$/.test(publicOrigin)) {
  fail('--public-origin must be an origin such as http://10.0.2.2:8787');
}

try {
  const running = await start({
    seed,
    port,
    host,
    strict,
    ...(autoAdvanceSeconds !== undefined ? { autoAdvanceSeconds } : {}),
    ...(publicOrigin !== undefined ? { publicOrigin } : {}),
  });
  console.log(
    `Kalvoro local ordering service on http://${host}:${running.port} (seed ${seed}; data in memory${strict ? '; strict mode' : ''})`,
  );
  if (running.exposed) {
    console.log(
      `Warning: listening beyond loopback over plain HTTP. Sign-in codes and session tokens cross the network unencrypted; anyone on it can read them. Use it only on a network you trust.`,
    );
  }
  if (autoAdvanceSeconds !== undefined) console.log(`Orders move on every ${autoAdvanceSeconds} s.`);
  console.log('Sign-in codes are printed here.');
  const stop = () => {
    void running.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (e) {
  const err = e as NodeJS.ErrnoException;
  fail(
    err.code === 'EADDRINUSE'
      ? `Port ${port} is in use: stop the other process or set PORT.`
      : `Cannot start the service: ${err.message}`,
  );
}
