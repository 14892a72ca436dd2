/*
 * Checks the plain token calls of SessionStorage against an in-memory store: they go straight to
 * the store, with no time limit or fallback of their own, so a rejection reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../testing/deviceFakes.ts';
import { SessionStorage } from './session.ts';

describe('SessionStorage', () => {
  it('keeps one token under kalvoro.token, replacing and deleting it', async () => {
    // The unrelated entry shows that clearing the token removes one key, not the whole store.
    const store = new MemorySecureStore({ other: 'x' });
    const session = new SessionStorage(store);
    expect(await session.readToken()).toBeNull();
    await session.writeToken('t1');
    await session.writeToken('t2');
    expect(await session.readToken()).toBe('t2');
    expect([...store.entries.keys()].sort()).toEqual(['kalvoro.token', 'other']);
    await session.clearToken();
    expect(await session.readToken()).toBeNull();
    expect(store.entries.get('other')).toBe('x');
  });

  it('passes store failures on', async () => {
    const store = new MemorySecureStore();
    store.failing = true;
    await expect(new SessionStorage(store).readToken()).rejects.toThrow('store unavailable');
  });
});
