/*
 * Checks the profile tab and its editing form in the browser against accounts whose profile is
 * already complete. A test seeds a member with me, signs in to Discover, usually opens the form
 * with openEditing, and then compares what the screen says with the profiles row and with the
 * copies in localStorage. Refused saves are also checked through countWrites, which shows whether
 * a request left the page at all. The clock is the real one here, so expected ages that depend on
 * a birthday are calculated when the test runs.
 */
import { expect, type Page, test } from '@playwright/test';
import { calculateAge, toCalendarDateText } from '../profile/calculateAge';
import { createUser, e2e, seedProfile, seedStorage, serviceClient, setDevice, type SeededUser, submitSignIn } from './fixtures';

// A deck of a city of its own stays empty, so no card shown there spends a profile view.
const emptyDeck = () =>
  JSON.stringify({
    interestedIn: 'boy', locationLabel: 'Ethiopia', distanceKm: 50, ageMin: 18, ageMax: 60, showVerifiedOnly: false,
    specificLocation: `Nowhere${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`,
  });

/**
 * The filters are seeded before the form is submitted, so that the first deck is already the empty
 * one. The storage argument is spread last and can replace filters_state. Reaching Discover needs
 * a seeded, completed profile.
 */
async function signIn(page: Page, user: SeededUser, storage: Record<string, string> = {}) {
  await seedStorage(page, { filters_state: emptyDeck(), ...storage });
  await submitSignIn(page, user.email, user.password);
  await expect(page.getByTestId('discover-title')).toBeVisible();
}

/**
 * The number in the query makes each address different although the picture is the same, so photos
 * can be told apart by position and by URL.
 */
const photo = (n: number) => `${e2e.supabaseUrl}/demo/placeholder.png?n=${n}`;

/**
 * The given fields are spread last and win over the defaults, for example me({ age: 45 }). No
 * birthday is seeded by default, which leaves the age field open for typing. The name should stay
 * 'Meron', since openEditing waits for it.
 */
async function me(fields: Record<string, unknown> = {}) {
  const user = await createUser({ name: 'Meron' });
  await seedProfile(user.id, {
    name: 'Meron',
    age: 26,
    gender: 'girl',
    interested_in: 'boy',
    bio: 'Coffee and books',
    photos: [photo(1), photo(2)],
    interests: ['Coffee'],
    city: 'Bahir Dar',
    education: 'BSc Nursing',
    last_active: new Date().toISOString(),
    ...fields,
  });
  return user;
}

/**
 * Reads the stored row with the service client. single() expects exactly one row, so this is for
 * accounts seeded by me; the columns are limited to those the tests compare.
 */
const row = async (id: string) =>
  (await serviceClient().from('profiles').select('name, age, bio, interests, photos, completed').eq('id', id).single()).data!;
const alertTitle = (page: Page) => page.getByTestId('alert-title');
const alertMessage = (page: Page) => page.getByTestId('alert-message');

async function openEditing(page: Page) {
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('edit-profile-button').click();
  await expect(page).toHaveURL(/\/profile-settings$/);
  // Waiting for the stored name means that the form has taken over the profile's values before a
  // test starts to type into it.
  await expect(page.getByTestId('input-name')).toHaveValue('Meron');
}

/** Counts the profile row writes the page sends. */
function countWrites(page: Page) {
  // The same array is handed back and goes on filling, so a test can check it at any later point.
  // Requests sent before the call are not in it, and a request counts when it is sent, even if a
  // route then answers it with an error.
  const writes: string[] = [];
  page.on('request', (r) => {
    // a profile save is an update, or an insert for a row not there yet
    if (r.url().includes('/rest/v1/profiles') && ['POST', 'PATCH'].includes(r.method())) writes.push(r.url());
  });
  return writes;
}

