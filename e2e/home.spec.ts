import { expect, test } from './fixtures';
import { advance, expectWithinDomBudget, freshPhone, placeOrder, serviceToken, signIn } from './helpers';

for (const locale of ['en', 'ar'] as const) {
  test(`order changes arrive as notifications; the list opens the order and clears the count (${locale})`, async ({
    page,
    request,
  }) => {
    // The customer's order is placed and moves on twice before the app is opened: three notifications.
    const phone = freshPhone();
    const token = await serviceToken(request, phone);
    const order = await placeOrder(request, token, 'pickup');
    await advance(request, order.id);
    await advance(request, order.id);

    await signIn(page, request, { locale, phone });
    // The Stores tab has a bell of its own; this is the home screen's.
    const home = page.getByTestId('tab-page-0');
    const bell = home.getByTestId('notification-bell');
    await expect(bell).toHaveAccessibleName(locale === 'ar' ? 'الإشعارات' : 'Notifications');
    await expect(home.getByTestId('notification-badge')).toHaveText('3');
    // The home screen lists the order too.
    await expect(home.getByTestId(`recent-order-${order.id}`)).toContainText(order.number);
    await expect(home.getByTestId('offers')).toBeVisible();
    await expectWithinDomBudget(page);

    await bell.click();
    await expect(
      page.getByRole('heading', { name: locale === 'ar' ? 'الإشعارات' : 'Notifications' }),
    ).toBeVisible();
    const rows = page.locator('[data-testid^="notification-ntf-"]');
    await expect(rows).toHaveCount(3);
    // Newest first: the order is now being prepared.
    await expect(rows.first()).toContainText(
      locale === 'ar' ? 'جارٍ تحضير طلبك' : 'Your order is being prepared',
    );
    await expect(rows.first()).toContainText(order.number);
    await expectWithinDomBudget(page);

    await rows.first().click();
    await expect(page.getByRole('heading', { name: new RegExp(order.number) })).toBeVisible();

    // Back to the list (the open pages are stacked, the top one last), then out of it: the bell asks again and the service now has nothing unread.
    await page.getByTestId('nav-back').last().click();
    await expect(rows).toHaveCount(3);
    const recount = page.waitForResponse((r) => r.url().endsWith('/v1/notifications/unread-count'));
    await page.getByTestId('nav-back').last().click();
    await recount;
    await expect(home.getByTestId('notification-badge')).toHaveCount(0);
    await expect(bell).toBeVisible();
  });
}
