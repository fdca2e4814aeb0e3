/*
 * Runs the likes tab against the real local backend, with members seeded through the service role
 * and acting in their own browser pages. The tests follow a like from the deck into the database
 * and on to the other member's tab, where it shows as a like or a match card. They also cover
 * paging through a long list, the sort order and the placeholder photo. Waiting for stored rows
 * and visible cards keeps the steps of two members in order.
 */
import { expect, type Browser, type Page, test } from '@playwright/test';
import { e2e, seedStorage, serviceClient, type SeededUser, submitSignIn, uniqueCity, person, filtersFor } from './fixtures';

/**
 * Each call opens a browser context of its own, so two members can be signed in side by side
 * without sharing localStorage or a session. The storage must be seeded before the sign-in loads
 * the app.
 */
async function signIn(browser: Browser, user: SeededUser, storage: Record<string, string> = {}): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await seedStorage(page, storage);
  await submitSignIn(page, user.email, user.password);
  await expect(page.getByTestId('discover-title')).toBeVisible();
  return page;
}

const likesTab = (page: Page) => page.getByTestId('tab-likes').click();

test.describe('the likes tab', () => {
  test('a like shows as "Just now" and opens the profile; a match made while the tab stays open opens the chat', async ({ browser }) => {
    test.setTimeout(120_000);
    const city = uniqueCity();
    // The shared unique city, together with the filters stored below, leaves each of the two as
    // the other's candidate in the deck.
    const [a, b] = await Promise.all([person('Abel', 'boy', city, { age: 29 }), person('Betty', 'girl', city)]);

    // B's tab is first shown before anyone liked her.
    const pageB = await signIn(browser, b, { filters_state: filtersFor('boy', city) });
    // Opening the tab now makes it hold an empty list, so the card that appears later must have
    // joined a tab that was already loaded.
    await likesTab(pageB);
    await expect(pageB.getByText('No matches yet')).toBeVisible();
    await expect(pageB.getByText('Start swiping to find your perfect match!')).toBeVisible();
    await expect(pageB.getByTestId('likes-upgrade-banner')).toHaveCount(0);

    const pageA = await signIn(browser, a, { filters_state: filtersFor('girl', city) });
    await expect(pageA.getByTestId('top-card')).toContainText('Betty');
    // The click returns before the like is stored. The poll below waits for exactly one row,
    // because B's like back makes a match only once A's like is in the database.
    await pageA.getByTestId('discover-like').click();
    await expect
      .poll(async () => (await serviceClient().from('swipes').select('action').eq('swiper_id', a.id).eq('swiped_id', b.id)).data)
      .toEqual([{ action: 'like' }]);

    // B likes back from her deck: the match joins the open tab as a match card, whose tap opens the chat.
    await pageB.getByTestId('tab-discover').click();
    await expect(pageB.getByTestId('top-card')).toContainText('Abel');
    await pageB.getByTestId('discover-like').click();
    await expect(pageB.getByTestId('alert-title')).toHaveText("It's a Match! 🎉");
    await pageB.getByTestId('alert-button-Keep Swiping').click();
    await likesTab(pageB);
    const card = pageB.getByTestId(`match-card-${a.id}`);
    await expect(card).toContainText('Abel, 29');
    await expect(card).toContainText('Match');
    // The time label belongs to a like card. Its absence shows that this card came from the match
    // and not from a new read of the likes.
    await expect(card).not.toContainText('Just now');
    await expect(pageB.getByTestId('likes-count')).toHaveText('1');
    await expect(pageB.getByTestId('likes-upgrade-banner')).toContainText('Upgrade to see who likes you first');
    // A may stand on either side of the pair, hence the two-sided filter; single() fits because A
    // has one match in this test.
    const { data: match } = await serviceClient()
      .from('matches')
      .select('id')
      .or(`user1_id.eq.${a.id},user2_id.eq.${a.id}`)
      .single();
    await card.click();
    await expect(pageB).toHaveURL(new RegExp(`/messages/${match!.id}$`));
    await expect(pageB.getByTestId('chat-partner-name')).toHaveText('Abel');

    // A fresh load reads the likes: A liked B and is a match, and shows once, as a like.
    await pageB.goto('/likes');
    // The same test id now finds a like card, so its tap leads to the profile instead of the chat.
    // The count of 1 below shows that like and match were not listed twice.
    const likeCard = pageB.getByTestId(`match-card-${a.id}`);
    await expect(likeCard).toContainText('Just now');
    await expect(likeCard).not.toContainText('Match');
    await expect(pageB.getByTestId('likes-count')).toHaveText('1');
    await likeCard.click();
    await expect(pageB).toHaveURL(new RegExp(`/profile-details/${a.id}$`));
  });

  test("a match the other member's phone made joins this member's open tab by itself", async ({ browser }) => {
    test.setTimeout(120_000);
    const city = uniqueCity();
    const [a, b] = await Promise.all([person('Abel', 'boy', city, { age: 29 }), person('Betty', 'girl', city)]);
    const pageA = await signIn(browser, a, { filters_state: filtersFor('girl', city) });
    await expect(pageA.getByTestId('top-card')).toContainText('Betty');
    await pageA.getByTestId('discover-like').click();
    await expect
      .poll(async () => (await serviceClient().from('swipes').select('action').eq('swiper_id', a.id).eq('swiped_id', b.id)).data)
      .toEqual([{ action: 'like' }]);
    // Abel's tab is open and empty before Betty acts, and nothing touches his page again until the
    // card has arrived.
    await likesTab(pageA);
    await expect(pageA.getByText('No matches yet')).toBeVisible();

    // Betty likes back on her phone, which makes the match; Abel's tab stays open, nobody reloads it.
    const pageB = await signIn(browser, b, { filters_state: filtersFor('boy', city) });
    await expect(pageB.getByTestId('top-card')).toContainText('Abel');
    await pageB.getByTestId('discover-like').click();
    await expect(pageB.getByTestId('alert-title')).toHaveText("It's a Match! 🎉");
    const card = pageA.getByTestId(`match-card-${b.id}`);
    // The longer timeout leaves room for the match to travel from Betty's page through the backend
    // to Abel's.
    await expect(card).toContainText('Betty', { timeout: 10_000 });
    await expect(card).toContainText('Match');
    await expect(pageA.getByTestId('likes-count')).toHaveText('1');
    const { data: match } = await serviceClient().from('matches').select('id').or(`user1_id.eq.${a.id},user2_id.eq.${a.id}`).single();
    await card.click();
    await expect(pageA).toHaveURL(new RegExp(`/messages/${match!.id}$`));
  });

  test('300 likes: the first page shows after one read, the next comes as the member scrolls down, in order', async ({ browser }) => {
    test.setTimeout(120_000);
    const me = await person('Hana', 'girl', uniqueCity());
    // Likers through the backend's own sign-up; unfinished profiles, so no one's deck meets them.
    const stamp = Date.now().toString(36);
    const signUp = async (i: number) => {
      const res = await fetch(`${e2e.supabaseUrl}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: e2e.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: `fan.${stamp}.${i}@example.test`, password: 'correct-horse-9' }),
      });
      const body = await res.json();
      // The sign-up answer may carry the account under `user` or be the account itself, so both
      // shapes are read.
      return String(body.user?.id ?? body.id);
    };
    const fans: string[] = [];
    // Twelve batches of 25 limit how many sign-ups run at once. Promise.all keeps the order, so
    // fans[0] is account 0 and fans[299] is account 299, which the order checks below rely on.
    for (let i = 0; i < 300; i += 25) fans.push(...(await Promise.all(Array.from({ length: 25 }, (_, k) => signUp(i + k)))));
    const admin = serviceClient();
    const now = Date.now();
    expect((await admin.from('profiles').insert(fans.map((id, i) => ({ id, name: `Fan${i}`, age: 25, completed: false })))).error).toBeNull();
    // Each like is one minute older than the one before: Fan0 liked now, Fan299 liked 299 minutes
    // ago. Distinct times leave one correct order, newest first.
    const swipes = fans.map((id, i) => ({ swiper_id: id, swiped_id: me.id, action: 'like', created_at: new Date(now - i * 60_000).toISOString() }));
    expect((await admin.from('swipes').insert(swipes)).error).toBeNull();

    const page = await signIn(browser, me);
    const reads: string[] = [];
    // Attached before the tab opens, so that its first read is counted.
    page.on('request', (r) => {
      if (r.url().includes('/rpc/likes_received')) reads.push(r.url());
    });
    await likesTab(page);
    await expect(page.getByTestId('likes-count')).toHaveText('250');
    await expect(page.getByTestId(`match-card-${fans[0]}`)).toContainText('Fan0');
    expect(reads).toHaveLength(1);

    // Down to the last card held: the next page joins after it, and an empty page ends the read.
    for (let i = 0; i < 40 && (await page.getByTestId('likes-count').textContent()) !== '300'; i++) {
      // The wheel acts on what lies under the pointer, hence the hover. The loop gives up after 40
      // rounds, and the count check below then fails instead of the test hanging here.
      await page.getByTestId('likes-grid').hover();
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(100);
    }
    await expect(page.getByTestId('likes-count')).toHaveText('300');
    await expect.poll(() => reads.length).toBeGreaterThanOrEqual(2);
    await page.getByTestId(`match-card-${fans[299]}`).scrollIntoViewIfNeeded();
    // The heart and cross elements share the match-card- prefix and would otherwise be counted as
    // cards.
    const cards = page.locator('[data-testid^="match-card-"]:not([data-testid*="heart"]):not([data-testid*="cross"])');
    const lastShown = (await cards.last().getAttribute('data-testid'))!;
    expect(lastShown).toBe(`match-card-${fans[299]}`);
    await page.waitForTimeout(500);
    // 300 likes take one read of 250 and one of 50, and a third may find the empty page. The pause
    // before this gives a surplus read time to show up.
    expect(reads.length).toBeLessThanOrEqual(3);
  });

  test('likes newest first, flipped by the sort button; a liker without a usable photo shows the placeholder', async ({ browser }) => {
    test.setTimeout(90_000);
    const city = uniqueCity();
    const me = await person('Hana', 'girl', city);
    // A file address from a phone means nothing to another member's browser, so the card has to
    // fall back to the placeholder.
    const older = await person('Dawit', 'boy', city, { photos: ['file:///data/user/0/photo.jpg'] });
    const newer = await person('Eyob', 'boy', city);
    const admin = serviceClient();
    // The times are set by hand so the labels are predictable: an hour back gives "1h ago", five
    // minutes give "5m ago".
    const hourAgo = new Date(Date.now() - 3_600_000).toISOString();
    await admin.from('swipes').insert([
      { swiper_id: older.id, swiped_id: me.id, action: 'superlike', created_at: hourAgo },
      { swiper_id: newer.id, swiped_id: me.id, action: 'like', created_at: new Date(Date.now() - 5 * 60_000).toISOString() },
    ]);

    const page = await signIn(browser, me);
    await likesTab(page);
    const cards = page.locator('[data-testid^="match-card-"]:not([data-testid*="heart"]):not([data-testid*="cross"])');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('Eyob');
    await expect(cards.nth(0)).toContainText('5m ago');
    await expect(cards.nth(1)).toContainText('1h ago');
    const src = await page.getByTestId(`match-card-${older.id}`).locator('img').first().getAttribute('src');
    expect(src).toMatch(/\/demo\/placeholder\.png$/);

    await page.getByTestId('likes-sort').click();
    await expect(cards.nth(0)).toContainText('Dawit');

    // The cross has no action of its own: it does not open the profile under it.
    const card = (await page.getByTestId(`match-card-${newer.id}`).boundingBox())!;
    // A quarter of the width is the middle of the left half, and 21 is half the bar's height. On a
    // card 160 wide at x = 20 the click lands at x = 60.
    await page.mouse.click(card.x + card.width / 4, card.y + card.height - 21); // the left half of the 42-high bar
    // The address is already /likes, so the check below would pass at once; the pause gives an
    // unwanted navigation time to happen.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/likes$/);
    await page.getByTestId(`match-card-heart-${newer.id}`).click();
    await expect(page).toHaveURL(new RegExp(`/profile-details/${newer.id}$`));
  });
});
