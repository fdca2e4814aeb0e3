/*
 * Drives the profile details screen in a browser and checks it against three witnesses: what the
 * page shows, what its local storage holds, and what the database and push relay received. Tests
 * create their own users and set quotas in local storage before sign-in or in the memberships
 * table. The profile is then opened either through the chat, when the stores must be loaded first,
 * or straight by its address. Checks that something did not happen rest on recorded texts, empty
 * tables or an empty relay, often after a short wait for late writes.
 */
import { expect, type Page, type Route, test } from '@playwright/test';
import { createUser, e2e, seedMembership, seedProfile, seedStorage, serviceClient, type SeededUser, submitSignIn } from './fixtures';

/**
 * Time plus a random number makes a token of its own for each call, so asking the relay for it
 * returns only this test's pushes.
 */
const pushToken = () => `ExponentPushToken[e2e-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e9)}]`;

async function relayed(token: string): Promise<Record<string, unknown>[]> {
  // The token contains square brackets, so it is encoded before going into the query.
  const res = await fetch(`${e2e.pushUrl}/messages?to=${encodeURIComponent(token)}`);
  return ((await res.json()) as { data: { message: Record<string, unknown> }[] }).data.map((d) => d.message);
}

async function signIn(page: Page, user: SeededUser, storage: Record<string, string> = {}) {
  await seedStorage(page, storage);
  await submitSignIn(page, user.email, user.password);
  // Waits only until the login address is left; the deck and the stores may still be loading when
  // this returns.
  await expect(page).not.toHaveURL(/\/login$/);
}

/** A match of the two with its conversation, as the swipe road leaves it. */
async function seedMatch(a: SeededUser, b: SeededUser): Promise<string> {
  const admin = serviceClient();
  // Smaller id first, so both argument orders give the same row.
  const [user1_id, user2_id] = a.id < b.id ? [a.id, b.id] : [b.id, a.id];
  const { data, error } = await admin.from('matches').insert({ user1_id, user2_id, matched_at: new Date().toISOString() }).select('id').single();
  if (error) throw error;
  const id = String(data.id);
  // The conversation takes the match's own id, so a single id serves both the match and its chat.
  await admin.from('conversations').insert({ id, created_by: a.id });
  await admin.from('conversation_participants').insert([{ conversation_id: id, user_id: a.id }, { conversation_id: id, user_id: b.id }]);
  return id;
}

/**
 * Opens the partner's profile through the app (Messages tab, the chat, "View Profile"), so the
 * stores have loaded by then, as they have on a phone by the time a profile is opened.
 */
async function openThroughChat(page: Page, matchId: string) {
  await page.getByRole('tab', { name: /Messages/ }).click();
  await page.getByTestId(`messages-new-match-${matchId}`).click();
  await expect(page.getByTestId('chat-partner-name')).toHaveText('Yonas');
  await page.waitForTimeout(700); // any pending save of the quotas has landed
  // Read before the profile opens, because the opening itself spends a view. The caller gets the
  // count as it stood just before, as text, or null if the key is missing.
  const before = await stored(page, 'remaining_profile_views');
  await page.getByTestId('chat-more').click();
  await page.getByTestId('alert-button-View Profile').click();
  await expect(page).toHaveURL(/\/profile-details\/[0-9a-f-]{36}$/);
  return before;
}

/**
 * The UTC day in JSON form, quotation marks included, as it is put into local storage. The
 * memberships table takes the same day without the quotation marks.
 */
const today = JSON.stringify(new Date().toISOString().slice(0, 10));

