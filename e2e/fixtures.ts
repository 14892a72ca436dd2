// The journeys' test function. Every worker starts its own local ordering service (fresh, default
// seed) and its own build of the app against it, served on the worker's own ports, so the data and
// the fault rules of one worker never reach the journeys of another. Journey files import `test`
// and `expect` from here instead of '@playwright/test'.
//
// A project sets `strictService` (playwright.config.ts): its workers start the service in its strict
// mode and build the app with the Idempotency-Key off, as for a service that does not accept it.
// Otherwise the build sends the key, which the local service accepts.
import { test as base, expect } from '@playwright/test';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { preview } from 'vite';
import { DEFAULT_SEED } from '../dev-service/seed';
import { start } from '../dev-service/server';
import { appPort, MAX_WORKERS, serviceOrigin, servicePort, workerSlot } from './ports';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const VITE = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));

export interface JourneyOptions {
  /** The strict mode of the local service, and an app built without the Idempotency-Key. */
  strictService: boolean;
}

interface Stack {
  /** The app's origin, the journeys' base URL. */
  app: string;
  /** The service's origin, the one the app was built against. */
  service: string;
}

/**
 * The end-to-end build of the app against `origin`, written to `outDir`. Its output shows only on
 * failure. Vite refuses a second build of a project while one runs; the workers' builds run at the
 * same time but each writes a folder of its own, so the lock is bypassed.
 */
function buildApp(outDir: string, origin: string, idempotencyKey: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        VITE,
        'build',
        '--mode',
        'e2e',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--bypass-lock',
        '--logLevel',
        'warn',
      ],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          KALVORO_API: origin,
          KALVORO_IDEMPOTENCY_KEY: idempotencyKey ? 'on' : 'off',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`The app build failed (${code}):\n${output}`)),
    );
  });
}

/** A clearer error for a port another process holds; any other error as it is. */
function portInUse(error: unknown, port: number, setting: string): unknown {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const taken = code === 'EADDRINUSE' || (error instanceof Error && /already in use/i.test(error.message));
  return taken
    ? new Error(`Port ${port} is in use: stop what holds it, or move the journeys with ${setting}`)
    : error;
}

/** The service's log, less the sign-in codes (the journeys read those from the service). */
function serviceLog(line: string): void {
  if (!line.startsWith('Sign-in code')) process.stderr.write(`${line}\n`);
}

export const test = base.extend<object, JourneyOptions & { stack: Stack }>({
  strictService: [false, { scope: 'worker', option: true }],
  stack: [
    async ({ strictService }, provide, workerInfo) => {
      const slot = workerInfo.parallelIndex;
      if (slot >= MAX_WORKERS)
        throw new Error(`At most ${MAX_WORKERS} journey workers: their ports stay apart`);
      // The helpers' SERVICE is read from the same slot when they load; both must agree.
      if (slot !== workerSlot())
        throw new Error(`Worker slot ${slot} but TEST_PARALLEL_INDEX ${workerSlot()}`);

      // Workers of both kinds share the slots, so two never run on the same ports at once.
      const service = await start({
        seed: DEFAULT_SEED,
        port: servicePort(slot),
        log: serviceLog,
        strict: strictService,
      }).catch((e: unknown) => {
        throw portInUse(e, servicePort(slot), 'E2E_SERVICE_PORT');
      });
      try {
        if (service.origin !== serviceOrigin(slot)) throw new Error(`Service on ${service.origin}`);
        // Named by its port: two runs in one checkout, on other bases, never share a build folder.
        const outDir = `dist-e2e/app-${appPort(slot)}`;
        await buildApp(outDir, service.origin, !strictService);
        const app = await preview({
          root: ROOT,
          logLevel: 'warn',
          build: { outDir },
          preview: { host: '127.0.0.1', port: appPort(slot), strictPort: true },
        }).catch((e: unknown) => {
          throw portInUse(e, appPort(slot), 'E2E_APP_PORT');
        });
        try {
          await provide({ app: `http://127.0.0.1:${appPort(slot)}`, service: service.origin });
        } finally {
          await app.close();
        }
      } finally {
        await service.close();
      }
    },
    { scope: 'worker', auto: true, timeout: 120_000 },
  ],
  baseURL: async ({ stack }, provide) => {
    await provide(stack.app);
  },
});

export { expect };