test.describe('the profile tab', () => {
  test("shows the user's name, photos, status and free quotas; sign-out asks first", async ({ page }) => {
    const user = await me();
    await signIn(page, user);
    await page.getByTestId('tab-profile').click();
    await expect(page.getByTestId('profile-name')).toHaveText('Meron, 26');
    await expect(page.getByLabel('Profile photo 1')).toBeVisible();
    // The second photo has to exist but need not be in view, so it is counted and not tested for
    // visibility like the first.
    await expect(page.getByLabel('Profile photo 2')).toHaveCount(1);
    await expect(page.getByTestId('profile-photo-dots')).toBeVisible();
    await expect(page.getByLabel('Gallery photo 2')).toHaveCount(1);
    await expect(page.getByTestId('profile-status')).toHaveText('Online');
    await expect(page.getByText('Bahir Dar')).toBeVisible();
    await expect(page.getByText('BSc Nursing')).toBeVisible();
    await expect(page.getByTestId('profile-bio')).toHaveText('Coffee and books');
    await expect(page.getByTestId('upgrade-premium')).toContainText('Go Premium');
    await expect(page.getByTestId('profile-tier-badge')).toHaveCount(0);
    // These are the free tier's untouched allowances. Views can stay at 10 because the deck shown
    // after sign-in was empty and used none of them.
    await expect(page.getByTestId('profile-stat-messages')).toHaveText('5');
    await expect(page.getByTestId('profile-stat-views')).toHaveText('10');
    await expect(page.getByTestId('profile-stat-boosts')).toHaveText('0');

    await page.getByTestId('logout-btn').click();
    await expect(alertTitle(page)).toHaveText('Logout');
    await expect(alertMessage(page)).toHaveText('Are you sure you want to logout?');
    await page.getByTestId('alert-button-Cancel').click();
    await expect(page.getByTestId('profile-name')).toBeVisible();
    // Cancel must leave the session alone: the stored user_id is compared here and has to be gone
    // after the real logout below.
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBe(user.id);

    await page.getByTestId('logout-btn').click();
    await page.getByTestId('alert-button-Logout').click();
    await expect(page).toHaveURL(/\/onboarding$/);
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBeNull();
  });

  test('a gold member sees the badge and no upgrade card, and may widen the search radius', async ({ page }) => {
    const user = await me();
    // An upsert works whether or not the account already has a membership row. It comes before
    // sign-in, so the app reads the gold tier on its first load.
    await serviceClient().from('memberships').upsert({ user_id: user.id, tier: 'gold' });
    await signIn(page, user);
    await page.getByTestId('tab-profile').click();
    await expect(page.getByTestId('profile-tier-badge')).toContainText('GOLD');
    await expect(page.getByTestId('upgrade-premium')).toHaveCount(0);

    await openEditing(page);
    await expect(page.getByText('Search radius', { exact: true })).toBeVisible();
    // Each press adds 5, so ten presses take the radius from 50 to 100 and the eleventh would make
    // 105. The value staying at 100 shows the upper limit, and one step back gives the 95 that is
    // saved.
    for (let i = 0; i < 11; i++) await page.getByTestId('radius-plus').click();
    await expect(page.getByTestId('radius-value')).toHaveText('100');
    await page.getByTestId('radius-minus').click();
    await page.getByTestId('btn-save').click();
    await expect(page.getByTestId('alert-title')).toHaveText('Applied');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('filters_state')))!).distanceKm).toBe(95);
  });
});

