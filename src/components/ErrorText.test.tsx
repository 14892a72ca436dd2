/*
 * Mounts ErrorText inside a form taller than the screen and checks, in a browser sized like a
 * phone, what happens to the page when a reason appears. Tests set the viewport first, then
 * showForm boots an app state and renders Form; a press on the button, or shownAtStart, mounts the
 * reason. The viewport belongs to the page that the tests share, so it is put back after each one.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { expectAccessible } from '../testing/a11y.ts';
import { longFailure, onScreen, PHONE_HEIGHTS, PHONES_BY_LOCALE } from '../testing/layout.ts';
import { drawn, renderScreen, testAppState } from '../testing/render.tsx';
import { ErrorText } from './ErrorText.tsx';

// The longest failure text a screen draws (failureText cuts a service message to 300 characters).
const LONG = {
  en: longFailure('The store could not take this order because some items changed while you were choosing. '),
  ar: longFailure(
    'لم يتمكن المتجر من قبول هذا الطلب لأن بعض الأصناف تغيرت أثناء اختيارك، يرجى المراجعة والمحاولة. ',
  ),
};
const SHORT = { en: 'Milk is sold out', ar: 'نفد الحليب' };

/** A long form whose button, at its foot, shows why the last press failed just above itself. */
function Form({ reason, shownAtStart = false }: { reason: string; shownAtStart?: boolean }) {
  // The prop only seeds the state, and nothing sets it back to false, so a reason once shown stays
  // mounted.
  const [failed, setFailed] = useState(shownAtStart);
  return (
    <IonPage>
      <IonContent>
        <div style={{ height: '150vh' }} />
        {failed && <ErrorText testId="form-error">{reason}</ErrorText>}
        <button type="button" data-testid="send" style={{ minHeight: 48 }} onClick={() => setFailed(true)}>
          Send
        </button>
      </IonContent>
    </IonPage>
  );
}

async function showForm(locale: 'en' | 'ar', reason: string, shownAtStart = false) {
  const { state } = testAppState({ locale });
  await state.boot();
  const screen = await renderScreen(() => <Form reason={reason} shownAtStart={shownAtStart} />, { state });
  await expect.element(screen.getByTestId('send')).toBeInTheDocument();
  return screen;
}

afterEach(async () => {
  // A size set by one test would otherwise carry over into the next.
  await page.viewport(414, 896);
});

describe('ErrorText', () => {
  it.each(PHONES_BY_LOCALE)(
    'at %i px (%s) a 300-character reason keeps the button it is about on screen, and is read out whole',
    async (width, locale) => {
      await page.viewport(width, PHONE_HEIGHTS[width]);
      const screen = await showForm(locale, LONG[locale]);
      const send = screen.getByTestId('send').element();
      // The customer has scrolled down to the button and presses it.
      send.scrollIntoView({ block: 'end' });
      await screen.getByTestId('send').click();
      const line = screen.getByTestId('form-error');
      await expect.element(line).toBeVisible();
      // Polled until the button is back in view; the reason is then checked once, so both have to
      // fit on screen together.
      await expect.poll(() => onScreen(send)).toBe(true);
      expect(onScreen(line.element())).toBe(true);
      // The part out of sight is there to scroll to and for a screen reader.
      await expect.element(line).toHaveRole('alert');
      await expect.element(line).toHaveTextContent(LONG[locale]);
      // ErrorText sets this only when its text overflows its box by more than 1 px, so it also
      // proves that the long reason is cut at this width.
      await expect.element(line).toHaveAttribute('tabindex', '0');
      await expectAccessible(screen.container);
    },
  );

  it.each(['en', 'ar'] as const)('a reason that fits is no Tab stop (%s)', async (locale) => {
    await page.viewport(320, 568);
    const screen = await showForm(locale, SHORT[locale]);
    await screen.getByTestId('send').click();
    const line = screen.getByTestId('form-error');
    await expect.element(line).toHaveTextContent(SHORT[locale]);
    // A negative check passes at its first look, so this wait comes before it, while a late
    // measurement could still add the attribute.
    await drawn();
    await expect.element(line).not.toHaveAttribute('tabindex');
  });

  it('a reason drawn out of sight does not move the page', async () => {
    await page.viewport(320, 568);
    // The 150vh spacer is 852 px on this 568 px screen, so the reason starts below the fold and
    // ErrorText returns before it scrolls anything.
    const screen = await showForm('en', LONG.en, true);
    await expect.element(screen.getByTestId('form-error')).toBeInTheDocument();
    await drawn();
    // The content scrolls in an element inside ion-content, so the window's own scroll position
    // would prove nothing.
    const scroller = await document.querySelector('ion-content')!.getScrollElement();
    expect(scroller.scrollTop).toBe(0);
  });
});
