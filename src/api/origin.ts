// The service origin rules. Pure, so the build config can run them too.

export const RELEASE_ORIGIN_MESSAGE = 'Release builds require an HTTPS KALVORO_API origin';
export const BARE_ORIGIN_MESSAGE =
  'KALVORO_API must be an origin only: scheme, host and optional port, with no path, query or user';

// The host as the Android emulator sees it: the computer that runs the emulator.
const EMULATOR_HOST = '10.0.2.2';

/** The four numbers of an IPv4 address as URL parsing writes it ("127.0.0.1"), or null. */
function ipv4(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p))) return null;
  return parts.map(Number);
}

/** The eight groups of a bracketed IPv6 host as URL parsing writes it ("[::ffff:7f00:1]"), or null. */
function ipv6(host: string): number[] | null {
  if (!host.startsWith('[') || !host.endsWith(']')) return null;
  const text = host.slice(1, -1);
  const [head = '', tail] = text.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const start = groups(head);
  const end = tail === undefined ? [] : groups(tail);
  const missing = 8 - start.length - end.length;
  if (missing < 0 || (tail === undefined && missing !== 0)) return null;
  const all = [...start, ...Array<number>(missing).fill(0), ...end];
  return all.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? all : null;
}

/** Loopback (127.0.0.0/8), the unspecified address, or the emulator's view of its computer. */
function localIpv4(bytes: readonly number[]): boolean {
  const [a, b, c, d] = bytes;
  return a === 127 || bytes.every((x) => x === 0) || `${a}.${b}.${c}.${d}` === EMULATOR_HOST;
}

/**
 * Whether a host, as URL parsing normalises it (lower case, IPv4 in dotted form, IPv6 in brackets
 * and shortest form), names this machine, no machine, or the emulator's computer: a release build
 * must never talk to any of them.
 */
export function isLocalHost(host: string): boolean {
  const name = host.toLowerCase();
  const bare = name.endsWith('.') ? name.slice(0, -1) : name;
  if (bare === 'localhost' || bare.endsWith('.localhost')) return true;
  const v4 = ipv4(name);
  if (v4) return localIpv4(v4);
  const v6 = ipv6(name);
  if (!v6) return false;
  const zeros = (n: number) => v6.slice(0, n).every((g) => g === 0);
  // "::" and "::1".
  if (zeros(7) && (v6[7] === 0 || v6[7] === 1)) return true;
  // IPv4-mapped ("::ffff:127.0.0.1"): the IPv4 address it carries.
  if (zeros(5) && v6[5] === 0xffff) {
    const [hi = 0, lo = 0] = v6.slice(6);
    return localIpv4([hi >> 8, hi & 0xff, lo >> 8, lo & 0xff]);
  }
  return false;
}

export class ConfigurationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigurationError';
  }
  override toString(): string {
    return this.message;
  }
}

/**
 * The origin as request paths are appended to it: "http(s)://host[:port]" and nothing more. Paths
 * are joined as text, so a path, query, fragment or user part here would change every request
 * ("https://api.kalvoro.sa/" would send "//v1/me"). One trailing "/" is dropped; anything else
 * beyond the port is refused with a ConfigurationError.
 */
export function bareOrigin(configured: string): string {
  const text = configured.endsWith('/') ? configured.slice(0, -1) : configured;
  // Checked on the text: URL parsing would quietly drop an empty "?" or "#".
  if (!/^https?:\/\/[^/?#@\\\s]+$/i.test(text)) throw new ConfigurationError(BARE_ORIGIN_MESSAGE);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigurationError(BARE_ORIGIN_MESSAGE);
  }
  if (url.hostname === '') throw new ConfigurationError(BARE_ORIGIN_MESSAGE);
  return url.origin;
}

/**
 * Returns `origin` when a release build may talk to it (an HTTPS origin that is not local), else
 * throws.
 */
export function releaseSafeOrigin(origin: string): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new ConfigurationError(RELEASE_ORIGIN_MESSAGE);
  }
  if (url.protocol !== 'https:' || isLocalHost(url.hostname)) {
    throw new ConfigurationError(RELEASE_ORIGIN_MESSAGE);
  }
  return origin;
}
