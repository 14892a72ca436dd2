/*
 * Checks the app's central state object against a scripted service and in-memory device stores.
 * The setup helper wires these together and counts change notifications; signedIn also runs a
 * start-up with a stored token and then forgets what that caused, so later counts belong to the
 * test alone. Tests compare state fields, the requests sent in order, the entries left in the
 * stores and the number of notifications. After a sign-out or deletion they wait for
 * sessionRemoval before reading the stores, because the clean-up outlives the call. Where answers
 * must change, come late or get lost, a handler function replaces the route table, often with a
 * gate that holds an answer until the test has moved on.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException, RecordFormatError } from '../api/index.ts';
import { PICKUP } from '../testing/fixtures.ts';
import { gate, tableClient } from '../testing/tableClient.ts';
import type { SeenRequest, TableAnswer, TableHandler, TableRoute } from '../testing/tableClient.ts';
import { DeviceLocation } from '../platform/location.ts';
import {
  FakeGeolocationPlugin,
  fakePlatform,
  INSTALLED_ENTRY,
  MemoryPreferenceStore,
  MemorySecureStore,
} from '../testing/deviceFakes.ts';
import type { FakeGeolocationOptions, StoreOperation } from '../testing/deviceFakes.ts';
import type { Platform } from '../platform/index.ts';
import { AppState, EMPTY_BASKET, STORE_LIMIT_MS } from './AppState.ts';

const ORIGIN = 'http://service.test';
const TOKEN = 'tok-5f3a9c';

/**
 * The overrides are spread last, so they win over the defaults. They are typed as unknown on
 * purpose of the malformed cases: `{ phone: null }` gives a record that the profile reader has to
 * refuse.
 */
const consumerJson = (over: Record<string, unknown> = {}) => ({
  id: 'c1',
  phone: '+966512345678',
  name: 'Sara',
  locale: 'en',
  addresses: [],
  ...over,
});

type LineSpec = [itemId: string, quantity: number];

/**
 * The unit price is fixed at 250 because basketJson computes its subtotal with the same number.
 * Changing one without the other gives baskets whose lines and subtotal disagree.
 */
const lineJson = ([itemId, quantity]: LineSpec) => ({
  itemId,
  name: { en: itemId, ar: itemId },
  unit: 'piece',
  unitPriceMinor: 250,
  quantity,
});

/**
 * A null store also nulls the store name, so `basketJson(null)` is what the service sends for an
 * empty basket. With `[['i1', 3]]` the subtotal is 3 × 250 = 750.
 */
const basketJson = (storeId: string | null, lines: LineSpec[] = []) => ({
  storeId,
  storeName: storeId === null ? null : { en: 'Store ' + storeId, ar: 'متجر' },
  lines: lines.map(lineJson),
  subtotalMinor: lines.reduce((sum, [, q]) => sum + q * 250, 0),
});

/**
 * The amounts fit together: 3 pieces at 250 make the subtotal 750, and with no delivery fee the
 * total is 750 as well. Later tests spread this record and change the id, number, store or status
 * to get a second, distinguishable order.
 */
const orderJson = {
  id: 'o1',
  number: 'K-1001',
  storeId: 's1',
  storeName: { en: 'Store s1', ar: 'متجر' },
  fulfilment: 'pickup',
  lines: [lineJson(['i1', 3])],
  subtotalMinor: 750,
  deliveryFeeMinor: 0,
  totalMinor: 750,
  status: 'pending',
  statusHistory: [{ status: 'pending', at: '2026-12-19T18:00:00Z' }],
  paymentArrangement: 'pay_at_pickup',
  placedAt: '2026-12-19T18:00:00Z',
};

const ME: TableRoute = { method: 'GET', path: '/v1/me', body: consumerJson() };
/**
 * Start-up with this answer leaves 3 of i1 from store s1 in the basket. The expected `basketCount`
 * of 3 and the quantities worked out in the addToBasket tests rest on these numbers.
 */
const BASKET: TableRoute = { method: 'GET', path: '/v1/basket', body: basketJson('s1', [['i1', 3]]) };
/**
 * Stands for a request that gets no answer at all, as opposed to an error the service sends.
 * Spread over a route it keeps the method and path, so `{ ...ME, ...NETWORK }` is the profile
 * route failing on the network.
 */
const NETWORK: TableAnswer = { networkError: true };
/**
 * Without a code the body is an empty object, which is how the tests reach the client's fallback:
 * a 503 built this way surfaces as INTERNAL. With a code, the message is derived from it, so
 * `fail(500, 'INTERNAL')` carries "INTERNAL message".
 */
const fail = (status: number, code?: string): TableAnswer => ({
  status,
  body: code === undefined ? {} : { code, message: `${code} message` },
});

interface SetupOptions {
  secure?: Record<string, string>;
  prefs?: Record<string, string>;
  routes?: TableRoute[] | TableHandler;
  platform?: Partial<Platform>;
  sendsIdempotencyKey?: boolean;
}

/**
 * Builds the state but does not start it. A test can therefore make a store fail or hang, or add a
 * listener, before it calls `boot()` itself.
 */
function setup({
  secure = {},
  prefs = {},
  routes = [],
  platform = {},
  sendsIdempotencyKey,
}: SetupOptions = {}) {
  const service = tableClient(routes);
  const devices = fakePlatform({
    secureStore: new MemorySecureStore(secure),
    preferences: new MemoryPreferenceStore(prefs),
  });
  // The overrides are spread after the fakes and reach only the state. The `secure` and `prefs`
  // returned below stay the fake stores built here, so a test that passed its own store through
  // `platform` would have to inspect that one instead.
  const state = new AppState({
    origin: ORIGIN,
    clientFactory: service,
    platform: { ...devices, ...platform },
    sendsIdempotencyKey,
  });
  const seen = { notifications: 0 };
  // Subscribed before any start-up, so the notification that ends `boot()` is counted too. That is
  // why start-up tests expect 1 and not 0.
  state.subscribe(() => seen.notifications++);
  return {
    state,
    service,
    secure: devices.secureStore,
    prefs: devices.preferences,
    // A getter, so that `t.notifications` gives the current count at each read. Copying the result
    // with a spread would freeze the number; the helpers below that extend it use
    // `Object.assign(t, …)`, which keeps `t` and its getter.
    get notifications() {
      return seen.notifications;
    },
    calls: () => service.requests.map((r) => `${r.method} ${r.path}`),
    /** Forgets the requests and notifications so far. */
    reset() {
      // Empties the list in place instead of replacing it, so the service and `calls` go on
      // working with the same array.
      service.requests.length = 0;
      seen.notifications = 0;
    },
  };
}

/** A signed-in state after start-up; `routes` come before the start-up ones, so they win. */
async function signedIn(routes: TableRoute[] = [], options: Omit<SetupOptions, 'routes' | 'secure'> = {}) {
  // Given routes also answer the start-up itself when they match GET /v1/me or GET /v1/basket. A
  // test that passes its own basket route therefore starts with that basket already loaded, not
  // with the 3 of i1.
  const t = setup({ ...options, secure: { 'kalvoro.token': TOKEN }, routes: [...routes, ME, BASKET] });
  await t.state.boot();
  // Stops here with a clear failure if a route override kept start-up from resuming the session,
  // before a test draws conclusions from a state that was signed out all along.
  expect(t.state.signedIn).toBe(true);
  t.reset();
  return t;
}

describe('start-up', () => {
  it('signed out: no service call, language from the preference', async () => {
    const t = setup({ prefs: { 'kalvoro.locale': 'ar' } });
    // Not awaited yet, so the next check can read `ready` while start-up is still running.
    const boot = t.state.boot();
    expect(t.state.ready).toBe(false);
    await boot;
    expect(t.state).toMatchObject({
      ready: true,
      signedIn: false,
      token: null,
      locale: 'ar',
      bootError: null,
    });
    // Compared by identity: a state without a basket holds the shared constant itself, not an
    // equal copy. Other tests rely on this to tell "emptied" from "replaced by an empty basket of
    // the service".
    expect(t.state.basket).toBe(EMPTY_BASKET);
    expect(t.calls()).toEqual([]);
    expect(t.notifications).toBe(1);
  });

  it('signed in: fetches profile then basket with the stored token', async () => {
    const t = setup({ secure: { 'kalvoro.token': TOKEN }, routes: [ME, BASKET] });
    await t.state.boot();
    // The order matters: the basket is asked for only after the profile has been answered. The
    // cases below depend on it, since a profile failure leaves no consumer while a basket failure
    // keeps the one already loaded.
    expect(t.calls()).toEqual(['GET /v1/me', 'GET /v1/basket']);
    expect(t.service.requests.map((r) => r.headers.authorization)).toEqual([
      `Bearer ${TOKEN}`,
      `Bearer ${TOKEN}`,
    ]);
    expect(t.state).toMatchObject({
      ready: true,
      signedIn: true,
      token: TOKEN,
      bootError: null,
      locale: 'en',
    });
    // The token lives in two places, the state and its API client, and both have to agree. Tests
    // that end a session check both for the same reason.
    expect(t.state.api.token).toBe(TOKEN);
    expect(t.state.consumer?.phone).toBe('+966512345678');
    expect(t.state.basketCount).toBe(3);
    // Token, profile, basket and `ready` all change during start-up, yet listeners hear of it
    // once, when everything is in place.
    expect(t.notifications).toBe(1);
  });

  // Each row gives the routes put ahead of the working ones, the expected `bootError`, and whether
  // the profile survives. An unreadable body is INVALID_RESPONSE, while a readable record with a
  // null phone ends as NETWORK. A 403 counts as an ordinary failure unless its code is
  // UNAUTHENTICATED, which the next table covers.
  it.each<[string, TableRoute[], string, boolean]>([
    ['profile unreachable', [{ ...ME, ...NETWORK }], 'NETWORK', false],
    ['profile answers a service error', [{ ...ME, ...fail(500, 'INTERNAL') }], 'INTERNAL', false],
    ['profile answers 503 without code', [{ ...ME, ...fail(503) }], 'INTERNAL', false],
    ['profile answer unreadable', [{ ...ME, body: 'not json' }], 'INVALID_RESPONSE', false],
    ['profile record malformed', [{ ...ME, body: consumerJson({ phone: null }) }], 'NETWORK', false],
    ['basket unreachable after the profile', [ME, { ...BASKET, ...NETWORK }], 'NETWORK', true],
    ['403 with another code', [{ ...ME, ...fail(403, 'FORBIDDEN') }], 'FORBIDDEN', false],
  ])('unreachable (%s): bootError set, the token stays', async (_name, routes, code, keepsProfile) => {
    const t = setup({ secure: { 'kalvoro.token': TOKEN }, routes: [...routes, ME, BASKET] });
    await t.state.boot();
    expect(t.state).toMatchObject({ ready: true, signedIn: true, bootError: code });
    expect(t.state.consumer !== null).toBe(keepsProfile);
    expect(t.state.basket).toBe(EMPTY_BASKET);
    // An unreachable service says nothing about the session, so the token must stay for the next
    // try. Deleting it here would sign a customer out because of a bad connection.
    expect(t.secure.entries.get('kalvoro.token')).toBe(TOKEN);
    expect(t.notifications).toBe(1);
  });

  // What ends a session is a 401, whatever its code or even with no body, or a 403 whose code is
  // UNAUTHENTICATED. It makes no difference whether the profile or the basket request gets that
  // answer: the profile already loaded in the last case is dropped as well.
  it.each<[string, TableRoute[]]>([
    ['401 with any code', [{ ...ME, ...fail(401, 'TOKEN_EXPIRED') }]],
    ['401 without a body', [{ ...ME, status: 401 }]],
    ['403 UNAUTHENTICATED', [{ ...ME, ...fail(403, 'UNAUTHENTICATED') }]],
    ['401 on the basket after the profile', [ME, { ...BASKET, ...fail(401, 'UNAUTHENTICATED') }]],
  ])('expired session (%s): signed out, token gone from both stores', async (_name, routes) => {
    // A second, older token is planted in the preference store. If only the secure entry were
    // removed, the next start would find the older one and move it into the secure store.
    const t = setup({
      secure: { 'kalvoro.token': TOKEN },
      prefs: { 'kalvoro.token': 'older', 'kalvoro.locale': 'ar' },
      routes: [...routes, ME, BASKET],
    });
    await t.state.boot();
    expect(t.state).toMatchObject({
      ready: true,
      signedIn: false,
      token: null,
      consumer: null,
      bootError: null,
    });
    expect(t.state.api.token).toBeNull();
    expect(t.state.basket).toBe(EMPTY_BASKET);
    expect(t.secure.entries.size).toBe(0);
    // Only the token goes. The first-start marker and the chosen language outlive the session, so
    // the clean-up must not wipe the whole preference store.
    expect([...t.prefs.entries]).toEqual([[...INSTALLED_ENTRY], ['kalvoro.locale', 'ar']]);
    expect(t.notifications).toBe(1);
  });

  // This rule carries weight beyond start-up: when a store refuses to delete, sign-out overwrites
  // the token with an empty string and counts on the next start to read that as signed out.
  it('an empty stored token counts as signed out', async () => {
    const t = setup({ secure: { 'kalvoro.token': '' }, routes: [ME, BASKET] });
    await t.state.boot();
    expect(t.state).toMatchObject({ ready: true, signedIn: false });
    expect(t.calls()).toEqual([]);
  });

  it('moves a token from the preference store into the secure store once', async () => {
    const t = setup({ prefs: { 'kalvoro.token': 'old-tok' }, routes: [ME, BASKET] });
    await t.state.boot();
    expect(t.secure.entries.get('kalvoro.token')).toBe('old-tok');
    expect(t.prefs.entries.has('kalvoro.token')).toBe(false);
    // The moved token is already used in the same start, for both requests, and not only from the
    // next start on.
    expect(t.service.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer old-tok',
      'Bearer old-tok',
    ]);
    expect(t.state.signedIn).toBe(true);
  });

  it('with a token in both places uses the secure one and leaves the old entry', async () => {
    const t = setup({
      secure: { 'kalvoro.token': TOKEN },
      prefs: { 'kalvoro.token': 'old-tok' },
      routes: [ME, BASKET],
    });
    await t.state.boot();
    expect(t.state.token).toBe(TOKEN);
    expect(t.prefs.entries.get('kalvoro.token')).toBe('old-tok');
    // One read and no write: with a secure token found, the migration step does not run at all,
    // which is also why the old preference entry is still there.
    expect(t.secure.calls).toEqual(['get kalvoro.token']);
  });

  it('a repeated start-up after a failure recovers without resetting ready', async () => {
    let down = true;
    const t = setup({
      secure: { 'kalvoro.token': TOKEN },
      // A handler and not a table, because the same paths must fail in the first start-up and
      // succeed in the second. Flipping `down` between the two plays the connection coming back.
      routes: (req) =>
        down
          ? NETWORK
          : req.path === '/v1/me'
            ? { body: consumerJson() }
            : { body: basketJson('s1', [['i1', 1]]) },
    });
    await t.state.boot();
    expect(t.state.bootError).toBe('NETWORK');
    down = false;
    const readyDuringRetry: boolean[] = [];
    t.state.subscribe(() => readyDuringRetry.push(t.state.ready));
    const retry = t.state.boot();
    // A retry runs behind a state that is already usable, so `ready` must not fall back to false.
    // The listener above confirms it again at the moment of the single notification.
    expect(t.state.ready).toBe(true);
    await retry;
    expect(t.state).toMatchObject({ bootError: null, signedIn: true, basketCount: 1 });
    expect(readyDuringRetry).toEqual([true]);
  });
});

