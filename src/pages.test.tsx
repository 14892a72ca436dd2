import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { Sample } from './pages.ts';
import { pagesOf } from './pages.ts';
import { PushedOnce, renderScreen, signedInApp } from './testing/render.tsx';

const samples: Array<[string, Sample]> = [];
for (const entry of pagesOf(() => true)) {
  const sample = await entry.loadSample();
  if (sample) samples.push([entry.pageName, sample]);
}

// A page drawn ahead is the page's view with its sample: it draws from the sample alone.
describe('the pages drawn ahead', () => {
  it('are there', () => expect(samples.length).toBeGreaterThan(0));

  it.each(samples)('%s draws its sample asking the service nothing', async (_name, Sample) => {
    // With a line in the basket, as the checkout is drawn ahead once the basket shows one.
    const app = await signedInApp({ basket: [2] });
    const asked = app.service.requests.length;
    await renderScreen(
      (s) => (
        <PushedOnce page={() => <Sample state={s} />}>
          <p>frame</p>
        </PushedOnce>
      ),
      { state: app.state },
    );
    await expect.element(page.getByRole('main').last()).toBeInTheDocument();
    await expect.element(page.getByRole('heading').first()).toHaveAccessibleName(/\S/);
    expect(app.service.requests.slice(asked)).toEqual([]);
  });
});
