/*
 * Signs in, reads the computed mask of each `.kv-icon` on the page, and checks that all of them
 * point into one hashed SVG, each at a view id that the fetched SVG text holds. Comparing two
 * screenshots of the bell then shows that a mask really paints.
 */
import { expect, test } from './fixtures';
import { signIn } from './helpers';

test('every icon shown is a view of the one picture the build made of them, and draws', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  const home = page.getByTestId('tab-page-0');
  // `evaluateAll` below does not wait for elements, so the stores must be drawn before the icons
  // are gathered.
  await expect(home.locator('[data-testid^="home-store-"]').first()).toBeVisible();

  const masks = await page
    .locator('.kv-icon')
    .evaluateAll((icons) => icons.map((icon) => getComputedStyle(icon).maskImage));
  expect(masks.length).toBeGreaterThan(5);
  // A mask of another form, such as `none`, is kept whole, so it counts as a second file and fails
  // the length check.
  const addresses = [...new Set(masks)].map((mask) => /^url\("([^"]+)"\)$/.exec(mask)?.[1] ?? mask);
  const files = [...new Set(addresses.map((address) => address.split('#')[0]))];
  expect(files).toHaveLength(1);
  expect(files[0]).toMatch(/\/assets\/icons-[0-9a-f]{8}\.svg$/);
  const picture = await (await request.get(new URL(files[0]!, page.url()).href)).text();
  for (const address of addresses) {
    const id = address.split('#')[1];
    expect(id, address).toBeTruthy();
    expect(picture).toContain(`<view id="${id}"`);
  }

  // The bell's icon paints: its box differs once the icon is made transparent.
  const bell = home.getByTestId('notification-bell').locator('.kv-icon');
  const shown = await bell.screenshot();
  await bell.evaluate((icon) => {
    (icon as HTMLElement).style.opacity = '0';
  });
  const hidden = await bell.screenshot();
  expect(shown.equals(hidden)).toBe(false);
});
