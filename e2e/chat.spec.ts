/*
 * Drives the messages screens in browser contexts, one per signed-in user, and compares what the
 * page shows with the rows the service client reads back. A test first creates accounts, then
 * either lets the pair match through the deck or inserts a conversation for them, and signs in
 * afterwards so the app loads that state. Later groups write as the partner through that user's
 * own client, without the app. The last group also relays the change socket through a switch, so
 * live delivery can be broken and mended while the chat is open.
 */
import { expect, type Browser, type BrowserContext, type Page, test, type WebSocketRoute } from '@playwright/test';
import { createUser, seedMembership, seedProfile, seedStorage, serviceClient, showPage, type SeededUser, submitSignIn } from './fixtures';

const MASKED = 'call me ### or ######';

/**
 * Each call opens a context of its own, so two users in one test do not share localStorage or a
 * session. Storage is seeded before the sign-in so the app starts with it, and the wait for the
 * address to leave /login keeps a following goto from interrupting the sign-in.
 */
async function signIn(browser: Browser, user: SeededUser, storage: Record<string, string> = {}): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await seedStorage(page, storage);
  await submitSignIn(page, user.email, user.password);
  await expect(page).not.toHaveURL(/\/login$/);
  return page;
}

/**
 * A locator is looked up at the moment it is used, so the same helper serves whichever alert is
 * open then.
 */
const alertTitle = (page: Page) => page.getByTestId('alert-title');
/**
 * Buttons are found by their label: press(page, 'Chat Now') clicks alert-button-Chat Now.
 */
const press = (page: Page, text: string) => page.getByTestId(`alert-button-${text}`).click();

/**
 * Filling replaces any draft already in the field. It returns after the click, not once the
 * message is stored, so callers must wait for a visible result before they read the table.
 */
async function send(page: Page, text: string) {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
}

/** Two complete profiles in a city of their own, so A's deck holds B alone. */
async function pair() {
  // The time in base 36 plus a random number keeps tests that run side by side out of each other's
  // decks.
  const city = `Town${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`;
  const [a, b] = await Promise.all([createUser({ name: 'Abel' }), createUser({ name: 'Betty' })]);
  await seedProfile(a.id, { name: 'Abel', gender: 'boy', interested_in: 'girl', city });
  await seedProfile(b.id, { name: 'Betty', gender: 'girl', interested_in: 'boy', city });
  // These are A's filters only, in the JSON text the app keeps under filters_state. B signs in
  // without them, because B reaches the chat from the messages page and not from the deck.
  const filters = JSON.stringify({
    interestedIn: 'girl', locationLabel: 'Ethiopia', distanceKm: 50, ageMin: 18, ageMax: 60, showVerifiedOnly: false, specificLocation: city,
  });
  return { a, b, filters };
}

/**
 * Inserts what a match leaves behind, for tests that do not need the deck: the match, its
 * conversation and both participants. The id returned is the match's and the conversation's alike,
 * and also the last part of the chat's address.
 */
async function seededConversation(a: SeededUser, b: SeededUser) {
  const admin = serviceClient();
  // The smaller id goes first, whoever is passed as a: for ids 'b1' and 'a7' the row holds
  // user1_id 'a7' and user2_id 'b1'.
  const [user1_id, user2_id] = a.id < b.id ? [a.id, b.id] : [b.id, a.id];
  const { data, error } = await admin.from('matches').insert({ user1_id, user2_id, matched_at: new Date().toISOString() }).select('id').single();
  if (error) throw error;
  const id = String(data.id);
  await admin.from('conversations').insert({ id, created_by: a.id });
  await admin.from('conversation_participants').insert([{ conversation_id: id, user_id: a.id }, { conversation_id: id, user_id: b.id }]);
  return id;
}

