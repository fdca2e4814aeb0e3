/*
 * Buys, cancels and redeems plans through the real screens, then compares what the page says with
 * the row in `memberships`. Most tests create a fresh member, sign in, open the premium screen and
 * let `checkout` open the payment page in a second tab; from there the test pays, cancels or fails
 * on that tab. Tabs of one browser context share local storage, so the pending session written by
 * the first tab is there when the second returns to the app. Separate contexts stand for separate
 * phones or browsers.
 */
import { expect, Page, test, type BrowserContext, type Route } from '@playwright/test';
import { addPaidStretch } from '../membership/plans';
import { createUser, leaveAndReturn, seedProfile, seedStorage, serviceClient, type SeededUser, submitSignIn } from './fixtures';

const DAY = 86_400_000;

/**
 * Storage is seeded before the sign-in so the app starts with those values. Waiting to leave the
 * login screen matters because callers navigate next, which could cut an unfinished sign-in short.
 */
async function signIn(page: Page, user: SeededUser, storage: Record<string, string> = {}) {
  await seedStorage(page, storage);
  await submitSignIn(page, user.email, user.password);
  await expect(page).not.toHaveURL(/\/login$/);
}


/**
 * Writes no membership row itself, so later checks read a missing row as Free with `?? 'free'`.
 */
async function freeUser(): Promise<SeededUser> {
  const user = await createUser({ name: 'Buyer' });
  await seedProfile(user.id, { name: 'Buyer' });
  return user;
}

/**
 * Reads with the service client, independent of what the page believes. `maybeSingle` answers null
 * for a member without a row, where `single` would give an error.
 */
async function membership(userId: string) {
  const { data } = await serviceClient().from('memberships').select('tier, expires_at').eq('user_id', userId).maybeSingle();
  return data as { tier: string; expires_at: string | null } | null;
}

/** From the premium screen: pick a plan and period, enter the phone, and answer the payment page's tab. */
async function checkout(page: Page, context: BrowserContext, opts: { tier: string; billing: string; phone: string }) {
  await page.getByTestId(`billing-${opts.billing}`).click();
  await page.getByTestId(`tier-${opts.tier}`).click();
  await page.getByTestId('upgrade-btn').click();
  await page.getByTestId('premium-phone-input').fill(opts.phone);
  // The wait starts before the click; started after it, a tab that opens quickly could be missed.
  const opened = context.waitForEvent('page');
  await page.getByTestId('premium-continue').click();
  const payPage = await opened;
  await payPage.waitForLoadState();
  // This alert stays open on the app's page. A test that goes on using that page has to press OK
  // itself.
  await expect(page.getByTestId('alert-title')).toHaveText('Payment');
  await expect(page.getByTestId('alert-message')).toHaveText(
    'Redirecting to payment page. You will receive a confirmation on your phone.',
  );
  return payPage;
}

