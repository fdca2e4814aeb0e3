/*
 * Opens the onboarding screen and checks by address and visible slides where it leads. Two tests
 * use its buttons and its swiping list; the others are generated from tables and put `user_id` and
 * `user_profile` into storage before the page opens, since those two values decide the outcome.
 * With both present and readable the slides give way to the tabs or the setup wizard, otherwise
 * they stay.
 */
import { expect, test } from '@playwright/test';
import { seedStorage } from './fixtures';

/**
 * For undefined the field is left out altogether, which is a different case from `completed:
 * false`.
 */
const cachedProfile = (completed: boolean | undefined) =>
  JSON.stringify({ id: 'cached-1', name: 'Cached', email: 'cached@example.test', ...(completed === undefined ? {} : { completed }) });

test.describe('onboarding', () => {
  test('the Skip button and the Sign In link lead to the account screens', async ({ page }) => {
    await page.goto('/onboarding');
    await page.getByTestId('skip-button').click();
    await expect(page).toHaveURL(/\/signup$/);
    await page.goto('/onboarding');
    await page.getByTestId('signin-link').click();
    await expect(page).toHaveURL(/\/login$/);
    await page.getByTestId('login-back').click();
    await expect(page).toHaveURL(/\/onboarding$/);
  });

  test('a hand swipe to the last slide still opens sign-up from "Get Started"', async ({ page }) => {
    await page.goto('/onboarding');
    await expect(page.getByTestId('slide-1')).toBeVisible();
    // page the list by hand, one page at a time, to the fifth slide
    for (let pageNo = 1; pageNo <= 4; pageNo++) {
      // Climbs from the slide to the first ancestor whose content is over 10 pixels wider than its
      // visible box, then scrolls that to whole pages: at a width of 400, page 2 is offset 800.
      await page.getByTestId('slide-1').evaluate((el, n) => {
        let box: HTMLElement | null = el as HTMLElement;
        while (box && !(box.scrollWidth > box.clientWidth + 10)) box = box.parentElement;
        if (box) box.scrollLeft = box.clientWidth * n;
      }, pageNo);
      // Waiting for each slide keeps the jumps separate, so the list registers every page on the
      // way.
      await expect(page.getByTestId(`slide-${pageNo + 1}`)).toBeInViewport();
    }
    await expect(page.getByTestId('cta-button')).toHaveText('Get Started');
    await expect(page.getByTestId('signin-link')).toHaveCount(0);
    await page.getByTestId('cta-button').click();
    await expect(page).toHaveURL(/\/signup$/);
  });

  for (const [name, completed, path] of [
    ['a completed cached profile opens the tabs', true, /127\.0\.0\.1:\d+\/$/],
    ['an incomplete cached profile opens the setup wizard', false, /\/profile-setup$/],
    ['a cached profile without the field opens the setup wizard', undefined, /\/profile-setup$/],
  ] as const) {
    test(name, async ({ page }) => {
      await seedStorage(page, { user_id: 'cached-1', user_profile: cachedProfile(completed) });
      await page.goto('/onboarding');
      await expect(page).toHaveURL(path);
      // The address alone would not show that the slides are gone.
      await expect(page.getByTestId('slide-1')).toHaveCount(0);
    });
  }

  for (const [name, values] of [
    ['only a cached id', { user_id: 'cached-1' }],
    ['only a cached profile', { user_profile: cachedProfile(true) }],
    ['a cached profile that is not JSON', { user_id: 'cached-1', user_profile: '{oops' }],
  ] as const) {
    test(`${name}: the slides appear`, async ({ page }) => {
      await seedStorage(page, values);
      await page.goto('/onboarding');
      await expect(page.getByTestId('slide-1')).toBeVisible();
      await expect(page).toHaveURL(/\/onboarding$/);
    });
  }
});
