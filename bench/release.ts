// Shared by the bundle benchmarks: a release build of the app, served by `vite preview` on a free port.
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import type { PreviewServer } from 'vite';
import { build, preview } from 'vite';

export const ROOT = resolve(import.meta.dirname, '..');
export const OUT_DIR = resolve(ROOT, 'dist');

/** Builds the release bundle into dist/ (the release origin rules apply, as for `npm run build`). */
export async function buildRelease(): Promise<void> {
  await build({
    root: ROOT,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: OUT_DIR, emptyOutDir: true },
  });
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** Serves dist/ as `vite preview` does. */
export async function serveRelease(): Promise<Served> {
  const port = await freePort();
  const server: PreviewServer = await preview({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: OUT_DIR },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}
