// The service origin rules. Pure, so the build config can run them too.

export const RELEASE_ORIGIN_MESSAGE = 'Release builds require an HTTPS KALVORO_API origin';
export const BARE_ORIGIN_MESSAGE =
  'KALVORO_API must be an origin only: scheme, host and optional port, with no path, query or user';

// The machine itself, IPv4 loopback, and the host as the Android emulator sees it.
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '10.0.2.2']);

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
  if (url.protocol !== 'https:' || LOCAL_HOSTS.has(url.hostname)) {
    throw new ConfigurationError(RELEASE_ORIGIN_MESSAGE);
  }
  return origin;
}
