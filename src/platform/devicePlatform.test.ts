// The device services made on first use behave as the services themselves.
import { describe, expect, it } from 'vitest';
import { devicePlatform } from './index.ts';

describe('devicePlatform', () => {
  it('reads the package, opens no page but our own, and gives no position where there is none', async () => {
    const platform = devicePlatform();
    expect(await platform.packageInfo.read()).toEqual({ version: __APP_VERSION__, build: 'web' });
    expect(await platform.links.open('https://example.com/')).toBe(false);
    // No browser position service here: none, and no failure.
    expect(await platform.location.currentPosition()).toBeNull();
  });
});