test.describe('chat between two matched users', () => {
  test('match, masked live messages, the list, the daily limit and the options sheet', async ({ browser }) => {
    // Two browsers and the whole life of a chat need more than Playwright's default of 30 seconds.
    test.setTimeout(120_000);
    const { a, b, filters } = await pair();
    // B liked A first, so A's like on the deck makes the match.
    await b.client.from('swipes').insert({ swiper_id: b.id, swiped_id: a.id, action: 'like' });

    const pageA = await signIn(browser, a, { filters_state: filters });
    await expect(pageA.getByTestId('top-card')).toContainText('Betty');
    // Hold the partner lookup back a little, so the start view can be seen.
    await pageA.route('**/rest/v1/conversation_participants*', async (route) => {
      // Only reads wait, for 800 ms; writes pass at once. Without the delay 'Connecting...' could
      // be gone before the assertion looks for it.
      if (route.request().method() === 'GET') await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await pageA.getByTestId('discover-like').click();
    await expect(alertTitle(pageA)).toHaveText("It's a Match! 🎉");
    await press(pageA, 'Chat Now');
    await expect(pageA.getByText('Connecting...')).toBeVisible();
    await expect(pageA.getByTestId('chat-partner-name')).toHaveText('Betty');
    await expect(pageA.getByText('Say hello!', { exact: true })).toBeVisible();
    // The address is /messages/ followed by the id, so the part after the split is the
    // conversation's id. It can be read here because the partner's name has already shown that the
    // chat is open.
    const chatId = pageA.url().split('/messages/')[1];
    await pageA.unroute('**/rest/v1/conversation_participants*');

    // B sees the new match in the strip and opens the chat from there.
    const pageB = await signIn(browser, b);
    await pageB.goto('/messages');
    await expect(pageB.getByTestId('messages-new-matches')).toContainText('Abel');
    await pageB.getByTestId(`messages-new-match-${chatId}`).click();
    await expect(pageB.getByTestId('chat-partner-name')).toHaveText('Abel');
    await expect(pageB.getByText('Say hello!', { exact: true })).toBeVisible();

    await send(pageA, 'call me 0911 234 567 or @tg');
    // An emptied field is the sign that the send was accepted; a refused one keeps its text, as
    // the sixth message below does.
    await expect(pageA.getByTestId('chat-input')).toHaveValue('');
    // A count of one also catches a message shown twice, once from the send itself and once from
    // the live change.
    await expect(pageA.getByText(MASKED)).toHaveCount(1);
    // The list beneath the chat shows it as its last message too; the chat itself shows it once.
    await expect(pageB.getByTestId('chat-list').getByText(MASKED)).toHaveCount(1);
    // Reading the row past the app shows that the text was masked before it was stored, not just
    // when it was drawn.
    const stored = await serviceClient().from('messages').select('content, sender_id').eq('conversation_id', chatId);
    expect(stored.data).toEqual([{ content: MASKED, sender_id: a.id }]);

    // Back on B's list: the match has left the strip for the conversations.
    await pageB.getByTestId('chat-back').click();
    await expect(pageB.getByTestId(`messages-conversation-${chatId}`)).toContainText(MASKED);
    await expect(pageB.getByTestId('messages-new-matches')).toHaveCount(0);

    // A free user's sixth message of the day is refused and the draft stays.
    for (let i = 2; i <= 5; i++) {
      // The masked message was the first of the day, so the loop sends the second to the fifth.
      // Waiting for each to appear keeps the next fill from overwriting a draft still on its way.
      await send(pageA, `message ${i}`);
      await expect(pageA.getByTestId('chat-list').getByText(`message ${i}`, { exact: true })).toBeVisible();
    }
    await send(pageA, 'message 6');
    await expect(alertTitle(pageA)).toHaveText('Daily Limit Reached');
    await expect(pageA.getByTestId('alert-message')).toHaveText("You've reached your daily message limit.");
    await press(pageA, 'Cancel');
    await expect(pageA.getByTestId('chat-input')).toHaveValue('message 6');
    // With head set the backend answers with the count alone and no rows. Five means the refused
    // sixth left nothing behind.
    const count = await serviceClient().from('messages').select('id', { count: 'exact', head: true }).eq('conversation_id', chatId);
    expect(count.count).toBe(5);

    // Clear Chat removes the rows; the screen keeps them until the history loads again.
    await pageA.getByTestId('chat-more').click();
    await expect(alertTitle(pageA)).toHaveText('Options');
    await press(pageA, 'Clear Chat');
    // The first button only asks; this one, in the confirmation that follows, does the clearing.
    await press(pageA, 'Clear');
    await expect(alertTitle(pageA)).toHaveText('Chat cleared');
    await press(pageA, 'OK');
    const cleared = await serviceClient().from('messages').select('id').eq('conversation_id', chatId);
    expect(cleared.data).toEqual([]);
    await expect(pageA.getByText('message 5', { exact: true })).toBeVisible();

    await pageA.getByTestId('chat-more').click();
    await press(pageA, 'Report User');
    await expect(pageA.getByTestId('alert-message')).toHaveText('Are you sure you want to report this user?');
    await press(pageA, 'Report');
    await expect(alertTitle(pageA)).toHaveText('Report Submitted');
    await press(pageA, 'OK');
    const reports = await serviceClient().from('reports').select('reason').eq('reported_id', b.id);
    // Both accounts were made for this test, so the whole list can be compared: one report, with
    // the fixed reason the chat sends.
    expect(reports.data).toEqual([{ reason: 'Reported from chat' }]);

    await pageA.getByTestId('chat-more').click();
    await press(pageA, 'Block User');
    await expect(pageA.getByTestId('alert-message')).toHaveText("Are you sure you want to block Betty? You won't see each other anymore.");
    await press(pageA, 'Block');
    await expect(alertTitle(pageA)).toHaveText('User Blocked');
    await expect(pageA.getByTestId('alert-message')).toHaveText('Betty has been blocked.');
    // The pattern fits an open conversation, whose id is hex digits and dashes. The plain
    // /messages list does not match it, so returning there passes.
    await expect(pageA).not.toHaveURL(/\/messages\/[0-9a-f-]+$/);
    // The phone keeps the blocked ids as JSON text. A missing key is read as an empty list, so the
    // failure is then a plain "does not contain".
    expect(JSON.parse((await pageA.evaluate(() => localStorage.getItem('blocked_ids'))) ?? '[]')).toContain(b.id);
  });

  test("a failed send spends nothing; a send the database refuses for the day's limit says so, and the phone's count is the database's", async ({ browser }) => {
    const { a, b } = await pair();
    const chatId = await seededConversation(a, b);
    // Two rather than the full allowance, so a send wrongly counted shows up as 1 and one rightly
    // refused later as 0.
    await seedMembership(a.id, { remaining_daily_messages: 2 });
    const page = await signIn(browser, a);
    await page.goto('/messages');
    await expect(page.getByTestId('messages-banner')).toHaveText(/2 messages left today/);
    await page.goto(`/messages/${chatId}`);
    await expect(page.getByTestId('chat-partner-name')).toHaveText('Betty');
    // localStorage holds text, so the phone's count is compared as '2' and the database's as the
    // number 2.
    const phoneCount = () => page.evaluate(() => localStorage.getItem('remaining_daily_messages'));
    const dbCount = async () =>
      (await serviceClient().from('memberships').select('remaining_daily_messages').eq('user_id', a.id).single()).data?.remaining_daily_messages;
    // Each page load starts the membership store afresh: its copy of the row is on the phone
    // once it has loaded and saved (the save follows the load by half a second).
    await expect.poll(phoneCount).toBe('2');

    // The network fails: nothing stored, nothing counted on either side.
    const offline = (route: import('@playwright/test').Route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue());
    await page.route('**/rest/v1/messages**', offline);
    await send(page, 'are you there');
    await expect(alertTitle(page)).toHaveText('Failed to send');
    await press(page, 'OK');
    await page.unroute('**/rest/v1/messages**', offline);
    // long enough for a save of a wrongly counted send to land (the store saves 500 ms after a change)
    await page.waitForTimeout(700);
    // Both counts are still two: the failed send was charged neither on the phone nor in the
    // membership row.
    expect([await phoneCount(), await dbCount()]).toEqual(['2', 2]);

    // The day's messages are spent on another phone: this one still shows two.
    await seedMembership(a.id, { remaining_daily_messages: 0 });
    // The phone still believes it has two messages, so it lets this one go out and the refusal has
    // to come from the database. The user gets the same alert as for a limit the phone knows of.
    await send(page, 'hello again');
    await expect(alertTitle(page)).toHaveText('Daily Limit Reached');
    await press(page, 'Cancel');
    await expect(page.getByTestId('chat-input')).toHaveValue('hello again');
    expect((await serviceClient().from('messages').select('id').eq('conversation_id', chatId)).data).toEqual([]);
    // After the refusal the phone drops its own 2 and takes over the database's 0. Polling allows
    // for the delay before the store saves.
    await expect.poll(phoneCount).toBe('0');
    expect(await dbCount()).toBe(0);
  });

  test('an outsider who types the conversation address sees none of it and cannot write into it', async ({ browser }) => {
    const [a, b, c] = await Promise.all([createUser({ name: 'Aida' }), createUser({ name: 'Bini' }), createUser({ name: 'Caleb' })]);
    await Promise.all([
      seedProfile(a.id, { name: 'Aida' }),
      seedProfile(b.id, { name: 'Bini', gender: 'boy' }),
      seedProfile(c.id, { name: 'Caleb', gender: 'boy' }),
    ]);
    const chatId = await seededConversation(a, b);
    // A writes as a participant through their own client, so there is a real message for C to be
    // kept from.
    await a.client.from('messages').insert({ conversation_id: chatId, sender_id: a.id, content: 'private words' });

    const pageC = await signIn(browser, c);
    await pageC.goto(`/messages/${chatId}`);
    await expect(pageC.getByTestId('chat-partner-name')).toHaveText('Unknown');
    // This wait gives the next line its meaning: a count of zero would also pass while the history
    // was still loading.
    await expect(pageC.getByText('Say hello!', { exact: true })).toBeVisible();
    await expect(pageC.getByText('private words')).toHaveCount(0);
    await send(pageC, 'let me in');
    await expect(alertTitle(pageC)).toHaveText('Failed to send');
    // The draft stays in the field, and the table below still holds A's message alone.
    await expect(pageC.getByTestId('chat-input')).toHaveValue('let me in');
    const rows = await serviceClient().from('messages').select('content').eq('conversation_id', chatId);
    expect(rows.data).toEqual([{ content: 'private words' }]);

    // An address that is not a conversation id reaches no query at all.
    const asked: string[] = [];
    pageC.on('request', (r) => {
      if (r.url().includes('/rest/v1/')) asked.push(r.url());
    });
    // In a PostgREST or() list the comma would start a second condition. Encoding keeps the whole
    // text in one path segment, so the app receives it as a single id.
    await pageC.goto(`/messages/${encodeURIComponent(`${chatId},id.neq.0`)}`);
    await expect(pageC.getByText('Conversation not found')).toBeVisible();
    // The pattern covers messages, conversations and conversation_participants. Other REST calls,
    // such as the member's own profile, are allowed.
    expect(asked.filter((u) => /\/rest\/v1\/(messages|conversation)/.test(u))).toEqual([]);
  });
});

/**
 * The page's change socket under the test's control: `cut()` drops it and refuses new ones until
 * `restore()`; `pause()` holds back what the backend sends (a phone asleep in the background).
 */
async function controlledSocket(context: BrowserContext) {
  // The handlers and the returned functions share these three: down refuses new sockets, paused
  // silences the backend's side, and links holds the open pairs that cut() has to close.
  let down = false;
  let paused = false;
  const links: { page: WebSocketRoute; server: WebSocketRoute }[] = [];
  // Playwright routes only sockets opened after this call, so it must run before the page is
  // created.
  await context.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
    if (down) {
      // While down, each attempt of the app to reconnect is closed at once and never reaches the
      // backend.
      void ws.close();
      return;
    }
    const server = ws.connectToServer();
    // Once a handler is set Playwright stops forwarding by itself, so both directions are passed
    // on by hand.
    ws.onMessage((m) => server.send(m));
    server.onMessage((m) => {
      // What arrives during a pause is dropped, not queued. After resume() the page can learn of
      // it only by reading the history again.
      if (!paused) ws.send(m);
    });
    links.push({ page: ws, server });
  });
  return {
    cut: async () => {
      // The flag is set before anything closes, so a quick reconnect is already refused. splice(0)
      // empties the list as it hands it over, which makes connected() false straight away.
      down = true;
      for (const l of links.splice(0)) await Promise.all([l.page.close(), l.server.close()]);
    },
    restore: () => {
      down = false;
    },
    pause: () => {
      paused = true;
    },
    resume: () => {
      paused = false;
    },
    connected: () => links.length > 0,
  };
}