test.describe('buying a plan', () => {
  test('a free user buys six months of Gold, pays on the payment page and is welcomed as Gold', async ({ page, context }) => {
    const user = await freeUser();
    await signIn(page, user);
    await page.goto('/premium');

    await expect(page.getByText('Get unlimited access to all features')).toBeVisible();
    await expect(page.getByTestId('upgrade-btn')).toHaveText('Upgrade to Gold — 1,500 ETB');
    await expect(page.getByTestId('premium-cancel-plan')).toHaveCount(0);
    await page.getByTestId('billing-6month').click();
    const gold = page.getByTestId('tier-gold');
    // Six months at the monthly 1,500 ETB would be 9,000; 25% off saves 2,250 and leaves 6,750,
    // which is 1,125 a month.
    await expect(gold).toContainText('1,125 ETB/mo');
    await expect(gold).toContainText('6,750 ETB total');
    await expect(gold).toContainText('Save 2,250 ETB');
    await expect(gold).toContainText('-25%');
    await expect(page.getByTestId('upgrade-btn')).toHaveText('Upgrade to Gold — 6,750 ETB');

    // A number that is too short stays in the dialog with its error and sends nothing.
    await page.getByTestId('upgrade-btn').click();
    // Eight digits, one fewer than the nine that follow the leading 0 in the valid number used
    // below.
    await page.getByTestId('premium-phone-input').fill('91122334');
    await page.getByTestId('premium-continue').click();
    await expect(page.getByTestId('premium-phone-error')).toHaveText(
      'Please enter a valid Ethiopian phone number (e.g., 09xxxxxxxx)',
    );
    await page.getByTestId('premium-payment-cancel').click();

    const payPage = await checkout(page, context, { tier: 'gold', billing: '6month', phone: '0911223344' });
    await expect(payPage.getByTestId('amount')).toHaveText('6,750 ETB');
    // The leading 0 gives way to the country code: 0911223344 becomes +251911223344.
    await expect(payPage.getByTestId('phone')).toHaveText('+251911223344');
    // Read before paying, because a confirmed payment removes these keys. The session id is also
    // needed to check the return address.
    const pending = await page.evaluate(() => [localStorage.getItem('pending_payment_session'), localStorage.getItem('pending_payment_tier')]);
    expect(pending[0]).toBeTruthy();
    expect(pending[1]).toBe('gold');

    const before = Date.now();
    await payPage.getByTestId('pay').click();
    await expect(payPage).toHaveURL(new RegExp(`/payment-success\\?sessionId=${pending[0]}$`));
    await expect(payPage.getByText('Payment Successful!')).toBeVisible({ timeout: 20_000 });
    await expect(payPage.getByText('Welcome to Gold!')).toBeVisible();

    const row = await membership(user.id);
    expect(row?.tier).toBe('gold');
    const sixMonths = new Date(before);
    sixMonths.setUTCMonth(sixMonths.getUTCMonth() + 6);
    // The row's end is counted from a moment slightly after `before`, so the comparison allows two
    // days. That is still narrow enough to tell six months from any other number of months.
    expect(Math.abs(new Date(row!.expires_at!).getTime() - sixMonths.getTime())).toBeLessThan(2 * DAY);
    // Storage can be updated a little after the welcome text appears, hence the poll. The tier is
    // kept as JSON, so its quotes are part of the expected string.
    await expect
      .poll(() => payPage.evaluate(() => [localStorage.getItem('pending_payment_session'), localStorage.getItem('membership_tier')]))
      .toEqual([null, '"gold"']);

    // The app now holds Gold: the premium screen names it and offers the cancellation.
    await payPage.getByTestId('payment-success-explore').click();
    await expect(payPage).not.toHaveURL(/payment-success/);
    await payPage.goto('/premium');
    await expect(payPage.getByText('Currently on Gold plan')).toBeVisible();
    await expect(payPage.getByTestId('tier-gold')).toContainText('CURRENT');
    await expect(payPage.getByTestId('premium-cancel-plan')).toBeVisible();
    // For the plan already running the button answers with an alert and starts no checkout.
    await payPage.getByTestId('upgrade-btn').click();
    await expect(payPage.getByTestId('alert-title')).toHaveText('Current Plan');
    await expect(payPage.getByTestId('alert-message')).toHaveText('You are already subscribed to the Gold plan.');
    await payPage.getByTestId('alert-button-OK').click();

    // A cancellation the backend refuses is no cancellation: the plan, the row and the kept tier stay.
    await payPage.getByTestId('premium-cancel-plan').click();
    await expect(payPage.getByTestId('premium-cancel-dialog')).toContainText('You will lose access to all Gold features');
    // Only the PATCH, the write that cancels, is refused. Other requests fall through to the real
    // backend, so the screen can still read the membership. The function has a name because
    // `unroute` needs the same reference to remove it.
    const refuse = (route: Route) =>
      route.request().method() === 'PATCH'
        ? route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ code: '42501', message: 'permission denied', details: null, hint: null }) })
        : route.fallback();
    await payPage.route('**/rest/v1/memberships**', refuse);
    await payPage.getByTestId('premium-cancel-confirm').click();
    await expect(payPage.getByTestId('alert-title')).toHaveText('Error');
    await expect(payPage.getByTestId('alert-message')).toHaveText('Failed to cancel subscription. Please try again.');
    await payPage.getByTestId('alert-button-OK').click();
    // Only the tier is compared here, since the exact end is not known to the test.
    expect(await membership(user.id)).toMatchObject({ tier: 'gold' });
    expect(await payPage.evaluate(() => localStorage.getItem('membership_tier'))).toBe('"gold"');
    // The dialog is still open after the failure, and the second attempt below presses its confirm
    // button without opening it again.
    await expect(payPage.getByTestId('premium-cancel-dialog')).toBeVisible();
    await payPage.unroute('**/rest/v1/memberships**', refuse);

    // Cancelling the plan lowers the row, the store and the kept tier to Free at once.
    await payPage.getByTestId('premium-cancel-confirm').click();
    await expect(payPage.getByTestId('alert-title')).toHaveText('Subscription Cancelled');
    // An exact comparison: the end date has to be cleared along with the tier.
    expect(await membership(user.id)).toEqual({ tier: 'free', expires_at: null });
    expect(await payPage.evaluate(() => localStorage.getItem('membership_tier'))).toBe('"free"');
    await payPage.getByTestId('alert-button-OK').click();
    await expect(payPage.getByText('Get unlimited access to all features')).toBeVisible();
    await expect(payPage.getByTestId('premium-cancel-plan')).toHaveCount(0);
  });

  test('on a phone the payment page returns to the browser: bringing the app back to the front settles the payment', async ({ page, context }) => {
    const user = await freeUser();
    await signIn(page, user);
    await page.goto('/premium');
    const payPage = await checkout(page, context, { tier: 'gold', billing: 'monthly', phone: '0911223344' });
    // Pay is answered with the redirect to the return address; here it leads outside the app, as on a
    // phone, where that address opens in the browser.
    await payPage.route('**/pay/*/pay', async (route) => {
      // With `maxRedirects: 0` the request still reaches the payment page's server and the payment
      // is made, but the redirect itself comes back instead of being followed. The tab then gets a
      // plain page, so the app never opens in it and cannot settle the payment there.
      const answer = await route.fetch({ maxRedirects: 0 });
      expect(answer.headers()['location']).toContain('/payment-success?sessionId=');
      await route.fulfill({ contentType: 'text/html', body: '<p>back in the browser</p>' });
    });
    // The alert left by `checkout` has to go first, or the check below for no alert could not
    // pass.
    await page.getByTestId('alert-button-OK').click();
    const pendingKeys = () => page.evaluate(() => [localStorage.getItem('pending_payment_session'), localStorage.getItem('pending_payment_tier')]);

    // Back before paying: nothing to announce, the payment stays pending.
    await leaveAndReturn(page);
    // The absence of an alert cannot be waited for, so a wrong one gets a second to appear before
    // the check.
    await page.waitForTimeout(1000);
    await expect(page.getByTestId('alert-title')).toHaveCount(0);
    expect((await pendingKeys())[1]).toBe('gold');

    await payPage.getByTestId('pay').click();
    await expect(payPage.getByText('back in the browser')).toBeVisible();
    // The second return differs from the first only in that the payment has been made; coming back
    // to the front is what makes the app look.
    await leaveAndReturn(page);
    await expect(page.getByTestId('alert-title')).toHaveText('Payment Successful!', { timeout: 20_000 });
    await expect(page.getByTestId('alert-message')).toContainText('Welcome to Gold!');
    await page.getByTestId('alert-button-OK').click();
    // Both keys go once the payment is settled, so a later return has nothing left to announce.
    expect(await pendingKeys()).toEqual([null, null]);
    expect((await membership(user.id))?.tier).toBe('gold');
    // the same page, never reloaded, now holds Gold
    await expect(page.getByText('Currently on Gold plan')).toBeVisible();
  });

  // Each row gives the button's test id on the payment page, the address it leads to and the
  // heading shown there.
  for (const [button, path, title] of [
    ['cancel', '/payment-cancel', 'Payment Cancelled'],
    ['fail', '/payment-error', 'Payment Failed'],
  ] as const) {
    test(`"${button}" on the payment page leads to ${path} and changes nothing`, async ({ page, context }) => {
      const user = await freeUser();
      await signIn(page, user);
      await page.goto('/premium');
      // The number without its leading 0 is accepted as well.
      const payPage = await checkout(page, context, { tier: 'silver', billing: 'monthly', phone: '911223344' });
      await expect(payPage.getByTestId('amount')).toHaveText('500 ETB');
      await payPage.getByTestId(button).click();
      await expect(payPage).toHaveURL(new RegExp(`${path}$`));
      await expect(payPage.getByText(title, { exact: true })).toBeVisible();
      // No row and a row with the Free tier both count as unchanged.
      expect((await membership(user.id))?.tier ?? 'free').toBe('free');

      await payPage.getByText('Try Again', { exact: true }).click();
      await expect(payPage).toHaveURL(/\/premium$/);
      await expect(payPage.getByText('Get unlimited access to all features')).toBeVisible();
    });
  }
});

