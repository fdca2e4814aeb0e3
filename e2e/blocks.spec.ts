/*
 * Blocks a member from the chat and from profile details reached through the deck, a chat and the
 * likes tab, then looks at both sides of the block. Members act on phones of their own, with
 * filters put into storage before the sign-in where a deck matters. The screens are checked for
 * where the blocker lands and what has vanished, and the blocks table is read separately with the
 * service client. The last test cuts the block request and expects neither a stored row nor an id
 * kept on the phone.
 */
import { expect, type Browser, type Page, test } from '@playwright/test';
import { filtersFor, person, seedMatchedChat, seedStorage, serviceClient, type SeededUser, submitSignIn, uniqueCity } from './fixtures';

/** A phone of its own (a browser context) with the member signed in. */
async function phone(browser: Browser, user: SeededUser, storage: Record<string, string> = {}): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  // Storage comes before the sign-in, so the first screen after it already finds the filters.
  await seedStorage(page, storage);
  await submitSignIn(page, user.email, user.password);
  // Leaving the login page is the sign that the sign-in went through. Without this wait, a
  // page.goto by the caller could interrupt it.
  await expect(page).not.toHaveURL(/\/login$/);
  return page;
}

const alertTitle = (page: Page) => page.getByTestId('alert-title');
const alertMessage = (page: Page) => page.getByTestId('alert-message');
/**
 * The test id is built from the button's text, so a reworded button has to be changed in the tests
 * too.
 */
const press = (page: Page, text: string) => page.getByTestId(`alert-button-${text}`).click();
/**
 * Reads the blocks this member made, not those made against them. Comparing the whole list also
 * catches a second row for the same pair.
 */
const storedBlocks = async (blocker: string) =>
  (await serviceClient().from('blocks').select('blocker_id, blocked_id').eq('blocker_id', blocker)).data;
/**
 * One text for the chat and for profile details, since both are expected to ask the same question.
 */
const QUESTION = (name: string) => `Are you sure you want to block ${name}? You won't see each other anymore.`;

/** The conversation list (through its tab, or by its address) after its read has answered. */
async function openList(page: Page, byAddress = false) {
  // Listening starts before the list is opened, or a quick answer could be missed. Callers then
  // check that a conversation is absent, which would pass too early on a list still waiting for
  // its read.
  const read = page.waitForResponse((r) => r.url().includes('/rpc/conversation_list'));
  if (byAddress) await page.goto('/messages');
  else await page.getByRole('tab', { name: /Messages/ }).click();
  await read;
  await expect(page.getByTestId('messages-screen')).toBeVisible();
}