test.describe('messages stored without the masking', () => {
  test('a message a client wrote unmasked is shown masked, in the chat (history and live) and in the list', async ({ browser }) => {
    const { a, b } = await pair();
    const chatId = await seededConversation(a, b);
    // B's client skips the app's masking and writes straight to the table.
    const write = async (content: string) => {
      const { error } = await b.client.from('messages').insert({ conversation_id: chatId, sender_id: b.id, content });
      if (error) throw error;
    };
    // The dotted number becomes one ###, and t.me/abc with its path another.
    await write('call 0911.22.33.44 or t.me/abc');
    const page = await signIn(browser, a);
    await page.goto('/messages');
    await expect(page.getByTestId('messages-last-message')).toHaveText('call ### or ###');
    await page.getByTestId(`messages-conversation-${chatId}`).click();
    // An array compares all the bubbles, in order and number, so an extra or doubled message fails
    // as well.
    await expect(page.getByTestId('chat-message-text')).toHaveText(['call ### or ###']);
    await write('insta @abebe, https://wa.me/251911223344 or (0911) 223/344');
    // Traced: insta and the @ are masked but abebe stays; the link's host and its number become
    // ### on either side of the slash; (0911) 223/344 becomes one ### behind its opening bracket.
    await expect(page.getByTestId('chat-message-text')).toHaveText(['call ### or ###', '### ###abebe, ###/### or (###']);
    await expect(page.getByText(/0911|t\.me|@abebe/)).toHaveCount(0);
  });
});

