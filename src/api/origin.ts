// The service origin rule. Pure, so the build config can run it too.

export const RELEASE_ORIGIN_MESSAGE = 'Release builds require an HTTPS KALVORO_API origin';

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

/** Returns `origin` unchanged when a release build may talk to it, else throws. */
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
