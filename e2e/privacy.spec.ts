/*
 * Seeds private details on three members, walks a fourth through the app, and checks that what the
 * page received gives none of them away. The seeded values are unusual enough to search for as
 * plain text in recorded answers. Recording starts before sign-in and is searched only after the
 * last screen has loaded, so the deck, likes, chat and profile details are all covered. The
 * partner's phone is the one exception: it must arrive, but through a single address.
 */
import { expect, type Page, test } from '@playwright/test';
import { filtersFor, person, seedStorage, serviceClient, type SeededUser, submitSignIn, uniqueCity, watchResponses } from './fixtures';

/** What only the member themself may read, seeded with values that are easy to find in an answer. */
function secrets(n: number, user: SeededUser) {
  // The digit n is woven into the fields so each member's values differ: n = 1 gives
  // +251910000111, 1991-01-11 and 9.014171. It must be a single digit from 1 to 9, or the birthday
  // is no longer a date. Neither coordinate ends in zero, so String() gives back the digits
  // seeded.
  return {
    email: user.email,
    phone: `+2519${n}0000${n}${n}${n}`,
    birthday: `199${n}-0${n}-1${n}`,
    latitude: Number(`9.0${n}4${n}71`),
    longitude: Number(`38.7${n}3${n}19`),
    push_token: `ExponentPushToken[e2e-private-${n}-${Date.now().toString(36)}]`,
  };
}
const textsOf = (s: ReturnType<typeof secrets>) => [s.email, s.phone, s.birthday, String(s.latitude), String(s.longitude), s.push_token];

async function seedMatch(a: SeededUser, b: SeededUser): Promise<string> {
  const admin = serviceClient();
  // The smaller id goes first, so a pair is stored the same way whichever order the arguments come
  // in.
  const [user1_id, user2_id] = a.id < b.id ? [a.id, b.id] : [b.id, a.id];
  const { data, error } = await admin.from('matches').insert({ user1_id, user2_id }).select('id').single();
  if (error) throw error;
  const id = String(data.id);
  await admin.from('conversations').insert({ id, created_by: a.id });
  await admin.from('conversation_participants').insert([{ conversation_id: id, user_id: a.id }, { conversation_id: id, user_id: b.id }]);
  return id;
}

async function signIn(page: Page, user: SeededUser, storage: Record<string, string>) {
  await seedStorage(page, storage);
  await submitSignIn(page, user.email, user.password);
  await expect(page.getByTestId('discover-title')).toBeVisible();
}

test('deck, likes, matches, the call button and profile details work, and no answer carries another member\'s private data', async ({ page }) => {
  test.setTimeout(120_000);
  const city = uniqueCity();
  const me = await person('Meron', 'girl', city);
  const [liker, stranger, partner] = await Promise.all([person('Bekele', 'boy', city), person('Dawit', 'boy', city), person('Yonas', 'boy', city)]);
  const [likerS, strangerS, partnerS] = [secrets(1, liker), secrets(2, stranger), secrets(3, partner)];
  const admin = serviceClient();
  for (const [u, s] of [[liker, likerS], [stranger, strangerS], [partner, partnerS]] as const) {
    // The client returns a failure instead of throwing it. Unthrown, it would leave the values
    // unseeded, and a search for them would pass without proving anything.
    const { error } = await admin.from('profiles').update(s).eq('id', u.id);
    if (error) throw error;
  }
  await admin.from('swipes').insert({ swiper_id: liker.id, swiped_id: me.id, action: 'like' });
  const matchId = await seedMatch(me, partner);

  const answers = watchResponses(page);
  await signIn(page, me, { filters_state: filtersFor('boy', city) });
  await expect(page.getByTestId('top-card')).toContainText(/Bekele|Dawit|Yonas/);

  await page.getByTestId('tab-likes').click();
  await expect(page.getByTestId(`match-card-${liker.id}`)).toBeVisible();

  await page.getByRole('tab', { name: /Messages/ }).click();
  await page.getByTestId(`messages-new-match-${matchId}`).click();
  await expect(page.getByTestId('chat-partner-name')).toHaveText('Yonas');
  // the partner's phone arrives after the name: the call offer shows once it has
  await expect
    .poll(async () => {
      // Each round presses the button afresh and closes the alert again, so the next press is not
      // blocked by it.
      await page.getByTestId('chat-call').click();
      const offered = await page.getByTestId('alert-button-Call via Phone').count();
      await page.getByTestId('alert-button-OK').click();
      return offered;
    })
    .toBe(1);

  await page.goto(`/profile-details/${stranger.id}`);
  await expect(page.getByTestId('profile-details-name')).toHaveText('Dawit, 25');

  const all = await answers.all();
  // Proves that answers were recorded and that the phone did arrive; otherwise the searches below
  // could pass on nothing.
  expect(all.some((a) => a.url.includes('/rpc/partner_phone') && a.text.includes(partnerS.phone))).toBe(true);
  await answers.expectNone([...textsOf(likerS), ...textsOf(strangerS)]);
  // the matched partner's phone comes only through its own narrow way, for the call button
  await answers.expectNone(textsOf(partnerS).filter((v) => v !== partnerS.phone));
  // The second argument exempts matching addresses, so the phone may appear in that answer and
  // nowhere else.
  await answers.expectNone([partnerS.phone], (url) => url.includes('/rpc/partner_phone'));
  // The bare prefix catches a push token of any member, not just the seeded three.
  await answers.expectNone(['ExponentPushToken[']);
});