describe('start-up with failing device stores', () => {
  // The columns are: what fails in the secure store, what fails in the preference store, the
  // entries of each, and whether the session resumes. `true` makes the store fail altogether, a
  // list only the named operations. The last two rows both sign in with the old token from the
  // preferences, because failing to read or fill the secure store is no reason to lose a usable
  // session.
  it.each<
    [
      string,
      boolean | StoreOperation[],
      boolean | StoreOperation[],
      Record<string, string>,
      Record<string, string>,
      boolean,
    ]
  >([
    ['secure store fails, nothing stored elsewhere', true, false, {}, { 'kalvoro.locale': 'ar' }, false],
    // The first-start marker cannot be read: the stored token may be a previous install's.
    ['preference store fails', false, true, { 'kalvoro.token': TOKEN }, {}, false],
    ['both fail', true, true, { 'kalvoro.token': TOKEN }, { 'kalvoro.token': 'old' }, false],
    ['secure read fails, old token in preferences', true, false, {}, { 'kalvoro.token': 'old' }, true],
    ['migration write fails', ['set'], false, {}, { 'kalvoro.token': 'old' }, true],
  ])(
    '%s: start-up finishes and deletes nothing',
    async (_name, secureFails, prefsFail, secure, prefs, signed) => {
      const t = setup({ secure, prefs, routes: [ME, BASKET] });
      t.secure.failing = secureFails;
      t.prefs.failing = prefsFail;
      const secureBefore = [...t.secure.entries];
      const prefsBefore = [...t.prefs.entries];
      await t.state.boot();
      expect(t.state.ready).toBe(true);
      expect(t.notifications).toBe(1);
      expect(t.state.signedIn).toBe(signed);
      // The language falls back in two steps: a preference store that fails gives 'en', and so
      // does a working one with no stored choice. Only the first row, with 'ar' stored and
      // readable, expects something else.
      expect(t.state.locale).toBe(prefsFail ? 'en' : (prefs['kalvoro.locale'] ?? 'en'));
      expect([...t.secure.entries]).toEqual(secureBefore);
      expect([...t.prefs.entries]).toEqual(prefsBefore);
      // Looks at attempted removals as well as at the entries above. The fakes record a call even
      // when it fails, so a refused deletion would leave the entries equal and still show up here.
      expect([...t.secure.calls, ...t.prefs.calls].filter((c) => c.startsWith('remove'))).toEqual([]);
    },
  );

  it('does not resume a token while the first-start marker cannot be read, and keeps it for a later start', async () => {
    const t = setup({
      secure: { 'kalvoro.token': TOKEN },
      routes: [ME, BASKET],
    });
    // Only reads fail. Without the marker the state cannot tell whether the token belongs to this
    // install, so it neither uses nor deletes it. Once the store reads again, the second `boot()`
    // below picks the same token up.
    t.prefs.failing = ['get'];
    await t.state.boot();
    expect(t.state.signedIn).toBe(false);
    expect(t.calls()).toEqual([]);
    expect(t.secure.entries.get('kalvoro.token')).toBe(TOKEN);

    t.prefs.failing = false;
    await t.state.boot();
    expect(t.state.signedIn).toBe(true);
  });

  it('does not copy the old token over a secure entry it could not read', async () => {
    const t = setup({
      secure: { 'kalvoro.token': 'newer' },
      prefs: { 'kalvoro.token': 'old' },
      routes: [ME, BASKET],
    });
    t.secure.failing = ['get'];
    await t.state.boot();
    expect(t.secure.entries.get('kalvoro.token')).toBe('newer');
    // A failed read is not proof that the entry is absent. Migration may write only after the
    // secure store has answered that it holds nothing; otherwise 'old' would replace 'newer' here.
    // The single recorded call shows that no write was even tried.
    expect(t.secure.calls).toEqual(['get kalvoro.token']);
  });

  // The same situations as above, but with operations that hang instead of failing. The lists name
  // the operations that never answer, first for the secure store, then for the preferences. After
  // the limit a hanging operation is treated as a failed one, so the expected sign-in results
  // match those of the failing stores.
  it.each<
    [string, StoreOperation[], StoreOperation[], Record<string, string>, Record<string, string>, boolean]
  >([
    ['secure read never answers', ['get'], [], {}, { 'kalvoro.locale': 'ar' }, false],
    // The first-start marker is never read, so the stored token is not resumed.
    ['preference reads never answer', [], ['get'], { 'kalvoro.token': TOKEN }, {}, false],
    ['migration write never answers', ['set'], [], {}, { 'kalvoro.token': 'old' }, true],
  ])('%s: start-up still finishes', async (_name, secureHangs, prefsHang, secure, prefs, signed) => {
    vi.useFakeTimers();
    try {
      const t = setup({
        secure,
        prefs,
        routes: [ME, BASKET],
      });
      t.secure.hanging = secureHangs;
      t.prefs.hanging = prefsHang;
      const booted = t.state.boot();
      // The clock has to move before the promise is awaited; with fake timers, awaiting first
      // would wait forever. Four limits leave room for several store operations that each run into
      // the limit one after the other.
      await vi.advanceTimersByTimeAsync(STORE_LIMIT_MS * 4);
      await booted;
      expect(t.state).toMatchObject({ ready: true, signedIn: signed });
      expect(t.notifications).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an expired session with a store that cannot delete still reaches the sign-in screen', async () => {
    const t = setup({ secure: { 'kalvoro.token': TOKEN }, routes: [{ ...ME, status: 401 }] });
    // A stored token that cannot be removed must not turn the expired session into a start-up
    // failure: `boot()` still resolves, with no `bootError` and a single notification.
    t.secure.failing = ['remove'];
    await t.state.boot();
    expect(t.state).toMatchObject({ ready: true, signedIn: false, bootError: null });
    expect(t.notifications).toBe(1);
  });
});

describe('sign-in', () => {
  // `as const` keeps 'POST' as a literal type. Without it the method would widen to string and the
  // spread objects below could no longer be used as routes.
  const VERIFY = { method: 'POST', path: '/v1/auth/consumer/otp/verify' } as const;

  it('stores the token securely, drops the old entry, fetches the basket and notifies once', async () => {
    const t = setup({
      prefs: { 'kalvoro.token': 'old' },
      routes: [{ ...VERIFY, body: { token: TOKEN, actor: consumerJson({ name: 'Noura' }) } }, BASKET],
    });
    await t.state.boot();
    // Set by hand so the test can show that a sign-in clears it. The reset after it drops what
    // start-up caused, so the counts below cover the sign-in only.
    t.state.bootError = 'NETWORK';
    t.reset();
    await t.state.verifyOtp('+966512345678', '123456');
    expect(t.calls()).toEqual(['POST /v1/auth/consumer/otp/verify', 'GET /v1/basket']);
    expect(t.service.requests[0]?.json).toEqual({ phone: '+966512345678', code: '123456' });
    // The basket request that follows the verification already carries the new token, so the
    // client must be given the token before the basket is fetched, not once the sign-in is
    // complete.
    expect(t.service.requests[1]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(t.state).toMatchObject({
      signedIn: true,
      token: TOKEN,
      bootError: null,
      ready: true,
      basketCount: 3,
    });
    expect(t.state.consumer?.name).toBe('Noura');
    expect(t.secure.entries.get('kalvoro.token')).toBe(TOKEN);
    expect(t.prefs.entries.has('kalvoro.token')).toBe(false);
    expect(t.notifications).toBe(1);
  });

  it('writes no token anywhere but the secure store', async () => {
    const t = setup({ routes: [{ ...VERIFY, body: { token: TOKEN, actor: consumerJson() } }, BASKET] });
    await t.state.boot();
    await t.state.verifyOtp('+966512345678', '123456');
    await t.state.setLocale('ar');
    expect([...t.prefs.entries]).toEqual([[...INSTALLED_ENTRY], ['kalvoro.locale', 'ar']]);
    // Checks the writes as well as the final entries: a token written to the preferences and
    // removed again would leave no entry but would appear in this list.
    expect(t.prefs.calls.filter((c) => c.startsWith('set'))).toEqual(['set kalvoro.locale']);
  });

  it.each([
    ['null', null],
    ['empty', ''],
  ])('a %s token fails with "Missing session token" and stays signed out', async (_name, token) => {
    const t = setup({ routes: [{ ...VERIFY, body: { token, actor: consumerJson() } }, BASKET] });
    await t.state.boot();
    t.reset();
    // The rejection is turned into a value so that its class and several of its fields can be
    // checked on one and the same error.
    const failure = await t.state.verifyOtp('+966512345678', '123456').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({
      code: 'INVALID_RESPONSE',
      message: 'Missing session token',
      status: null,
      // The words are the app's own, so a screen puts them into the customer's language.
      own: 'missingToken',
    });
    // `signedIn` follows the token, not the profile: the consumer from the answer is present here
    // while the state still counts as signed out.
    expect(t.state.consumer?.id).toBe('c1');
    expect(t.state).toMatchObject({ signedIn: false, token: null });
    expect(t.state.api.token).toBeNull();
    expect(t.secure.entries.size).toBe(0);
    // With no token to send, the basket is not asked for, although the table has a route that
    // would answer it.
    expect(t.calls()).toEqual(['POST /v1/auth/consumer/otp/verify']);
    expect(t.notifications).toBe(0);
  });

  // The constructor type with `never[]` arguments accepts any error class whatever its parameters,
  // so both classes fit in one column. The second row also shows a difference from start-up: a
  // malformed record passes through sign-in as RecordFormatError, whereas `boot()` reports it as
  // the code NETWORK.
  it.each<[string, TableAnswer, new (...args: never[]) => Error]>([
    ['a wrong code', fail(400, 'INVALID_CODE'), ApiException],
    ['an answer with a token but no profile', { body: { token: TOKEN } }, RecordFormatError],
  ])('%s propagates and changes nothing', async (_name, answer, type) => {
    const t = setup({ routes: [{ ...VERIFY, ...answer }, BASKET] });
    await t.state.boot();
    t.reset();
    await expect(t.state.verifyOtp('+966512345678', '000000')).rejects.toBeInstanceOf(type);
    expect(t.state).toMatchObject({ signedIn: false, token: null, consumer: null });
    // The client must not keep sending a token the state does not have.
    expect(t.state.api.token).toBeNull();
    expect(t.secure.entries.size).toBe(0);
    expect(t.notifications).toBe(0);
  });

  it('a failing basket fetch still signs in, with bootError NETWORK and the basket kept', async () => {
    const t = setup({
      routes: [
        { ...VERIFY, body: { token: TOKEN, actor: consumerJson() } },
        { ...BASKET, ...fail(500, 'INTERNAL') },
      ],
    });
    await t.state.boot();
    await t.state.verifyOtp('+966512345678', '123456');
    // The customer is verified, so a basket that cannot be loaded does not undo the sign-in. The
    // service answered INTERNAL, yet sign-in reports NETWORK for a failed basket; start-up, by
    // contrast, passes on the service's own code.
    expect(t.state).toMatchObject({ signedIn: true, bootError: 'NETWORK', ready: true });
    expect(t.state.basket).toBe(EMPTY_BASKET);
    expect(t.secure.entries.get('kalvoro.token')).toBe(TOKEN);
  });

  it('a secure store that cannot write still signs in for this run', async () => {
    const t = setup({ routes: [{ ...VERIFY, body: { token: TOKEN, actor: consumerJson() } }, BASKET] });
    await t.state.boot();
    // Fails only after start-up, so that just the write of the new token is hit. The session then
    // lives in memory alone, and the storage problem is neither thrown nor put into `bootError`.
    t.secure.failing = ['set'];
    await t.state.verifyOtp('+966512345678', '123456');
    expect(t.state).toMatchObject({ signedIn: true, bootError: null });
  });

  it('requestOtp passes the service answer through and changes nothing', async () => {
    const t = setup({
      routes: [{ method: 'POST', path: '/v1/auth/consumer/otp/request', body: { sent: true, ttl: 300 } }],
    });
    expect(await t.state.requestOtp('+966512345678')).toEqual({ sent: true, ttl: 300 });
    expect(t.service.requests[0]?.json).toEqual({ phone: '+966512345678' });
    expect(t.notifications).toBe(0);
  });
});

describe('sign-out and account deletion', () => {
  it('sign-out clears the session everywhere without telling the service', async () => {
    const t = await signedIn();
    // Both this error and the old preference token below are planted, to show that sign-out clears
    // more than what the current session itself set.
    t.state.bootError = 'NETWORK';
    t.prefs.entries.set('kalvoro.token', 'old');
    await t.state.signOut();
    // `signOut()` resolves once the state is signed out, and the deletion from the stores goes on
    // behind `sessionRemoval`. Reading the stores without waiting for it would make the checks
    // below depend on timing.
    await t.state.sessionRemoval;
    expect(t.calls()).toEqual([]);
    expect(t.state).toMatchObject({ signedIn: false, token: null, consumer: null, bootError: null });
    expect(t.state.basket).toBe(EMPTY_BASKET);
    expect(t.state.api.token).toBeNull();
    expect(t.secure.entries.size).toBe(0);
    expect(t.prefs.entries.has('kalvoro.token')).toBe(false);
    expect(t.notifications).toBe(1);
  });

  it('deletion clears the session once the service agrees', async () => {
    // The local session ends only after the service has confirmed the deletion. The next test
    // shows the other side: with a 500, token, profile and stored entry all stay, and no listener
    // is called.
    const t = await signedIn([{ method: 'DELETE', path: '/v1/me', status: 204 }]);
    await t.state.deleteAccount();
    await t.state.sessionRemoval;
    expect(t.calls()).toEqual(['DELETE /v1/me']);
    expect(t.state).toMatchObject({ signedIn: false, consumer: null });
    expect(t.secure.entries.size).toBe(0);
    expect(t.notifications).toBe(1);
  });

  it('a failed deletion leaves the session untouched', async () => {
    const t = await signedIn([{ method: 'DELETE', path: '/v1/me', ...fail(500, 'INTERNAL') }]);
    await expect(t.state.deleteAccount()).rejects.toMatchObject({
      code: 'INTERNAL',
      message: 'INTERNAL message',
    });
    expect(t.state).toMatchObject({ signedIn: true, token: TOKEN });
    expect(t.state.consumer).not.toBeNull();
    expect(t.secure.entries.get('kalvoro.token')).toBe(TOKEN);
    expect(t.notifications).toBe(0);
  });
});

describe('a sign-out that sticks', () => {
  // Sign-out and account deletion must leave the device in the same condition, so the tests of
  // refusing stores run against both. The routes hold what the service needs to answer for that
  // ending; sign-out needs none, as it sends nothing.
  type End = [name: string, run: (s: AppState) => Promise<void>, routes: TableRoute[]];
  const ENDS: End[] = [
    ['sign-out', (s) => s.signOut(), []],
    ['account deletion', (s) => s.deleteAccount(), [{ method: 'DELETE', path: '/v1/me', status: 204 }]],
  ];

  /** A second start on the same device stores. */
  async function nextStart(t: Awaited<ReturnType<typeof signedIn>>) {
    // Shares only the stores with the first state. The service here accepts the old token, so a
    // token that survived the sign-out would visibly resume the session instead of failing for
    // some other reason.
    const service = tableClient([ME, BASKET]);
    const next = new AppState({
      origin: ORIGIN,
      clientFactory: service,
      platform: fakePlatform({ secureStore: t.secure, preferences: t.prefs }),
    });
    // The stores work again for the second start. That way the result depends on what the sign-out
    // left behind, not on a store that still fails.
    t.secure.failing = false;
    t.prefs.failing = false;
    await next.boot();
    return { next, calls: service.requests.map((r) => `${r.method} ${r.path}`) };
  }

  it.each(ENDS)('%s with a store that refuses deletes empties the token instead', async (_n, run, routes) => {
    const t = await signedIn(routes);
    // The first fallback: deletion is refused, so the token is overwritten with an empty string,
    // which the next start treats as no session. `sessionRemoval` resolves, because the token can
    // no longer be used even though its entry still exists.
    t.secure.failing = ['remove'];
    await run(t.state);
    expect(t.state).toMatchObject({ signedIn: false, token: null, consumer: null, bootError: null });
    expect(t.notifications).toBe(1);
    await expect(t.state.sessionRemoval).resolves.toBeUndefined();
    expect(t.secure.entries.get('kalvoro.token')).toBe('');
    const { next, calls } = await nextStart(t);
    expect(next.signedIn).toBe(false);
    expect(calls).toEqual([]);
  });

  it.each(ENDS)('%s with a store that refuses deletes and writes is remembered', async (_n, run, routes) => {
    const t = await signedIn(routes);
    // With writes refused as well, the token cannot be touched. What remains is a note in the
    // preference store, `kalvoro.signedOut` set to '1', which tells later starts to ignore the
    // token that is still in the secure store.
    t.secure.failing = ['remove', 'set'];
    await run(t.state);
    expect(t.state.signedIn).toBe(false);
    await expect(t.state.sessionRemoval).resolves.toBeUndefined();
    expect(t.secure.entries.get('kalvoro.token')).toBe(TOKEN);
    expect(t.prefs.entries.get('kalvoro.signedOut')).toBe('1');

    // The next start honours the refusal, and once the store deletes again the note goes.
    const { next, calls } = await nextStart(t);
    expect(next).toMatchObject({ ready: true, signedIn: false, token: null });
    expect(calls).toEqual([]);
    // The note may go only together with the token. Removing it while the token was still stored
    // would bring the session back at the following start.
    expect(t.secure.entries.has('kalvoro.token')).toBe(false);
    expect(t.prefs.entries.has('kalvoro.signedOut')).toBe(false);
  });

  it('a refusal remembered while the store still refuses keeps every later start signed out', async () => {
    const t = await signedIn();
    t.secure.failing = ['remove', 'set'];
    await t.state.signOut();
    await t.state.sessionRemoval;
    // Two starts are needed to prove the point. If the first one dropped the note without managing
    // to delete the token, it would still be signed out itself, and only the second would resume
    // the old session.
    for (let i = 0; i < 2; i++) {
      const again = new AppState({
        origin: ORIGIN,
        clientFactory: tableClient([ME, BASKET]),
        platform: fakePlatform({ secureStore: t.secure, preferences: t.prefs }),
      });
      await again.boot();
      expect(again.signedIn).toBe(false);
      expect(t.prefs.entries.get('kalvoro.signedOut')).toBe('1');
    }
  });

  it.each(ENDS)(
    '%s with both stores refusing reports it, signed out all the same',
    async (_n, run, routes) => {
      const t = await signedIn(routes);
      t.secure.failing = ['remove', 'set'];
      // Now the note cannot be written either, so nothing on the device records the sign-out. The
      // current run is signed out all the same; the failure is reported only through the rejected
      // `sessionRemoval`, not by the call itself.
      t.prefs.failing = ['remove', 'set'];
      await expect(run(t.state)).resolves.toBeUndefined();
      expect(t.state).toMatchObject({ signedIn: false, consumer: null });
      expect(t.state.api.token).toBeNull();
      expect(t.notifications).toBe(1);
      await expect(t.state.sessionRemoval).rejects.toThrow('store unavailable');
    },
  );

  it('a new sign-in after a remembered refusal is kept at the next start', async () => {
    const t = await signedIn([
      {
        method: 'POST',
        path: '/v1/auth/consumer/otp/verify',
        body: { token: 'tok-new', actor: consumerJson() },
      },
    ]);
    t.secure.failing = ['remove', 'set'];
    await t.state.signOut();
    await t.state.sessionRemoval;
    // The store works again before the new sign-in. The sign-in has to remove the note, or the
    // next start would take it as applying to 'tok-new' and throw the fresh session away.
    t.secure.failing = false;
    await t.state.verifyOtp('+966512345678', '123456');
    expect(t.prefs.entries.has('kalvoro.signedOut')).toBe(false);
    const { next } = await nextStart(t);
    expect(next).toMatchObject({ signedIn: true, token: 'tok-new' });
  });
});

describe('a reinstall', () => {
  // The preference store goes with the app; an iOS keychain entry does not.
  it('a first start forgets a token left by an earlier install before reading it', async () => {
    const secure = new MemorySecureStore({ 'kalvoro.token': TOKEN });
    // `firstStart` leaves out the marker that the fake preference store otherwise contains from
    // the beginning. An empty preference store next to a filled secure store is exactly what a
    // reinstall looks like.
    const prefs = new MemoryPreferenceStore({}, { firstStart: true });
    const service = tableClient([ME, BASKET]);
    const state = new AppState({
      origin: ORIGIN,
      clientFactory: service,
      platform: fakePlatform({ secureStore: secure, preferences: prefs }),
    });
    await state.boot();
    expect(state).toMatchObject({ ready: true, signedIn: false, token: null });
    expect(service.requests).toEqual([]);
    // The deletion is the only call, with no read before it: the leftover token never reaches the
    // state. The marker is written afterwards, so from the second start on tokens are kept.
    expect(secure.calls).toEqual(['remove kalvoro.token']);
    expect(secure.entries.size).toBe(0);
    expect(prefs.entries.get('kalvoro.installed')).toBe('1');
  });

  it('a token stored after the first start is used at the next', async () => {
    const secure = new MemorySecureStore();
    const prefs = new MemoryPreferenceStore({}, { firstStart: true });
    const verify: TableRoute = {
      method: 'POST',
      path: '/v1/auth/consumer/otp/verify',
      body: { token: TOKEN, actor: consumerJson() },
    };
    // Builds a fresh platform around the same two stores on each call, which is what a restart of
    // the app amounts to for the device data.
    const platform = () => fakePlatform({ secureStore: secure, preferences: prefs });
    const first = new AppState({
      origin: ORIGIN,
      clientFactory: tableClient([verify, BASKET]),
      platform: platform(),
    });
    await first.boot();
    await first.verifyOtp('+966512345678', '123456');
    // The first start has written the marker, so this one no longer counts as a first start and
    // must not forget the token that the sign-in stored in between.
    const second = new AppState({
      origin: ORIGIN,
      clientFactory: tableClient([ME, BASKET]),
      platform: platform(),
    });
    await second.boot();
    expect(second).toMatchObject({ signedIn: true, token: TOKEN });
  });

  it('a sign-in whose start could not write the marker writes it then', async () => {
    const secure = new MemorySecureStore();
    const prefs = new MemoryPreferenceStore({}, { firstStart: true });
    prefs.failing = ['set'];
    const verify: TableRoute = {
      method: 'POST',
      path: '/v1/auth/consumer/otp/verify',
      body: { token: TOKEN, actor: consumerJson() },
    };
    const state = new AppState({
      origin: ORIGIN,
      clientFactory: tableClient([verify, BASKET]),
      platform: fakePlatform({ secureStore: secure, preferences: prefs }),
    });
    await state.boot();
    // Start-up finished although the marker could not be written. If the sign-in below did not
    // make up for it, the next start would look like a first one again and delete the token just
    // stored.
    expect(prefs.entries.has('kalvoro.installed')).toBe(false);
    prefs.failing = false;
    await state.verifyOtp('+966512345678', '123456');
    expect(prefs.entries.get('kalvoro.installed')).toBe('1');
  });

  // An update of an install from before the marker: its preferences prove the earlier start.
  it.each<[string, Record<string, string>, string]>([
    ['a stored language', { 'kalvoro.locale': 'ar' }, TOKEN],
    ['a token in the old place', { 'kalvoro.token': 'old-tok' }, 'old-tok'],
  ])('a first start with %s keeps the session', async (_name, initial, expected) => {
    // The two rows keep the token in different places: with a stored language it is in the secure
    // store already, with an old token it is only in the preferences and has to be moved. In both,
    // the presence of any such preference is enough to leave the session alone, although the
    // marker is absent.
    const secure = new MemorySecureStore(expected === TOKEN ? { 'kalvoro.token': TOKEN } : {});
    const prefs = new MemoryPreferenceStore(initial, { firstStart: true });
    const state = new AppState({
      origin: ORIGIN,
      clientFactory: tableClient([ME, BASKET]),
      platform: fakePlatform({ secureStore: secure, preferences: prefs }),
    });
    await state.boot();
    expect(state).toMatchObject({ signedIn: true, token: expected });
    expect(prefs.entries.get('kalvoro.installed')).toBe('1');
  });

  it('a first start whose store cannot forget the old token leaves it unused and tries again next time', async () => {
    const secure = new MemorySecureStore({ 'kalvoro.token': TOKEN });
    secure.failing = ['remove', 'set'];
    const prefs = new MemoryPreferenceStore({}, { firstStart: true });
    const service = tableClient([ME, BASKET]);
    const state = new AppState({
      origin: ORIGIN,
      clientFactory: service,
      platform: fakePlatform({ secureStore: secure, preferences: prefs }),
    });
    await state.boot();
    expect(state).toMatchObject({ ready: true, signedIn: false });
    expect(service.requests).toEqual([]);
    // The marker stays unwritten on purpose of the retry: as long as it is absent, the next start
    // is treated as a first start again and makes another attempt to forget the token. Writing it
    // now would let that start resume the previous install's session.
    expect(prefs.entries.has('kalvoro.installed')).toBe(false);
  });
});

describe('answers from an earlier session', () => {
  const TOKEN_B = 'tok-b-91d2';
  const CONSUMER_B = consumerJson({ id: 'c2', name: 'Badr', phone: '+966598765432' });
  const BASKET_B = basketJson('s9', [['b1', 1]]);

  /**
   * Signed in as the first customer, whose requests are held until `releaseLate()` and then answered
   * with that customer's data; the second customer's sign-in is answered at once.
   */
  async function twoCustomers() {
    // Start-up itself must be answered at once, so holding begins only when this is set after
    // `boot()`.
    let late = false;
    const held = gate();
    let reached = () => {};
    // The promise's own resolver is handed out through `reached`, so the handler can signal from
    // inside a request that it has arrived. Tests wait for this signal before they sign out, which
    // guarantees that the request really was on its way.
    const lateSent = new Promise<void>((resolve) => (reached = resolve));
    const t = setup({
      secure: { 'kalvoro.token': TOKEN },
      routes: (req): TableAnswer => {
        if (req.path === '/v1/auth/consumer/otp/verify')
          return { body: { token: TOKEN_B, actor: CONSUMER_B } };
        // The two customers are told apart by the token of each request. The second one is
        // answered at once, and with an error for anything other than the basket, so a first
        // customer's operation that wrongly continued with the new token would fail visibly.
        if (req.headers.authorization === `Bearer ${TOKEN_B}`) {
          return req.path === '/v1/basket' ? { body: BASKET_B } : fail(500, 'UNEXPECTED');
        }
        // The late answers differ from both customers' current data: the name 'Sara (late)', or 7
        // of i1 from store s1. If one of them were applied after all, the checks on id, name,
        // store and count would each show it.
        const hold = late ? { gate: held } : {};
        if (late) reached();
        if (req.path === '/v1/checkout') return { ...hold, body: orderJson };
        if (req.method === 'DELETE') return { ...hold, status: 204 };
        if (req.path.startsWith('/v1/me')) return { ...hold, body: consumerJson({ name: 'Sara (late)' }) };
        return { ...hold, body: basketJson('s1', [['i1', 7]]) };
      },
    });
    await t.state.boot();
    late = true;
    t.reset();
    /** `lateSent` resolves when the first customer's first late request has reached the service. */
    return Object.assign(t, { lateSent, releaseLate: held.release });
  }

  it.each<[string, (s: AppState) => Promise<unknown>]>([
    ['a language change', (s) => s.setLocale('ar')],
    ['a name change', (s) => s.updateName('Sara')],
    [
      'a new address',
      (s) => s.addAddress({ label: 'Home', street: 'x', district: 'y', city: 'Riyadh', isDefault: true }),
    ],
    ['a basket refresh', (s) => s.refreshBasket()],
    ['an addition', (s) => s.addToBasket('i1', 1, 's1')],
    ['a quantity change', (s) => s.setQuantity('i1', 's1', 2)],
    ['a basket clearing', (s) => s.clearBasket()],
    ['a reorder', (s) => s.reorder('o1')],
    [
      'a checkout',
      (s) =>
        s.checkout({ fulfilment: 'pickup', addressId: null, notes: '', paymentArrangement: 'pay_at_pickup' }),
    ],
  ])('%s answered after sign-out and a new sign-in changes nothing', async (_name, run) => {
    const t = await twoCustomers();
    const late = run(t.state);
    // Sign-out has to happen while the request is under way. Without this wait the operation might
    // not have sent anything yet, and there would be no late answer to ignore.
    await t.lateSent;
    const oldToken = () => t.service.requests.filter((r) => r.headers.authorization === `Bearer ${TOKEN}`);
    // Counted before the session ends and compared after the release. Operations that send more
    // than one request, such as a checkout with its look at the orders, must not send the rest for
    // a session that is over.
    const sentBefore = oldToken().length;
    await t.state.signOut();
    await t.state.verifyOtp('+966598765432', '654321');
    expect(t.state.consumer?.id).toBe('c2');
    expect(t.state.basket.storeId).toBe('s9');
    const notifications = t.notifications;
    t.releaseLate();

    // Nothing more goes out for the session that ended, and its late answers change nothing.
    await late.catch(() => undefined);
    expect(oldToken()).toHaveLength(sentBefore);
    expect(t.state.consumer).toMatchObject({ id: 'c2', name: 'Badr' });
    expect(t.state.basket.storeId).toBe('s9');
    expect(t.state.basketCount).toBe(1);
    expect(t.state.token).toBe(TOKEN_B);
    expect(t.notifications).toBe(notifications);
  });

  it('an addition queued behind one from the ended session is not sent for the new one', async () => {
    const t = await twoCustomers();
    const first = t.state.addToBasket('i1', 1, 's1');
    // Additions run one after the other, so this one is still waiting when the session ends. It
    // must notice that when its turn comes: only one POST is ever sent, and the queued call
    // resolves quietly instead of failing.
    const queued = t.state.addToBasket('i2', 1, 's1');
    await t.lateSent;
    await t.state.signOut();
    await t.state.verifyOtp('+966598765432', '654321');
    t.releaseLate();
    await Promise.all([first, queued]);
    expect(t.calls().filter((c) => c === 'POST /v1/basket/lines')).toHaveLength(1);
    expect(t.state.basket.storeId).toBe('s9');
  });

  it('a start-up answered after sign-out and a new sign-in changes nothing', async () => {
    const t = await twoCustomers();
    // A repeated start-up belongs to the session it began with. Its late profile must not replace
    // the second customer, nor may it leave a `bootError` behind on a session that is fine.
    const retry = t.state.boot();
    await t.lateSent;
    await t.state.signOut();
    await t.state.verifyOtp('+966598765432', '654321');
    t.releaseLate();
    await retry;
    expect(t.state).toMatchObject({ signedIn: true, token: TOKEN_B, bootError: null });
    expect(t.state.consumer?.id).toBe('c2');
    expect(t.state.basket.storeId).toBe('s9');
  });
});

describe('language and name', () => {
  // Language codes are matched exactly: no case folding, no trimming. An unsupported code is
  // ignored without an error, and nothing is stored, sent or announced.
  it.each(['fr', 'AR', '', ' en'])('ignores the code %j', async (code) => {
    const t = await signedIn();
    await t.state.setLocale(code);
    expect(t.state.locale).toBe('en');
    expect(t.notifications).toBe(0);
    expect(t.calls()).toEqual([]);
    expect(t.prefs.entries.has('kalvoro.locale')).toBe(false);
  });

  it('signed out: switches at once, stores the choice, asks no service', async () => {
    const t = setup();
    await t.state.boot();
    t.reset();
    const storedAtNotification: (string | undefined)[] = [];
    t.state.subscribe(() => storedAtNotification.push(t.prefs.entries.get('kalvoro.locale')));
    await t.state.setLocale('ar');
    expect(t.state.locale).toBe('ar');
    // Taken inside the listener: the preference is still unset when the notification goes out. The
    // language on screen therefore does not wait for the device store.
    expect(storedAtNotification).toEqual([undefined]);
    expect(t.prefs.entries.get('kalvoro.locale')).toBe('ar');
    expect(t.calls()).toEqual([]);
    expect(t.notifications).toBe(1);
  });

  it('signed in: tells the service and takes its profile without another notification', async () => {
    const t = await signedIn([{ method: 'PATCH', path: '/v1/me', body: consumerJson({ locale: 'ar' }) }]);
    await t.state.setLocale('ar');
    expect(t.service.requests.map((r) => r.body)).toEqual(['{"locale":"ar"}']);
    expect(t.state.consumer?.locale).toBe('ar');
    // The one notification is that of the local switch. The profile in the service's answer is
    // stored silently, as the language that listeners care about has already changed.
    expect(t.notifications).toBe(1);
  });

  it('signed in: a failing service call is dropped and the switch stays', async () => {
    const t = await signedIn([{ method: 'PATCH', path: '/v1/me', ...NETWORK }]);
    const before = t.state.consumer;
    await t.state.setLocale('ar');
    expect(t.state.locale).toBe('ar');
    // Identity shows that the profile was left alone, not rebuilt with the new language. The
    // device's choice and the profile's language may therefore differ until the service accepts a
    // change.
    expect(t.state.consumer).toBe(before);
  });

  it('updateName sends the trimmed name and keeps the answer', async () => {
    const t = await signedIn([{ method: 'PATCH', path: '/v1/me', body: consumerJson({ name: 'Sara Ali' }) }]);
    await t.state.updateName('  Sara Ali \n');
    expect(t.service.requests.map((r) => r.body)).toEqual(['{"name":"Sara Ali"}']);
    expect(t.state.consumer?.name).toBe('Sara Ali');
    expect(t.notifications).toBe(1);
  });

  it('a failing updateName propagates and keeps the profile', async () => {
    const t = await signedIn([{ method: 'PATCH', path: '/v1/me', ...fail(422, 'INVALID_NAME') }]);
    const before = t.state.consumer;
    // Unlike the language switch, a name change has no effect of its own on the device, so its
    // failure is passed to the caller and not dropped.
    await expect(t.state.updateName('x')).rejects.toMatchObject({ code: 'INVALID_NAME' });
    expect(t.state.consumer).toBe(before);
    expect(t.notifications).toBe(0);
  });
});

describe('device stores that never answer after start-up', () => {
  /** Runs `work` under fake timers and tells how it settled once the store limit has passed. */
  async function settled(work: () => Promise<unknown>): Promise<'pending' | 'resolved' | 'rejected'> {
    vi.useFakeTimers();
    try {
      let outcome: 'pending' | 'resolved' | 'rejected' = 'pending';
      // The handlers are attached without awaiting, because the work may hang until the clock is
      // moved. What they record is read after exactly one store limit; an operation that waited
      // out two limits in a row would come back as 'pending'.
      work().then(
        () => (outcome = 'resolved'),
        () => (outcome = 'rejected'),
      );
      await vi.advanceTimersByTimeAsync(STORE_LIMIT_MS);
      return outcome;
    } finally {
      vi.useRealTimers();
    }
  }

  it('sign-in whose token write never finishes still signs in for this run', async () => {
    const t = setup({
      routes: [
        {
          method: 'POST',
          path: '/v1/auth/consumer/otp/verify',
          body: { token: TOKEN, actor: consumerJson() },
        },
        BASKET,
      ],
    });
    await t.state.boot();
    t.reset();
    t.secure.hanging = ['set'];
    // The hanging write is given up after the limit and the sign-in carries on, basket included.
    // As with a write that fails, the session then lasts for this run only.
    expect(await settled(() => t.state.verifyOtp('+966512345678', '123456'))).toBe('resolved');
    expect(t.state).toMatchObject({ signedIn: true, ready: true, bootError: null, basketCount: 3 });
    expect(t.notifications).toBe(1);
  });

  it.each<[string, (s: AppState) => Promise<void>, TableRoute[]]>([
    ['sign-out', (s) => s.signOut(), []],
    ['account deletion', (s) => s.deleteAccount(), [{ method: 'DELETE', path: '/v1/me', status: 204 }]],
  ])(
    '%s whose token deletion never finishes signs out, and empties the token',
    async (_name, run, routes) => {
      const t = await signedIn(routes);
      t.secure.hanging = ['remove'];
      expect(await settled(() => run(t.state))).toBe('resolved');
      expect(t.state).toMatchObject({ signedIn: false, consumer: null, bootError: null });
      expect(t.notifications).toBe(1);
      // The time is spent in two portions. The first limit covers the sign-out call, the second
      // lets the background clean-up settle: the deletion that hangs counts as refused, and the
      // token is overwritten with an empty string, just as for a store that says no.
      expect(await settled(() => t.state.sessionRemoval)).toBe('resolved');
      expect(t.secure.entries.get('kalvoro.token')).toBe('');
      expect(t.prefs.calls).toContain('remove kalvoro.token');
    },
  );

  it('a language switch whose preference write never finishes still tells the service', async () => {
    const t = await signedIn([{ method: 'PATCH', path: '/v1/me', body: consumerJson({ locale: 'ar' }) }]);
    t.prefs.hanging = ['set'];
    // The switch rejects because the preference could not be stored, yet the checks below show
    // that this did not keep the service from being told. A failing service call, by contrast, is
    // swallowed.
    expect(await settled(() => t.state.setLocale('ar'))).toBe('rejected');
    expect(t.state.locale).toBe('ar');
    expect(t.service.requests.map((r) => r.body)).toEqual(['{"locale":"ar"}']);
    expect(t.state.consumer?.locale).toBe('ar');
  });
});

describe('shopping operations', () => {
  const NEW_BASKET = basketJson('s2', [['j1', 2]]);
  const ADDRESS = { id: 'a1', label: 'Home', street: 'King Fahd Rd', district: 'Olaya', city: 'Riyadh' };

  // One row per operation, run twice: once with its success answer and once with a 409. `changed`
  // picks the field the operation is expected to replace, which is the consumer for an address and
  // the basket for the rest.
  type Op = [
    name: string,
    route: Omit<TableRoute, 'body' | 'status'>,
    success: TableAnswer,
    run: (s: AppState) => Promise<unknown>,
    changed: (s: AppState) => unknown,
  ];
  const ops: Op[] = [
    [
      'addToBasket',
      { method: 'POST', path: '/v1/basket/lines' },
      { body: NEW_BASKET },
      (s) => s.addToBasket('j1', 2, 's2', true),
      (s) => s.basket,
    ],
    [
      'setQuantity',
      { method: 'POST', path: '/v1/basket/lines' },
      { body: NEW_BASKET },
      (s) => s.setQuantity('i1', 's1', 0),
      (s) => s.basket,
    ],
    [
      'clearBasket',
      { method: 'DELETE', path: '/v1/basket' },
      { status: 204 },
      (s) => s.clearBasket(),
      (s) => s.basket,
    ],
    [
      'refreshBasket',
      { method: 'GET', path: '/v1/basket' },
      { body: NEW_BASKET },
      (s) => s.refreshBasket(),
      (s) => s.basket,
    ],
    [
      'checkout',
      { method: 'POST', path: '/v1/checkout' },
      { body: orderJson },
      (s) =>
        s.checkout({ fulfilment: 'pickup', addressId: null, notes: '', paymentArrangement: 'pay_at_pickup' }),
      (s) => s.basket,
    ],
    [
      'reorder',
      { method: 'POST', path: '/v1/orders/o1/reorder' },
      { body: NEW_BASKET },
      (s) => s.reorder('o1'),
      (s) => s.basket,
    ],
    [
      'addAddress',
      { method: 'POST', path: '/v1/me/addresses' },
      { body: consumerJson({ addresses: [ADDRESS] }) },
      (s) =>
        s.addAddress({
          label: 'Home',
          street: 'King Fahd Rd',
          district: 'Olaya',
          city: 'Riyadh',
          isDefault: true,
        }),
      (s) => s.consumer,
    ],
  ];

  it.each(ops)('%s: success replaces the field and notifies', async (_name, route, answer, run, field) => {
    const t = await signedIn([{ ...route, ...answer }]);
    // Held by reference: the operation has to put a new object into the field. Editing the old one
    // in place would pass unnoticed by code that compares references, so that would fail here.
    const before = field(t.state);
    await run(t.state);
    expect(field(t.state)).not.toBe(before);
    expect(t.notifications).toBe(1);
  });

  it.each(ops)(
    '%s: failure propagates, field unchanged, no notification',
    async (_name, route, _ok, run, field) => {
      // The failing route also serves start-up where the paths coincide. For refreshBasket the 409
      // already hits `boot()`, which keeps the session, so `before` is the empty basket there and
      // must still be after the second failure.
      const t = await signedIn([{ ...route, ...fail(409, 'CONFLICT') }]);
      const before = field(t.state);
      await expect(run(t.state)).rejects.toMatchObject({ code: 'CONFLICT', status: 409 });
      expect(field(t.state)).toBe(before);
      expect(t.notifications).toBe(0);
    },
  );

  it('basket results: refresh and clear', async () => {
    const t = await signedIn([
      {
        method: 'GET',
        path: '/v1/basket',
        body: basketJson('s1', [
          ['i1', 2],
          ['i2', 3],
        ]),
      },
      { method: 'DELETE', path: '/v1/basket', body: '' },
    ]);
    await t.state.refreshBasket();
    expect(t.state.basketCount).toBe(5);
    await t.state.clearBasket();
    expect(t.state.basket).toBe(EMPTY_BASKET);
    expect(t.state.basketCount).toBe(0);
  });

  it('checkout sends the choice, returns the order and empties the basket locally', async () => {
    // The table has no route for the orders, though the checkout asks for them as well. It goes
    // through regardless: that read is only a precaution and its outcome does not decide over the
    // order.
    const t = await signedIn([{ method: 'POST', path: '/v1/checkout', body: orderJson }]);
    const order = await t.state.checkout({
      fulfilment: 'delivery',
      addressId: 'a1',
      notes: 'Ring twice',
      paymentArrangement: 'pay_on_delivery',
    });
    expect(order.number).toBe('K-1001');
    expect(t.service.requests.filter((r) => r.method === 'POST').map((r) => r.json)).toEqual([
      { fulfilment: 'delivery', addressId: 'a1', notes: 'Ring twice', paymentArrangement: 'pay_on_delivery' },
    ]);
    // The orders before the press, to find a placed order should the answer be lost.
    expect(t.calls()).toEqual(['GET /v1/orders', 'POST /v1/checkout']);
    // The basket is emptied without asking the service, as the list of calls above shows: there is
    // no GET /v1/basket after a checkout that was answered.
    expect(t.state.basket).toBe(EMPTY_BASKET);
  });

  it('reorder takes the basket the service returns', async () => {
    const t = await signedIn([{ method: 'POST', path: '/v1/orders/o1/reorder', body: NEW_BASKET }]);
    await t.state.reorder('o1');
    expect(t.state.basket.storeId).toBe('s2');
    expect(t.state.basketCount).toBe(2);
  });

  it.each([NaN, 1.5])('setQuantity refuses %s without sending or notifying', async (quantity) => {
    const t = await signedIn([{ method: 'POST', path: '/v1/basket/lines', body: NEW_BASKET }]);
    const before = t.state.basket;
    // The number is checked before anything is sent, and the error arrives as a rejected promise,
    // so callers need only one way of handling failures.
    await expect(t.state.setQuantity('i1', 's1', quantity)).rejects.toBeInstanceOf(RangeError);
    expect(t.calls()).toEqual([]);
    expect(t.state.basket).toBe(before);
    expect(t.notifications).toBe(0);
  });

  it('setQuantity sends exactly the given quantity', async () => {
    const t = await signedIn([{ method: 'POST', path: '/v1/basket/lines', body: NEW_BASKET }]);
    await t.state.setQuantity('i1', 's1', 7);
    expect(t.service.requests.map((r) => r.body)).toEqual(['{"storeId":"s1","itemId":"i1","quantity":7}']);
  });
});

describe('addToBasket', () => {
  // The basket after start-up holds 3 of i1 from store s1.
  it.each<[string, [string, number, string, boolean?], string | null]>([
    ['same store adds to what is there', ['i1', 2, 's1'], '{"storeId":"s1","itemId":"i1","quantity":5}'],
    ['same store, new item', ['i2', 2, 's1'], '{"storeId":"s1","itemId":"i2","quantity":2}'],
    ['other store sends the given quantity', ['i1', 2, 's2'], '{"storeId":"s2","itemId":"i1","quantity":2}'],
    [
      'replaceStore sends exactly the given quantity',
      ['i1', 2, 's1', true],
      '{"storeId":"s1","itemId":"i1","quantity":2,"replaceStore":true}',
    ],
    ['zero sends nothing', ['i1', 0, 's1'], null],
    ['negative sends nothing', ['i1', -1, 's1'], null],
  ])('%s', async (_name, args, body) => {
    const t = await signedIn([
      { method: 'POST', path: '/v1/basket/lines', body: basketJson('s1', [['i1', 5]]) },
    ]);
    // The service expects the total for the line, not the increase. With 3 of i1 in the basket,
    // adding 2 sends 5; for another store, or with `replaceStore`, the present lines do not count
    // and 2 goes out as it is. Zero and negative amounts resolve without a request or
    // notification.
    await t.state.addToBasket(...args);
    // Compares the raw text of the body, which also proves that `replaceStore` is left out
    // entirely unless it was asked for.
    expect(t.service.requests.map((r) => r.body)).toEqual(body === null ? [] : [body]);
    expect(t.notifications).toBe(body === null ? 0 : 1);
  });

  // NaN would go out as "quantity": null, which a service may read as 0 and drop the line.
  it.each([1.5, NaN, Infinity])('refuses the quantity %s without sending or notifying', async (quantity) => {
    const t = await signedIn([
      { method: 'POST', path: '/v1/basket/lines', body: basketJson('s1', [['i1', 5]]) },
    ]);
    const before = t.state.basket;
    await expect(t.state.addToBasket('i1', quantity, 's1')).rejects.toBeInstanceOf(RangeError);
    expect(t.calls()).toEqual([]);
    expect(t.state.basket).toBe(before);
    expect(t.notifications).toBe(0);
    // A refused quantity must not block the queue or leave a trace in the sum: the next addition
    // goes out normally, with 3 + 1 = 4.
    await t.state.addToBasket('i1', 1, 's1');
    expect(t.service.requests.map((r) => r.json)).toEqual([{ storeId: 's1', itemId: 'i1', quantity: 4 }]);
  });

  it('sums several lines of the same item', async () => {
    const t = await signedIn([
      {
        method: 'GET',
        path: '/v1/basket',
        body: basketJson('s1', [
          ['i1', 1],
          ['i2', 4],
          ['i1', 2],
        ]),
      },
      { method: 'POST', path: '/v1/basket/lines', body: basketJson('s1', [['i1', 4]]) },
    ]);
    await t.state.refreshBasket();
    await t.state.addToBasket('i1', 1, 's1');
    // The two lines of i1 hold 1 and 2, so adding 1 gives 4; the 4 pieces of i2 do not enter the
    // sum. The request at index 0 is the refresh just before.
    expect(t.service.requests[1]?.json).toMatchObject({ quantity: 4 });
  });

  /** A service that keeps a basket for one store and answers after a short delay. */
  function basketService(start: LineSpec[] = []) {
    // The service's memory lives in this closure, so each call of the helper gives an independent
    // service. A start basket belongs to s1; an empty one belongs to no store until the first
    // addition.
    let storeId: string | null = start.length > 0 ? 's1' : null;
    const lines = new Map<string, number>(start);
    const answer = () => basketJson(storeId, [...lines]);
    const handler: TableHandler = (req) => {
      if (req.method === 'GET' && req.path === '/v1/me') return { body: consumerJson() };
      if (req.method === 'GET' && req.path === '/v1/basket') return { body: answer() };
      const body = req.json as { storeId: string; itemId: string; quantity: number; replaceStore?: boolean };
      // A basket holds items of one store. An addition for another store is refused with
      // STORE_MISMATCH unless the request says to replace, in which case the old lines go first.
      if (storeId !== null && storeId !== body.storeId) {
        if (!body.replaceStore)
          return { status: 409, body: { code: 'STORE_MISMATCH', message: 'Other store' } };
        lines.clear();
      }
      storeId = body.storeId;
      // The quantity sent replaces the line's quantity and is not added to it. This makes the
      // tests sensitive to the sum the state works out: a wrong total shows up directly in the
      // basket.
      if (body.quantity > 0) lines.set(body.itemId, body.quantity);
      else lines.delete(body.itemId);
      // The delay opens the gap in which a second tap can happen. If the answer came at once, the
      // two additions would hardly overlap.
      return { delay: 5, body: answer() };
    };
    return handler;
  }

  async function withService(start: LineSpec[] = []) {
    const t = setup({ secure: { 'kalvoro.token': TOKEN }, routes: basketService(start) });
    await t.state.boot();
    t.reset();
    return t;
  }

  it('two quick taps add two', async () => {
    const t = await withService();
    await Promise.all([t.state.addToBasket('i1', 1, 's1'), t.state.addToBasket('i1', 1, 's1')]);
    // The second addition works out its total only after the first has been answered: 0 + 1 = 1,
    // then 1 + 1 = 2. Had both looked at the empty basket, each would have sent 1 and one tap
    // would be lost.
    expect(t.service.requests.map((r) => (r.json as { quantity: number }).quantity)).toEqual([1, 2]);
    expect(t.state.basketCount).toBe(2);
    expect(t.notifications).toBe(2);
  });

  it('a failed addition does not hold up the next, and the mismatch flow still works', async () => {
    const t = await withService([['i1', 3]]);
    // Fails with a mismatch, as the basket belongs to s1. The queue must move on after a failure:
    // the second addition then sends 3 + 1 = 4. Repeating the first with `replaceStore` leaves a
    // single line of one piece.
    const first = t.state.addToBasket('j1', 1, 's2');
    const second = t.state.addToBasket('i1', 1, 's1');
    await expect(first).rejects.toMatchObject({ code: 'STORE_MISMATCH' });
    await second;
    expect(t.state.basketCount).toBe(4);
    await t.state.addToBasket('j1', 1, 's2', true);
    expect(t.state.basket.storeId).toBe('s2');
    expect(t.state.basketCount).toBe(1);
  });
});

describe('the time limit', () => {
  it('gives up on a silent service after 15 seconds, not before', async () => {
    vi.useFakeTimers();
    try {
      const t = setup({ routes: [{ method: 'GET', path: '/v1/stores', delay: Infinity }] });
      let outcome: string | null = null;
      const asked = t.state.api.listStores().then(
        () => (outcome = 'answered'),
        (e: unknown) => (outcome = (e as Error).message),
      );
      // One millisecond short of the limit, nothing may have happened yet; the step of 1 below
      // completes the 15,000. Checking both sides pins the limit down in either direction.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(outcome).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await asked;
      expect(outcome).toBe('Server request timed out');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('useMyLocation', () => {
  // The last two columns are the expected position and how often the permission dialog is
  // requested. It is requested once at most, and only from the undecided 'prompt' state: a
  // permission already granted or refused for good leads to no request. Each way of failing ends
  // in the same null.
  it.each<[string, FakeGeolocationOptions, { lat: number; lng: number } | null, number]>([
    [
      'granted',
      { permission: 'granted', position: { lat: 21.5433, lng: 39.1728 } },
      { lat: 21.5433, lng: 39.1728 },
      0,
    ],
    [
      'denied, asked once, allowed',
      { permission: 'prompt', requestAnswer: 'granted' },
      { lat: 24.7136, lng: 46.6753 },
      1,
    ],
    ['denied, asked once, refused', { permission: 'prompt', requestAnswer: 'denied' }, null, 1],
    ['refused for good', { permission: 'denied' }, null, 0],
    ['location switched off', { servicesOff: true }, null, 0],
    ['position fails', { position: new Error('timeout') }, null, 0],
    ['plugin never settles', { position: 'never' }, null, 0],
  ])('%s', async (_name, options, expected, requests) => {
    const plugin = new FakeGeolocationPlugin(options);
    const t = setup({ platform: { location: new DeviceLocation(plugin, 30) } });
    expect(await t.state.useMyLocation()).toEqual(expected);
    expect(plugin.requests).toBe(requests);
    // The position is handed to the caller only; asking for it does not count as a change of the
    // state.
    expect(t.notifications).toBe(0);
  });

  it('a location service that throws gives none', async () => {
    // Bypasses DeviceLocation, which handles the plugin's failures itself, to show that the state
    // also copes with a location service that rejects.
    const t = setup({ platform: { location: { currentPosition: () => Promise.reject(new Error('boom')) } } });
    expect(await t.state.useMyLocation()).toBeNull();
  });
});

describe('change notification', () => {
  it('calls listeners synchronously, bumps the version, and stops after unsubscribe or dispose', () => {
    const t = setup();
    const seen: number[] = [];
    const off = t.state.subscribe(() => seen.push(t.state.getSnapshot()));
    t.state.notify();
    // The listener read the version during the call, so the number is raised before listeners run.
    // A listener that compares snapshots would otherwise see the old value and take it for no
    // change.
    expect(seen).toEqual([1]);
    off();
    t.state.notify();
    expect(seen).toEqual([1]);
    // The listener that setup added is still subscribed and has heard both notifications.
    // Unsubscribing removes one listener; `dispose()` silences the remaining one as well.
    expect(t.notifications).toBe(2);
    t.state.dispose();
    t.state.notify();
    expect(t.notifications).toBe(2);
  });

  it('basketCount sums the quantities', async () => {
    const out = setup();
    expect(out.state.basketCount).toBe(0);
    const t = await signedIn([
      {
        method: 'GET',
        path: '/v1/basket',
        body: basketJson('s1', [
          ['a', 2],
          ['b', 3],
        ]),
      },
    ]);
    expect(t.state.basketCount).toBe(5);
  });
});

describe('answers lost on the way back', () => {
  // Two orders of the same store with different ids: one from before the checkout, one that the
  // checkout places. Recovery after a lost answer has to tell them apart.
  const EARLIER = { ...orderJson, id: 'o0', number: 'K-1000', placedAt: '2026-12-18T10:00:00Z' };
  const PLACED = { ...orderJson, id: 'o2', number: 'K-1002', placedAt: '2026-12-19T19:00:00Z' };
  const HOME = { label: 'Home', street: 'King Fahd Rd', district: 'Olaya', city: 'Riyadh' };
  const SAVED_HOME = { id: 'a1', ...HOME, isDefault: true };

  // What the service holds. Handlers change it even when the answer is then lost, so a later read
  // tells the state what really happened.
  interface World {
    basket: unknown;
    orders: unknown[];
    consumer: Record<string, unknown>;
    gone?: boolean;
  }

  /**
   * A small service: a basket of store s1, one earlier order, a profile. A write in `lose` is done
   * by the service (its effect applied to the world) and then its answer is lost, as when the
   * connection drops on the way back.
   */
  async function service(options: {
    lose?: readonly string[];
    /** What the service does for a checkout; by default it places PLACED and empties the basket. */
    place?: (world: World) => void;
    world?: Partial<World>;
    /** Answers taken before the service's own; undefined falls through. */
    routes?: (req: SeenRequest) => TableAnswer | undefined;
    sendsIdempotencyKey?: boolean;
  }) {
    const world: World = {
      basket: basketJson('s1', [['i1', 3]]),
      orders: [EARLIER],
      consumer: consumerJson(),
      ...options.world,
    };
    // Losses are named by path, except for the account deletion, which goes under 'DELETE /v1/me'.
    // The name change uses the same path, and without the distinction one could not be lost
    // without the other.
    const lost = (path: string, answer: TableAnswer) => (options.lose?.includes(path) ? NETWORK : answer);
    const t = setup({
      secure: { 'kalvoro.token': TOKEN },
      sendsIdempotencyKey: options.sendsIdempotencyKey,
      routes: async (req) => {
        // A test's own answer comes first and skips the service altogether, so the world stays as
        // it was. That is how a test expresses "lost on the way there", while `lose` means "done,
        // but the answer was lost".
        const own = options.routes?.(req);
        if (own) return own;
        if (req.method === 'GET' && req.path === '/v1/me') {
          // After a deletion the token is no longer accepted. This 401 is the evidence by which a
          // lost deletion answer can be recognised as a success.
          return world.gone ? fail(401, 'UNAUTHENTICATED') : { body: world.consumer };
        }
        if (req.path === '/v1/basket') return { body: world.basket };
        if (req.path === '/v1/basket/lines') {
          const { itemId, quantity } = req.json as { itemId: string; quantity: number };
          // The line already there is fixed at 3 of i1, so this handler suits additions of another
          // item, such as the i2 used below.
          world.basket = basketJson('s1', [
            ['i1', 3],
            [itemId, quantity],
          ]);
          return lost(req.path, { body: world.basket });
        }
        if (req.method === 'DELETE' && req.path === '/v1/me') {
          world.gone = true;
          return lost('DELETE /v1/me', { status: 204 });
        }
        if (req.path === '/v1/orders') return { body: world.orders };
        if (req.path === '/v1/checkout') {
          (
            options.place ??
            ((w) => {
              w.orders = [PLACED, ...w.orders];
              w.basket = basketJson(null);
            })
          )(world);
          return lost(req.path, { status: 201, body: PLACED });
        }
        if (req.path === '/v1/me/addresses') {
          const addresses = [
            ...(world.consumer.addresses as unknown[]),
            { id: 'a-new', ...(req.json as object) },
          ];
          world.consumer = { ...world.consumer, addresses };
          return lost(req.path, { status: 201, body: world.consumer });
        }
        if (req.method === 'PATCH' && req.path === '/v1/me') {
          world.consumer = { ...world.consumer, ...(req.json as object) };
          return lost('/v1/me', { body: world.consumer });
        }
        return fail(404, 'NOT_FOUND');
      },
    });
    await t.state.boot();
    expect(t.state.signedIn).toBe(true);
    t.reset();
    return Object.assign(t, { world });
  }

  /** Answers the first read of the orders with `answer`; the rest fall through to the service. */
  function firstOrdersRead(answer: TableAnswer): (req: SeenRequest) => TableAnswer | undefined {
    // Lets a test treat the read from before the press differently from the one made during
    // recovery, although both have the same path.
    let first = true;
    return (req) => {
      if (req.path !== '/v1/orders' || !first) return undefined;
      first = false;
      return answer;
    };
  }

  it('a checkout whose order was placed before the answer was lost returns that order', async () => {
    const t = await service({ lose: ['/v1/checkout'] });
    const order = await t.state.checkout(PICKUP);
    expect(order.id).toBe('o2');
    expect(t.state.basket).toBe(EMPTY_BASKET);
    expect(t.notifications).toBe(1);
    // The recovery step by step: the orders before the press, the checkout whose answer is lost,
    // then the basket and the orders again. The basket is found empty and o2 was not in the first
    // list, so o2 must be the order just placed.
    expect(t.calls()).toEqual(['GET /v1/orders', 'POST /v1/checkout', 'GET /v1/basket', 'GET /v1/orders']);
  });

  // The recovery accepts an order only when three things hold: the basket was emptied, the order
  // is for the same store, and it was not listed before the press. After the first row, where
  // nothing happened, each row breaks one of them. The last column holds the orders that exist
  // before the press.
  it.each<[string, (w: World) => void, unknown[]]>([
    ['nothing was placed', () => {}, [EARLIER]],
    // The basket still holds the lines: whatever else happened, this press did not take them.
    [
      'an order appeared but the basket still holds the lines',
      (w) => (w.orders = [PLACED, EARLIER]),
      [EARLIER],
    ],
    [
      'the new order is for another store',
      (w) => {
        w.orders = [{ ...PLACED, storeId: 's7' }, EARLIER];
        w.basket = basketJson(null);
      },
      [EARLIER],
    ],
    ['the order was already there before the press', (w) => (w.basket = basketJson(null)), [PLACED, EARLIER]],
  ])(
    'a lost checkout answer stays a failure when %s; the basket is the service’s',
    async (_name, place, orders) => {
      const t = await service({ lose: ['/v1/checkout'], place, world: { orders } });
      await expect(t.state.checkout(PICKUP)).rejects.toMatchObject({ code: 'NETWORK', status: null });
      // The checkout failed for the caller, but the state has still taken over the basket it read:
      // with the lines if the service kept them, empty if it did not.
      expect(t.state.basket).toEqual(
        expect.objectContaining({ storeId: (t.world.basket as { storeId: string | null }).storeId }),
      );
    },
  );

  it('without the orders from before the press, a lost answer stays a failure', async () => {
    const t = await service({
      lose: ['/v1/checkout'],
      routes: firstOrdersRead(NETWORK),
    });
    await expect(t.state.checkout(PICKUP)).rejects.toMatchObject({ code: 'NETWORK' });
    expect(t.state.basket.lines).toEqual([]);
  });

  it('a failure the service answered is not looked into', async () => {
    const t = await service({
      routes: (req) => (req.path === '/v1/checkout' ? fail(422, 'BASKET_EMPTY') : undefined),
    });
    await expect(t.state.checkout(PICKUP)).rejects.toMatchObject({ code: 'BASKET_EMPTY' });
    // An answered refusal leaves no doubt about the outcome, so there is no second look at basket
    // or orders.
    expect(t.calls()).toEqual(['GET /v1/orders', 'POST /v1/checkout']);
  });

  // The key reaches the service only if the state was told that it is accepted; passing one to
  // `checkout()` is not enough. The second checkout in each row passes no key and sends no header
  // in either setting.
  it.each<[string, boolean | undefined, (string | undefined)[]]>([
    ['goes out as a header when the service accepts it', true, ['key-1', undefined]],
    ['stays home by default', undefined, [undefined, undefined]],
  ])('the idempotency key %s', async (_name, sendsIdempotencyKey, expected) => {
    const t = await service({ sendsIdempotencyKey });
    await t.state.checkout(PICKUP, 'key-1');
    await t.state.checkout(PICKUP);
    const sent = t.service.requests
      .filter((r) => r.path === '/v1/checkout')
      .map((r) => r.headers['idempotency-key']);
    expect(sent).toEqual(expected);
  });

  it('the order goes out at once, whatever the orders from before the press are doing', async () => {
    const held = gate();
    const t = await service({
      routes: firstOrdersRead({ gate: held, body: [EARLIER] }),
    });
    // Resolves while the orders read is still held by the gate. The read starts with the checkout,
    // but the order must not wait for it.
    const order = await t.state.checkout(PICKUP);
    expect(order.id).toBe('o2');
    expect(t.calls()).toEqual(['GET /v1/orders', 'POST /v1/checkout']);
    held.release();
  });

  it('a lost checkout answer waits for the orders from before the press, then finds the order', async () => {
    const held = gate();
    const t = await service({
      lose: ['/v1/checkout'],
      routes: firstOrdersRead({ gate: held, body: [EARLIER] }),
    });
    const placing = t.state.checkout(PICKUP);
    // The basket read shows that recovery has started. The list from before the press is still
    // held at this point, so releasing it now proves that recovery waits for it and does not give
    // up.
    await vi.waitFor(() => expect(t.calls()).toContain('GET /v1/basket'));
    held.release();
    expect((await placing).id).toBe('o2');
  });

  // Whether the addition arrived is read from the service's basket. With 2 of i2 in it, the wanted
  // quantity is there and the call resolves; without it the failure is passed on. Neither way is
  // the POST sent again.
  it.each<[string, boolean, LineSpec[]]>([
    [
      'taken by the service: the addition stands',
      true,
      [
        ['i1', 3],
        ['i2', 2],
      ],
    ],
    ['not taken: the failure stands, with the service’s basket', false, [['i1', 3]]],
  ])('an addition whose answer was lost, %s', async (_name, taken, lines) => {
    const t = await service({
      lose: ['/v1/basket/lines'],
      routes: (req) => (!taken && req.path === '/v1/basket/lines' ? NETWORK : undefined),
    });
    const adding = t.state.addToBasket('i2', 2, 's1');
    if (taken) await adding;
    else await expect(adding).rejects.toMatchObject({ code: 'NETWORK' });
    expect(t.calls()).toEqual(['POST /v1/basket/lines', 'GET /v1/basket']);
    // Either way the badge and the lines are the service's.
    expect(t.state.basket.lines.map((l) => [l.itemId, l.quantity])).toEqual(lines);
    // Even when the addition fails there is one notification, because the basket just read from
    // the service has replaced the local one.
    expect(t.notifications).toBe(1);
  });

  it.each<[string, TableAnswer, string | null]>([
    ['refused as empty: the first press placed it', fail(422, 'BASKET_EMPTY'), 'o2'],
    ['lost again: the first press placed it', NETWORK, 'o2'],
  ])('a second press after an outcome left unknown, %s', async (_name, second, found) => {
    let posts = 0;
    let basketReads = 0;
    let armed = false;
    const t = await service({
      routes: (req) => {
        // Start-up reads the basket as well and must not use up the counters, so the special
        // answers begin only once the state is signed in.
        if (!armed) return undefined;
        if (req.path === '/v1/checkout' && ++posts === 1) {
          // The first press does place the order; just its answer is lost. With the basket read
          // lost too, the state knows neither outcome and keeps its 3 pieces, which is why the
          // customer can press again.
          t.world.orders = [PLACED, ...t.world.orders];
          t.world.basket = basketJson(null);
          return NETWORK;
        }
        if (req.path === '/v1/checkout') return second;
        // The look at the basket after the first loss is lost too: the outcome stays unknown.
        if (req.path === '/v1/basket' && ++basketReads === 1) return NETWORK;
        return undefined;
      },
    });
    armed = true;
    await expect(t.state.checkout(PICKUP)).rejects.toMatchObject({ code: 'NETWORK' });
    expect(t.state.basketCount).toBe(3);
    // The second press finds o2 because the comparison still uses the orders from before the first
    // press. A list read freshly for this press would already contain o2 and make it look like an
    // old order.
    const order = await t.state.checkout(PICKUP);
    expect(order.id).toBe(found);
    expect(t.state.basket).toBe(EMPTY_BASKET);
    // The orders from before the first press are read once, and serve the second press too.
    expect(t.calls().filter((c) => c === 'GET /v1/orders')).toHaveLength(3);
  });

  it('the orders read as the checkout opened serve the press, which asks for none of its own', async () => {
    const t = await service({ lose: ['/v1/checkout'] });
    // Not awaited, as the screen does not wait for it either way. The expected calls below contain
    // a single orders read ahead of the POST, so the press made use of this one.
    t.state.readOrdersBeforeCheckout();
    // A service that answers the orders only after it has placed the order would hide it from a
    // read sent with the press; this one was answered before.
    const order = await t.state.checkout(PICKUP);
    expect(order.id).toBe('o2');
    expect(t.calls()).toEqual(['GET /v1/orders', 'POST /v1/checkout', 'GET /v1/basket', 'GET /v1/orders']);
  });

  it('a refusal with nothing unknown before it is not looked into', async () => {
    const t = await service({
      routes: (req) => (req.path === '/v1/checkout' ? fail(422, 'BASKET_EMPTY') : undefined),
    });
    // The same refusal as in the second-press test, with the opposite treatment: BASKET_EMPTY is a
    // reason to search for an order only if an earlier press ended with its outcome unknown.
    await expect(t.state.checkout(PICKUP)).rejects.toMatchObject({ code: 'BASKET_EMPTY' });
    expect(t.calls()).toEqual(['GET /v1/orders', 'POST /v1/checkout']);
  });

  const RATED = { ...orderJson, status: 'delivered', rating: { score: 4 } };
  // Each row gives the answer to the rating, the answer to reading the order, and the result: a
  // number is the score of the order returned, a text the code of the error. A lost answer and
  // ALREADY_RATED both lead to one read of the order, and the call succeeds only if that order
  // carries a rating.
  it.each<[string, TableAnswer, TableAnswer, number | 'ALREADY_RATED' | 'NETWORK' | 'INVALID_SCORE']>([
    ['a lost answer, rated meanwhile: the rated order', NETWORK, { body: RATED }, 4],
    ['refused as rated before: the rated order', fail(409, 'ALREADY_RATED'), { body: RATED }, 4],
    [
      'refused as rated, but the order reads unrated',
      fail(409, 'ALREADY_RATED'),
      { body: orderJson },
      'ALREADY_RATED',
    ],
    ['a lost answer, not rated: the failure', NETWORK, { body: orderJson }, 'NETWORK'],
    ['a lost answer and no read: the failure', NETWORK, NETWORK, 'NETWORK'],
    // Refused outright: nothing to find out.
    ['another refusal: no read, the failure', fail(422, 'INVALID_SCORE'), { body: RATED }, 'INVALID_SCORE'],
  ])('rating, %s', async (_name, rating, read, outcome) => {
    const t = await service({
      routes: (req) =>
        req.path === '/v1/orders/o1/rating' ? rating : req.path === '/v1/orders/o1' ? read : undefined,
    });
    const rated = t.state.rateOrder('o1', 4, null);
    if (typeof outcome === 'number') expect((await rated).rating?.score).toBe(outcome);
    else await expect(rated).rejects.toMatchObject({ code: outcome });
    const reads = t.calls().filter((c) => c === 'GET /v1/orders/o1');
    expect(reads).toHaveLength(outcome === 'INVALID_SCORE' ? 0 : 1);
  });

  it('an account deleted before the answer was lost ends the session as a deletion does', async () => {
    const t = await service({ lose: ['DELETE /v1/me'] });
    await t.state.deleteAccount();
    await t.state.sessionRemoval;
    // The 401 to the second request proves that the account is gone. `sessionEnded` stays false
    // although the service refused the token, because the customer asked for the deletion and
    // needs no explanation for being signed out.
    expect(t.calls()).toEqual(['DELETE /v1/me', 'GET /v1/me']);
    expect(t.state).toMatchObject({ signedIn: false, consumer: null, sessionEnded: false });
    expect(t.secure.entries.size).toBe(0);
    expect(t.notifications).toBe(1);
  });

  // Only a refused token counts as proof of the deletion. If the profile still loads, or the check
  // itself is lost, the session stays complete, so the customer can try again.
  it.each<[string, TableAnswer]>([
    ['the account is still there', { body: consumerJson() }],
    ['the check fails too', NETWORK],
  ])('a lost deletion answer stays a failure when %s', async (_name, check) => {
    const t = await service({
      routes: (req) =>
        req.method === 'DELETE' ? NETWORK : req.method === 'GET' && req.path === '/v1/me' ? check : undefined,
    });
    await expect(t.state.deleteAccount()).rejects.toMatchObject({ code: 'NETWORK' });
    expect(t.state).toMatchObject({ signedIn: true, token: TOKEN, sessionEnded: false });
    expect(t.notifications).toBe(0);
  });

  it('an address whose answer was lost after it was saved counts as saved, once', async () => {
    const t = await service({ lose: ['/v1/me/addresses'] });
    await t.state.addAddress({ ...HOME, isDefault: true });
    // The profile from the follow-up read is taken over as it is, so the list holds the one
    // address with the service's id. The POST is not repeated, which would have saved it twice.
    expect(t.state.consumer?.addresses.map((a) => a.id)).toEqual(['a-new']);
    expect(t.notifications).toBe(1);
    expect(t.calls()).toEqual(['POST /v1/me/addresses', 'GET /v1/me']);
  });

  it.each<[string, Record<string, unknown>, readonly unknown[]]>([
    ['the service did not save it', {}, []],
    // Saved before with the same fields, and no second copy now: this save did not happen.
    ['the same address was there before', {}, [SAVED_HOME]],
    ['a different one is there', { street: 'Tahlia St' }, []],
  ])('a lost address answer stays a failure when %s', async (_name, change, addresses) => {
    const t = await service({
      world: { consumer: consumerJson({ addresses }) },
      routes: (req) => {
        if (req.path !== '/v1/me/addresses') return undefined;
        // With an empty `change` the service saves nothing. Otherwise it gains an address with
        // another street, so a new id in the list is not enough evidence: the fields have to match
        // what was sent.
        if (Object.keys(change).length > 0) {
          t.world.consumer = consumerJson({ addresses: [...addresses, { id: 'x', ...HOME, ...change }] });
        }
        return NETWORK;
      },
    });
    await expect(t.state.addAddress({ ...HOME, isDefault: addresses.length === 0 })).rejects.toMatchObject({
      code: 'NETWORK',
    });
    expect(t.notifications).toBe(0);
  });

  it('a name whose answer was lost after it was taken counts as saved', async () => {
    const t = await service({ lose: ['/v1/me'] });
    await t.state.updateName('  Noura ');
    // The profile read afterwards is compared with the trimmed name, the form in which it was
    // sent. Comparing with the raw '  Noura ' would report a failure for a name that was saved.
    expect(t.state.consumer?.name).toBe('Noura');
    expect(t.calls()).toEqual(['PATCH /v1/me', 'GET /v1/me']);
  });
});

describe('a session the service ends while in use', () => {
  it('a 401 to a request with the current token signs out once and says why', async () => {
    const t = await signedIn([
      { method: 'GET', path: '/v1/orders', ...fail(401, 'UNAUTHENTICATED') },
      { method: 'GET', path: '/v1/notifications', ...fail(401, 'UNAUTHENTICATED') },
    ]);
    // Both requests are under way together and both come back with 401. The first ends the
    // session; the second then belongs to a token that is no longer current, so listeners are
    // called once and not twice.
    await Promise.all([
      expect(t.state.api.listOrders()).rejects.toMatchObject({ status: 401 }),
      expect(t.state.api.listNotifications()).rejects.toMatchObject({ status: 401 }),
    ]);
    expect(t.state).toMatchObject({ signedIn: false, token: null, consumer: null, sessionEnded: true });
    expect(t.state.api.token).toBeNull();
    expect(t.state.basket).toBe(EMPTY_BASKET);
    expect(t.notifications).toBe(1);
    await t.state.sessionRemoval;
    expect(t.secure.entries.has('kalvoro.token')).toBe(false);
  });

  it('a 401 to a request of an earlier session is ignored', async () => {
    const held = gate();
    let reached = () => {};
    const sent = new Promise<void>((resolve) => (reached = resolve));
    const t = setup({
      secure: { 'kalvoro.token': TOKEN },
      routes: async (req): Promise<TableAnswer> => {
        if (req.path === '/v1/auth/consumer/otp/verify')
          return { body: { token: 'tok-new', actor: consumerJson({ id: 'c2' }) } };
        if (req.path === '/v1/orders') {
          reached();
          await held.released;
          return fail(401, 'UNAUTHENTICATED');
        }
        return req.path === '/v1/me' ? { body: consumerJson() } : { body: basketJson(null) };
      },
    });
    await t.state.boot();
    const late = t.state.api.listOrders().catch(() => undefined);
    await sent;
    await t.state.signOut();
    await t.state.verifyOtp('+966598765432', '654321');
    // By now the state holds 'tok-new', while the 401 answers a request sent with the old token.
    // Ending the session on any 401 would sign out a customer whose own token is valid.
    held.release();
    await late;
    expect(t.state).toMatchObject({ signedIn: true, token: 'tok-new', sessionEnded: false });
  });

  it('an expired session at start-up signs out without the message', async () => {
    const t = setup({
      secure: { 'kalvoro.token': TOKEN },
      routes: [{ ...ME, ...fail(401, 'UNAUTHENTICATED') }],
    });
    await t.state.boot();
    // The message is for a session that ends under the customer's hands. At start-up nothing was
    // in use yet, so an expired token just leads to being signed out.
    expect(t.state).toMatchObject({ ready: true, signedIn: false, sessionEnded: false });
    expect(t.notifications).toBe(1);
  });

  it('the next sign-in forgets the message', async () => {
    const t = await signedIn([
      { method: 'GET', path: '/v1/orders', ...fail(401, 'UNAUTHENTICATED') },
      {
        method: 'POST',
        path: '/v1/auth/consumer/otp/verify',
        body: { token: 'tok-2', actor: consumerJson() },
      },
    ]);
    await t.state.api.listOrders().catch(() => undefined);
    expect(t.state.sessionEnded).toBe(true);
    await t.state.verifyOtp('+966512345678', '123456');
    expect(t.state).toMatchObject({ signedIn: true, sessionEnded: false });
  });

  it('the next session’s first addition does not wait for the previous session’s', async () => {
    let reached = () => {};
    const sent = new Promise<void>((resolve) => (reached = resolve));
    const t = setup({
      secure: { 'kalvoro.token': TOKEN },
      routes: (req): TableAnswer => {
        if (req.path === '/v1/auth/consumer/otp/verify')
          return { body: { token: 'tok-2', actor: consumerJson() } };
        if (req.path === '/v1/basket/lines') {
          // The first customer's addition never answers.
          if (req.headers.authorization !== `Bearer ${TOKEN}`) return { body: basketJson('s1', [['i1', 1]]) };
          reached();
          return { delay: Infinity };
        }
        return req.path === '/v1/me' ? { body: consumerJson() } : { body: basketJson(null) };
      },
    });
    await t.state.boot();
    // This promise stays open beyond the test's interest in it. The catch is there so that a
    // rejection later on, when the request is given up, does not surface as unhandled.
    void t.state.addToBasket('i1', 1, 's1').catch(() => undefined);
    await sent;
    await t.state.signOut();
    await t.state.verifyOtp('+966512345678', '123456');
    // The queue of additions belongs to a session. If it were shared, this call would line up
    // behind one that is not answered, and the new customer's basket would not react.
    await t.state.addToBasket('i1', 1, 's1');
    expect(t.state.basketCount).toBe(1);
  });
});

describe('unread count', () => {
  const COUNT = '/v1/notifications/unread-count';
  const READ = '/v1/notifications/read';

  /** Signed in; each count request is answered by the next of `answers`, held until its gate opens. */
  async function counting(answers: Array<{ count: TableAnswer; held?: ReturnType<typeof gate> }>) {
    let asked = 0;
    const t = setup({
      secure: { 'kalvoro.token': TOKEN },
      routes: (req): TableAnswer => {
        if (req.path === '/v1/me') return { body: consumerJson() };
        if (req.path === '/v1/basket') return { body: basketJson(null) };
        if (req.path === READ) return { status: 204 };
        if (req.path !== COUNT) return fail(404, 'NOT_FOUND');
        const next = answers[asked++];
        // The tests state exactly how many counts are asked for. One request more than listed
        // means an unexpected question, and this makes it noticeable.
        if (!next) throw new Error('unexpected count request');
        return next.held ? { ...next.count, gate: next.held } : next.count;
      },
    });
    await t.state.boot();
    t.reset();
    return t;
  }

  // Traced through: 0 to 3 notifies, 3 to 3 does not, the two failures keep the 3 and resolve
  // without an error, and 3 to 0 notifies again, which makes two. The count is a side matter, so
  // failing to load it disturbs nobody.
  it('keeps the count the service gives, notifies once per change, and keeps it through a failure', async () => {
    const t = await counting([
      { count: { body: { count: 3 } } },
      { count: { body: { count: 3 } } },
      { count: fail(500, 'INTERNAL') },
      { count: NETWORK },
      { count: { body: { count: 0 } } },
    ]);
    expect(t.state.unreadCount).toBe(0);
    await t.state.loadUnreadCount();
    expect(t.state.unreadCount).toBe(3);
    expect(t.notifications).toBe(1);
    await t.state.loadUnreadCount();
    expect(t.notifications).toBe(1);
    await expect(t.state.loadUnreadCount()).resolves.toBeUndefined();
    await expect(t.state.loadUnreadCount()).resolves.toBeUndefined();
    expect(t.state.unreadCount).toBe(3);
    await t.state.loadUnreadCount();
    expect(t.state.unreadCount).toBe(0);
    expect(t.notifications).toBe(2);
  });

  it('drops an answer that overtook a later question: the count after reading wins', async () => {
    const before = gate();
    const t = await counting([
      { count: { body: { count: 3 } }, held: before },
      { count: { body: { count: 0 } } },
    ]);
    const early = t.state.loadUnreadCount();
    // Makes sure that the first question has left before the list is marked as read. Its answer of
    // 3 is therefore out of date, however late it comes.
    await vi.waitFor(() => expect(t.calls()).toEqual([`GET ${COUNT}`]));
    // The list marks all read; a count asked after that never joins the one from before.
    await t.state.api.markNotificationsRead();
    await t.state.loadUnreadCount();
    expect(t.calls()).toEqual([`GET ${COUNT}`, `POST ${READ}`, `GET ${COUNT}`]);
    expect(t.state.unreadCount).toBe(0);
    before.release();
    // The older answer arrives last and is dropped. Applying answers in the order of arrival would
    // show 3 unread again after everything had been read.
    await early;
    expect(t.state.unreadCount).toBe(0);
  });

  it("forgets the count at sign-out and drops the ended session's late answer", async () => {
    const late = gate();
    const t = await counting([
      { count: { body: { count: 2 } } },
      { count: { body: { count: 5 } }, held: late },
    ]);
    await t.state.loadUnreadCount();
    expect(t.state.unreadCount).toBe(2);
    const pending = t.state.loadUnreadCount();
    await vi.waitFor(() => expect(t.calls()).toHaveLength(2));
    await t.state.signOut();
    // Zero at once, while the second request is still open. Its answer of 5 comes after the
    // release and must not give a signed-out state the unread count of the former customer.
    expect(t.state.unreadCount).toBe(0);
    late.release();
    await pending;
    expect(t.state.unreadCount).toBe(0);
  });
});
