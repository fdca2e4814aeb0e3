/*
 * Plays the Discover deck as a member would, with mouse drags and buttons, and checks the card on
 * top, the alerts, the stored swipes and the pushes handed to the test relay. Each test puts its
 * people in a city of their own and passes filters for that city, so the deck's cards and their
 * order are known. Memberships are set before the sign-in to choose how many likes, views or super
 * likes are left. Where a test changes them afterwards, the open page is meant to hold an outdated
 * count.
 */
import { expect, type Browser, type Page, test } from '@playwright/test';
import { e2e, seedMembership, seedStorage, serviceClient, setDevice, type SeededUser, submitSignIn, uniqueCity, person, filtersFor } from './fixtures';

/**
 * The text names nobody, so the expected body is the same whoever liked.
 */
const LIKE_BODY = 'Someone liked your profile. Open the app to check!';

/**
 * Storage and device settings are put in place before the sign-in, so the app starts with them.
 * The title on screen tells that the member has reached Discover; the cards may still be loading.
 */
async function signIn(browser: Browser, user: SeededUser, opts: { storage?: Record<string, string>; device?: Record<string, unknown> } = {}) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await seedStorage(page, opts.storage ?? {});
  if (opts.device) await setDevice(page, opts.device);
  await submitSignIn(page, user.email, user.password);
  await expect(page.getByTestId('discover-title')).toBeVisible();
  return page;
}

/**
 * Asks the relay what was sent to one token; an empty list means nothing was pushed. The token
 * holds square brackets, so it is encoded for the query.
 */
async function relayed(token: string): Promise<{ message: Record<string, unknown> }[]> {
  const res = await fetch(`${e2e.pushUrl}/messages?to=${encodeURIComponent(token)}`);
  return ((await res.json()) as { data: { message: Record<string, unknown> }[] }).data;
}

/**
 * A new token for each use, so pushes from other tests are not counted.
 */
const pushToken = () => `ExponentPushToken[e2e-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e9)}]`;

/** Drags the top card by the mouse, from its centre by (dx, dy), and lets go there; answers where the card was before the release. */
async function drag(page: Page, dx: number, dy = 0) {
  const box = await page.getByTestId('top-card').boundingBox();
  if (!box) throw new Error('no top card');
  const x = Math.round(box.x + box.width / 2);
  // The grab point is halfway across but only a third of the way down the card.
  const y = Math.round(box.y + box.height / 3);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve steps send moves in between, as a finger would: a drag of 120 pixels arrives as moves
  // of 10. A single jump would not look like a drag that the card can follow.
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  // Measured while the button is still down, so a caller can tell that the card moved even if it
  // springs back afterwards.
  const held = await page.getByTestId('top-card').boundingBox();
  // hold still for a moment, as a finger does, so a busy page has taken the last move
  await page.waitForTimeout(50);
  await page.mouse.up();
  return { x: held?.x ?? 0, y: held?.y ?? 0 };
}

const windowWidth = (page: Page) => page.evaluate(() => window.innerWidth);
const alertTitle = (page: Page) => page.getByTestId('alert-title');
const alertMessage = (page: Page) => page.getByTestId('alert-message');

/** The card is back where it rests, in both directions; the next drag must not start on a card still springing. */
async function expectSprungBack(page: Page, name: string, rest: { x: number; y: number }) {
  await expect(page.getByTestId('top-card')).toContainText(name);
  await expect
    .poll(async () => {
      const box = await page.getByTestId('top-card').boundingBox();
      return box ? [Math.round(box.x), Math.round(box.y)] : null;
    })
    .toEqual([rest.x, rest.y]);
}

/**
 * Text left selected would make the browser drag the selection at the next press, not the card.
 */
const selectedText = (page: Page) => page.evaluate(() => window.getSelection()?.toString() ?? '');

/**
 * One direction only, from the swiper to the swiped; an empty list means that swipe was never
 * stored.
 */
async function swipeRows(from: string, to: string) {
  return (await serviceClient().from('swipes').select('action').eq('swiper_id', from).eq('swiped_id', to)).data ?? [];
}

