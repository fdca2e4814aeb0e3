/*
 * Drives the profile setup wizard in a real browser and checks each outcome in three places: the
 * screen, the progress JSON kept in localStorage under KEY, and the account's row in the profiles
 * table. Every test creates its own account and passes through signIn, which ends on the details
 * step; from there the path is details, gender, extras, interests. The page's clock and time zone
 * are pinned before sign-in, because the expected ages and year limits depend on today's date.
 * Progress reaches localStorage some time after a keystroke, so tests poll for it before they
 * reload, sign out or go back.
 */
import { expect, Page, test } from '@playwright/test';
import { createUser, SeededUser, serviceClient, submitSignIn } from './fixtures';

// A 4x2 PNG: the picker crops it square.
const PHOTO = {
  name: 'me.png',
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAQAAAACCAIAAADwyuo0AAAAEElEQVR4nGP4rxsKRwzIHACh0gwJAesYHAAAAABJRU5ErkJggg==', 'base64'),
};
/**
 * The value under this key is JSON with the account's userId, the current step and the typed data.
 * The tests both read it and plant it, so a change of its shape in the app has to be followed
 * here.
 */
const KEY = 'profile_setup_state';

// This sets the zone of the browser page, not of the Node process that runs the tests. Dates
// picked in the sheet are therefore local days at UTC+3.
test.use({ timezoneId: 'Africa/Addis_Ababa' });

test.beforeEach(async ({ page }) => {
  // Date stands still at this moment while timers keep running. Every age below is counted to 10
  // March 2026: a July birthday has not come round yet that year, a birthday on 3 March has.
  await page.clock.setFixedTime(new Date('2026-03-10T10:00:00+03:00'));
});

/**
 * Works for an account whose setup is unfinished and which should start on the first step; a
 * wizard that resumes on a later step fails at the last wait.
 */
async function signIn(page: Page, user: SeededUser) {
  await submitSignIn(page, user.email, user.password);
  await expect(page).toHaveURL(/\/profile-setup$/);
  await expect(page.getByTestId('continue-details')).toBeVisible();
}

/** Presses the step's Continue and expects one alert, then closes it. */
async function expectAlert(page: Page, trigger: () => Promise<void>, title: string, message: string) {
  // The press arrives as a function, so the caller can hand over a whole sequence, such as filling
  // the birthday sheet, and not just one click.
  await trigger();
  await expect(page.getByTestId('alert-title')).toHaveText(title);
  await expect(page.getByTestId('alert-message')).toHaveText(message);
  await page.getByTestId('alert-button-OK').click();
  // Waiting until the alert is gone keeps the next expectAlert from matching this one's text, and
  // keeps the overlay from covering the next press.
  await expect(page.getByTestId('alert-title')).toHaveCount(0);
}

async function pickPhoto(page: Page) {
  // The listener has to exist before the click, or the chooser could open unnoticed. That is why
  // the promise is stored here and awaited only after the press.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pick-photo').click();
  await (await chooser).setFiles(PHOTO);
  await expect(page.getByTestId('picked-photo')).toBeVisible();
}

/**
 * The month counts from zero as in Date, the day from one: (page, '1995', 6, 15) is 15 July 1995.
 * The helper does not wait for the sheet to close, since a refused date leaves it open; callers
 * check which of the two happened.
 */
async function chooseBirthday(page: Page, year: string, month: number, day: number) {
  await page.getByTestId('open-birthday').click();
  await page.getByTestId('year-input').fill(year);
  await page.getByTestId(`month-${month}`).click();
  await page.getByTestId(`day-${day}`).click();
  await page.getByTestId('save-date').click();
}

/**
 * Gives the raw text, or null when nothing is stored. The key is passed as an argument because the
 * callback runs inside the page and cannot see this module's constants.
 */
const saved = (page: Page) => page.evaluate((k) => localStorage.getItem(k), KEY);

async function row(id: string) {
  // Reads past the app with the service client, so the result is what the database holds and not
  // what the page has cached. maybeSingle yields null when the account has no row yet.
  const { data } = await serviceClient().from('profiles').select('*').eq('id', id).maybeSingle();
  return data as Record<string, any> | null;
}