test.describe('a long chat', () => {
  test('opens on its newest messages and shows older ones when scrolled back to the top', async ({ browser }) => {
    test.setTimeout(120_000);
    const [a, b] = await Promise.all([createUser({ name: 'Alem' }), createUser({ name: 'Biniam' })]);
    await Promise.all([seedProfile(a.id, { name: 'Alem' }), seedProfile(b.id, { name: 'Biniam', gender: 'boy' })]);
    const chatId = await seededConversation(a, b);
    // More than one answer of the backend holds, a second apart, oldest first.
    const start = Date.UTC(2026, 0, 1);
    // Note 1 is the oldest and note 1010 the newest, 1,009 seconds later. Senders alternate,
    // starting with b.
    const rows = Array.from({ length: 1010 }, (_, i) => ({
      conversation_id: chatId,
      sender_id: i % 2 ? a.id : b.id,
      content: `note ${i + 1}.`,
      created_at: new Date(start + i * 1000).toISOString(),
    }));
    const admin = serviceClient();
    // Two inserts, rows 0 to 504 and 505 to 1009.
    for (let i = 0; i < rows.length; i += 505) expect((await admin.from('messages').insert(rows.slice(i, i + 505))).error).toBeNull();

    const pageA = await signIn(browser, a);
    await pageA.goto(`/messages/${chatId}`);
    await expect(pageA.getByText('note 1010.', { exact: true })).toBeVisible();
    // With 1,000 rows to an answer the chat opens on notes 11 to 1010, so note 1 can only come
    // from an older page.
    await expect(pageA.getByText('note 1.', { exact: true })).toHaveCount(0);
    // Back to the top of what is held: the page before it is read and put in front.
    const list = pageA.getByTestId('chat-list');
    // One scroll may come before the list is laid out, or be moved again by content that loads.
    // The scroll is therefore repeated, with a second's wait each time, until note 1 shows.
    await expect(async () => {
      await list.evaluate((el) => el.scrollTo({ top: 0 }));
      await expect(pageA.getByText('note 1.', { exact: true })).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 20_000 });
    // Note 11 is the oldest of the first page; seeing it near note 1 shows that the two pages meet
    // without a gap.
    await expect(pageA.getByText('note 11.', { exact: true })).toBeVisible();
  });
});

