/*
 * Drives the toast queue and the confirm dialog in a real browser page and reads back what Ionic
 * put there. Small components hand the hooks' functions to the tests, which post messages and then
 * compare the order of presentation, the toast now on screen and the text its live region speaks.
 * The queue lives in module variables shared by the whole page, so messages from separate
 * components meet in it. Where holding times matter, the clock is faked after the components are
 * drawn and put back after the test.
 */
import { useEffect } from 'react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ApiException } from '../api/index.ts';
import { S } from '../i18n.ts';
import { renderScreen, testAppState, toasts } from '../testing/render.tsx';
import { longFailure } from '../testing/layout.ts';
import { failureText } from './failureText.ts';
import { FAILURE_HOLD_MS, useConfirm, useToast } from './feedback.ts';

type Post = ReturnType<typeof useToast>;

/** A part of a screen that reports outcomes through the kit, as the store and basket screens do. */
function Poster({ onReady }: { onReady: (post: Post) => void }) {
  const toast = useToast();
  // Handed over in an effect, so a test gets the function once the part has been drawn; a later
  // draw with a new onReady merely stores the same function again.
  useEffect(() => onReady(toast), [toast, onReady]);
  return null;
}

/** Draws `count` separate users of the hook and hands back their posting functions. */
async function posters(count = 1, locale: 'en' | 'ar' = 'en'): Promise<Post[]> {
  const posts: Post[] = [];
  const { state } = testAppState({ locale });
  await state.boot();
  await renderScreen(
    () =>
      Array.from({ length: count }, (_, i) => (
        <Poster
          key={i}
          onReady={(p) => {
            posts[i] = p;
          }}
        />
      )),
    { state },
  );
  // The posting functions arrive from effects; without this wait a test could destructure an
  // undefined one.
  await expect.poll(() => posts.length).toBe(count);
  return posts;
}

/** The messages in the order they came fully on screen. */
function presented(): Array<{ text: string; tone: string | null }> {
  const seen: Array<{ text: string; tone: string | null }> = [];
  // Listening on the document catches toasts from any hook, since Ionic's events bubble. A message
  // replaced before it was presented leaves no entry here.
  const on = (e: Event) => {
    const el = e.target as HTMLIonToastElement;
    seen.push({ text: String(el.message), tone: el.getAttribute('data-tone') });
  };
  document.addEventListener('ionToastDidPresent', on);
  onTestFinished(() => document.removeEventListener('ionToastDidPresent', on));
  return seen;
}

/** What each toast's live region reads out: its role, its politeness and the text not hidden from it. */
function announced(): string[] {
  return [...document.querySelectorAll('ion-toast')].map((el) => {
    // The live region sits in the toast's shadow root, out of reach of a query on the document. A
    // toast still without one gives "undefined undefined: ", which matches no expectation.
    const live = el.shadowRoot?.querySelector('[aria-live]');
    const spoken = [...(live?.querySelectorAll('[part="message"]:not([aria-hidden="true"])') ?? [])]
      .map((n) => n.textContent)
      .join('');
    return `${live?.getAttribute('role')} ${live?.getAttribute('aria-live')}: ${spoken}`;
  });
}

const shownNow = () => toasts().map((t) => t.text);

const refusal: Record<'en' | 'ar', string> = { en: 'Only 2 left in stock', ar: 'بقي 2 فقط في المخزون' };

/** The texts the store screen shows for an add and for a refused add, in `locale`. */
function texts(locale: 'en' | 'ar') {
  const s = new S(locale);
  return {
    added: `✓ ${s.added}`,
    refused: failureText(new ApiException('OUT_OF_STOCK', refusal[locale], 422), s),
    offline: s.errorOffline,
  };
}

afterEach(async () => {
  // Goes back to the real clock, or a test that faked it would leave the next one waiting on
  // timers that do not move.
  vi.useRealTimers();
  await page.viewport(414, 896);
});

