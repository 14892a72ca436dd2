// What a signed-in start asks the service: each GET once, however its answers arrive. The tabs ask
// for the same lists and the same count (Home and Stores the stores, Home and Orders the orders, both
// bells the unread count), and the shell reads those ahead as it appears.
import type { Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { signIn } from './helpers';

const FIRST_READS = ['/v1/stores', '/v1/orders', '/v1/notifications/unread-count'];

for (const answers of ['as they come', 'held until Home is drawn without them'] as const) {
  test(`a signed-in start sends each GET once, its answers ${answers}`, async ({ page, request }) => {
    const gets: string[] = [];
    page.on('request', (sent) => {
      const url = new URL(sent.url());
      if (sent.method() === 'GET' && url.pathname.startsWith('/v1/')) gets.push(url.pathname + url.search);
    });
    // Held answers wait here until given; from then on every answer goes as it comes.
    const held: Route[] = [];
    let giving = answers === 'as they come';
    await page.route(
      (url) => FIRST_READS.includes(url.pathname),
      (route) => (giving ? route.continue() : void held.push(route)),
    );

    await signIn(page, request);
    const home = page.getByTestId('tab-page-0');
    if (answers !== 'as they come') {
      // Home waits a little for what was read ahead, then draws without it.
      await expect(home.getByTestId('stores-progress')).toBeVisible();
      giving = true;
      for (const route of held.splice(0)) await route.continue();
    }
    await expect(home.getByTestId('home-store-olaya-fresh-market')).toBeVisible();

    // Every tab drawn, and so every tab's first load asked for.
    await page.getByTestId('stores-tab').click();
    await expect(page.getByTestId('tab-page-1').getByTestId('store-card-olaya-fresh-market')).toBeVisible();
    await page.getByTestId('orders-tab').click();
    await expect(page.getByTestId('tab-page-3').getByTestId('orders-empty')).toBeVisible();
    await page.getByTestId('basket-tab').click();
    await page.getByTestId('account-tab').click();
    await expect(page.getByTestId('tab-page-4').getByRole('heading', { level: 1 })).toBeVisible();

    for (const path of FIRST_READS)
      expect(
        gets.filter((get) => get === path),
        path,
      ).toHaveLength(1);
    expect(gets.filter((get, i) => gets.indexOf(get) !== i)).toEqual([]);
  });
}
