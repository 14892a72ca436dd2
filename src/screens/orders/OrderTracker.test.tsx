/*
 * Draws the tracker in a real browser from a fulfilment and a status history, then checks what the
 * page shows: text, phases, computed colours, positions and running animations. The tests go
 * through `draw`, which sets up the state and hands back lookups by status, so a step is found by
 * its status and not by its place. Reduced motion is emulated on the browser page itself, which
 * outlives a single test, so it is cleared after each one. Where a test is about the first frame,
 * the setting has to be made before drawing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import type { HistoryEntry } from './orderTrack.ts';
import { expectAccessible } from '../../testing/a11y.ts';
import { renderScreen, testAppState } from '../../testing/render.tsx';
import { nextFrame } from '../../testing/waits.ts';
import { OrderTracker } from './OrderTracker.tsx';

const at = (status: string, time: string): HistoryEntry => ({ status, at: time });

async function draw(fulfilment: string, history: HistoryEntry[], locale: 'en' | 'ar' = 'en') {
  const { state } = testAppState({ locale });
  // The page takes the language's direction from the state, as the app does.
  await state.setLocale(locale);
  // The render function reads this variable at every draw, so `redraw` can swap the history first
  // and then notify. Passing `history` straight into the element would pin the first list for
  // good.
  let current = history;
  const screen = await renderScreen(
    () => <OrderTracker fulfilment={fulfilment} statusHistory={current} locale={locale} />,
    { state },
  );
  const step = (status: string) => screen.getByTestId(`track-step-${status}`);
  // `step` gives a locator that looks again at each use, while `node` gives the element found now
  // and throws if there is none. Call it again after a redraw to see whether the element was kept.
  const node = (status: string) => step(status).getByTestId('track-node').element() as HTMLElement;
  // An update of the drawn tracker, as the order page's redraw gives it: the same elements, new props.
  const redraw = (next: HistoryEntry[]) => {
    current = next;
    state.notify();
  };
  return { screen, step, node, redraw };
}

const background = (el: Element) => getComputedStyle(el).backgroundColor;
const BLUE = 'rgb(29, 95, 168)';
const LIGHT_GREY = 'rgb(216, 222, 230)';

async function reduceMotion(on: boolean) {
  // Turning it off sends an explicit 'no-preference' and does not just drop the override, so the
  // result does not hang on the machine's own setting.
  await cdp().send('Emulation.setEmulatedMedia', {
    features: [{ name: 'prefers-reduced-motion', value: on ? 'reduce' : 'no-preference' }],
  });
}

afterEach(async () => {
  // An empty list removes the override. Left in place, it would pause the pulse in later tests
  // that expect it to run.
  await cdp().send('Emulation.setEmulatedMedia', { features: [] });
});

describe('OrderTracker', () => {
  it.each(['en', 'ar'] as const)("puts a step's time at the end of its line (%s)", async (locale) => {
    const t = await draw('delivery', [at('pending', '2024-05-01T10:20:30Z')], locale);
    const time = t.step('pending').getByTestId('track-time').element();
    const row = time.parentElement!;
    // The gap is measured to the inside of the row's padding: with a right edge at 400, a padding
    // of 12 and a time ending at 388, it is 0.
    const [r, b, pad] = [row.getBoundingClientRect(), time.getBoundingClientRect(), getComputedStyle(row)];
    // The line ends on the right in English and on the left in Arabic.
    const gap =
      locale === 'ar'
        ? b.left - r.left - parseFloat(pad.paddingLeft)
        : r.right - b.right - parseFloat(pad.paddingRight);
    // Less than a pixel is allowed either way, since layout can land on fractions.
    expect(Math.abs(gap)).toBeLessThan(1);
  });

  it('draws done, current and upcoming steps with their nodes, times, tag and bars', async () => {
    // The history skips "confirmed" on purpose, and "soon" is no date, so it has to come out as it
    // stands.
    const t = await draw('delivery', [at('pending', '2024-05-01T10:20:30Z'), at('preparing', 'soon')]);
    const rows = t.screen.container.querySelectorAll('[data-testid^="track-step-"]');
    expect([...rows].map((r) => r.getAttribute('data-phase'))).toEqual([
      'done',
      'done',
      'current',
      'upcoming',
      'upcoming',
      'upcoming',
    ]);
    await expect.element(t.step('pending')).toHaveTextContent('Pending2024-05-01 10:20');
    // Passed over without a history entry: done, but no time.
    await expect.element(t.step('confirmed').getByTestId('track-time')).not.toBeInTheDocument();
    // Status, tag and time are separate elements, so their texts run together here without blanks.
    await expect.element(t.step('preparing')).toHaveTextContent('PreparingNowsoon');
    expect(t.screen.container.querySelectorAll('[data-testid="track-now"]')).toHaveLength(1);
    expect(t.step('preparing').element().getAttribute('aria-current')).toBe('step');

    // Upcoming nodes carry their step number; done ones a check mark.
    expect(t.node('out_for_delivery').textContent).toBe('4');
    expect(t.node('completed').textContent).toBe('6');
    expect(t.node('pending').querySelector('.kv-icon')).not.toBeNull();
    expect(background(t.node('pending'))).toBe('rgb(15, 61, 117)');
    expect(background(t.node('preparing'))).toBe('rgb(211, 165, 34)');

    // A bar after every step but the last, blue only below a done step.
    const bars = [...t.screen.container.querySelectorAll('[data-testid="track-bar"]')];
    // Six steps give five bars. The third belongs to "preparing", which is current and not yet
    // done, so it is already grey.
    expect(bars.map(background)).toEqual([BLUE, BLUE, LIGHT_GREY, LIGHT_GREY, LIGHT_GREY]);
    await expectAccessible(t.screen.container);
  });

  it('ends a cancelled order with a red step, no current step and a grey bar before it', async () => {
    const t = await draw('pickup', [
      at('pending', 't1'),
      at('confirmed', 't2'),
      at('cancelled', '2024-05-02T08:00:00Z'),
    ]);
    await expect.element(t.screen.getByTestId('track-now')).not.toBeInTheDocument();
    await expect.element(t.step('cancelled')).toHaveTextContent('Cancelled2024-05-02 08:00');
    expect(background(t.node('cancelled'))).toBe('rgb(180, 35, 24)');
    const status = t.step('cancelled').element().querySelector('.kv-track-status') as Element;
    expect(getComputedStyle(status).color).toBe('rgb(180, 35, 24)');
    const bars = [...t.screen.container.querySelectorAll('[data-testid="track-bar"]')];
    expect(bars).toHaveLength(5);
    // The two blue bars follow "pending" and "confirmed". The three after them belong to steps the
    // order never reached, so the last one, right above the cancelled step, is grey.
    expect(bars.map(background)).toEqual([BLUE, BLUE, LIGHT_GREY, LIGHT_GREY, LIGHT_GREY]);
    expect(t.node('cancelled').getAnimations()).toHaveLength(0);
    await expectAccessible(t.screen.container);
  });

  it('speaks Arabic, with the time still left to right', async () => {
    const t = await draw('delivery', [at('pending', '2024-05-01T10:20:30Z')], 'ar');
    // The only history entry makes "pending" the current step, so the tag for now stands between
    // status and time.
    await expect.element(t.step('pending')).toHaveTextContent('قيد الانتظارالآن2024-05-01 10:20');
    const time = t.step('pending').getByTestId('track-time').element();
    expect(time.getAttribute('dir')).toBe('ltr');
    await expect.element(t.step('out_for_delivery')).toHaveTextContent('في الطريق');
    await expectAccessible(t.screen.container);
  });

  it('pulses the current node between half and full opacity, 900 ms each way, without end', async () => {
    const t = await draw('delivery', [at('pending', 't1')]);
    const node = t.node('pending');
    // The rest pattern catches a second animation on the same node, which reading only the first
    // would miss.
    const [pulse, ...others] = node.getAnimations() as CSSAnimation[];
    expect(others).toHaveLength(0);
    expect(pulse?.playState).toBe('running');
    const timing = pulse?.effect?.getComputedTiming();
    // The duration covers one direction only. With 'alternate' the way back is an iteration of its
    // own, so a full pulse takes 1800 ms.
    expect(timing?.duration).toBe(900);
    expect(timing?.iterations).toBe(Infinity);
    expect(timing?.direction).toBe('alternate');
    const frames = (pulse?.effect as KeyframeEffect).getKeyframes();
    expect(frames.map((f) => f.opacity)).toEqual(['0.5', '1']);
    // Only the current node moves.
    expect(t.node('confirmed').getAnimations()).toHaveLength(0);
  });

  it('keeps a node current from the start still at half opacity under reduced motion', async () => {
    // This comes before drawing so that the animation never gets to start. Set afterwards, it
    // would stop at some later opacity.
    await reduceMotion(true);
    const t = await draw('pickup', [at('pending', 't1')]);
    const node = t.node('pending');
    const pulse = node.getAnimations()[0] as CSSAnimation | undefined;
    expect(pulse?.playState).toBe('paused');
    // Paused for good, and frames drawn since have not moved it.
    await pulse?.ready;
    await nextFrame();
    await nextFrame();
    expect(pulse?.playState).toBe('paused');
    // Time 0 is the first keyframe, which is why the opacity below is exactly 0.5.
    expect(pulse?.currentTime).toBe(0);
    expect(getComputedStyle(node).opacity).toBe('0.5');
  });

  it('stops the pulse where it is when reduced motion is asked for, and resumes when it ends', async () => {
    const t = await draw('pickup', [at('pending', 't1')]);
    const node = t.node('pending');
    const pulse = node.getAnimations()[0] as CSSAnimation;
    // Well on its way from half opacity, so that where it stops can be told from the start.
    await expect.poll(() => Number(getComputedStyle(node).opacity)).toBeGreaterThan(0.6);
    await reduceMotion(true);
    await expect.poll(() => pulse.playState).toBe('paused');
    // A pause can still be pending when the state already reads 'paused'. Once `ready` resolves,
    // the current time is settled and can be compared.
    await pulse.ready;
    const stoppedAt = getComputedStyle(node).opacity;
    const stoppedTime = pulse.currentTime;
    // More than 0.5 shows that the pulse was held midway and not thrown back to its first
    // keyframe.
    expect(Number(stoppedAt)).toBeGreaterThan(0.5);
    // Frames drawn since have not moved it.
    await nextFrame();
    await nextFrame();
    expect(pulse.currentTime).toBe(stoppedTime);
    expect(getComputedStyle(node).opacity).toBe(stoppedAt);

    await reduceMotion(false);
    // The animation is fetched anew here, so the check holds whether the old one resumes or
    // another takes its place.
    await expect.poll(() => (node.getAnimations()[0] as CSSAnimation | undefined)?.playState).toBe('running');
    await expect.poll(() => getComputedStyle(node).opacity).not.toBe(stoppedAt);
  });

  it('moves the pulse to the new current step when the history grows', async () => {
    const t = await draw('pickup', [at('pending', 't1')]);
    const pending = t.node('pending');
    expect(pending.getAnimations()).toHaveLength(1);
    t.redraw([at('pending', 't1'), at('confirmed', 't2')]);
    await expect.element(t.step('pending')).toHaveAttribute('data-phase', 'done');
    // The same element must survive the redraw, as steps are keyed by status. Otherwise the
    // missing animation below could just mean a fresh node.
    expect(t.node('pending')).toBe(pending);
    expect(t.node('pending').getAnimations()).toHaveLength(0);
    // Without the pulse the node must be fully opaque, not left at the opacity it had when the
    // animation went.
    expect(getComputedStyle(t.node('pending')).opacity).toBe('1');
    expect(t.node('confirmed').getAnimations()).toHaveLength(1);
  });
});
