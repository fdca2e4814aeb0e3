/*
 * Drives the discovery filters in a browser and compares three things: what the filter screen
 * shows, what local storage keeps under `filters_state`, and which cards the deck deals. Each test
 * makes its people in a city of its own, seeds that city into the stored filters and signs in, so
 * people from other tests stay out of the deck. Edits on the filter screen reach storage through
 * the apply button, and storage is read back after the app has returned to the deck.
 */
import { expect, type Page, test } from '@playwright/test';
import { seedStorage, serviceClient, type SeededUser, submitSignIn, uniqueCity, person } from './fixtures';

/**
 * The storage is seeded before the sign-in, so the app finds the filters when it first loads them.
 * Returns once the deck's title is visible, which does not yet mean the cards are there.
 */
async function signIn(page: Page, user: SeededUser, storage: Record<string, string> = {}) {
  await seedStorage(page, storage);
  await submitSignIn(page, user.email, user.password);
  await expect(page.getByTestId('discover-title')).toBeVisible();
}

/**
 * Without a stored entry the text 'null' is parsed, so the answer is null rather than an error.
 */
const storedFilters = async (page: Page) => JSON.parse((await page.evaluate(() => localStorage.getItem('filters_state'))) ?? 'null');

async function openFilters(page: Page) {
  await page.getByTestId('open-filters').click();
  await expect(page).toHaveURL(/\/discovery-filters$/);
}

