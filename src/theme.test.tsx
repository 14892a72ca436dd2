/*
 * Renders the logo and a small Ionic page in a real browser and checks the results: image size,
 * loaded font faces, colours and spacing. Importing theme.tsx brings in theme.css, and setupIonic
 * runs once before the first render. Readings that depend on loading wait first, for the image,
 * the font faces or a visible button.
 */
import { IonApp, IonButton, IonCard, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { setupIonic } from './ionic.ts';
import { KalvoroLogo } from './theme.tsx';

setupIonic();

/**
 * An image that is already complete fires no further load event, so waiting for one would hang. A
 * failed image counts as complete too; the caller's naturalWidth check catches that.
 */
async function loaded(img: HTMLImageElement): Promise<HTMLImageElement> {
  if (!img.complete) await new Promise((done) => img.addEventListener('load', done, { once: true }));
  return img;
}

describe('KalvoroLogo', () => {
  it.each([
    [26, false, 'KALVORO_Logo_Primary_NavyGold.svg'],
    [42, true, 'KALVORO_Logo_Reverse_WarmWhiteGold.svg'],
  ])('at height %d (reverse %s) is one image named Kalvoro from %s', async (height, reverse, file) => {
    const screen = await render(
      <div>
        <KalvoroLogo height={height} reverse={reverse} />
      </div>,
    );
    const images = screen.getByRole('img');
    expect(images.elements()).toHaveLength(1);
    await expect.element(screen.getByRole('img', { name: 'Kalvoro' })).toBeVisible();

    const img = await loaded(images.element() as HTMLImageElement);
    expect(new URL(img.src).pathname).toBe(`/assets/brand/${file}`);
    // The asset is served and decodes; the width follows its aspect ratio.
    expect(img.naturalWidth).toBeGreaterThan(0);
    const box = img.getBoundingClientRect();
    expect(box.height).toBe(height);
    // Zero digits allows a difference of under half a pixel: an image four times as wide as high
    // should be about 104 wide at height 26.
    expect(box.width).toBeCloseTo((height * img.naturalWidth) / img.naturalHeight, 0);
  });
});

describe('theme styles', () => {
  it('bundles both font families, with Arabic script drawn by NotoSansArabic', async () => {
    // Resolves with the faces that cover the sample text, so it takes an Arabic word to select
    // this one; with no matching face the list is empty and toContain fails.
    const arabic = await document.fonts.load('400 16px NotoSansArabic', 'سلة');
    expect(arabic.map((f) => f.family.replace(/['"]/g, ''))).toContain('NotoSansArabic');
    const poppins = await document.fonts.load('700 16px Poppins', 'Kalvoro');
    expect(poppins.map((f) => f.family.replace(/['"]/g, ''))).toContain('Poppins');
    for (const face of [...arabic, ...poppins]) expect(face.status).toBe('loaded');
  });

  // Without a face of its own a weight is drawn with the nearest one (800 would look like 700).
  it.each([
    ['Poppins', 'Kalvoro'],
    ['NotoSansArabic', 'سلة'],
  ])('bundles %s in every weight the screens use', async (family, sample) => {
    for (const weight of ['400', '500', '600', '700', '800']) {
      // Falls back to the nearest weight when the one asked for has no face: without an 800 face
      // it would return one reporting 700, and the check fails.
      const faces = await document.fonts.load(`${weight} 16px ${family}`, sample);
      expect(
        faces.map((f) => f.weight),
        `${family} ${weight}`,
      ).toContain(weight);
    }
  });

  it('applies the palette, flat app bar, cards and gold raised buttons over the toolkit defaults', async () => {
    const screen = await render(
      <IonApp>
        <IonHeader data-testid="header">
          <IonToolbar>
            <IonTitle>Stores</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <IonCard data-testid="card">card</IonCard>
          <IonButton data-testid="raised">Checkout</IonButton>
          <IonButton data-testid="text" fill="clear">
            Cancel
          </IonButton>
        </IonContent>
      </IonApp>,
    );
    await expect.element(screen.getByText('Checkout')).toBeVisible();

    const root = getComputedStyle(document.documentElement);
    // Custom properties come back as text, so these compare hex, while the computed colours
    // further down come back as rgb().
    expect(root.getPropertyValue('--ion-color-primary').trim()).toBe('#002b5a');
    expect(root.getPropertyValue('--ion-color-secondary').trim()).toBe('#d3a522');
    expect(root.getPropertyValue('--ion-background-color').trim()).toBe('#f6f3ec');

    expect(getComputedStyle(screen.getByTestId('header').element()).boxShadow).toBe('none');

    const card = getComputedStyle(screen.getByTestId('card').element());
    expect(card.borderRadius).toBe('14px');
    expect(card.backgroundColor).toBe('rgb(255, 255, 255)');
    expect(card.boxShadow).toContain('inset');

    // ion-button paints its background and padding on an element inside its shadow root, so the
    // host's own computed style would not show them.
    const native = (id: string) => {
      const host = screen.getByTestId(id).element();
      const inner = host.shadowRoot?.querySelector('.button-native');
      if (!inner) throw new Error(`${id} has no native button`);
      return getComputedStyle(inner);
    };
    const raised = native('raised');
    // The palette's gold, #D3A522, in decimal; the label colour after it is ink, #0B1A2E.
    expect(raised.backgroundColor).toBe('rgb(211, 165, 34)');
    expect(raised.color).toBe('rgb(11, 26, 46)');
    expect(raised.borderRadius).toBe('12px');
    expect(raised.paddingInlineStart).toBe('20px');
    expect(raised.paddingTop).toBe('14px');
    expect(getComputedStyle(screen.getByTestId('raised').element()).fontWeight).toBe('700');
    // Text buttons stay transparent with the navy label.
    const text = native('text');
    expect(text.backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(text.color).toBe('rgb(0, 43, 90)');
  });
});