test.describe('blocking', () => {
  test("from the chat: stored, the blocked member's open chat closes, and the blocker's second phone keeps it", async ({ browser }) => {
    test.setTimeout(120_000);
    const city = uniqueCity();
    const [a, b] = await Promise.all([person('Abel', 'boy', city), person('Betty', 'girl', city)]);
    const chatId = await seedMatchedChat(serviceClient(), a, b, 'hello Abel');

    // Opened before the block is made, so this screen still offers the send box when the blocked
    // member writes.
    const pageB = await phone(browser, b);
    await pageB.goto(`/messages/${chatId}`);
    await expect(pageB.getByTestId('chat-partner-name')).toHaveText('Abel');
    await expect(pageB.getByTestId('chat-input')).toBeVisible();

    const pageA = await phone(browser, a, { filters_state: filtersFor('girl', city) });
    await openList(pageA);
    await pageA.getByTestId(`messages-conversation-${chatId}`).click();
    await expect(pageA.getByTestId('chat-partner-name')).toHaveText('Betty');
    await pageA.getByTestId('chat-more').click();
    await press(pageA, 'Block User');
    await expect(alertMessage(pageA)).toHaveText(QUESTION('Betty'));
    await press(pageA, 'Block');
    await expect(alertTitle(pageA)).toHaveText('User Blocked');
    await expect(alertMessage(pageA)).toHaveText('Betty has been blocked.');
    await press(pageA, 'OK');
    // back on the list the chat was opened from, without the conversation
    await expect(pageA).toHaveURL(/\/messages$/);
    await expect(pageA.getByTestId(`messages-conversation-${chatId}`)).toHaveCount(0);
    expect(await storedBlocks(a.id)).toEqual([{ blocker_id: a.id, blocked_id: b.id }]);

    // The blocked member's chat was open: the send is refused and the send box gives way.
    await pageB.getByTestId('chat-input').fill('are you there?');
    await pageB.getByTestId('chat-send').click();
    await expect(pageB.getByTestId('chat-closed')).toContainText('This conversation is no longer available.');
    await expect(pageB.getByTestId('chat-input')).toHaveCount(0);
    // The refused send shows in the chat itself and must not raise an alert as well.
    await expect(alertTitle(pageB)).toHaveCount(0);
    const stored = await serviceClient().from('messages').select('content').eq('conversation_id', chatId);
    // Only the seeded message is stored, so the refusal came from the backend and the text wasn't
    // just hidden on the screen.
    expect(stored.data).toEqual([{ content: 'hello Abel' }]);
    // opened again, the chat says so at once; the list no longer holds it
    await pageB.goto(`/messages/${chatId}`);
    await expect(pageB.getByTestId('chat-closed')).toBeVisible();
    await expect(pageB.getByTestId('chat-input')).toHaveCount(0);
    await openList(pageB, true);
    await expect(pageB.getByTestId(`messages-conversation-${chatId}`)).toHaveCount(0);

    // The blocker's second phone: the stored block is loaded, the conversation is not listed.
    const secondA = await phone(browser, a, { filters_state: filtersFor('girl', city) });
    // This phone was given only filters, so the id in its storage must have come from the backend.
    // Polled because the sign-in can finish before the blocks are read.
    await expect.poll(() => secondA.evaluate(() => localStorage.getItem('blocked_ids'))).toBe(JSON.stringify([b.id]));
    await openList(secondA);
    await expect(secondA.getByTestId(`messages-conversation-${chatId}`)).toHaveCount(0);
  });

  test("from details opened on the deck: the chat's question, back to the deck without the card; the other member's deck and profile hold none of it", async ({ browser }) => {
    test.setTimeout(120_000);
    const city = uniqueCity();
    // An ISO time the given number of seconds ahead. The deck is expected to show the later
    // last_active first: 60 seconds puts Hanna before Sara, and would put Dawit before Yared if he
    // weren't blocked.
    const soon = (s: number) => new Date(Date.now() + s * 1000).toISOString();
    // Only the two who take part in the block are kept; the other two are there to be the next
    // card in each deck.
    const [a, b] = await Promise.all([
      person('Dawit', 'boy', city, { last_active: soon(60) }),
      person('Hanna', 'girl', city, { last_active: soon(60) }),
      person('Sara', 'girl', city, { last_active: soon(30) }),
      person('Yared', 'boy', city, { last_active: soon(30) }),
    ]);
    const pageA = await phone(browser, a, { filters_state: filtersFor('girl', city) });
    await expect(pageA.getByTestId('top-card')).toContainText('Hanna');
    await pageA.getByTestId('top-card').click();
    await expect(pageA).toHaveURL(new RegExp(`/profile-details/${b.id}$`));
    await pageA.getByTestId('profile-details-more').click();
    await press(pageA, 'Block user');
    await expect(alertTitle(pageA)).toHaveText('Block User');
    await expect(alertMessage(pageA)).toHaveText(QUESTION('Hanna'));
    // "Cancel" keeps everything as it was
    await press(pageA, 'Cancel');
    // The question alone must store nothing; the row may appear only after "Block" is pressed.
    expect(await storedBlocks(a.id)).toEqual([]);
    await pageA.getByTestId('profile-details-more').click();
    await press(pageA, 'Block user');
    await press(pageA, 'Block');
    await expect(alertTitle(pageA)).toHaveText('Blocked');
    await expect(alertMessage(pageA)).toHaveText('Hanna has been blocked.');
    await press(pageA, 'OK');
    await expect(pageA).not.toHaveURL(/profile-details/);
    // The next card on top shows that the deck moved on without the blocked member.
    await expect(pageA.getByTestId('top-card')).toContainText('Sara');
    expect(await storedBlocks(a.id)).toEqual([{ blocker_id: a.id, blocked_id: b.id }]);

    // The blocked member: another boy of the city in the deck, never the blocker; his profile is gone.
    const pageB = await phone(browser, b, { filters_state: filtersFor('boy', city) });
    await expect(pageB.getByTestId('top-card')).toContainText('Yared');
    // Passing on the only other boy must leave the deck empty, which shows that the blocker wasn't
    // simply further down.
    await pageB.getByTestId('discover-nope').click();
    await expect(pageB.getByTestId('discover-empty')).toBeVisible();
    // The deck isn't the only way to a profile, so its direct address is tried as well.
    await pageB.goto(`/profile-details/${a.id}`);
    await expect(pageB.getByText('Profile not found')).toBeVisible();
  });

  test('from details opened through the chat: back to the list, never onto a profile left beneath', async ({ browser }) => {
    test.setTimeout(120_000);
    const city = uniqueCity();
    const [a, b, c] = await Promise.all([person('Mesfin', 'boy', city), person('Lily', 'girl', city), person('Tigist', 'girl', city)]);
    const chatId = await seedMatchedChat(serviceClient(), a, b, 'selam');
    const pageA = await phone(browser, a, { filters_state: filtersFor('girl', city) });
    // another person's profile seen first, and left
    await expect(pageA.getByTestId('top-card')).toContainText('Tigist');
    await pageA.getByTestId('top-card').click();
    await expect(pageA).toHaveURL(new RegExp(`/profile-details/${c.id}$`));
    // Leaves the third member's profile by its back button, so that it is the earlier screen the
    // block must not return to.
    await pageA.getByTestId('back-profile-details').first().click();
    await expect(pageA).not.toHaveURL(/profile-details/);

    await openList(pageA);
    await pageA.getByTestId(`messages-conversation-${chatId}`).click();
    await expect(pageA.getByTestId('chat-partner-name')).toHaveText('Lily');
    await pageA.getByTestId('chat-more').click();
    await press(pageA, 'View Profile');
    await expect(pageA).toHaveURL(new RegExp(`/profile-details/${b.id}$`));
    // the profile left before is still beneath this one
    await expect(pageA.getByTestId('profile-details-more')).toHaveCount(2);
    // The last match belongs to the profile opened last, on top of the other. Taking the first
    // would open the menu of the profile beneath, which is a different member.
    await pageA.getByTestId('profile-details-more').last().click();
    await press(pageA, 'Block user');
    await expect(alertMessage(pageA)).toHaveText(QUESTION('Lily'));
    await press(pageA, 'Block');
    await expect(alertTitle(pageA)).toHaveText('Blocked');
    await press(pageA, 'OK');
    // The chat lies between the list and these details, so a single step back would end in the
    // conversation that has just been closed by the block.
    await expect(pageA).toHaveURL(/\/messages$/);
    await expect(pageA.getByTestId('messages-screen')).toBeVisible();
    await expect(pageA.getByTestId(`messages-conversation-${chatId}`)).toHaveCount(0);
    expect(await storedBlocks(a.id)).toEqual([{ blocker_id: a.id, blocked_id: b.id }]);
  });

  test('from details opened on the likes tab: back on the tab, the like gone', async ({ browser }) => {
    const city = uniqueCity();
    const [a, b] = await Promise.all([person('Girma', 'boy', city), person('Selam', 'girl', city)]);
    // Made with the member's own client, so the like is stored under her rights. The client
    // returns errors instead of throwing them, hence the check for null.
    expect((await b.client.from('swipes').insert({ swiper_id: b.id, swiped_id: a.id, action: 'like' })).error).toBeNull();
    const pageA = await phone(browser, a, { filters_state: filtersFor('girl', city) });
    await pageA.getByRole('tab', { name: /Likes/ }).click();
    await pageA.getByTestId(`match-card-${b.id}`).click();
    await expect(pageA).toHaveURL(new RegExp(`/profile-details/${b.id}$`));
    await pageA.getByTestId('profile-details-more').last().click();
    await press(pageA, 'Block user');
    await press(pageA, 'Block');
    await press(pageA, 'OK');
    // Here the starting point is the tab, so the blocker returns to it and not to the message list
    // or the deck.
    await expect(pageA).toHaveURL(/\/likes$/);
    await expect(pageA.getByTestId(`match-card-${b.id}`)).toHaveCount(0);
    // read again from the backend: still not there
    await pageA.reload();
    await expect(pageA.getByText('No matches yet')).toBeVisible();
  });

  test('a block the backend does not take says so and keeps nothing', async ({ browser }) => {
    const city = uniqueCity();
    const [a, b] = await Promise.all([person('Kebede', 'boy', city), person('Almaz', 'girl', city)]);
    const pageA = await phone(browser, a, { filters_state: filtersFor('girl', city) });
    await expect(pageA.getByTestId('top-card')).toContainText('Almaz');
    await pageA.getByTestId('top-card').click();
    // Cut only after the card has loaded and only for the blocks table, so the profile still opens
    // and the block is the one thing that fails.
    await pageA.route('**/rest/v1/blocks**', (route) => route.abort('internetdisconnected'));
    await pageA.getByTestId('profile-details-more').click();
    await press(pageA, 'Block user');
    await press(pageA, 'Block');
    await expect(alertTitle(pageA)).toHaveText('Error');
    await expect(alertMessage(pageA)).toHaveText('Could not block this member. Please try again.');
    await press(pageA, 'OK');
    // After the failure the member stays on the profile, from where the block can be tried again.
    await expect(pageA).toHaveURL(new RegExp(`/profile-details/${b.id}$`));
    expect(await storedBlocks(a.id)).toEqual([]);
    // The stored list must be empty too; an id left here would hide someone whom the backend never
    // recorded as blocked.
    expect(await pageA.evaluate(() => localStorage.getItem('blocked_ids'))).toBe('[]');
  });
});