test.describe('discovery filters', () => {
  test('below Gold the advanced filters are locked, yet kept; steppers stop at their bounds; back stores nothing', async ({ page }) => {
    const city = uniqueCity();
    const me = await person('Samuel', 'boy', city);
    const stored = { interestedIn: 'girl', locationLabel: 'Ethiopia', distanceKm: 50, ageMin: 18, ageMax: 60, showVerifiedOnly: false, education: 'Master', specificLocation: city };
    await signIn(page, me, { filters_state: JSON.stringify(stored) });
    // The stored filters are loaded once the deck has its answer (nobody lives in this city).
    await expect(page.getByTestId('discover-empty')).toBeVisible();

    await openFilters(page);
    await expect(page.getByTestId('filter-advanced-locked')).toContainText('Upgrade to Gold to unlock');
    await expect(page.getByTestId('filter-education')).toHaveValue('Master');
    // Locked means read-only, not emptied: the field above still shows 'Master'.
    for (const id of ['filter-education', 'filter-height', 'filter-specific-location']) await expect(page.getByTestId(id)).not.toBeEditable();

    // An edit that is left by the back button. Storage must be unchanged, and the reopened screen
    // must show 'girl' again.
    await page.getByTestId('filter-boy').click();
    await page.getByTestId('filters-back').click();
    await expect(page.getByTestId('discover-title')).toBeVisible();
    expect(await storedFilters(page)).toEqual(stored);

    await openFilters(page);
    await expect(page.getByTestId('filter-girl')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('filter-boy')).toHaveAttribute('aria-selected', 'false');
    await page.getByTestId('chip-addis-ababa').click();
    await expect(page.getByTestId('filter-location-label')).toHaveText('Addis Ababa');
    // An empty place is shown as 'Ethiopia' without selecting that chip, and it is stored as an
    // empty string, as the last check of this test shows.
    await page.getByTestId('filter-location-input').fill('');
    await expect(page.getByTestId('filter-location-label')).toHaveText('Ethiopia');
    await expect(page.getByTestId('chip-ethiopia')).toHaveAttribute('aria-selected', 'false');
    // The typed place selects its chip whatever the case of its letters.
    await page.getByTestId('filter-location-input').fill('addis ababa');
    await expect(page.getByTestId('chip-addis-ababa')).toHaveAttribute('aria-selected', 'true');
    await page.getByTestId('filter-location-input').fill('');
    // The minimum age is already 18, the lower bound, so this click must change nothing.
    await page.getByTestId('filter-age-min-minus').click();
    // Each click takes 5 off: nine bring 50 down to 5, and the tenth would give 0 but is held at
    // 1. One step up then gives 6, not 5, as it counts from the bound.
    for (let i = 0; i < 10; i++) await page.getByTestId('filter-distance-minus').click();
    await expect(page.getByTestId('filter-distance-value')).toHaveText('1');
    await page.getByTestId('filter-distance-plus').click();
    await expect(page.getByTestId('filter-distance-value')).toHaveText('6');
    await page.getByTestId('filters-apply').click();
    await expect(page.getByTestId('discover-title')).toBeVisible();
    // Spreading `stored` also proves that applying below Gold keeps the locked education and
    // specific location.
    expect(await storedFilters(page)).toEqual({ ...stored, locationLabel: '', ageMin: 18, distanceKm: 6 });
  });

  test('on Gold the advanced filters apply to the deck; reset drops them', async ({ page }) => {
    test.setTimeout(90_000);
    const city = uniqueCity();
    const me = await person('Yonas', 'boy', city);
    // The two differ in education for the filter, and by a minute in last activity for the order:
    // the deck is expected to show the more recently active Selam on top and Tigist next.
    await Promise.all([
      person('Selam', 'girl', city, { education: 'Master of Arts', last_active: new Date().toISOString() }),
      person('Tigist', 'girl', city, { education: 'Diploma', last_active: new Date(Date.now() - 60_000).toISOString() }),
    ]);
    // The tier is set before the sign-in, so the app meets a Gold member from its first load. The
    // client returns its error instead of throwing, hence the check.
    const { error } = await serviceClient().from('memberships').upsert({ user_id: me.id, tier: 'gold' });
    if (error) throw new Error(error.message);
    const stored = { interestedIn: 'girl', locationLabel: 'Ethiopia', distanceKm: 50, ageMin: 18, ageMax: 60, showVerifiedOnly: false, specificLocation: city };
    await signIn(page, me, { filters_state: JSON.stringify(stored) });
    await expect(page.getByTestId('top-card')).toContainText('Selam');
    await expect(page.getByTestId('next-card')).toContainText('Tigist');

    await openFilters(page);
    await expect(page.getByTestId('filter-advanced-locked')).toHaveCount(0);
    // Typed in lower case, it still matches 'Diploma' and leaves out 'Master of Arts'. Storage
    // keeps it as typed.
    await page.getByTestId('filter-education').fill('diploma');
    await page.getByTestId('filters-apply').click();
    await expect(page.getByTestId('top-card')).toContainText('Tigist');
    await expect(page.getByTestId('next-card')).toHaveCount(0);
    expect(await storedFilters(page)).toEqual({ ...stored, education: 'diploma' });

    await openFilters(page);
    await expect(page.getByTestId('filter-education')).toHaveValue('diploma');
    // Reset empties the fields on the screen; the apply click below carries that into storage,
    // where the education and the specific location are then missing altogether. With the city
    // gone the deck is no longer limited to this test's people, so no card is checked after it.
    await page.getByTestId('filters-reset').click();
    await expect(page.getByTestId('filter-education')).toHaveValue('');
    await expect(page.getByTestId('filter-specific-location')).toHaveValue('');
    await page.getByTestId('filters-apply').click();
    await expect(page.getByTestId('discover-title')).toBeVisible();
    expect(await storedFilters(page)).toEqual({ interestedIn: 'girl', locationLabel: 'Ethiopia', distanceKm: 50, ageMin: 18, ageMax: 60, showVerifiedOnly: false });
  });

  test.describe('on a phone', () => {
    test.use({ viewport: { width: 390, height: 844 } });

    test('the minimum age never passes the maximum, and an empty deck then says the filters are why', async ({ page }) => {
      const city = uniqueCity();
      const me = await person('Dawit', 'boy', city);
      // stored the wrong way round, as before the bounds held each other
      const stored = { interestedIn: 'girl', locationLabel: 'Ethiopia', distanceKm: 50, ageMin: 60, ageMax: 18, showVerifiedOnly: false, specificLocation: city };
      await signIn(page, me, { filters_state: JSON.stringify(stored) });
      await expect(page.getByTestId('discover-empty')).toBeVisible();
      await expect(page.getByTestId('empty-filters-hint')).toHaveText(
        'No one matches your filters. Widen the age range, distance or place to see more people.',
      );

      await openFilters(page);
      const shown = async () => [await page.getByTestId('filter-age-min-value').textContent(), await page.getByTestId('filter-age-max-value').textContent()];
      // The stored 60 and 18 come out swapped, not cut to one value.
      expect(await shown()).toEqual(['18', '60']);
      // 41 steps of one year take the maximum from 60 to 19, one above the minimum.
      for (let i = 0; i < 41; i++) await page.getByTestId('filter-age-max-minus').click();
      expect(await shown()).toEqual(['18', '19']);
      // The minimum goes 18, 19, 20, 21. From 20 on it passes the maximum of 19 and pushes it
      // along, so both end at 21.
      for (let i = 0; i < 3; i++) await page.getByTestId('filter-age-min-plus').click();
      expect(await shown()).toEqual(['21', '21']);
      // The same the other way: lowering the maximum to 20 pulls the minimum down with it.
      await page.getByTestId('filter-age-max-minus').click();
      expect(await shown()).toEqual(['20', '20']);
      await page.getByTestId('filters-apply').click();
      await expect(page.getByTestId('discover-empty')).toBeVisible();
      expect(await storedFilters(page)).toMatchObject({ ageMin: 20, ageMax: 20 });
      // The hint is also a way in: clicking it opens the filter screen.
      await page.getByTestId('empty-filters-hint').click();
      await expect(page).toHaveURL(/\/discovery-filters$/);
    });
  });
});
