// Screens with long names on narrow and wide phones, in English and Amharic: no text box runs off
// its screen, a long name is cut with an ellipsis and the age beside it stays in view. Each screen
// is kept as a picture under test-results/layout/.
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { person, seedMatchedChat, serviceClient, submitSignIn, uniqueCity, type SeededUser } from './fixtures';

const SHOTS = path.resolve(__dirname, '..', 'test-results', 'layout');

// 50 characters, the longest name a member can give, without a blank to break at.
const longName = (start: string) => `${start}${'Woldegiorgis'.repeat(5)}`.slice(0, 50);

/** Text boxes (elements holding text of their own, and inputs) that reach past the screen's sides. */
async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const scrollsSideways = (el: Element | null): boolean => {
      for (let e = el; e && e !== document.body; e = e.parentElement) {
        const s = getComputedStyle(e);
        if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && e.scrollWidth > e.clientWidth) return true;
      }
      return false;
    };
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!own && !(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // hidden screens of the stack sit beside the shown one; horizontal lists scroll on purpose
      if (r.left >= width || r.right <= 0 || scrollsSideways(el.parentElement)) continue;
      if (r.left < -0.5 || r.right > width + 0.5) out.push(`${(el.textContent ?? (el as HTMLInputElement).value ?? '').slice(0, 30)} [${Math.round(r.left)}, ${Math.round(r.right)}]`);
    }
    return out;
  });
}

/** The name is cut (its text is wider than its box) and the age beside it shows whole, on the screen. */
async function expectCutWithAge(page: Page, holder: Locator, shown: string, age: string) {
  const name = holder.getByText(shown, { exact: true });
  const cut = await name.evaluate((el) => el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).textOverflow === 'ellipsis');
  expect(cut).toBe(true);
  const ageBox = holder.getByText(`, ${age}`, { exact: true });
  await expect(ageBox).toBeVisible();
  const r = (await ageBox.boundingBox())!;
  expect(r.x + r.width).toBeLessThanOrEqual(page.viewportSize()!.width + 0.5);
}

async function check(page: Page, name: string) {
  // the screen has settled (fonts, images, the tab's first read)
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  expect(await overflowing(page), name).toEqual([]);
}

for (const width of [360, 412]) {
  for (const lang of ['en', 'am'] as const) {
    test(`long names at ${width} px in ${lang === 'en' ? 'English' : 'Amharic'}`, async ({ page }) => {
      test.setTimeout(90_000);
      await page.setViewportSize({ width, height: 780 });
      const city = uniqueCity();
      const me: SeededUser = await person(longName('Meron'), 'girl', city, { age: 27, last_active: new Date().toISOString() });
      const partner = await person(longName('Abel'), 'boy', city, { age: 29 });
      const candidate = await person(longName('Yonas'), 'boy', city, { age: 31, last_active: new Date().toISOString() });
      const chatId = await seedMatchedChat(serviceClient(), me, partner, 'Selam! How are you doing today, are you free on the weekend?');

      const filters = { interestedIn: 'boy', locationLabel: 'Ethiopia', distanceKm: 50, ageMin: 18, ageMax: 60, showVerifiedOnly: false, specificLocation: city };
      await page.addInitScript(([f, l]) => {
        localStorage.setItem('filters_state', f);
        localStorage.setItem('app_language', l);
      }, [JSON.stringify(filters), lang]);
      await submitSignIn(page, me.email, me.password);
      await expect(page.getByTestId('discover-title')).toBeVisible();
      const tag = `${width}-${lang}`;

      await expect(page.getByTestId('top-card')).toBeVisible();
      await expectCutWithAge(page, page.getByTestId('top-card').getByTestId('card-name'), longName('Yonas'), '31');
      await check(page, `${tag}-deck`);

      await page.goto(`/profile-details/${candidate.id}`);
      await expectCutWithAge(page, page.getByTestId('profile-details-name'), longName('Yonas'), '31');
      await check(page, `${tag}-profile-details`);

      await page.goto('/');
      await page.getByTestId('tab-likes').click();
      await expect(page.getByTestId(`match-card-${partner.id}`)).toBeVisible();
      await expectCutWithAge(page, page.getByTestId(`match-card-${partner.id}`), longName('Abel'), '29');
      await check(page, `${tag}-likes`);

      await page.getByTestId('tab-messages').click();
      await expect(page.getByTestId(`messages-conversation-${chatId}`)).toBeVisible();
      await check(page, `${tag}-messages`);

      await page.getByTestId(`messages-conversation-${chatId}`).click();
      const header = page.getByTestId('chat-partner-name');
      await expect(header).toHaveText(longName('Abel'));
      expect(await header.evaluate((el) => el.scrollWidth > el.clientWidth + 1)).toBe(true);
      await expect(page.getByTestId('chat-more')).toBeInViewport({ ratio: 1 });
      await check(page, `${tag}-chat`);

      await page.goto('/profile-settings');
      await expect(page.getByTestId('input-height')).toBeVisible();
      const [age, height] = [(await page.getByTestId('input-age').boundingBox())!, (await page.getByTestId('input-height').boundingBox())!];
      expect(age.x + age.width).toBeLessThanOrEqual(height.x);
      await check(page, `${tag}-profile-editing`);
    });
  }
}