test.describe('a chat whose link to the backend breaks', () => {
  // Signs in without the helper above, because the socket has to be under control before the page
  // exists. It returns once the history is shown and a socket is linked.
  async function openChat(browser: Browser) {
    const [a, b] = await Promise.all([createUser({ name: 'Amare' }), createUser({ name: 'Berhane' })]);
    await Promise.all([seedProfile(a.id, { name: 'Amare', gender: 'boy' }), seedProfile(b.id, { name: 'Berhane' })]);
    const chatId = await seededConversation(a, b);
    await b.client.from('messages').insert({ conversation_id: chatId, sender_id: b.id, content: 'first words' });
    const context = await browser.newContext();
    const socket = await controlledSocket(context);
    const page = await context.newPage();
    await submitSignIn(page, a.email, a.password);
    await expect(page).not.toHaveURL(/\/login$/);
    await page.goto(`/messages/${chatId}`);
    await expect(page.getByTestId('chat-partner-name')).toHaveText('Berhane');
    await expect(page.getByText('first words', { exact: true })).toBeVisible();
    // Without this wait cut() could find no link to close and the test would prove nothing.
    await expect.poll(socket.connected).toBe(true);
    const say = async (text: string) => {
      const { error } = await b.client.from('messages').insert({ conversation_id: chatId, sender_id: b.id, content: text });
      if (error) throw error;
    };
    // Reads the texts once, without retrying, so callers first wait for what they expect.
    const shown = () => page.getByTestId('chat-message-text').allTextContents();
    return { page, socket, say, shown };
  }

  test('a socket held down for seconds: the message sent meanwhile shows, every message once', async ({ browser }) => {
    const { page, socket, say, shown } = await openChat(browser);
    // the socket is live: a message arrives as it is sent
    await say('while connected');
    await expect(page.getByText('while connected', { exact: true })).toBeVisible();

    await socket.cut();
    await say('sent while cut off');
    // Five seconds rule out mere slowness and let the app run into refused reconnects.
    await page.waitForTimeout(5000);
    await expect(page.getByText('sent while cut off', { exact: true })).toHaveCount(0);

    socket.restore();
    // The app chooses when it tries again, so the wait is longer than usual.
    await expect(page.getByText('sent while cut off', { exact: true })).toBeVisible({ timeout: 20_000 });
    await say('after the return');
    await expect(page.getByText('after the return', { exact: true })).toBeVisible();
    // Leaves time for a second copy to turn up, from the live change or the read that caught up.
    await page.waitForTimeout(500);
    expect(await shown()).toEqual(['first words', 'while connected', 'sent while cut off', 'after the return']);
  });

  test('a message sent while the app is in the background is there when it returns', async ({ browser }) => {
    const { page, socket, say, shown } = await openChat(browser);
    await showPage(page, 'hidden');
    socket.pause();
    await say('sent while away');
    await page.waitForTimeout(1000);
    await expect(page.getByText('sent while away', { exact: true })).toHaveCount(0);

    // The socket flows again before the page is shown, but the message was already dropped. Its
    // appearance therefore has to come from a new read on return.
    socket.resume();
    await showPage(page, 'visible');
    await expect(page.getByText('sent while away', { exact: true })).toBeVisible();
    await page.waitForTimeout(500);
    expect(await shown()).toEqual(['first words', 'sent while away']);
  });
});