test.describe('what a purchase gives', () => {
  /** The row's end as the premium screen writes a date, on the browser's calendar. */
  const shownDate = (page: Page, iso: string) =>
    page.evaluate((t) => {
      // Runs in the browser because its time zone decides the day: an end close to midnight may
      // fall on another date in the test's own process. The result reads like "5 March 2030".
      const d = new Date(t);
      return `${d.getDate()} ${d.toLocaleString('en-GB', { month: 'long' })} ${d.getFullYear()}`;
    }, iso);

  /** A member whose paid tier runs for `days` more, on the premium screen; answers the end. */
  async function paidMemberOnPremium(page: Page, tier: string, name: string, days: number) {
    const user = await freeUser();
    const end = new Date(Date.now() + days * DAY).toISOString();
    // The row is written before the sign-in, so the app finds the paid tier from its first read.
    // The conflict key makes this replace a row the member may already have.
    await serviceClient().from('memberships').upsert({ user_id: user.id, tier, expires_at: end }, { onConflict: 'user_id' });
    await signIn(page, user);
    await page.goto('/premium');
    await expect(page.getByText(`Currently on ${name} plan`)).toBeVisible();
    return { user, end };
  }

  test('a Silver member buying Gold is promised the converted end, and the row written after paying has it', async ({ page, context }) => {
    // 90 days of Silver left are worth 30 days of Gold; a month of Gold comes after them.
    const { user } = await paidMemberOnPremium(page, 'silver', 'Silver', 90);
    await expect(page.getByTestId('premium-renewal')).toHaveText('Does not renew. Cancel anytime from settings: the plan ends at once.');
    await page.getByTestId('tier-gold').click();
    // The conversion agrees with the monthly prices: three months of Silver at 500 ETB cost 1,500,
    // as much as one month of Gold. Those 30 days are added to now, and the purchased month is
    // counted from there.
    const expected = addPaidStretch(new Date(Date.now() + 30 * DAY), 1);
    await expect(page.getByTestId('premium-promise')).toHaveText(`Gold until ${await shownDate(page, expected.toISOString())}`);
    // The text is kept as shown, so the dialog and the final row are both held against what the
    // member was actually promised.
    const promise = await page.getByTestId('premium-promise').textContent();

    await page.getByTestId('upgrade-btn').click();
    // There is no space after "get" because the label and the promise are matched as joined text.
    await expect(page.getByTestId('premium-payment-dialog')).toContainText(`You get${promise}`);
    await page.getByTestId('premium-payment-cancel').click();
    const payPage = await checkout(page, context, { tier: 'gold', billing: 'monthly', phone: '0911223344' });
    await payPage.getByTestId('pay').click();
    await expect(payPage.getByText('Payment Successful!')).toBeVisible({ timeout: 20_000 });

    const row = await membership(user.id);
    expect(row?.tier).toBe('gold');
    // Compares calendar dates, not timestamps, since the promise and the row are worked out at
    // different moments.
    expect(`Gold until ${await shownDate(page, row!.expires_at!)}`).toBe(promise);
  });

  // The last two values are the day's views and messages expected on the profile tab after paying
  // for that tier.
  for (const [tier, name, views, messages] of [
    ['gold', 'Gold', '100', '100'],
    ['silver', 'Silver', '50', '30'],
  ] as const) {
    test(`paying for ${name} gives its day at once on the profile tab, a super like works, and the premium screen shows the plan`, async ({ page, context }) => {
      const user = await freeUser();
      const other = await createUser({ name: 'Abel' });
      await seedProfile(other.id, { name: 'Abel', gender: 'boy' });
      await signIn(page, user);
      await page.goto('/profile');
      // The Free figure is checked first, so the higher one seen later must come from the
      // purchase.
      await expect(page.getByTestId('profile-stat-views')).toHaveText('10');
      await page.goto('/premium');
      const payPage = await checkout(page, context, { tier, billing: 'monthly', phone: '0911223344' });
      await payPage.getByTestId('pay').click();
      await expect(payPage.getByText('Payment Successful!')).toBeVisible({ timeout: 20_000 });
      await payPage.getByTestId('payment-success-explore').click();
      await payPage.goto('/profile');
      await expect(payPage.getByTestId('profile-stat-views')).toHaveText(views);
      await expect(payPage.getByTestId('profile-stat-messages')).toHaveText(messages);

      await payPage.goto(`/profile-details/${other.id}`);
      await payPage.getByTestId('profile-details-superlike').click();
      await expect(payPage.getByTestId('alert-title')).toHaveText('Super Liked!');
      // Polls the table because the alert may show before the row can be read. The exact list also
      // rules out a second swipe or a plain like.
      await expect
        .poll(async () => (await serviceClient().from('swipes').select('action').eq('swiper_id', user.id).eq('swiped_id', other.id)).data)
        .toEqual([{ action: 'superlike' }]);

      // The plan that runs is selected, marked, offered no second time, and its end is the row's.
      await payPage.goto('/premium');
      await expect(payPage.getByText(`Currently on ${name} plan`)).toBeVisible();
      await expect(payPage.getByTestId(`tier-${tier}`)).toContainText('CURRENT');
      await expect(payPage.getByTestId('upgrade-btn')).toHaveText('Current Plan');
      const row = await membership(user.id);
      // The promise for the running plan is compared with the stored end, so adding a further
      // month to it would fail here.
      await expect(payPage.getByTestId('premium-promise')).toHaveText(`${name} until ${await shownDate(payPage, row!.expires_at!)}`);
      await payPage.getByTestId('premium-cancel-plan').click();
      await expect(payPage.getByTestId('premium-cancel-dialog')).toContainText(`the time left until ${await shownDate(payPage, row!.expires_at!)}`);
    });
  }

  test('a cheaper plan while a dearer one runs is refused before any checkout', async ({ page }) => {
    // With 200 days left, VIP is still running when the cheaper Silver is chosen.
    const { user, end: vipEnd } = await paidMemberOnPremium(page, 'vip', 'VIP', 200);
    // The running plan's line is its own end, not what one more month of it would give.
    await expect(page.getByTestId('premium-promise')).toHaveText(`VIP until ${await shownDate(page, vipEnd)}`);
    await page.getByTestId('tier-silver').click();
    // One text serves both places: the line under the plans and the alert raised by pressing the
    // button anyway.
    const reason = `Your VIP plan runs until ${await shownDate(page, vipEnd)}. Silver can be bought when it has ended.`;
    await expect(page.getByTestId('premium-promise')).toHaveText(reason);
    await page.getByTestId('upgrade-btn').click();
    await expect(page.getByTestId('alert-title')).toHaveText('Plan Not Available');
    await expect(page.getByTestId('alert-message')).toHaveText(reason);
    await expect(page.getByTestId('premium-payment-dialog')).toHaveCount(0);
    await page.getByTestId('alert-button-OK').click();

    // The cancel confirmation says what a cancellation gives up.
    await page.getByTestId('premium-cancel-plan').click();
    await expect(page.getByTestId('premium-cancel-dialog')).toContainText(
      `Your plan will be downgraded to Free immediately, and the time left until ${await shownDate(page, vipEnd)} is not refunded.`,
    );
    // Not even an unpaid order may exist, which shows that the refusal came before the checkout
    // wrote anything.
    const { data } = await serviceClient().from('payment_orders').select('id').eq('user_id', user.id);
    expect(data).toEqual([]);
  });
});