test.describe('profile setup wizard', () => {
  test('a new account walks the four steps, resumes after a reload and lands on Discover', async ({ page }) => {
    const user = await createUser();
    await signIn(page, user);
    // Returns a function instead of pressing at once: go('details') can be handed to expectAlert
    // as its trigger, while go('details')() presses immediately.
    const go = (step: string) => () => page.getByTestId(`continue-${step}`).click();

    // The first name starts as typed at sign-up; cleared, it is asked for.
    await expect(page.getByTestId('first-name-input')).toHaveValue('Test');
    // The details step reports one problem at a time, in the order first name, photo, birthday.
    // Each gap is filled before the next press, so a changed order of checks fails here.
    await page.getByTestId('first-name-input').fill('');
    await expectAlert(page, go('details'), 'Error', 'Please enter your first name');
    await page.getByTestId('first-name-input').fill('Sara');
    await page.getByTestId('last-name-input').fill('Tesfaye');
    await expectAlert(page, go('details'), 'Photo Required', 'Please add at least one photo to continue');
    await pickPhoto(page);
    await expectAlert(page, go('details'), 'Age restriction', 'Choose birthday date');
    // The sheet refuses a birthday under 18 and stays open.
    await expectAlert(page, () => chooseBirthday(page, '2010', 6, 15), 'Age restriction', 'You must be at least 18 years old.');
    // The Save button still being there proves that the refusal left the sheet open. It is then
    // closed by hand, because chooseBirthday begins by pressing the button that opens it.
    await expect(page.getByTestId('save-date')).toBeVisible();
    await page.getByTestId('close-date-picker').click();
    await chooseBirthday(page, '1995', 6, 15);
    // 2026 - 1995 is 31, less one because 15 July is still ahead on 10 March, which gives 30.
    await expect(page.getByTestId('birthday-text')).toHaveText('July 15, 1995 (30 yrs)');
    await go('details')();

    await expectAlert(page, go('gender'), 'Error', 'Please select your gender');
    await page.getByTestId('gender-girl').click();
    await go('gender')();

    // Six digits fall short of the minimum of ten. The second number has exactly ten once its
    // spaces are dropped, and the field shows it without them after the reload.
    await page.getByTestId('phone-input').fill('091122');
    await expectAlert(page, go('extras'), 'Error', 'Please enter a valid phone number (min 10 digits)');
    await page.getByTestId('phone-input').fill('0911 223 344');
    await page.getByTestId('location-input').fill('Addis Ababa');
    // The stray letter is dropped from the height, so '17x0' comes back as 170 in the field and in
    // the row.
    await page.getByTestId('height-input').fill('17x0');
    await page.getByTestId('edu-master').click();

    // Leaving and coming back resumes the same step with every field as typed.
    await expect.poll(async () => JSON.parse((await saved(page)) ?? '{}').data?.education).toBe('Master');
    await page.reload();
    await expect(page.getByTestId('continue-extras')).toBeVisible();
    await expect(page.getByTestId('phone-input')).toHaveValue('0911223344');
    await expect(page.getByTestId('location-input')).toHaveValue('Addis Ababa');
    await expect(page.getByTestId('height-input')).toHaveValue('170');
    await expect(page.getByTestId('education-input')).toHaveValue('Master');
    await go('extras')();

    await page.getByTestId('interest-Coffee').click();
    await page.getByTestId('interest-Music').click();
    await page.getByTestId('interest-Hiking').click();
    // The second press on Coffee takes it out again. Music and Hiking remain, in the order they
    // were pressed, which is the order the row must have.
    await page.getByTestId('interest-Coffee').click();
    await go('interests')();
    await expect(page.getByTestId('alert-title')).toHaveText('Welcome!');
    // The progress is already gone while the welcome alert is still open, so clearing it does not
    // depend on the member pressing Start Exploring.
    expect(await saved(page)).toBeNull();
    const r = await row(user.id);
    // Neither interested_in nor bio was entered: the wizard set 'boy' to go with the gender 'girl'
    // and supplied the bio itself. toMatchObject ignores other columns, but it compares the
    // interests array in full, length and order included.
    expect(r).toMatchObject({
      name: 'Sara Tesfaye',
      birthday: '1995-07-15',
      age: 30,
      gender: 'girl',
      interested_in: 'boy',
      bio: 'Hey there! I am new here.',
      phone: '0911223344',
      city: 'Addis Ababa',
      education: 'Master',
      interests: ['Music', 'Hiking'],
      completed: true,
    });
    expect(Number(r!.height_cm)).toBe(170);
    expect(r!.photos).toHaveLength(1);
    // The PNG was re-encoded and is stored inside the row as a data URL. The limit of 2048 counts
    // the characters of the whole text, prefix and base64 included, not the bytes of the image.
    expect(r!.photos[0]).toMatch(/^data:image\/(webp|jpeg);base64,/);
    expect(r!.photos[0].length).toBeLessThanOrEqual(2048);
    expect(await page.evaluate(() => localStorage.getItem('user_phone'))).toBe('0911223344');

    await page.getByTestId('alert-button-Start Exploring').click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('tab', { name: /Discover/ })).toBeVisible();
  });

  test('the birthday sheet keeps to real birth years; the year field, the grid and Save agree', async ({ page }) => {
    const user = await createUser();
    await signIn(page, user);
    await page.getByTestId('open-birthday').click();
    // The clock says 2026: forty presses of "-10" end on 1906 (this year less 120), never below.
    for (let i = 0; i < 40; i++) await page.getByTestId('year-minus-10').click();
    await expect(page.getByTestId('year-input')).toHaveValue('1906');
    // The left arrow stops at January of that year too.
    for (let i = 0; i < 7; i++) await page.getByTestId('prev-month').click();
    // With no birthday chosen the sheet opens on July, so six presses reach January and the
    // seventh would cross into December 1905. Month and year are both checked because a wrap could
    // move either of them.
    await expect(page.getByTestId('month-label')).toHaveText('January');
    await expect(page.getByTestId('year-input')).toHaveValue('1906');

    // A typed year outside the range is not taken: the field says so and Save waits.
    await page.getByTestId('day-15').click();
    await page.getByTestId('year-input').fill('1595');
    await expect(page.getByTestId('year-hint')).toHaveText('Enter a year from 1906 to 2026');
    await expect(page.getByTestId('save-date')).toBeDisabled();
    await page.getByTestId('year-input').fill('1990');
    await expect(page.getByTestId('year-hint')).toHaveCount(0);
    await page.getByTestId('month-6').click();
    await page.getByTestId('save-date').click();
    await expect(page.getByTestId('birthday-text')).toHaveText('July 15, 1990 (35 yrs)');

    // The sheet reopens with the saved 15 July, so changing the year alone is enough. 1906 itself
    // is accepted, which shows that the lower limit is inclusive: 2026 - 1906 is 120, less one
    // before July, so 119.
    await page.getByTestId('open-birthday').click();
    await page.getByTestId('year-input').fill('1906');
    await page.getByTestId('save-date').click();
    await expect(page.getByTestId('birthday-text')).toHaveText('July 15, 1906 (119 yrs)');
    // The birthday is kept as text that starts with the year, so the first four characters are
    // enough. Comparing the full text would bring in the shift between local midnight and UTC.
    await expect.poll(async () => JSON.parse((await saved(page)) ?? '{}').data?.birthday?.slice(0, 4)).toBe('1906');
  });

  test('progress left by one account is not handed to the next one on this browser', async ({ page }) => {
    const first = await createUser();
    const second = await createUser({ name: 'Second' });
    await signIn(page, first);
    await page.getByTestId('first-name-input').fill('Abebe');
    // Skip leaves the details step without a photo or a birthday, so the stored progress now names
    // a later step. That makes it visible if the second account were to inherit it.
    await page.getByTestId('skip-top').click();
    await expect(page.getByTestId('continue-gender')).toBeVisible();
    await expect.poll(async () => JSON.parse((await saved(page)) ?? '{}').step).toBe('gender');

    // Sign the first account out the way sign-out does: every key but the wizard's progress goes.
    await page.evaluate((k) => {
      // Object.keys returns a finished list, so removing entries during the loop does not make it
      // miss any.
      for (const key of Object.keys(localStorage)) if (key !== k) localStorage.removeItem(key);
    }, KEY);
    // signIn waits for the details step, so it already fails if the second account is dropped on
    // the first one's gender step.
    await signIn(page, second);
    // The second account's own sign-up name, never the first one's progress.
    await expect(page.getByTestId('first-name-input')).toHaveValue('Second');
    // Typing makes the wizard store progress again, and the entry must now carry the second
    // account's id, step and name in place of the first one's.
    await page.getByTestId('last-name-input').fill('B');
    await expect.poll(async () => JSON.parse((await saved(page)) ?? '{}')).toMatchObject({
      userId: second.id,
      step: 'details',
      data: { firstName: 'Second', lastName: 'B' },
    });
  });

  test('Skip never gets round the 18+ rule: a refused birthday is asked for again before the profile is saved', async ({ page }) => {
    const user = await createUser();
    await signIn(page, user);
    await page.getByTestId('first-name-input').fill('Kid');
    await pickPhoto(page);
    await expectAlert(page, () => chooseBirthday(page, '2012', 6, 15), 'Age restriction', 'You must be at least 18 years old.');
    await page.getByTestId('close-date-picker').click();
    // No birthday was accepted, so Skip passes details and then gender. Continue on extras is
    // where the gap is caught, and it leads back to the details step with the typed name still
    // there.
    await page.getByTestId('skip-top').click();
    await page.getByTestId('skip-top').click();
    await expectAlert(page, () => page.getByTestId('continue-extras').click(), 'Age restriction', 'Choose birthday date');
    await expect(page.getByTestId('continue-details')).toBeVisible();
    await expect(page.getByTestId('first-name-input')).toHaveValue('Kid');
    // The row may be absent or present but unfinished at this point; the fallback to false accepts
    // both and rejects a completed one.
    expect((await row(user.id))?.completed ?? false).toBe(false);
  });

  test('progress holding a birthday under 18 cannot be skipped past', async ({ page }) => {
    const user = await createUser();
    const data = { firstName: 'Kid', lastName: '', birthday: new Date(2012, 6, 15).toISOString(), gender: null, interestedIn: null, interests: [], photoUri: null, phone: '' };
    // The script runs before the page's own code on every load, so it has to be registered before
    // signIn. The planted progress carries this user's id, as progress of another account is not
    // taken over.
    await page.addInitScript(([k, v]) => localStorage.setItem(k, v), [KEY, JSON.stringify({ userId: user.id, step: 'details', data })]);
    await signIn(page, user);
    await expect(page.getByTestId('first-name-input')).toHaveValue('Kid');
    // Here an under-age birthday is present, 13 years at the pinned date, so Skip itself refuses.
    // In the test above the sheet had turned the date down, so there was nothing for Skip to
    // check.
    await expectAlert(page, () => page.getByTestId('skip-top').click(), 'Age restriction', 'You must be at least 18 years old.');
    await expect(page.getByTestId('continue-details')).toBeVisible();
  });

  test('skipped steps save the defaults; a failed final save keeps the progress until it is stored', async ({ page }) => {
    const user = await createUser();
    await signIn(page, user);
    // Month 2 is March. The birthday was a week before the pinned date, so the age is the full
    // 2026 - 1996 = 30.
    await chooseBirthday(page, '1996', 2, 3);
    await expect(page.getByTestId('birthday-text')).toHaveText('March 3, 1996 (30 yrs)');
    await page.getByTestId('skip-top').click();
    await page.getByTestId('skip-top').click();
    await page.getByTestId('continue-extras').click();
    await expect(page.getByTestId('continue-interests')).toBeVisible();
    // The row is already written when the interests step appears, before the final save. Gender
    // and one photo are filled in although neither was chosen, while interested_in and phone stay
    // null.
    const partial = await row(user.id);
    expect(partial).toMatchObject({
      name: 'Test', birthday: '1996-03-03', age: 30, gender: 'girl', interested_in: null, phone: null,
      bio: 'Hey there! I am new here.',
    });
    expect(partial!.photos).toHaveLength(1);

    await page.getByTestId('interest-Yoga').click();
    // Just the PATCH is cut off, so reads of the same table still work and the failure falls on
    // the save alone. The trailing ** lets the pattern match addresses with a query string.
    await page.route('**/rest/v1/profiles**', (route) =>
      route.request().method() === 'PATCH' ? route.abort('internetdisconnected') : route.continue(),
    );
    await expectAlert(
      page,
      () => page.getByTestId('continue-interests').click(),
      'Error',
      'Your profile could not be saved. Please check your connection and try again.',
    );
    // Nothing is cleared until the save succeeds: the step and the picked interest are still in
    // localStorage, while the row has no interests yet.
    expect(JSON.parse((await saved(page))!)).toMatchObject({ step: 'interests', data: { interests: ['Yoga'] } });
    expect((await row(user.id))!.interests).toEqual([]);

    // The same pattern string as in page.route is needed to remove the handler. The retry is then
    // a second press on the same step, with nothing entered again.
    await page.unroute('**/rest/v1/profiles**');
    await page.getByTestId('continue-interests').click();
    await expect(page.getByTestId('alert-title')).toHaveText('Welcome!');
    expect(await row(user.id)).toMatchObject({ completed: true, interests: ['Yoga'] });
  });

  test('Back on the first step offers to keep or discard the progress; a refused photo library is explained', async ({ page }) => {
    const user = await createUser();
    // The flag is set before the app's code runs, so the picker finds the permission denied from
    // its first use.
    await page.addInitScript(() => {
      (window as any).__device = { imagePicker: { library: 'denied' } };
    });
    await signIn(page, user);
    await expectAlert(
      page,
      () => page.getByTestId('pick-photo').click(),
      'Permission required',
      'We need access to your photos to set a profile picture.',
    );
    await page.getByTestId('first-name-input').fill('Hana');
    // Real progress has to be stored before Back is pressed, otherwise the null check after
    // Discard would pass without proving anything.
    await expect.poll(async () => JSON.parse((await saved(page)) ?? '{}').data?.firstName).toBe('Hana');

    await page.getByTestId('setup-back').click();
    await expect(page.getByTestId('alert-title')).toHaveText('Save Progress?');
    await expect(page.getByTestId('alert-message')).toHaveText('Do you want to save your progress and continue later?');
    // Cancel closes the question and stays on the details step, so the second press on Back has to
    // ask again.
    await page.getByTestId('alert-button-Cancel').click();
    await expect(page.getByTestId('continue-details')).toBeVisible();

    await page.getByTestId('setup-back').click();
    await page.getByTestId('alert-button-Discard').click();
    // onto the tabs, not the onboarding beneath (which would send the member straight back here)
    await expect(page).toHaveURL(/:\d+\/$/);
    await expect(page.getByTestId('tab-discover')).toBeVisible();
    expect(await saved(page)).toBeNull();
  });

  test('in Amharic the wizard shows the table\'s entries, English elsewhere; interest names stay as they are', async ({ page }) => {
    const user = await createUser();
    await page.addInitScript(() => localStorage.setItem('app_language', 'am'));
    await signIn(page, user);
    await expect(page.getByText('የመገለጫ ዝርዝሮች')).toBeVisible();
    await expect(page.getByTestId('skip-top')).toHaveText('Skip');
    await expect(page.getByTestId('birthday-text')).toHaveText('የልደት ቀንዎን ይምረጡ');
    await page.getByTestId('open-birthday').click();
    await expect(page.getByTestId('month-label')).toHaveText('July');
    await expect(page.getByTestId('month-6')).toHaveText('Jul');
    await page.getByTestId('close-date-picker').click();
    // The three presses pass details, gender and extras, which brings up the interests step.
    for (let i = 0; i < 3; i++) await page.getByTestId('skip-top').click();
    await expect(page.getByTestId('interest-Coffee')).toContainText('Coffee');
    await expect(page.getByText('Food & Drink')).toBeVisible();
  });
});
