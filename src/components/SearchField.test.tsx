/*
 * Checks the hint that SearchField draws itself: that it wraps inside the field at double text
 * size, and that it names the input and is drawn only while the value is empty. Field holds the
 * value because SearchField keeps none: typed text goes out through onChange and comes back as the
 * value, which decides whether the hint is drawn.
 */
import { useState } from 'react';
import { describe, expect, it, onTestFinished } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { SearchField } from './SearchField.tsx';

function Field({ hint }: { hint: string }) {
  const [value, setValue] = useState('');
  return <SearchField testId="search" hint={hint} value={value} onChange={setValue} />;
}

describe('the search field', () => {
  it.each([
    { lang: 'en', hint: 'Search store, city or district' },
    { lang: 'ar', hint: 'ابحث باسم المتجر أو الحي' },
  ])('shows its whole hint at 200 % text on the narrowest phone ($lang)', async ({ lang, hint }) => {
    // The field's width on a 320 px phone, with the phone's text at twice its usual size.
    const root = document.documentElement.style;
    root.fontSize = '32px';
    // The root element outlives the rendered tree, so the size is cleared even when a check below
    // fails.
    onTestFinished(() => void (root.fontSize = ''));
    await render(
      <div lang={lang} dir={lang === 'ar' ? 'rtl' : 'ltr'} style={{ width: '296px' }}>
        <Field hint={hint} />
      </div>,
    );
    // Matches the drawn span; the input carries the same words only as its aria-label.
    const shown = page.getByText(hint);
    await expect.element(shown).toBeVisible();
    const field = page.getByTestId('search').element().getBoundingClientRect();
    const text = shown.element();
    const range = document.createRange();
    range.selectNodeContents(text);
    // A range over the text gives a rectangle for each line, where the element's box could hide a
    // line that sticks out.
    const lines = [...range.getClientRects()].filter((r) => r.width > 0);
    // It takes more than one line here, every line inside the field, none cut.
    expect(new Set(lines.map((r) => Math.round(r.top))).size).toBeGreaterThan(1);
    for (const line of lines) {
      // One pixel of slack absorbs fractional layout positions.
      expect(line.left).toBeGreaterThanOrEqual(field.left - 1);
      expect(line.right).toBeLessThanOrEqual(field.right + 1);
      expect(line.top).toBeGreaterThanOrEqual(field.top - 1);
      expect(line.bottom).toBeLessThanOrEqual(field.bottom + 1);
    }
    expect(text.scrollWidth).toBeLessThanOrEqual(text.clientWidth + 1);
  });

  it('is named by its hint, which gives way to what is typed', async () => {
    await render(<Field hint="Search this store" />);
    // The name comes from aria-label, so this locator still finds the input once the drawn hint
    // has gone.
    const input = page.getByRole('searchbox', { name: 'Search this store' });
    await input.fill('rice');
    await expect.element(input).toHaveValue('rice');
    await expect.element(page.getByText('Search this store')).not.toBeInTheDocument();
    await input.fill('');
    await expect.element(page.getByText('Search this store')).toBeVisible();
  });
});
