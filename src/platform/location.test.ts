/*
 * Drives DeviceLocation through its sequence of permission check, optional request and position
 * fix, using a fake plugin in place of the device. The cases check both the answer and how often
 * the user was asked, since a needless dialog would not show in the result. The timing cases run
 * on fake timers and show that the wait for a dialog is unlimited, while the permission check and
 * the position fix each have a limit. Every failure is expected as null, never as a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeGeolocationPlugin } from '../testing/deviceFakes.ts';
import type { FakeGeolocationOptions } from '../testing/deviceFakes.ts';
import { DeviceLocation, LOCATION_LIMIT_MS } from './location.ts';

const RIYADH = { lat: 24.7136, lng: 46.6753 };

describe('DeviceLocation', () => {
  // Columns are the case name, the fake's options, the expected position and the expected number
  // of permission requests. A second prompt in reply to the request counts as a refusal, so it
  // gives null after one request and does not loop.
  it.each<[string, FakeGeolocationOptions, { lat: number; lng: number } | null, number]>([
    ['granted: reads the position without asking', { permission: 'granted' }, RIYADH, 0],
    ['not yet asked, then allowed: asks once', { permission: 'prompt', requestAnswer: 'granted' }, RIYADH, 1],
    [
      'asked before (may ask again), then allowed',
      { permission: 'prompt-with-rationale', requestAnswer: 'granted' },
      RIYADH,
      1,
    ],
    ['not yet asked, then refused', { permission: 'prompt', requestAnswer: 'denied' }, null, 1],
    ['request answered with another prompt', { permission: 'prompt', requestAnswer: 'prompt' }, null, 1],
    ['refused for good: does not ask again', { permission: 'denied' }, null, 0],
    ['location services off', { servicesOff: true }, null, 0],
    ['position request fails', { permission: 'granted', position: new Error('no fix') }, null, 0],
  ])('%s', async (_name, options, expected, requests) => {
    const plugin = new FakeGeolocationPlugin(options);
    expect(await new DeviceLocation(plugin).currentPosition()).toEqual(expected);
    expect(plugin.requests).toBe(requests);
  });

  it('asks for one high-accuracy fix with a 15-second limit', async () => {
    const plugin = new FakeGeolocationPlugin();
    await new DeviceLocation(plugin).currentPosition();
    // maximumAge 0 rules out a cached position. The timeout given to the plugin equals the class's
    // own limit, which still applies if the plugin ignores its option.
    expect(plugin.positionRequests).toEqual([{ enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 }]);
  });

  it('counts approximate-only permission as granted', async () => {
    const plugin = new FakeGeolocationPlugin();
    // The precise permission is denied here, so this passes only because the approximate one is
    // tested before the denial.
    plugin.checkPermissions = async () => ({ location: 'denied', coarseLocation: 'granted' });
    expect(await new DeviceLocation(plugin).currentPosition()).toEqual(RIYADH);
  });

  it('lets the position request ask where the plugin has no separate request (browser)', async () => {
    const plugin = new FakeGeolocationPlugin({ permission: 'prompt' });
    // The code UNIMPLEMENTED is what matters, not the message: a rejection without it would end as
    // null instead of going on to the position request.
    plugin.requestPermissions = () =>
      Promise.reject(Object.assign(new Error('Not implemented on web.'), { code: 'UNIMPLEMENTED' }));
    expect(await new DeviceLocation(plugin).currentPosition()).toEqual(RIYADH);
  });

  it('gives up after 15 seconds when the plugin never settles', async () => {
    // Fake timers have to be in place before currentPosition starts its own timer, and the finally
    // block restores the real ones, which the last test needs.
    vi.useFakeTimers();
    try {
      const plugin = new FakeGeolocationPlugin({ position: 'never' });
      let result: unknown = 'pending';
      // Not awaited, because the promise settles only when the test moves the clock; the outcome
      // lands in result instead.
      void new DeviceLocation(plugin).currentPosition().then((r) => (result = r));
      // At 14,999 ms the answer is still open, and one more millisecond brings null, which pins
      // the limit exactly.
      await vi.advanceTimersByTimeAsync(LOCATION_LIMIT_MS - 1);
      expect(result).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a permission dialog answered after 20 seconds still gets the position, within its own limit', async () => {
    vi.useFakeTimers();
    try {
      const plugin = new FakeGeolocationPlugin({ permission: 'prompt' });
      // Assigned when the class calls requestPermissions, so the clock must be advanced once
      // before this can be called.
      let answerDialog!: () => void;
      plugin.requestPermissions = () =>
        new Promise((resolve) => {
          answerDialog = () => resolve({ location: 'granted', coarseLocation: 'granted' });
        });
      let result: unknown = 'pending';
      void new DeviceLocation(plugin).currentPosition().then((r) => (result = r));
      // 20 seconds is past the 15-second limit, yet nothing has given up and no position has been
      // asked for.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(result).toBe('pending');
      expect(plugin.positionRequests).toEqual([]);

      // The position itself now takes 14 seconds: still inside the limit, which starts here.
      let fix!: () => void;
      // This replaces the fake's own method, so it has to record the options itself for the count
      // below to work.
      plugin.getCurrentPosition = (options) => {
        plugin.positionRequests.push(options);
        return new Promise((resolve) => {
          fix = () => resolve({ coords: { latitude: RIYADH.lat, longitude: RIYADH.lng } });
        });
      };
      answerDialog();
      // By now 34 seconds have passed in all, but only 14 since the position was asked for, and
      // only those count.
      await vi.advanceTimersByTimeAsync(14_000);
      expect(plugin.positionRequests).toHaveLength(1);
      fix();
      // Advancing by zero moves no time but lets the pending promise callbacks run, so result is
      // filled in.
      await vi.advanceTimersByTimeAsync(0);
      expect(result).toEqual(RIYADH);
    } finally {
      vi.useRealTimers();
    }
  });

  it('after a slow dialog, a position that never comes gives up 15 seconds after it was asked for', async () => {
    vi.useFakeTimers();
    try {
      const plugin = new FakeGeolocationPlugin({ permission: 'prompt', position: 'never' });
      let answerDialog!: () => void;
      plugin.requestPermissions = () =>
        new Promise((resolve) => {
          answerDialog = () => resolve({ location: 'granted', coarseLocation: 'granted' });
        });
      let result: unknown = 'pending';
      void new DeviceLocation(plugin).currentPosition().then((r) => (result = r));
      // The dialog takes 30 seconds, so null is due 45 seconds after the start and not at 15.
      await vi.advanceTimersByTimeAsync(30_000);
      answerDialog();
      await vi.advanceTimersByTimeAsync(LOCATION_LIMIT_MS - 1);
      expect(result).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives up when the permission check itself never settles', async () => {
    const plugin = new FakeGeolocationPlugin();
    plugin.checkPermissions = () => new Promise(() => {});
    // Runs on real timers, so a limit of 20 ms is passed in to keep the wait short.
    expect(await new DeviceLocation(plugin, 20).currentPosition()).toBeNull();
  });
});