/** Records, from the first paint on, every text of `texts` that the page ever showed. */
async function watchTexts(page: Page, texts: string[]) {
  // An init script runs in documents loaded after this call, ahead of their own scripts. So call
  // it before page.goto; a page already open is not watched.
  await page.addInitScript((wanted) => {
    const seen: string[] = ((window as any).__seen = []);
    new MutationObserver(() => {
      // The observer is attached to the document, which exists before the body does, hence the
      // fallback to an empty text.
      const body = document.body?.innerText ?? '';
      // Each text is noted once, at its first showing, and stays noted after it has left the
      // screen. That catches a flash that a later look at the page would miss.
      for (const t of wanted) if (!seen.includes(t) && body.includes(t)) seen.push(t);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, texts);
  // Reads the list of the document now open. Every full page load starts an empty one, so read it
  // before the next goto.
  return () => page.evaluate(() => (window as any).__seen as string[]);
}
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function twoUsers() {
  const [me, other] = await Promise.all([createUser({ name: 'Meron' }), createUser({ name: 'Yonas' })]);
  // Profiles need the ids of the created users, so they are seeded in a second step. The two fit
  // each other's gender and interest.
  await Promise.all([
    seedProfile(me.id, { name: 'Meron', gender: 'girl', interested_in: 'boy' }),
    seedProfile(other.id, { name: 'Yonas', gender: 'boy', interested_in: 'girl', bio: 'Coffee and long walks', instagram: 'yonas_et' }),
  ]);
  return { me, other };
}

test.describe('profile details', () => {
  test('with no views left the gate stands in for the profile', async ({ page }) => {
    const { me, other } = await twoUsers();
    const matchId = await seedMatch(me, other);
    // Local storage holds text, so the count is '0' and not a number.
    await signIn(page, me, { remaining_profile_views: '0', last_reset: today });
    await openThroughChat(page, matchId);
    const gate = page.getByTestId('profile-details-gate');
    await expect(gate.getByText('Out of views', { exact: true })).toBeVisible();
    await expect(gate.getByText('Upgrade to Silver/Gold or VIP to view more profiles.')).toBeVisible();
    await expect(page.getByTestId('like-user')).toHaveCount(0);
    // Showing the gate costs nothing: the count stays at 0 and does not drop to -1.
    expect(await stored(page, 'remaining_profile_views')).toBe('0');
    await page.getByTestId('see-plans-btn').click();
    await expect(page).toHaveURL(/\/premium$/);
  });

  test('opened by its address with no views left, the gate shows and the profile never does', async ({ page }) => {
    const { me, other } = await twoUsers();
    // Here the zero is set in the database and not in local storage, so the app has to learn it
    // from the server.
    const { error } = await serviceClient()
      .from('memberships')
      .upsert({ user_id: me.id, tier: 'free', remaining_profile_views: 0, last_reset: new Date().toISOString().slice(0, 10) });
    if (error) throw new Error(error.message);
    await signIn(page, me);
    // Set up after sign-in and before the goto, so the list covers the opening by address from its
    // first paint.
    const seen = await watchTexts(page, ['Coffee and long walks', 'Out of views']);
    await page.goto(`/profile-details/${other.id}`);
    await expect(page.getByTestId('profile-details-gate')).toBeVisible();
    await expect(page.getByTestId('like-user')).toHaveCount(0);
    // The exact list proves both halves: the gate was shown, and the bio did not appear even for a
    // moment.
    expect(await seen()).toEqual(['Out of views']);
    await page.waitForTimeout(700); // any save of the quotas has landed
    // The server's row must still be 0 as well, neither lowered nor refilled by the opening.
    const { data } = await serviceClient().from('memberships').select('remaining_profile_views').eq('user_id', me.id).single();
    expect(data).toEqual({ remaining_profile_views: 0 });
  });

  test('a profile outside the feed shows the spinner until its read answers, never "Profile not found" first', async ({ page }) => {
    const { me } = await twoUsers();
    // A girl: never in the deck of a girl who wants boys.
    const stranger = await createUser({ name: 'Lidya' });
    await seedProfile(stranger.id, { name: 'Lidya', gender: 'girl', interested_in: 'boy' });
    await signIn(page, me);
    const seen = await watchTexts(page, ['Profile not found', 'Loading profile...']);
    // Holding this member's read for a second keeps the loading state on screen long enough to be
    // checked.
    await page.route(`**/rest/v1/profiles?*id=eq.${stranger.id}*`, async (route) => {
      await new Promise((r) => setTimeout(r, 1000));
      // Continuing fails if the page has gone in the meantime; that must not fail the test.
      await route.continue().catch(() => {});
    });
    await page.goto(`/profile-details/${stranger.id}`);
    await expect(page.getByText('Loading profile...')).toBeVisible();
    await expect(page.getByTestId('profile-details-name')).toHaveText('Lidya, 25');
    // Has to come before the next goto, which would start a new list.
    expect(await seen()).toEqual(['Loading profile...']);

    // No such row: the spinner, then "Profile not found" once the read has answered.
    await page.goto('/profile-details/00000000-0000-4000-8000-000000000009');
    await expect(page.getByText('Profile not found')).toBeVisible();
    await expect(page.getByText('This profile may no longer be available')).toBeVisible();
  });

  test('a press on the back button begun while the profile loads goes back once it is let go over the loaded profile', async ({ page }) => {
    const { me } = await twoUsers();
    const stranger = await createUser({ name: 'Lidya' });
    await seedProfile(stranger.id, { name: 'Lidya', gender: 'girl', interested_in: 'boy' });
    await signIn(page, me);
    let answer!: () => void;
    // The promise's function runs at once, so answer is set before anything can call it. Until
    // then the profile read waits, for as long as the test needs.
    const held = new Promise<void>((r) => (answer = r));
    await page.route(`**/rest/v1/profiles?*id=eq.${stranger.id}*`, async (route) => {
      await held;
      await route.continue().catch(() => {});
    });
    await page.goto(`/profile-details/${stranger.id}`);
    await expect(page.getByText('Loading profile...')).toBeVisible();
    // The press is made with the raw mouse, since click() would press and release in one go and
    // leave no room for the profile to arrive in between.
    const box = await page.getByTestId('back-profile-details').boundingBox();
    if (!box) throw new Error('no back button');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // the profile arrives under the finger
    answer();
    // The release must wait for the loaded profile. If loading replaced the button with a new
    // element, the browser would not send that button a click, and the page would stay where it
    // is.
    await expect(page.getByTestId('profile-details-name')).toHaveText('Lidya, 25');
    await page.mouse.up();
    await expect(page).not.toHaveURL(/profile-details/);
  });

  test("an opening counts one view; a like from here is the database's to count, and the deck's counter follows it", async ({ page }) => {
    const { me, other } = await twoUsers();
    const matchId = await seedMatch(me, other);
    // The numbers to follow: 7 right swipes must become 6 after one like, while the opening takes
    // its toll on the views alone.
    await seedMembership(me.id, { remaining_right_swipes: 7, remaining_profile_views: 5 });
    await signIn(page, me);
    const before = Number(await openThroughChat(page, matchId));
    // A missing key would be null, which Number turns into 0, so this also proves that the stores
    // had loaded.
    expect(before).toBeGreaterThan(0);
    await expect(page.getByTestId('profile-details-name')).toHaveText('Yonas, 25');
    await expect(page.getByTestId('profile-details-bio')).toHaveText('Coffee and long walks');
    // One view per opening: a count of 5 before must settle at 4. It is polled because the save
    // comes a little after the screen.
    await expect.poll(() => stored(page, 'remaining_profile_views')).toBe(String(before - 1));

    await page.getByTestId('like-user').click();
    await expect(page.getByTestId('alert-title')).toHaveText('Liked!');
    await expect(page.getByTestId('alert-message')).toHaveText('You liked Yonas');
    await expect
      .poll(async () => (await serviceClient().from('swipes').select('action').eq('swiper_id', me.id).eq('swiped_id', other.id)).data)
      .toEqual([{ action: 'like' }]);
    // Read once the swipe is known to be stored. The 6 is the database's own count, and the banner
    // below must show the same.
    const { data } = await serviceClient().from('memberships').select('remaining_right_swipes').eq('user_id', me.id).single();
    expect(data).toEqual({ remaining_right_swipes: 6 });
    await page.getByTestId('alert-button-OK').click();
    // A full load of the deck, so the banner cannot lean on anything kept in the old page's
    // memory.
    await page.goto('/');
    await expect(page.getByTestId('limits-banner')).toContainText('6 swipes left today');
  });

  test('at the day\'s limit a like from here shows the limit alert and stores nothing; a free super like is out of super likes', async ({ page }) => {
    const { me, other } = await twoUsers();
    const token = pushToken();
    // The other member needs a token here, or the empty relay below would prove nothing.
    await seedProfile(other.id, { name: 'Yonas', gender: 'boy', interested_in: 'girl', push_token: token });
    await seedMembership(me.id, { remaining_right_swipes: 0 });
    await signIn(page, me);
    await page.goto(`/profile-details/${other.id}`);
    await expect(page.getByTestId('profile-details-name')).toHaveText('Yonas, 25');

    await page.getByTestId('like-user').click();
    await expect(page.getByTestId('alert-title')).toHaveText('Upgrade Required');
    await expect(page.getByTestId('alert-message')).toHaveText("You're out of likes for today!");
    await page.getByTestId('alert-button-OK').click();
    await page.getByTestId('profile-details-superlike').click();
    await expect(page.getByTestId('alert-title')).toHaveText('Out of Super Likes');
    await page.getByTestId('alert-button-Cancel').click();
    await expect(page.getByTestId('profile-details-name')).toBeVisible();
    // Gives a late write or push time to land before the checks that there is none.
    await page.waitForTimeout(700);
    expect((await serviceClient().from('swipes').select('action').eq('swiper_id', me.id)).data).toEqual([]);
    expect(await relayed(token)).toEqual([]);
    // No stored history counts the same as an empty one.
    expect(JSON.parse((await stored(page, 'swipe_history')) ?? '[]')).toEqual([]);
  });

  test('a like from here that the database refuses (the day spent on another phone) is told as the limit, never "Liked!"', async ({ page }) => {
    const { me, other } = await twoUsers();
    await seedMembership(me.id, { remaining_right_swipes: 3 });
    await signIn(page, me);
    await page.goto(`/profile-details/${other.id}`);
    await expect(page.getByTestId('profile-details-name')).toHaveText('Yonas, 25');
    // The order matters: the page has already loaded with 3 left, so only the database knows that
    // the day is spent. The like therefore gets past the app and is refused by the server.
    await seedMembership(me.id, { remaining_right_swipes: 0 });
    await page.getByTestId('like-user').click();
    await expect(page.getByTestId('alert-title')).toHaveText('Upgrade Required');
    expect((await serviceClient().from('swipes').select('action').eq('swiper_id', me.id)).data).toEqual([]);
    // After the refusal the phone's own count must fall from 3 to 0, in step with the database.
    await expect.poll(() => stored(page, 'remaining_right_swipes')).toBe('0');
  });

  test('a like from here answers on its stored write; the match check goes on after it', async ({ page }) => {
    const { me, other } = await twoUsers();
    const admin = serviceClient();
    // The other side's like is already there, so a like back makes a match.
    await admin.from('swipes').insert({ swiper_id: other.id, swiped_id: me.id, action: 'like' });
    await signIn(page, me);
    await page.goto(`/profile-details/${other.id}`);
    await expect(page.getByTestId('profile-details-name')).toHaveText('Yonas, 25');
    // The match check's reads of the matches are held until the screen has answered.
    const held: Route[] = [];
    let holding = true;
    // Added only after the profile has loaded, so its loading is not held up. While holding is
    // true a request is kept unanswered in the list; afterwards requests pass straight through.
    await page.route('**/rest/v1/matches*', (route) => (holding ? void held.push(route) : route.continue()));
    await page.getByTestId('like-user').click();
    await expect(page.getByTestId('alert-title')).toHaveText('Liked!');
    await expect(page.getByTestId('alert-message')).toHaveText('You liked Yonas');
    // Read once, without polling: by the time "Liked!" shows, the swipe must already be stored.
    expect((await admin.from('swipes').select('swiped_id, action').eq('swiper_id', me.id)).data).toEqual([{ swiped_id: other.id, action: 'like' }]);
    // The match check has reached the matches and waits there, with the answer already shown.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await expect(page.getByTestId('alert-title')).toHaveText('Liked!');
    // The user can stand in either column, depending on how the two ids sort, so both are
    // searched.
    const pair = async () =>
      (await admin.from('matches').select('id').or(`user1_id.eq.${me.id},user2_id.eq.${me.id}`)).data ?? [];
    // With its read still held, the check cannot have made the match yet.
    expect(await pair()).toEqual([]);
    // Switched off before the release, so that requests following the released ones are not caught
    // again. splice(0) empties the list and hands over what was in it.
    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await page.getByTestId('alert-button-OK').click();
    await expect.poll(async () => (await pair()).length).toBe(1);
  });

  test('"Send message" to a stranger opens one new conversation that the list does not show', async ({ page }) => {
    const { me, other } = await twoUsers();
    await signIn(page, me);
    await page.goto(`/profile-details/${other.id}`);
    await page.getByTestId('profile-details-send-message').click();
    await expect(page).toHaveURL(/\/messages\/[0-9a-f-]{36}$/);
    await expect(page.getByTestId('chat-partner-name')).toHaveText('Yonas');
    // The id is the part of the address after /messages/, and must equal that of the only
    // conversation the user has created.
    const chatId = page.url().split('/messages/')[1];

    const admin = serviceClient();
    const convs = await admin.from('conversations').select('id').eq('created_by', me.id);
    expect(convs.data).toEqual([{ id: chatId }]);
    const parts = await admin.from('conversation_participants').select('user_id').eq('conversation_id', chatId);
    // The rows come back in no promised order, so both sides are sorted before comparing.
    expect(parts.data?.map((p) => p.user_id).sort()).toEqual([me.id, other.id].sort());

    // A second opening reuses it.
    await page.goto(`/profile-details/${other.id}`);
    await page.getByTestId('profile-details-send-message').click();
    await expect(page).toHaveURL(new RegExp(`/messages/${chatId}$`));
    expect((await admin.from('conversations').select('id').eq('created_by', me.id)).data).toHaveLength(1);

    await page.goto('/messages');
    // The user has a conversation but no match, so the list must still call itself empty.
    await expect(page.getByText('No Matches Yet')).toBeVisible();
    await expect(page.getByTestId('messages-banner')).toHaveText(/5 messages left today/);
    await expect(page.getByText('Yonas')).toHaveCount(0);
  });

  test('a compliment to someone who never liked the sender reaches their phone, masked and naming the sender; the second of a free day is refused', async ({ page }) => {
    const { me, other } = await twoUsers();
    const token = pushToken();
    await seedProfile(other.id, { name: 'Yonas', gender: 'boy', interested_in: 'girl', push_token: token });
    await signIn(page, me, { remaining_compliments: '1', last_reset: today });
    await page.goto(`/profile-details/${other.id}`);
    await page.getByTestId('send-compliment').click();
    // The text carries a phone number on purpose: the push must show ### in its place and keep the
    // rest.
    await page.getByTestId('compliment-input').fill('Lovely smile, call 0911223344');
    await page.getByTestId('compliment-send').click();
    await expect(page.getByTestId('alert-title')).toHaveText('Sent');
    await expect(page.getByTestId('alert-message')).toHaveText('Your compliment was sent.');
    await page.getByTestId('alert-button-OK').click();
    await expect(page.getByTestId('compliment-sheet')).toHaveCount(0);
    const pushed = { to: token, title: 'New compliment 💌', body: 'Meron: Lovely smile, call ###', sound: 'default' };
    // The whole list is compared, so exactly one push went out, and it was with the relay by the
    // time "Sent" was shown.
    expect(await relayed(token)).toEqual([pushed]);
    await expect.poll(() => stored(page, 'remaining_compliments')).toBe('0');

    await page.getByTestId('send-compliment').click();
    // A sent compliment clears the field, unlike a refused one, whose text stays.
    await expect(page.getByTestId('compliment-input')).toHaveValue('');
    await page.getByTestId('compliment-input').fill('Another one');
    await page.getByTestId('compliment-send').click();
    await expect(page.getByTestId('alert-title')).toHaveText('Limit reached');
    await expect(page.getByTestId('alert-message')).toHaveText('Free users can send 1 compliment/day. Upgrade to Gold for more.');
    await page.getByTestId('alert-button-OK').click();
    await expect(page.getByTestId('compliment-input')).toHaveValue('Another one');
    // Still the first push alone: the refused compliment did not reach the relay.
    expect(await relayed(token)).toEqual([pushed]);
  });

  test('a compliment the server refuses says why, keeps the text and spends nothing', async ({ page }) => {
    const { me, other } = await twoUsers(); // Yonas has no device registered
    await signIn(page, me, { remaining_compliments: '1', last_reset: today });
    await page.goto(`/profile-details/${other.id}`);
    await page.getByTestId('send-compliment').click();
    await page.getByTestId('compliment-input').fill('Hello');
    await page.getByTestId('compliment-send').click();
    await expect(page.getByTestId('alert-title')).toHaveText('Error');
    await expect(page.getByTestId('alert-message')).toHaveText('This member cannot receive compliments right now.');
    await page.getByTestId('alert-button-OK').click();
    await expect(page.getByTestId('compliment-input')).toHaveValue('Hello');

    // The server already counted today's compliment (sent from another phone): refused, though this phone still shows one.
    const token = pushToken();
    // With a token in place the earlier reason for refusal is gone, which leaves the daily limit
    // as the one being tested.
    await seedProfile(other.id, { name: 'Yonas', gender: 'boy', interested_in: 'girl', push_token: token });
    // Today's compliment went to someone else, so the limit has to count by sender and not by
    // pair.
    const third = await createUser({ name: 'Third' });
    await serviceClient().from('compliments').insert({ sender_id: me.id, receiver_id: third.id });
    // Sent without typing again, because the text was kept after the first refusal.
    await page.getByTestId('compliment-send').click();
    await expect(page.getByTestId('alert-title')).toHaveText('Limit reached');
    await page.getByTestId('alert-button-OK').click();
    await expect(page.getByTestId('compliment-input')).toHaveValue('Hello');
    expect(await relayed(token)).toEqual([]);
    // Two refusals, and the count on the phone is still 1.
    expect(await stored(page, 'remaining_compliments')).toBe('1');
  });

  test.describe('on a phone', () => {
    test.use({ viewport: { width: 360, height: 740 } });

    test('a report is stored as typed: empty as "n/a", blanks as they stand, a reason as written', async ({ page }) => {
      const { me, other } = await twoUsers();
      await signIn(page, me);
      await page.goto(`/profile-details/${other.id}`);
      // Oldest first, so the stored reasons line up with the order in which they were sent. The
      // timestamps are compared as text.
      const reports = async () =>
        ((await serviceClient().from('reports').select('reason, created_at').eq('reported_id', other.id)).data ?? [])
          .sort((a, b) => String(a.created_at).localeCompare(String(b.created_at)))
          .map((r) => r.reason);
      const sent: string[] = [];
      // Pairs of what is typed and what must be stored. Only the truly empty text becomes "n/a";
      // blanks and line breaks are not trimmed down to it.
      for (const [typed, stored] of [
        ['', 'n/a'],
        ['   \n  ', '   \n  '],
        ['fake photos', 'fake photos'],
      ]) {
        await page.getByTestId('profile-details-more').click();
        await page.getByTestId('alert-button-Report user').click();
        await page.getByTestId('report-input').fill(typed);
        await page.getByTestId('report-submit').click();
        await expect(page.getByTestId('alert-title')).toHaveText('Thank you');
        await expect(page.getByTestId('alert-message')).toHaveText('Your report has been submitted.');
        await page.getByTestId('alert-button-OK').click();
        // The sheet has to be gone before the next round opens the menu again.
        await expect(page.getByTestId('report-sheet')).toBeHidden();
        sent.push(stored);
        // The expected list grows by one each round, for example to "n/a" and the blanks after the
        // second. A doubled, lost or altered report therefore fails in its own round.
        await expect.poll(reports).toEqual(sent);
      }
    });
  });
});
