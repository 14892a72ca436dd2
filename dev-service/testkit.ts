// Helpers for the service's own tests: a fresh service on a free port, sign-in, raw requests.
import { ApiException, KalvoroApi } from '../src/api/index.ts';
import { start, type RunningService, type StartOptions } from './server.ts';

export interface TestService extends RunningService {
  logs: string[];
}

export async function startTestService(options: StartOptions = {}): Promise<TestService> {
  const logs: string[] = [];
  const running = await start({ port: 0, log: (line) => logs.push(line), ...options });
  return Object.assign(running, { logs });
}

let phoneCounter = 0;

/** A number nobody has used in this run. */
export function freshPhone(): string {
  phoneCounter++;
  return `+9665${String(10_000_000 + phoneCounter).slice(-8)}`;
}

export async function devCode(svc: RunningService, phone: string): Promise<string> {
  const answer = await fetch(`${svc.origin}/__dev/otp?phone=${encodeURIComponent(phone)}`);
  if (answer.status !== 200) throw new Error(`No code for ${phone}: ${answer.status}`);
  return ((await answer.json()) as { code: string }).code;
}

/**
 * A client signed in as a new customer, through the app's own client. It sends the
 * "Idempotency-Key" as the app's builds for this service do: unless the service is strict.
 */
export async function signedIn(
  svc: RunningService,
  phone = freshPhone(),
  timeout?: number,
): Promise<KalvoroApi> {
  const api = new KalvoroApi(svc.origin, timeout, undefined, !svc.strict);
  await api.requestOtp(phone);
  await api.verifyOtp(phone, await devCode(svc, phone));
  return api;
}

export interface RawAnswer {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

/** One request as it goes on the wire; `body` is sent as given when it is a string or bytes. */
export async function raw(
  svc: RunningService,
  method: string,
  path: string,
  opts: { token?: string | null; body?: unknown; headers?: Record<string, string> } = {},
): Promise<RawAnswer> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body: string | Blob | undefined;
  if (typeof opts.body === 'string') body = opts.body;
  else if (opts.body instanceof Uint8Array) body = new Blob([new Uint8Array(opts.body)]);
  else if (opts.body !== undefined) body = JSON.stringify(opts.body);
  if (body !== undefined && !('content-type' in headers)) headers['content-type'] = 'application/json';
  const answer = await fetch(svc.origin + path, { method, headers, body });
  const text = await answer.text();
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: answer.status, headers: answer.headers, text, json };
}

/** The ApiException a call fails with; anything else fails the test. */
export async function failure(p: Promise<unknown>): Promise<ApiException> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  if (!(e instanceof ApiException)) throw new Error(`expected an ApiException, got ${String(e)}`);
  return e;
}
