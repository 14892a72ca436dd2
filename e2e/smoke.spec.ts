/*
 * Opens the app without signing in and checks its title.
 */
import { expect, test } from './fixtures';

test('the app loads', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Kalvoro');
});
