// Deleting an account from the settings, seen from the member who leaves and from the phones of
// two others: the partner she chatted with and the man she liked.
import { expect, test, type Page } from '@playwright/test';
import { filtersFor, person, seedMatchedChat, serviceClient, signIn, submitSignIn, uniqueCity } from './fixtures';

test.use({ viewport: { width: 390, height: 844 } });

const WRONG_PASSWORD = 'The password is not correct. Nothing was deleted.';

/**
 * Checks the whole title and the whole message before pressing OK, so a different alert fails here
 * instead of being dismissed unseen.
 */
async function closeAlert(page: Page, title: string, message: string) {
  await expect(page.getByTestId('alert-title')).toHaveText(title);
  await expect(page.getByTestId('alert-message')).toHaveText(message);
  await page.getByTestId('alert-button-OK').click();
}

/**
 * Counts what the backend still holds for one member, read with the service client and not through
 * the app's own screens. With head: true the query returns only the count and no rows. Swipes are
 * added up in both directions: one like given and one received make 2.
 */
async function rowsOf(id: string) {
  const admin = serviceClient();
  const count = async (table: string, column: string) =>
    (await admin.from(table).select('*', { count: 'exact', head: true }).eq(column, id)).count ?? 0;
  return {
    profiles: await count('profiles', 'id'),
    swipes: (await count('swipes', 'swiper_id')) + (await count('swipes', 'swiped_id')),
    participants: await count('conversation_participants', 'user_id'),
    messages: await count('messages', 'sender_id'),
  };
}

test('Delete Account: the password again, then the member is signed out and gone for everyone else', async ({ browser }) => {
  // Three sign-ins and several full page loads share this test, so it gets two minutes.
  test.setTimeout(120_000);
  const city = uniqueCity();
  const leaver = await person('Selam', 'girl', city);
  const partner = await person('Abel', 'boy', city);
  const liked = await person('Dawit', 'boy', city);
  const admin = serviceClient();
  const chatId = await seedMatchedChat(admin, leaver, partner, 'See you on Sunday');
  // Her own line in the chat: messages are counted by sender_id, so this row is what the count of
  // 0 after the deletion is measured against. Its text is also what the partner's list must show
  // first.
  await admin.from('messages').insert({ conversation_id: chatId, sender_id: leaver.id, content: 'Sunday it is' });
  // A like in one direction only, so she appears on his likes tab without any chat between them.
  await admin.from('swipes').insert({ swiper_id: leaver.id, swiped_id: liked.id, action: 'like' });

  // Each context has its own localStorage, so the three sessions can't overwrite one another.
  const phones = await Promise.all([browser.newContext(), browser.newContext(), browser.newContext()]);
  try {
    const [mine, partnerPhone, likedPhone] = await Promise.all(phones.map((c) => c.newPage()));

    // Before: the partner has the chat, the man she liked has her like and her card.
    await signIn(partnerPhone, partner, { filters_state: filtersFor('girl', city) });
    await partnerPhone.getByTestId('tab-messages').click();
    await expect(partnerPhone.getByTestId(`messages-conversation-${chatId}`)).toContainText('Sunday it is');
    await signIn(likedPhone, liked, { filters_state: filtersFor('girl', city) });
    await expect(likedPhone.getByTestId('top-card')).toContainText('Selam');
    await likedPhone.getByTestId('tab-likes').click();
    await expect(likedPhone.getByTestId(`match-card-${leaver.id}`)).toBeVisible();

    await signIn(mine, leaver);
    await mine.goto('/settings/account');
    await mine.getByTestId('delete-account').click();
    await expect(mine).toHaveURL(/\/settings\/delete-account$/);
    await expect(mine.getByTestId('delete-account-items')).toContainText('Your conversations and every message in them');
    await expect(mine.getByTestId('delete-account-kept')).toContainText('records of your payments');
    // The password field is still empty here, and the button must not work until something is
    // typed.
    await expect(mine.getByTestId('delete-account-confirm')).toBeDisabled();

    // A wrong password deletes nothing and says so.
    const before = await rowsOf(leaver.id);
    await mine.getByTestId('delete-account-password').fill('not-my-password');
    await mine.getByTestId('delete-account-confirm').click();
    await closeAlert(mine, 'Error', WRONG_PASSWORD);
    await expect(mine).toHaveURL(/\/settings\/delete-account$/);
    // Compares all four counts at once, so a deletion that removed only the messages or only the
    // swipes before the refusal would show.
    expect(await rowsOf(leaver.id)).toEqual(before);
    // Two sets of zeros would be equal as well; a profile count of 1 shows that there was
    // something to lose.
    expect(before.profiles).toBe(1);

    await mine.getByTestId('delete-account-password').fill(leaver.password);
    await mine.getByTestId('delete-account-confirm').click();
    await closeAlert(mine, 'Account deleted', 'Your account and its data have been deleted.');
    await expect(mine).toHaveURL(/\/login$/);
    expect(await rowsOf(leaver.id)).toEqual({ profiles: 0, swipes: 0, participants: 0, messages: 0 });
    // The conversation row itself must go, not just her place in it, because the partner's list is
    // expected to be empty later.
    expect((await admin.from('conversations').select('id').eq('id', chatId)).data).toEqual([]);

    // Signed out for good: the session is gone from the phone and the account from the backend.
    expect(await mine.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('auth-token')))).toEqual([]);
    // The same e-mail and password that the deletion page has just accepted. Being refused now
    // shows that the account is gone, where an empty storage alone would only show a signed-out
    // phone.
    await submitSignIn(mine, leaver.email, leaver.password);
    await expect(mine.getByTestId('alert-title')).toHaveText('Invalid login credentials');

    // The others' phones, opened again, show nothing of her.
    await partnerPhone.reload();
    await partnerPhone.getByTestId('tab-messages').click();
    // Waiting for the empty state comes before the two absence checks: a count of 0 is also true
    // of a list that hasn't loaded yet. The first() is there because Playwright refuses a locator
    // that matches several elements.
    await expect(partnerPhone.getByTestId('messages-empty').first()).toBeVisible();
    await expect(partnerPhone.getByTestId(`messages-conversation-${chatId}`)).toHaveCount(0);
    await expect(partnerPhone.getByTestId(`messages-new-match-${chatId}`)).toHaveCount(0);
    await likedPhone.reload();
    await likedPhone.getByTestId('tab-likes').click();
    await expect(likedPhone.getByTestId('likes-screen')).toBeVisible();
    await expect(likedPhone.getByTestId(`match-card-${leaver.id}`)).toHaveCount(0);
    await likedPhone.getByTestId('tab-discover').click();
    // With her as the one girl his filter finds in this city, her deletion leaves the deck empty.
    // The name is looked for only once that state shows.
    await expect(likedPhone.getByTestId('discover-empty')).toBeVisible();
    await expect(likedPhone.getByText('Selam')).toHaveCount(0);
  } finally {
    // Runs after a failed step too, so no context made by hand stays open.
    await Promise.all(phones.map((c) => c.close()));
  }
});

test('the deletion page at the web address reads without signing in', async ({ page }) => {
  await page.goto('/delete-account');
  await expect(page.getByTestId('account-deletion')).toBeVisible();
  // The address must stay as it was opened; a redirect to the sign-in screen would fail here.
  await expect(page).toHaveURL(/\/delete-account$/);
  await expect(page.getByText('2. Without the app', { exact: true })).toBeVisible();
  await expect(page.getByText(/Write to privacy@sorvani\.app from the e-mail address you signed up with/)).toBeVisible();
  await expect(page.getByText(/with the link to your account removed/)).toBeVisible();
});