test.describe('the Discover deck', () => {
  test('a drag and a like make one match; the like is pushed to the liked phone; Chat Now opens it', async ({ browser }) => {
    test.setTimeout(120_000);
    const city = uniqueCity();
    const a = await person('Abel Tesfaye', 'boy', city);
    const b = await person('Betty', 'girl', city);
    const tokenB = pushToken();

    // B's phone registers at start and saves its token once an account is stored on it.
    const pageB = await signIn(browser, b, { storage: { filters_state: filtersFor('boy', city) }, device: { pushPermission: 'granted', pushToken: tokenB } });
    // The first load had no account when the app started; after the reload there is one, and the
    // token can be saved.
    await pageB.reload();
    await expect
      .poll(async () => (await serviceClient().from('push_tokens').select('token').eq('user_id', b.id)).data?.[0]?.token ?? null)
      .toBe(tokenB);
    await expect(pageB.getByTestId('top-card')).toContainText('Abel Tesfaye');

    const pageA = await signIn(browser, a, { storage: { filters_state: filtersFor('girl', city) } });
    await expect(pageA.getByTestId('top-card')).toContainText('Betty');
    // Past the threshold by 40 pixels: in a window 400 wide a quarter is 100, so the card is
    // dragged 140 to the right.
    await drag(pageA, Math.ceil((await windowWidth(pageA)) / 4) + 40);
    // B is the only person in this city who fits A's filters, so one swipe empties the deck.
    await expect(pageA.getByTestId('discover-empty')).toBeVisible();
    // the drag is not a tap: the deck stays on screen
    await expect(pageA).toHaveURL(/\/$/);
    await expect.poll(() => swipeRows(a.id, b.id)).toEqual([{ action: 'like' }]);
    // The whole list is compared, so a second push for the same like would fail too.
    await expect
      .poll(async () => (await relayed(tokenB)).map((r) => r.message))
      .toEqual([{ to: tokenB, title: 'New like', body: LIKE_BODY, sound: 'default' }]);
    // a like does not match alone
    await expect(alertTitle(pageA)).toHaveCount(0);

    // A's like is already stored, so this one completes the pair and the alert belongs to B.
    await pageB.getByTestId('discover-like').click();
    await expect(alertTitle(pageB)).toHaveText("It's a Match! 🎉");
    // Only the first name is shown: 'Abel Tesfaye' becomes 'Abel'.
    await expect(alertMessage(pageB)).toHaveText('You and Abel liked each other. Start a conversation now?');

    const db = serviceClient();
    // A match keeps the smaller id first, whoever liked first, so the expected row is put in the
    // same order.
    const [user1, user2] = a.id < b.id ? [a.id, b.id] : [b.id, a.id];
    // A may stand in either column, so both are searched. Exactly one row means the two likes did
    // not make two matches.
    const matches = (await db.from('matches').select('id, user1_id, user2_id').or(`user1_id.eq.${a.id},user2_id.eq.${a.id}`)).data ?? [];
    expect(matches).toEqual([{ id: expect.any(String), user1_id: user1, user2_id: user2 }]);
    const matchId = matches[0].id;
    // The conversation carries the match's id, which is why the chat's address below can be built
    // from it.
    expect((await db.from('conversations').select('id').eq('id', matchId)).data).toEqual([{ id: matchId }]);
    const members = (await db.from('conversation_participants').select('user_id').eq('conversation_id', matchId)).data ?? [];
    // The backend promises no order without one being asked for, so both lists are sorted.
    expect(members.map((m) => m.user_id).sort()).toEqual([a.id, b.id].sort());

    await pageB.getByTestId('alert-button-Chat Now').click();
    await expect(pageB).toHaveURL(new RegExp(`/messages/${matchId}$`));
  });

  test('only a drag beyond a quarter of the width swipes; a vertical drag springs back; a nope pushes nothing', async ({ browser }) => {
    test.setTimeout(90_000);
    const city = uniqueCity();
    const me = await person('Dawit', 'boy', city);
    const token = pushToken();
    // The token is stored with her profile, so a push could reach her without a second browser.
    const her = await person('Hanna', 'girl', city, { push_token: token });
    const page = await signIn(browser, me, { storage: { filters_state: filtersFor('girl', city) } });
    await expect(page.getByTestId('top-card')).toContainText('Hanna');
    // a tap without a drag opens the profile
    await page.getByTestId('top-card').click();
    await expect(page).toHaveURL(new RegExp(`/profile-details/${her.id}$`));
    await page.goBack();
    await expect(page.getByTestId('top-card')).toBeVisible();
    // The resting place is measured after the return from the profile, with the card on screen
    // again.
    const box = (await page.getByTestId('top-card').boundingBox())!;
    const rest = { x: Math.round(box.x), y: Math.round(box.y) };
    const quarter = (await windowWidth(page)) / 4;
    // The edge is tested to the pixel, so the width has to divide by four; a fraction could land
    // on either side of the threshold.
    expect(Number.isInteger(quarter)).toBe(true);

    // Exactly a quarter, left or right, is not yet beyond it, and neither vertical drag may swipe
    // however long it is.
    for (const [dx, dy] of [
      [quarter, 0],
      [-quarter, 0],
      [0, -300],
      [0, 200],
    ]) {
      const held = await drag(page, dx, dy);
      // the card followed the finger, then came back
      expect(Math.abs(held.x - rest.x) + Math.abs(held.y - rest.y)).toBeGreaterThan(50);
      await expectSprungBack(page, 'Hanna', rest);
      // a drag across the header selects none of its text, so the next drag is a swipe again
      expect(await selectedText(page)).toBe('');
    }
    expect(await swipeRows(me.id, her.id)).toEqual([]);

    // Nor was one of the four drags taken for a tap, which would have opened the profile.
    await expect(page).not.toHaveURL(/profile-details/);
    // To the left, 24 pixels past the edge: the smallest swipe tried here, and a nope.
    await drag(page, -(quarter + 24));
    await expect(page.getByTestId('discover-empty')).toBeVisible();
    await expect.poll(() => swipeRows(me.id, her.id)).toEqual([{ action: 'nope' }]);
    // Nothing on screen marks a push that is not sent, so the test gives it half a second to
    // arrive before it looks.
    await page.waitForTimeout(500);
    expect(await relayed(token)).toEqual([]);
  });

  test("a free user's 51st like springs back with the upgrade alert; a free super like is refused", async ({ browser }) => {
    test.setTimeout(90_000);
    const city = uniqueCity();
    const me = await person('Samuel', 'boy', city);
    // The deck puts the most recently active first, so one second against one minute ago makes
    // Meron the top card and Lulit the next.
    const first = await person('Meron', 'girl', city, { last_active: new Date(Date.now() - 1000).toISOString() });
    const second = await person('Lulit', 'girl', city, { last_active: new Date(Date.now() - 60_000).toISOString() });
    // 50 likes spent today but one: the next like is the 50th, the one after it the 51st.
    await seedMembership(me.id, { remaining_right_swipes: 1, remaining_profile_views: 10 });

    const page = await signIn(browser, me, { storage: { filters_state: filtersFor('girl', city) } });
    await expect(page.getByTestId('limits-banner')).toContainText('1 swipes left today');
    await expect(page.getByTestId('top-card')).toContainText('Meron');

    await page.getByTestId('discover-superlike').click();
    await expect(alertTitle(page)).toHaveText('Upgrade Required');
    await expect(alertMessage(page)).toHaveText("You've reached your limit for super likes. Upgrade to Gold for more!");
    await page.getByTestId('alert-button-OK').click();
    // The refused super like takes no card away and leaves the one remaining like for the drag
    // below.
    await expect(page.getByTestId('top-card')).toContainText('Meron');

    const box = (await page.getByTestId('top-card').boundingBox())!;
    // Measured on Meron's card and used for Lulit's, since the top card rests in the same place
    // whoever it shows.
    const rest = { x: Math.round(box.x), y: Math.round(box.y) };
    const far = (await windowWidth(page)) / 4 + 60;
    await drag(page, far);
    await expect(page.getByTestId('top-card')).toContainText('Lulit');
    await expect(page.getByTestId('limits-banner')).toContainText('0 swipes left today');

    // The same distance as the drag that just succeeded, so only the used-up likes can bring this
    // card back.
    await drag(page, far);
    await expect(alertTitle(page)).toHaveText('Upgrade Required');
    await expect(alertMessage(page)).toHaveText("You're out of likes for today!");
    await expectSprungBack(page, 'Lulit', rest);
    await page.getByTestId('alert-button-Upgrade Now').click();
    await expect(page).toHaveURL(/\/premium$/);
    expect(await swipeRows(me.id, first.id)).toEqual([{ action: 'like' }]);
    // The refused like must leave no row, or Lulit would be missing from the next deck.
    expect(await swipeRows(me.id, second.id)).toEqual([]);
  });

  test('when the views run out the deck shows the out-of-views page; a nope spends no like', async ({ browser }) => {
    test.setTimeout(90_000);
    const city = uniqueCity();
    const me = await person('Yonas', 'boy', city);
    const names = ['Ruth', 'Selam', 'Tsion', 'Mahlet', 'Eden', 'Feven'];
    // Each is a minute less recent than the one before, from Ruth to Feven.
    await Promise.all(names.map((n, i) => person(n, 'girl', city, { last_active: new Date(Date.now() - i * 60_000).toISOString() })));
    // Six people but only two views, so the page that appears comes from the views and not from an
    // empty deck.
    await seedMembership(me.id, { remaining_right_swipes: 3, remaining_profile_views: 2 });
    const page = await signIn(browser, me, { storage: { filters_state: filtersFor('girl', city) } });
    const outOfViews = page.getByText('Out of Views!');
    // Stops as soon as the page shows, and after six tries at most. The button may vanish between
    // the check and the click, so a failed click is ignored and the loop looks again.
    for (let i = 0; i < names.length && !(await outOfViews.isVisible()); i++) {
      await page.getByTestId('discover-nope').click().catch(() => {});
      await page.waitForTimeout(400);
    }
    await expect(outOfViews).toBeVisible();
    // Every nope left the likes alone: still the 3 they started with.
    await expect(page.getByTestId('limits-banner')).toContainText('3 swipes left today • 0 views');
    await page.getByTestId('empty-upgrade').click();
    await expect(page).toHaveURL(/\/premium$/);
  });

  test('a paid super like flies up and is stored; with none left it offers more', async ({ browser }) => {
    test.setTimeout(90_000);
    const city = uniqueCity();
    const me = await person('Kidus', 'boy', city);
    const first = await person('Nardos', 'girl', city, { last_active: new Date(Date.now() - 1000).toISOString() });
    await person('Rahel', 'girl', city, { last_active: new Date(Date.now() - 60_000).toISOString() });
    // No bought credits and one super like in the monthly allowance: the first is paid from the
    // allowance, and the second finds nothing left.
    await seedMembership(me.id, { tier: 'gold', superlike_credits: 0, monthly_allowances: { monthlyBoosts: 0, monthlySuperLikes: 1 } });
    const page = await signIn(browser, me, { storage: { filters_state: filtersFor('girl', city) } });
    // the paid tier shows rewind and no limits banner
    await expect(page.getByTestId('rewind-btn')).toBeVisible();
    await expect(page.getByTestId('limits-banner')).toHaveCount(0);
    await expect(page.getByTestId('top-card')).toContainText('Nardos');

    await page.getByTestId('discover-superlike').click();
    await expect(page.getByTestId('top-card')).toContainText('Rahel');
    await expect.poll(() => swipeRows(me.id, first.id)).toEqual([{ action: 'superlike' }]);

    await page.getByTestId('discover-superlike').click();
    // A paying member is offered more super likes, where the free member above was told to
    // upgrade.
    await expect(alertTitle(page)).toHaveText('Out of Super Likes');
    await expect(alertMessage(page)).toHaveText('Get more Super Likes in the Store.');
    await page.getByTestId('alert-button-Get More').click();
    await expect(page).toHaveURL(/\/premium$/);
  });

  test("the top card's view is counted on the member's own values, once their membership has loaded", async ({ browser }) => {
    const city = uniqueCity();
    const me = await person('Elias', 'boy', city);
    await person('Tigist', 'girl', city);
    await seedMembership(me.id, { remaining_profile_views: 5 });
    // The sign-in helper is not used here, because the route has to be in place before the first
    // membership read.
    const context = await browser.newContext();
    const page = await context.newPage();
    await seedStorage(page, { filters_state: filtersFor('girl', city) });
    // The membership row answers late: the deck is full before it.
    await page.route('**/rest/v1/memberships**', async (route) => {
      // Only the read is held, for a second and a half. The page may be closed while it waits, and
      // continuing the request would then fail, so that error is dropped.
      if (route.request().method() === 'GET') await new Promise((r) => setTimeout(r, 1500));
      await route.continue().catch(() => {});
    });
    await submitSignIn(page, me.email, me.password);
    await expect(page.getByTestId('top-card')).toContainText('Tigist');
    // One card was viewed, so 5 becomes 4. A view counted before the row arrived would be
    // overwritten by it and leave 5. The longer timeout covers the delayed answer.
    await expect(page.getByTestId('limits-banner')).toContainText('4 views', { timeout: 10_000 });
    await expect
      .poll(async () => (await serviceClient().from('memberships').select('remaining_profile_views').eq('user_id', me.id).single()).data)
      .toEqual({ remaining_profile_views: 4 });
  });

  test("a like the database refuses for its limit (spent on another phone) comes back on top with the alert; nothing is stored or pushed", async ({ browser }) => {
    test.setTimeout(90_000);
    const city = uniqueCity();
    const me = await person('Dawit', 'boy', city);
    const token = pushToken();
    const her = await person('Hiwot', 'girl', city, { push_token: token });
    await seedMembership(me.id, { remaining_right_swipes: 2 });
    const page = await signIn(browser, me, { storage: { filters_state: filtersFor('girl', city) } });
    await expect(page.getByTestId('limits-banner')).toContainText('2 swipes left today');
    await expect(page.getByTestId('top-card')).toContainText('Hiwot');
    // The day's likes are used up elsewhere meanwhile: this phone still shows two.
    await seedMembership(me.id, { remaining_right_swipes: 0 });

    // The phone still counts two likes and lets this one through, so the refusal has to come from
    // the database.
    await page.getByTestId('discover-like').click();
    await expect(alertTitle(page)).toHaveText('Upgrade Required');
    await expect(alertMessage(page)).toHaveText("You're out of likes for today!");
    await page.getByTestId('alert-button-OK').click();
    await expect(page.getByTestId('top-card')).toContainText('Hiwot');
    // The refusal also corrects the phone's count from 2 to the database's 0.
    await expect(page.getByTestId('limits-banner')).toContainText('0 swipes left today');
    expect(await swipeRows(me.id, her.id)).toEqual([]);
    // The phone's own history has to forget the like as well, or it would remember a swipe the
    // database does not have.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('swipe_history'))) ?? '[]')).toEqual([]);
    expect(await relayed(token)).toEqual([]);
    // A fresh load offers her again, so the refused like did not hide her anywhere.
    await page.reload();
    await expect(page.getByTestId('top-card')).toContainText('Hiwot');
  });

  test('likes made while the backend cannot be reached are kept and sent when it answers, across a reload: the match comes, the rows are stored', async ({ browser }) => {
    test.setTimeout(90_000);
    const city = uniqueCity();
    const me = await person('Natnael', 'boy', city);
    const token = pushToken();
    const liked = await person('Sara', 'girl', city, { push_token: token, last_active: new Date(Date.now() - 1000).toISOString() });
    const passed = await person('Saba', 'girl', city, { last_active: new Date(Date.now() - 60_000).toISOString() });
    // She liked him first: his like makes a match once it is stored.
    await serviceClient().from('swipes').insert({ swiper_id: liked.id, swiped_id: me.id, action: 'like' });
    const page = await signIn(browser, me, { storage: { filters_state: filtersFor('girl', city) } });
    await expect(page.getByTestId('top-card')).toContainText('Sara');
    // Only POST requests are cut off; reads still work and the deck can load. The name lets the
    // same handler be removed later.
    const offline = (route: import('@playwright/test').Route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue());
    await page.route('**/rest/v1/swipes**', offline);
    // Reduces each waiting swipe to its person and action, in the order they were made. A missing
    // key counts as an empty outbox.
    const waiting = async () =>
      JSON.parse((await page.evaluate(() => localStorage.getItem('swipe_outbox'))) ?? '[]').map((r: { userId: string; action: string }) => [r.userId, r.action]);

    await page.getByTestId('discover-like').click();
    await expect(page.getByTestId('top-card')).toContainText('Saba');
    await page.getByTestId('discover-nope').click();
    await expect(page.getByTestId('discover-empty')).toBeVisible();
    await expect.poll(waiting).toEqual([[liked.id, 'like'], [passed.id, 'nope']]);
    // The failure is not shown to the member: the cards move on and the swipes simply wait.
    await expect(alertTitle(page)).toHaveCount(0);
    expect(await swipeRows(me.id, liked.id)).toEqual([]);

    // A reload while the backend still cannot be reached: nothing is lost, the cards stay gone.
    await page.reload();
    await expect(page.getByTestId('discover-empty')).toBeVisible();
    expect(await waiting()).toEqual([[liked.id, 'like'], [passed.id, 'nope']]);

    // The backend answers again: both are sent, in order, and the like makes its match.
    await page.unroute('**/rest/v1/swipes**', offline);
    // The app decides when to try again, so the first row gets up to 20 seconds.
    await expect.poll(() => swipeRows(me.id, liked.id), { timeout: 20_000 }).toEqual([{ action: 'like' }]);
    await expect.poll(() => swipeRows(me.id, passed.id)).toEqual([{ action: 'nope' }]);
    await expect.poll(waiting).toEqual([]);
    await expect.poll(async () => (await serviceClient().from('matches').select('id').or(`user1_id.eq.${me.id},user2_id.eq.${me.id}`)).data?.length).toBe(1);
    // One push in all, although the like had failed to go out before the one that got through.
    await expect.poll(async () => (await relayed(token)).length).toBe(1);
    await page.goto('/messages');
    await expect(page.getByText('Sara').first()).toBeVisible();
  });
});