describe('useToast: one message at a time, the newest last, no failure lost', () => {
  it.each(['en', 'ar'] as const)(
    'a refusal right after "Added" replaces it, and is announced (%s)',
    async (locale) => {
      const t = texts(locale);
      const seen = presented();
      const [post] = await posters();
      post!(t.added, 'info', 900);
      await expect.poll(() => seen.map((m) => m.text)).toEqual([t.added]);
      // A confirmation has no holding time (heldFor gives 0), so the refusal need not wait for the
      // 900 ms to pass.
      post!(t.refused, 'error');
      await expect.poll(() => toasts()).toEqual([{ text: t.refused, tone: 'error' }]);
      expect(seen).toEqual([
        { text: t.added, tone: 'info' },
        { text: t.refused, tone: 'error' },
      ]);
      expect(announced()).toEqual([`status polite: ${t.refused}`]);
    },
  );

  it.each(['en', 'ar'] as const)(
    '"Added" after a refusal waits until the refusal has been up a while, then shows (%s)',
    async (locale) => {
      const t = texts(locale);
      const seen = presented();
      const [post] = await posters();
      // Date is faked together with the timers because the queue uses both: it measures the time
      // on screen with Date.now() and waits for the rest with setTimeout. Faking one alone would
      // make the two disagree.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      post!(t.refused, 'error');
      await expect.poll(() => seen.length).toBe(1);
      post!(t.added, 'info', 900);
      // The refusal holds its place for min(2000, 2500) = 2000 ms, so at 1999 ms the confirmation
      // is still queued.
      vi.advanceTimersByTime(FAILURE_HOLD_MS - 1);
      // Its turn has not come: nothing new is even being made.
      expect(document.querySelectorAll('ion-toast')).toHaveLength(1);
      expect(shownNow()).toEqual([t.refused]);
      vi.advanceTimersByTime(1);
      await expect.poll(() => toasts()).toEqual([{ text: t.added, tone: 'info' }]);
      expect(seen.map((m) => m.text)).toEqual([t.refused, t.added]);
      expect(announced()).toEqual([`status polite: ${t.added}`]);
    },
  );

  it('keeps every waiting failure in order and only the newest confirmation after them', async () => {
    const t = texts('en');
    const seen = presented();
    const [post] = await posters();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    post!(t.refused, 'error');
    await expect.poll(() => seen.length).toBe(1);
    // The queue after each post: Saved; then offline, as a new arrival drops waiting
    // confirmations; then offline and Saved again; then offline and Added. So the first two
    // confirmations do not show.
    post!('✓ Saved');
    post!(t.offline, 'error');
    post!('✓ Saved again');
    post!(t.added, 'info', 900);
    vi.advanceTimersByTime(FAILURE_HOLD_MS);
    await expect.poll(() => seen.length).toBe(2);
    // The offline failure started its own 2000 ms when it was presented, so a second full advance
    // is needed before the confirmation.
    vi.advanceTimersByTime(FAILURE_HOLD_MS);
    await expect.poll(() => shownNow()).toEqual([t.added]);
    expect(seen.map((m) => m.text)).toEqual([t.refused, t.offline, t.added]);
  });

  it('is one place for the whole app: a message from one screen replaces another screen’s', async () => {
    const t = texts('en');
    const seen = presented();
    const [store, basket] = await posters(2);
    // Long enough that only its replacement can take it away while this test looks.
    store!(t.added, 'info', 60_000);
    await expect.poll(() => seen.length).toBe(1);
    basket!(t.refused, 'error');
    await expect.poll(() => toasts()).toEqual([{ text: t.refused, tone: 'error' }]);
  });

  it('keeps a failure up while it is touched, and for its full time after', async () => {
    const t = texts('en');
    const seen = presented();
    const [post] = await posters();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    post!(t.refused, 'error', 2500);
    await expect.poll(() => seen.length).toBe(1);
    const toast = document.querySelector('ion-toast')!;
    const wrapper = toast.shadowRoot!.querySelector('.toast-wrapper')!;
    // The queue listens on the toast's host element, so an event sent from inside the shadow root
    // must be composed as well as bubbling to get there.
    wrapper.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, composed: true }));
    post!(t.added, 'info', 900);
    // Four times the 2500 ms duration: pressing down cleared both the closing timer and the one
    // for the next message, and the held time counts as endless while touched.
    vi.advanceTimersByTime(10_000);
    expect(shownNow()).toEqual([t.refused]);
    wrapper.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, composed: true }));
    // Letting go restarts the hold from zero, so another 1999 ms leave the refusal in place and
    // the next one ends it.
    vi.advanceTimersByTime(FAILURE_HOLD_MS - 1);
    expect(document.querySelectorAll('ion-toast')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await expect.poll(() => toasts()).toEqual([{ text: t.added, tone: 'info' }]);
  });
});

describe('useToast: a long message', () => {
  // As long as a failure text gets: a service message is cut to 300 characters.
  const LONG = {
    en: longFailure(
      'Only part of your basket could be added, because the store changed its stock while you shopped. ',
    ),
    ar: longFailure(
      'لم نتمكن من إضافة جزء من سلتك لأن المتجر غيّر المخزون أثناء تسوقك، يرجى المراجعة والمحاولة لاحقاً. ',
    ),
  };

  it.each(['en', 'ar'] as const)(
    'at 320 px shows a few lines that scroll, leaves the page in reach, and is announced whole (%s)',
    async (locale) => {
      await page.viewport(320, 568);
      const seen = presented();
      const [post] = await posters(1, locale);
      post!(LONG[locale], 'error');
      await expect.poll(() => seen.length).toBe(1);
      const shadow = document.querySelector('ion-toast')!.shadowRoot!;
      const message = shadow.querySelector('[part="message"]:not([aria-hidden="true"])')!;
      const lineHeight = parseFloat(getComputedStyle(message).lineHeight);
      expect(message.clientHeight).toBeLessThanOrEqual(4 * lineHeight);
      expect(message.scrollHeight).toBeGreaterThan(message.clientHeight);
      // 568 / 5 = 113.6 px: the toast covers less than a fifth of the small screen's height.
      expect(shadow.querySelector('.toast-wrapper')!.getBoundingClientRect().height).toBeLessThan(568 / 5);
      expect(announced()).toEqual([`status polite: ${LONG[locale]}`]);
    },
  );
});

/** Asks its question as soon as it is drawn, as a screen does when a control is tapped. */
function Asker({ locale }: { locale: 'en' | 'ar' }) {
  const confirm = useConfirm();
  useEffect(() => {
    const s = new S(locale);
    void confirm({
      message: s.pick({ en: 'Replace the basket?', ar: 'استبدال السلة؟' }),
      confirmText: s.save,
      cancelText: s.back,
    });
  }, [confirm, locale]);
  return null;
}

describe('useConfirm: its answers', () => {
  it.each(['en', 'ar'] as const)('are buttons at least 44 px tall (%s)', async (locale) => {
    const { state } = testAppState({ locale });
    await state.boot();
    const screen = await renderScreen(() => <Asker locale={locale} />, { state });
    const ok = screen.getByTestId('confirm-ok');
    const cancel = screen.getByTestId('confirm-cancel');
    await expect.element(ok).toBeVisible();
    await expect.element(cancel).toBeVisible();
    for (const button of [ok, cancel]) {
      // Its own height: the dialog scales in as it opens.
      expect((button.element() as HTMLElement).offsetHeight).toBeGreaterThanOrEqual(44);
    }
  });
});
