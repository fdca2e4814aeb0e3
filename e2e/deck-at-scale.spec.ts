// The deck of a member with more swipes than one backend answer holds (1,000), on a counted
// network. Its 1,400 people would crowd every other test's feed, so this file runs in a project
// of its own after the others (playwright.config.ts).
import { expect, test } from '@playwright/test';
import { createUser, e2e, filtersFor, seedProfile, seedStorage, serviceClient, uniqueCity } from './fixtures';

const PEOPLE = 1400;
const SWIPED = 1200;
const BUDGET = { requests: 8, bytes: 200 * 1024 };

/** Accounts through the backend's own sign-up, a few at a time. */
async function accounts(n: number): Promise<string[]> {
  const ids: string[] = [];
  const stamp = Date.now().toString(36);
  const one = async (i: number) => {
    const res = await fetch(`${e2e.supabaseUrl}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: e2e.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: `scale.${stamp}.${i}@example.test`, password: 'correct-horse-9' }),
    });
    const body = await res.json();
    return String(body.user?.id ?? body.id);
  };
  for (let i = 0; i < n; i += 25) ids.push(...(await Promise.all(Array.from({ length: Math.min(25, n - i) }, (_, k) => one(i + k)))));
  return ids;
}

test('sign-in to a full deck of a member with 1,200 swipes: unswiped cards only, within the request budget', async ({ page }) => {
  test.setTimeout(240_000);
  const service = serviceClient();
  const city = uniqueCity();
  const people = await accounts(PEOPLE);
  // The swiped ones are the most recently active: the worst case for a capped read.
  const rows = people.map((id, i) => ({
    id,
    name: `Scale${i}`,
    age: 25,
    gender: 'girl',
    interested_in: 'boy',
    bio: 'Hello there',
    photos: [`${e2e.supabaseUrl}/demo/placeholder.png`],
    city,
    completed: true,
    last_active: new Date(Date.now() - i * 60_000).toISOString(),
  }));
  for (let i = 0; i < rows.length; i += 500) expect((await service.from('profiles').insert(rows.slice(i, i + 500))).error).toBeNull();
  try {
    const me = await createUser({ name: 'Scaler' });
    await seedProfile(me.id, { name: 'Scaler', gender: 'boy', interested_in: 'girl', city });
    const swipes = people.slice(0, SWIPED).map((id, i) => ({ swiper_id: me.id, swiped_id: id, action: i % 5 ? 'nope' : 'like' }));
    expect((await service.from('swipes').insert(swipes)).error).toBeNull();

    await seedStorage(page, { filters_state: filtersFor('girl', city) });
    await page.goto('/login');
    await expect(page.getByTestId('login-submit')).toBeVisible();
    await page.waitForLoadState('networkidle');

    // Every request the page starts from the sign-in until the deck is full (its top card shown),
    // with what each brought: static files, photos and backend calls alike.
    await page.getByTestId('login-email').fill(me.email);
    await page.getByTestId('login-password').fill(me.password);
    const started: { url: string; done: Promise<number> }[] = [];
    let counting = true;
    page.on('request', (req) => {
      if (!counting) return;
      const done = req
        .response()
        .then(async (res) => {
          if (!res) return 0;
          await res.finished();
          const sizes = await req.sizes();
          return sizes.responseBodySize + sizes.responseHeadersSize;
        })
        .catch(() => 0);
      started.push({ url: `${req.method()} ${req.url().split('?')[0]}`, done });
    });
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('top-card')).toContainText('Scale1200');
    counting = false;
    const sizes = await Promise.all(started.map((r) => r.done));
    const total = sizes.reduce((n, b) => n + b, 0);
    const list = started.map((r, i) => `${r.url} ${sizes[i]}`).join('\n');
    console.log(`sign-in to a full deck: ${started.length} requests, ${(total / 1024).toFixed(1)} KiB\n${list}`);
    expect(started.length, list).toBeLessThanOrEqual(BUDGET.requests);
    expect(total, list).toBeLessThanOrEqual(BUDGET.bytes);
    // The feed itself came in one request, whatever the history's size.
    expect(started.filter((r) => r.url.endsWith('/rpc/feed_candidates'))).toHaveLength(1);

    // The next cards are unswiped too, in activity order.
    await page.getByTestId('discover-nope').click();
    await expect(page.getByTestId('top-card')).toContainText('Scale1201');
  } finally {
    for (let i = 0; i < people.length; i += 200) await service.from('profiles').update({ completed: false }).in('id', people.slice(i, i + 200));
  }
});