test.describe('the success page without a confirmed payment', () => {
  test("a phone buyer's browser, which has no session, claims nothing and sends the member back to the app", async ({ page, context, browser }) => {
    const user = await freeUser();
    await signIn(page, user);
    await page.goto('/premium');
    const payPage = await checkout(page, context, { tier: 'silver', billing: 'monthly', phone: '0911223344' });
    await payPage.getByTestId('pay').click();
    await expect(payPage).toHaveURL(/\/payment-success\?sessionId=/);
    // Kept with its session id, as this is the address a phone would hand to its browser.
    const returnUrl = payPage.url();

    // The gateway's return as a phone opens it: in the browser, where nobody is signed in.
    const phoneBrowser = await browser.newContext();
    const landed = await phoneBrowser.newPage();
    await landed.goto(returnUrl);
    await expect(landed.getByText('Return to the App', { exact: true })).toBeVisible();
    await expect(
      landed.getByText('If you completed the payment, return to the app: your membership is upgraded there once it is confirmed.'),
    ).toBeVisible();
    // Without a session the page cannot know how the payment went, so it may claim neither success
    // nor failure. These checks pass at once on a page that is still loading, which is why the
    // visible texts are awaited first.
    for (const claim of [/Payment Received/, /reached us/, /Verification Failed/, /Payment Successful/]) {
      await expect(landed.getByText(claim)).toHaveCount(0);
    }
    await phoneBrowser.close();
  });

  test('with no session anywhere it fails at once and raises nothing', async ({ page }) => {
    const user = await freeUser();
    await signIn(page, user);
    // The address carries no session id and none was stored, so there is nothing to verify.
    await page.goto('/payment-success');
    await expect(page.getByText('Verification Failed')).toBeVisible();
    await page.getByTestId('payment-success-profile').click();
    await expect(page).toHaveURL(/\/profile$/);
    expect((await membership(user.id))?.tier ?? 'free').toBe('free');
  });

  test('a paid session left on a shared phone cannot be redeemed by the next account', async ({ browser }) => {
    const buyer = await freeUser();
    const next = await freeUser();
    // The buyer pays; their session stays stored on the phone.
    const buyerContext = await browser.newContext();
    const buyerPage = await buyerContext.newPage();
    await signIn(buyerPage, buyer);
    await buyerPage.goto('/premium');
    const payPage = await checkout(buyerPage, buyerContext, { tier: 'vip', billing: 'monthly', phone: '0911223344' });
    // Has to be read before paying, because success clears the key from storage.
    const sessionId = await buyerPage.evaluate(() => localStorage.getItem('pending_payment_session'));
    await payPage.getByTestId('pay').click();
    await expect(payPage.getByText('Payment Successful!')).toBeVisible({ timeout: 20_000 });
    await buyerContext.close();

    const otherContext = await browser.newContext();
    const page = await otherContext.newPage();
    // Puts the buyer's paid session into the next member's storage, as if both had used the same
    // phone.
    await signIn(page, next, { pending_payment_session: sessionId!, pending_payment_tier: 'vip' });
    // Opened without a session id in the address, so the stored one is what the page has to go by.
    await page.goto('/payment-success');
    await expect(page.getByText('Verification Failed')).toBeVisible({ timeout: 20_000 });
    expect((await membership(next.id))?.tier ?? 'free').toBe('free');
    // A refused redemption leaves the stored session where it was, and the buyer's own VIP is
    // untouched.
    expect(await page.evaluate(() => localStorage.getItem('pending_payment_session'))).toBe(sessionId);
    expect((await membership(buyer.id))?.tier).toBe('vip');
    await otherContext.close();
  });
});
