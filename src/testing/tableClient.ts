// Test helper: a client factory that answers from a table, for tests of code that uses KalvoroApi.
//
//   const service = tableClient([
//     { method: 'GET', path: '/v1/me', body: consumerJson },
//     { method: 'POST', path: '/v1/basket/lines', status: 409, body: { code: 'STORE_MISMATCH', message: 'Other store' } },
//     { method: 'GET', path: '/v1/stores', networkError: true },
//     { method: 'GET', path: /^\/v1\/orders\//, body: orderJson, delay: 50 },
//     { method: 'GET', path: '/v1/stores', body: [], gate: held },   // answers after held.release()
//   ]);
//   const api = new KalvoroApi('http://service.test', 15000, service);
//   ...
//   expect(service.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /v1/me']);
//
// Or answer from a function: tableClient((req) => ({ status: 200, body: { count: req.json ? 1 : 0 } })).
import type { ClientFactory, HttpRequest, HttpResponse } from '../api/http.ts';
import type { JsonValue } from '../api/json.ts';
import { parseJson } from '../api/json.ts';

/** A request as the table client saw it. */
export interface SeenRequest {
  readonly method: string;
  /** Path and query, e.g. "/v1/stores?lat=24.0&lng=46.5". */
  readonly path: string;
  readonly url: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body text, or null when the request had none. */
  readonly body: string | null;
  /** The body parsed as JSON, or undefined when there was none. */
  readonly json: JsonValue | undefined;
}

export interface TableAnswer {
  /** Default 200. */
  readonly status?: number;
  /**
   * A string or bytes go out as they are (use this for "1500.0" or invalid JSON); undefined gives an
   * empty body; anything else is written with JSON.stringify.
   */
  readonly body?: unknown;
  /** Milliseconds before answering; Infinity never answers (until the client is closed). */
  readonly delay?: number;
  /** Fail like an unreachable host instead of answering. */
  readonly networkError?: boolean;
  /** Answer only once this gate is released (see `gate()`). */
  readonly gate?: Gate;
}

/** A manual release for held answers: every request waiting on it answers when `release()` runs. */
export interface Gate {
  readonly released: Promise<void>;
  release(): void;
}

export function gate(): Gate {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  return { released, release };
}

export interface TableRoute extends TableAnswer {
  readonly method: string;
  /** Exact path with query, or a pattern tested against it. */
  readonly path: string | RegExp;
}

export type TableHandler = (request: SeenRequest) => TableAnswer | Promise<TableAnswer>;

export interface TableClientFactory extends ClientFactory {
  /** Every request seen, oldest first. */
  readonly requests: SeenRequest[];
  /** Clients made and not yet closed. */
  readonly openClients: number;
}

/**
 * A ClientFactory answering from `routes` (the first route whose method and path match) or from a
 * handler. A request no route matches gets 404 with code "NOT_FOUND".
 */
export function tableClient(routes: readonly TableRoute[] | TableHandler): TableClientFactory {
  const requests: SeenRequest[] = [];
  let open = 0;
  const answerFor: TableHandler = typeof routes === 'function' ? routes : routeTable(routes);

  const factory = () => {
    open++;
    const closers = new Set<() => void>();
    let closed = false;
    return {
      async send(request: HttpRequest): Promise<HttpResponse> {
        const seen = see(request);
        requests.push(seen);
        const answer = await answerFor(seen);
        if (answer.gate) {
          const held = answer.gate.released;
          await new Promise<void>((resolve, reject) => {
            if (closed) return reject(new Error('closed'));
            const cut = () => reject(new Error('closed'));
            closers.add(cut);
            void held.then(() => {
              closers.delete(cut);
              resolve();
            });
          });
        }
        if (answer.delay !== undefined && answer.delay > 0) {
          const delay = answer.delay;
          await new Promise<void>((resolve, reject) => {
            const cut = () => reject(new Error('closed'));
            if (closed) return cut();
            const timer = Number.isFinite(delay) ? setTimeout(resolve, delay) : undefined;
            closers.add(() => {
              clearTimeout(timer);
              cut();
            });
          });
        }
        if (closed) throw new Error('closed');
        if (answer.networkError) throw new TypeError('fetch failed');
        return { status: answer.status ?? 200, body: bodyBytes(answer.body) };
      },
      close() {
        if (closed) return;
        closed = true;
        open--;
        for (const close of closers) close();
      },
    };
  };
  const table = Object.defineProperties(factory, {
    requests: { value: requests },
    openClients: { get: () => open },
  }) as TableClientFactory;
  handlers.set(table, answerFor);
  return table;
}

function routeTable(routes: readonly TableRoute[]): TableHandler {
  return (req) =>
    routes.find(
      (r) =>
        r.method === req.method && (typeof r.path === 'string' ? r.path === req.path : r.path.test(req.path)),
    ) ?? {
      status: 404,
      body: { code: 'NOT_FOUND', message: `No route for ${req.method} ${req.path}` },
    };
}

/** The handler of a table client made from routes, to answer through it from another table. */
export function answerFrom(table: TableClientFactory): TableHandler {
  const handler = handlers.get(table);
  if (!handler) throw new Error('answerFrom: not a table client');
  return handler;
}

const handlers = new WeakMap<TableClientFactory, TableHandler>();

function see(request: HttpRequest): SeenRequest {
  const url = new URL(request.url);
  const headers: Record<string, string> = {};
  for (const [name, value] of request.headers) headers[name.toLowerCase()] = value;
  const body = request.body ?? null;
  return {
    method: request.method,
    path: url.pathname + url.search,
    url: request.url,
    headers,
    body,
    json: body === null ? undefined : parseJson(body),
  };
}

function bodyBytes(body: unknown): Uint8Array {
  if (body === undefined) return new Uint8Array();
  if (body instanceof Uint8Array) return body;
  return new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body));
}
