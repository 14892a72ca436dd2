// Runs the service on a port. Tests start it on port 0 and read the port back.
import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createService, type Service, type ServiceOptions } from './app.ts';

export interface StartOptions extends ServiceOptions {
  port?: number;
  /** Loopback unless told otherwise. */
  host?: string;
  /** Move orders on by themselves, one step every this many seconds. */
  autoAdvanceSeconds?: number;
}

export interface RunningService extends Service {
  server: ServerType;
  port: number;
  origin: string;
  /** Reachable from other machines, over plain HTTP. */
  exposed: boolean;
  close(): Promise<void>;
}

/** Whether listening on this address lets other machines call. */
export function listensBeyondLoopback(host: string): boolean {
  return !(host === 'localhost' || host === '::1' || /^(::ffff:)?127\./.test(host));
}

export function start(options: StartOptions = {}): Promise<RunningService> {
  const host = options.host ?? '127.0.0.1';
  const exposed = listensBeyondLoopback(host);
  const service = createService({ ...options, exposed });
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: service.app.fetch, port: options.port ?? 8787, hostname: host });
    server.once('error', reject);
    server.once('listening', () => {
      const port = (server.address() as AddressInfo).port;
      const shownHost =
        host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
      const origin = options.publicOrigin ?? `http://${shownHost}:${port}`;
      service.setPublicOrigin(origin);
      let timer: NodeJS.Timeout | undefined;
      if (options.autoAdvanceSeconds !== undefined) {
        const ms = options.autoAdvanceSeconds * 1000;
        timer = setInterval(() => service.advanceDue(ms), Math.min(1000, ms));
        timer.unref();
      }
      resolve({
        ...service,
        server,
        port,
        origin,
        exposed,
        close: () =>
          new Promise<void>((done, fail) => {
            if (timer) clearInterval(timer);
            server.close((err) => (err ? fail(err) : done()));
            if ('closeAllConnections' in server) server.closeAllConnections();
          }),
      });
    });
  });
}