test.describe('profile editing', () => {
  test('edited bio, interests and a new photo show on the profile tab and in the profiles row', async ({ page }) => {
    const user = await me();
    await signIn(page, user);
    await openEditing(page);
    await expect(page.getByTestId('radius-value')).toHaveText('50');
    // For a free member the radius is still shown, with a label that ties it to Gold; the gold
    // test above expects the label without that addition.
    await expect(page.getByText('Search radius (Gold+)')).toBeVisible();

    await page.getByTestId('input-bio').fill('Hiking on weekends');
    // 'Hiking on weekends' has 18 characters, spaces included.
    await expect(page.getByTestId('bio-counter')).toHaveText('18/500');
    // Coffee was seeded as chosen, so this press removes it. The two added after it give the
    // expected ['Hiking', 'Yoga'], in that order.
    await page.getByTestId('interest-Coffee').click();
    await page.getByTestId('interest-Hiking').click();
    await page.getByTestId('interest-Yoga').click();
    // The picture is fetched by the test process and handed to the chooser as a file, so the form
    // takes in real image data and not an address.
    const png = Buffer.from(await (await fetch(photo(0))).arrayBuffer());
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('btn-gallery').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    // Slots count from zero: the seeded photos hold 0 and 1, so the new one is slot 2. On the
    // profile tab, where labels count from one, the same photo is 'Profile photo 3'.
    await expect(page.getByTestId('photo-slot-2')).toBeVisible();
    await expect(page.getByTestId('photo-slot-add')).toBeVisible();

    await page.getByTestId('btn-save').click();
    await expect(alertTitle(page)).toHaveText('Applied');
    await expect(alertMessage(page)).toHaveText('Profile updated successfully!');
    await page.getByTestId('alert-button-OK').click();
    await expect(page.getByTestId('profile-bio')).toHaveText('Hiking on weekends');
    await expect(page.getByTestId('profile-interests')).toContainText('Hiking');
    await expect(page.getByTestId('profile-interests')).toContainText('Yoga');
    await expect(page.getByTestId('profile-interests')).not.toContainText('Coffee');
    await expect(page.getByLabel('Profile photo 3')).toHaveCount(1);

    const saved = await row(user.id);
    expect(saved).toMatchObject({ name: 'Meron', age: 26, bio: 'Hiking on weekends', interests: ['Hiking', 'Yoga'], completed: true });
    expect(saved.photos).toHaveLength(3);
    // The new photo is appended after the seeded two and stored as a re-encoded data URL of at
    // most 2048 characters, prefix included.
    expect(saved.photos[2]).toMatch(/^data:image\/(webp|jpeg);base64,/);
    expect(saved.photos[2].length).toBeLessThanOrEqual(2048);
    // Below Gold the save writes the radius back unchanged.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('filters_state')))!).distanceKm).toBe(50);
  });

  test('six photos are the limit; a refused library permission adds nothing', async ({ page }) => {
    // map also passes the index and the array, but photo takes one parameter, so the addresses end
    // in n=1 to n=6.
    const user = await me({ photos: [1, 2, 3, 4, 5, 6].map(photo) });
    // The refusal is set up before sign-in, so that it is in place when the app first asks for the
    // library.
    await setDevice(page, { imagePicker: { library: 'denied' } });
    await signIn(page, user);
    await openEditing(page);
    await expect(page.getByTestId('photo-slot-add')).toHaveCount(0);
    // The library is already refused here, yet the limit is what gets reported. The count is thus
    // checked before the permission is asked for, on both buttons.
    for (const button of ['btn-camera', 'btn-gallery']) {
      await page.getByTestId(button).click();
      await expect(alertTitle(page)).toHaveText('Limit reached');
      await expect(alertMessage(page)).toHaveText('You can only add up to 6 photos');
      await page.getByTestId('alert-button-OK').click();
    }
    // With five photos left the add slot returns, and a press now gets as far as the permission
    // check.
    await page.getByTestId('remove-photo-0').click();
    await expect(page.getByTestId('photo-slot-add')).toBeVisible();
    await page.getByTestId('photo-slot-add').click();
    await expect(alertTitle(page)).toHaveText('Permission required');
    await expect(alertMessage(page)).toHaveText('Photo library access is needed.');
    await page.getByTestId('alert-button-OK').click();
    // The prefix selector counts one remove button per photo, whatever its number. Five means that
    // the refused pick added nothing.
    await expect(page.locator('[data-testid^="remove-photo-"]')).toHaveCount(5);
  });

  test('an age that is not a whole number from 18 up is refused and nothing is written', async ({ page }) => {
    const user = await me();
    await signIn(page, user);
    await openEditing(page);
    // A save also writes the filters, so their text is kept here to show later that a refused save
    // left them alone as well.
    const filtersBefore = await page.evaluate(() => localStorage.getItem('filters_state'));
    const writes = countWrites(page);
    await page.getByTestId('input-bio').fill('Not saved');
    // Each value fails in its own way: 17 is too low, 18.5 is above 18 but not whole, and 1e3
    // would be read by Number as 1000 although it is not written in plain digits.
    for (const age of ['17', '18.5', '1e3']) {
      await page.getByTestId('input-age').fill(age);
      await page.getByTestId('btn-save').click();
      await expect(alertTitle(page)).toHaveText('Age restriction');
      await expect(alertMessage(page)).toHaveText('You must be at least 18 years old.');
      await page.getByTestId('alert-button-OK').click();
      await expect(page).toHaveURL(/\/profile-settings$/);
      // The refused text stays in the field as typed, so the member can correct it; it is neither
      // rounded nor reset to 26.
      await expect(page.getByTestId('input-age')).toHaveValue(age);
    }
    await expect(page.getByTestId('input-bio')).toHaveValue('Not saved');
    expect(writes).toEqual([]);
    expect(await row(user.id)).toMatchObject({ age: 26, bio: 'Coffee and books' });
    expect(await page.evaluate(() => localStorage.getItem('filters_state'))).toBe(filtersBefore);
  });

  test('a failed save says so and keeps the edits; presses while it runs do nothing; the next save lands', async ({ page }) => {
    const user = await me();
    await signIn(page, user);
    await openEditing(page);
    const writes = countWrites(page);
    // Kept in a constant because unroute finds the handler by the same function; an equal one
    // written again in place would not remove it.
    const profileWrite = (url: URL) => url.pathname.endsWith('/rest/v1/profiles');
    await page.route(profileWrite, async (route) => {
      // Reads of the table pass through, so the form still loads its data and only the save is
      // affected.
      if (!['POST', 'PATCH'].includes(route.request().method())) return route.continue();
      // The delay holds the save open long enough to see the spinner and to press the header
      // button twice while it runs.
      await new Promise((r) => setTimeout(r, 1500));
      await route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"unavailable"}' });
    });

    await page.getByTestId('input-bio').fill('Second try');
    await page.getByTestId('btn-save').click();
    await expect(page.getByTestId('btn-save-spinner')).toBeVisible();
    await page.getByTestId('btn-save-header').click();
    await page.getByTestId('btn-save-header').click();
    await expect(alertTitle(page)).toHaveText('Error');
    await expect(alertMessage(page)).toHaveText('Your changes could not be saved. Please try again.');
    // One request after three presses in total: the two made during the save were dropped, not
    // queued to run once it had failed.
    expect(writes).toHaveLength(1);
    await page.getByTestId('alert-button-OK').click();
    await expect(alertTitle(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/profile-settings$/);
    await expect(page.getByTestId('input-bio')).toHaveValue('Second try');
    expect((await row(user.id)).bio).toBe('Coffee and books');
    // The edits live in the form only: the phone's copy and the profile tab still hold the stored bio.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('user_profile')))!).bio).toBe('Coffee and books');
    // Going back gives up the unsaved text, which is why the form is opened and filled a second
    // time below.
    await page.getByTestId('btn-back').click();
    await expect(page.getByTestId('profile-bio')).toHaveText('Coffee and books');

    await openEditing(page);
    await page.getByTestId('input-bio').fill('Second try');
    // From here on writes reach the backend again, so the next save can land.
    await page.unroute(profileWrite);
    await page.getByTestId('btn-save-header').click();
    await expect(alertTitle(page)).toHaveText('Applied');
    await expect.poll(async () => (await row(user.id)).bio).toBe('Second try');
  });

  test("a Gold member's stored radius shows once the filters have loaded, and a save keeps it", async ({ page }) => {
    const user = await me();
    const { error } = await serviceClient()
      .from('memberships')
      .upsert({ user_id: user.id, tier: 'gold', last_reset: new Date().toISOString().slice(0, 10) });
    // The client returns a failed upsert as a value and does not throw. Without this check the
    // test would go on with a free account and fail much later at the radius.
    if (error) throw new Error(error.message);
    // emptyDeck makes up a new place name on each call, so one result is kept and used both for
    // seeding and for the final comparison.
    const stored = { ...JSON.parse(emptyDeck()), distanceKm: 95 };
    await signIn(page, user, { filters_state: JSON.stringify(stored) });
    // Opened by its address on a slow network: the cached profile is there at once, the backend's answers are not.
    await page.route('**/rest/v1/**', async (route) => {
      // The route is added after sign-in, so the delay falls on the page load below and not on the
      // login. The catch ignores a request that the page has dropped by the time the delay is
      // over.
      await new Promise((r) => setTimeout(r, 800));
      await route.continue().catch(() => {});
    });
    // A full page load, not a move inside the app, so the form starts from what localStorage holds
    // and must follow up when the filters and the tier arrive.
    await page.goto('/profile-settings');
    await expect(page.getByTestId('input-name')).toHaveValue('Meron');
    // Each backend answer comes at least 0.8 s late and several may follow one another, hence the
    // longer wait. A radius that stayed at a default would fail here.
    await expect(page.getByTestId('radius-value')).toHaveText('95', { timeout: 15_000 });
    await expect(page.getByText('(Gold+)')).toHaveCount(0);
    await page.getByTestId('radius-plus').click();
    await expect(page.getByTestId('radius-value')).toHaveText('100');
    await page.getByTestId('btn-save').click();
    await expect(alertTitle(page)).toHaveText('Applied', { timeout: 15_000 });
    // The whole object is compared, so the save may change the distance from 95 to 100 and nothing
    // else, the made-up place name included.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('filters_state')))!)).toEqual({ ...stored, distanceKm: 100 });
  });

  test.describe('on a phone', () => {
    test.use({ viewport: { width: 390, height: 844 } });

    test('a blank or overlong name is refused with nothing written; an Ethiopic name with an emoji is saved trimmed', async ({ page }) => {
      const user = await me();
      await signIn(page, user);
      await openEditing(page);
      const writes = countWrites(page);
      // Spaces alone count as blank and get the same message as an empty name. The long case has
      // 500 characters against a limit of 50.
      for (const [name, message] of [
        ['', 'Please enter your first name'],
        ['    ', 'Please enter your first name'],
        ['M'.repeat(500), 'Name must be 50 characters or less'],
      ]) {
        await page.getByTestId('input-name').fill(name);
        await page.getByTestId('btn-save').click();
        await expect(alertTitle(page)).toHaveText('Error');
        await expect(alertMessage(page)).toHaveText(message);
        await page.getByTestId('alert-button-OK').click();
        await expect(page).toHaveURL(/\/profile-settings$/);
      }
      expect(writes).toEqual([]);
      expect(await row(user.id)).toMatchObject({ name: 'Meron', completed: true });

      // The outer spaces are trimmed, while the one between the name and the emoji stays. The
      // stored text must match character for character, so damage to the emoji or the Ethiopic
      // letters would show.
      await page.getByTestId('input-name').fill(' መሮን 🌼 ');
      await page.getByTestId('btn-save').click();
      await expect(alertTitle(page)).toHaveText('Applied');
      await expect.poll(async () => (await row(user.id)).name).toBe('መሮን 🌼');
    });

    test('the age follows the stored birthday: the field shows it and cannot contradict it', async ({ page }) => {
      // Month 5 is June, so this is 15 June 28 years back. The age is 27 before that day in the
      // current year and 28 from it on, which is why it is calculated and not written out.
      const born = new Date(new Date().getFullYear() - 28, 5, 15);
      const age = calculateAge(born);
      // The seeded age of 45 contradicts the birthday on purpose of the check: the form must show
      // the calculated age, and the save must put it in the row in place of 45.
      const user = await me({ birthday: toCalendarDateText(born), age: 45 });
      await signIn(page, user);
      await openEditing(page);
      await expect(page.getByTestId('input-age')).toHaveValue(String(age));
      await expect(page.getByTestId('input-age')).not.toBeEditable();
      await page.getByTestId('input-bio').fill('Born on new year');
      await page.getByTestId('btn-save').click();
      await expect(alertTitle(page)).toHaveText('Applied');
      await expect.poll(async () => (await row(user.id)).bio).toBe('Born on new year');
      expect(await row(user.id)).toMatchObject({ age, completed: true });
    });

    test('a save that would hide a completed profile asks first; Cancel writes nothing', async ({ page }) => {
      const user = await me();
      await signIn(page, user);
      await openEditing(page);
      const writes = countWrites(page);
      // Slot 0 is pressed twice because the second photo moves up once the first is removed. That
      // leaves the profile without a photo, which is what makes it incomplete.
      await page.getByTestId('remove-photo-0').click();
      await page.getByTestId('remove-photo-0').click();
      await page.getByTestId('btn-save').click();
      await expect(alertTitle(page)).toHaveText('Your profile will be hidden');
      await page.getByTestId('alert-button-Cancel').click();
      await expect(page).toHaveURL(/\/profile-settings$/);
      expect(writes).toEqual([]);

      // Cancel kept the form and its changes, so the same press asks again. 'Save anyway' then
      // writes the empty photo list and completed becomes false.
      await page.getByTestId('btn-save').click();
      await page.getByTestId('alert-button-Save anyway').click();
      await expect(alertTitle(page)).toHaveText('Applied');
      await expect.poll(async () => (await row(user.id)).completed).toBe(false);
      expect((await row(user.id)).photos).toEqual([]);
    });
  });
});
