/*
 * Tests the settings hub and the account screen from the browser, then confirms the results
 * outside the page with separate clients or the clipboard. Each test creates its own members and
 * prepares tiers, matches and messages through the service client, because the screens under test
 * only read them. Data written that way is picked up on the next page load, so it is written
 * before signing in or followed by a reload. Credential changes are proved by signing in again
 * with both the old and the new values.
 */
import { expect, Page, test } from '@playwright/test';
import { anonClient, confirmsEmail, createUser, seedProfile, serviceClient, uniqueEmail, type SeededUser, submitSignIn } from './fixtures';

const DAY = 86_400_000;

/**
 * Takes the address and password separately rather than a user, because the e-mail test signs in
 * with an address the created user did not start with.
 */
async function signIn(page: Page, email: string, password: string) {
  await submitSignIn(page, email, password);
  await expect(page).not.toHaveURL(/\/login$/);
}

/**
 * The extra fields are spread after name, so a caller can set any profile column and would even
 * override the name.
 */
async function member(name: string, profile: Record<string, unknown> = {}): Promise<SeededUser> {
  const user = await createUser({ name });
  await seedProfile(user.id, { name, ...profile });
  return user;
}

/**
 * upsert covers both the first membership and the later changes in the tier loop. Free gets a null
 * expiry; a paid tier gets one 30 days ahead, so it is current when the page reads it.
 */
async function setTier(userId: string, tier: string) {
  const { error } = await serviceClient()
    .from('memberships')
    .upsert({ user_id: userId, tier, expires_at: tier === 'free' ? null : new Date(Date.now() + 30 * DAY).toISOString() });
  if (error) throw new Error(error.message);
}

/**
 * Checks both texts before closing, so an unexpected alert is reported and not dismissed unseen.
 * The alert must be gone before the next control is pressed.
 */
async function closeAlert(page: Page, title: string, message: string) {
  await expect(page.getByTestId('alert-title')).toHaveText(title);
  await expect(page.getByTestId('alert-message')).toHaveText(message);
  await page.getByTestId('alert-button-OK').click();
}

test.describe('the settings hub', () => {
  test('the profile card and the plan row follow the membership tier', async ({ page }) => {
    const user = await member('Hana', { photos: [] });
    await signIn(page, user.email, user.password);
    await page.goto('/settings');
    await expect(page.getByTestId('settings-name')).toHaveText('Hana');
    // The member was created with an empty photo list, which is what brings up the placeholder
    // picture.
    await expect(page.getByTestId('settings-avatar').locator('img')).toHaveAttribute('src', /\/demo\/placeholder\.png$/);
    await expect(page.getByTestId('settings-version')).toHaveText('Sorvani v1.0.0');

    // Browsers report computed colours in rgb() form, so a hex value or a colour name would not
    // match in toHaveCSS.
    const AMBER = 'rgb(254, 243, 199)';
    const GREY = 'rgb(243, 244, 246)';
    // badge serves as the expected count and as the condition for the text check: free has 1, so
    // one badge reading NEW is required; gold has 0, so the badge must be absent and its text is
    // not looked up.
    for (const [tier, label, pill, subtitle, badge] of [
      ['free', 'Free', GREY, 'Upgrade for more features', 1],
      ['silver', 'Silver', AMBER, 'Manage your plan', 0],
      ['gold', 'Gold', AMBER, 'Manage your plan', 0],
      ['vip', 'VIP', AMBER, 'Manage your plan', 0],
    ] as const) {
      // The tier changes in the database behind the open page, so the reload is needed before the
      // labels can follow.
      await setTier(user.id, tier);
      await page.reload();
      await expect(page.getByTestId('settings-tier-label')).toHaveText(label);
      await expect(page.getByTestId('settings-tier')).toHaveCSS('background-color', pill);
      await expect(page.getByTestId('settings-upgrade')).toContainText(subtitle);
      await expect(page.getByTestId('settings-upgrade-badge')).toHaveCount(badge);
      if (badge) await expect(page.getByTestId('settings-upgrade-badge')).toHaveText('NEW');
    }
  });

  test('every row opens its screen', async ({ page }) => {
    const user = await member('Rows');
    await signIn(page, user.email, user.password);
    await page.goto('/settings');
    for (const [id, path] of [
      ['settings-profile-card', '/profile-settings'],
      ['settings-edit-profile', '/profile-settings'],
      ['settings-account', '/settings/account'],
      ['settings-privacy', '/settings/privacy'],
      ['settings-security', '/settings/security'],
      ['settings-permissions', '/permissions-info'],
      ['settings-notifications', '/settings/notifications'],
      ['settings-upgrade', '/premium'],
      ['settings-referrals', '/referrals'],
      ['settings-language', '/language'],
      ['settings-terms', '/terms'],
      ['settings-privacy-policy', '/privacy-policy'],
    ]) {
      await page.getByTestId(id).click();
      // The pattern is anchored at the end, so /settings/privacy is not satisfied by an address
      // ending in /privacy-policy.
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await page.goBack();
      // Waiting for the hub keeps the next click from looking for its row on the screen that is
      // just being left.
      await expect(page).toHaveURL(/\/settings$/);
    }
  });

  test('Sign Out ends the session and lands on the sign-in screen', async ({ page }) => {
    const user = await member('Leaving');
    await signIn(page, user.email, user.password);
    await page.goto('/settings');
    await expect(page.getByTestId('settings-name')).toHaveText('Leaving');
    await page.getByTestId('settings-logout').click();
    // Reaching the sign-in screen comes first; reading localStorage straight after the click could
    // still find the keys about to be removed.
    await expect(page).toHaveURL(/\/login$/);
    const keys = await page.evaluate(() => Object.keys(localStorage));
    expect(keys).not.toContain('user_id');
    // The session key has a prefix that depends on the project, so it is found by the part
    // auth-token. Comparing with an empty list prints any key left behind.
    expect(keys.filter((k) => k.includes('auth-token'))).toEqual([]);
    // Nobody is restored on the next start.
    await page.goto('/settings/account');
    // The goto started the app again, so a session that was still stored would be restored here
    // and the export would succeed.
    await page.getByTestId('export-data').click();
    await closeAlert(page, 'Error', 'Not authenticated');
  });
});

test.describe('account settings', () => {
  test('a new e-mail is saved and signs in; the old one no longer does', async ({ page }) => {
    // With confirmation on the change waits for the new address: e2e/email-confirmation.spec.ts.
    test.skip(confirmsEmail, 'the address changes only once the new one is confirmed');
    const user = await member('Mover');
    const other = await member('Taken');
    await signIn(page, user.email, user.password);
    await page.goto('/settings/account');

    const save = page.getByTestId('save-email');
    for (const text of ['a@b.c', '   a@b.c   ', 'no-at-sign']) {
      await page.getByTestId('account-email').fill(text);
      await expect(save).toBeDisabled();
    }

    // The backend's refusal is shown as it came, and the text stays for another try.
    await page.getByTestId('account-email').fill(other.email);
    await save.click();
    await closeAlert(page, 'Error', 'A user with this email address has already been registered');
    await expect(page.getByTestId('account-email')).toHaveValue(other.email);

    const fresh = uniqueEmail('moved');
    // Typed with blanks at both ends, while the current address shown and the later sign-in use
    // the bare one, so the blanks must be removed before saving.
    await page.getByTestId('account-email').fill(`  ${fresh}  `);
    await save.click();
    await closeAlert(page, 'Saved', 'Email updated');
    await expect(page.getByTestId('account-email')).toHaveValue('');
    await expect(page.getByTestId('account-current-email')).toHaveText(`Current e-mail: ${fresh}`);

    // signInWithPassword returns a failure in error and does not throw, so a non-null error is the
    // proof that the old address is refused.
    expect((await anonClient().auth.signInWithPassword({ email: user.email, password: user.password })).error).not.toBeNull();
    // A new context has its own storage, so the second sign-in cannot lean on the session in the
    // first page. The test opened it and therefore closes it itself.
    const context = await page.context().browser()!.newContext();
    const again = await context.newPage();
    await signIn(again, fresh, user.password);
    await again.goto('/settings');
    await expect(again.getByTestId('settings-name')).toHaveText('Mover');
    await context.close();
  });

  test('a new password is set without the blanks at its ends', async ({ page }) => {
    const user = await member('Keys');
    await signIn(page, user.email, user.password);
    await page.goto('/settings/account');
    const save = page.getByTestId('save-password');
    // Nine characters as typed but five without the blanks, and Save stays disabled: the trimmed
    // length is what counts.
    await page.getByTestId('account-password').fill('  12345  ');
    await expect(save).toBeDisabled();
    await page.getByTestId('account-password').fill('  fresh-pass-7  ');
    await save.click();
    await closeAlert(page, 'Saved', 'Password updated');
    await expect(page.getByTestId('account-password')).toHaveValue('');
    // The bare text must sign in and the original password must fail. If the blanks had been
    // stored, this first sign-in would be refused.
    expect((await anonClient().auth.signInWithPassword({ email: user.email, password: 'fresh-pass-7' })).error).toBeNull();
    expect((await anonClient().auth.signInWithPassword({ email: user.email, password: user.password })).error).not.toBeNull();
  });

  test('Export My Data copies the profile, the matches and a count of messages sent and received', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const user = await member('Exporter');
    const partner = await member('Partner');
    const stranger = await member('Stranger');
    const service = serviceClient();
    // Puts the lower id first whichever member it belongs to, since the ids are random.
    const [user1_id, user2_id] = [user.id, partner.id].sort();
    const { data: match } = await service.from('matches').insert({ user1_id, user2_id }).select('*').single();
    // The conversation takes over the id of the match, so the match has to be inserted first and
    // its row read back.
    const conv = (match as { id: string }).id;
    await service.from('conversations').insert({ id: conv, created_by: user.id });
    await service.from('conversation_participants').insert([
      { conversation_id: conv, user_id: user.id },
      { conversation_id: conv, user_id: partner.id },
    ]);
    const { error } = await service.from('messages').insert([
      { conversation_id: conv, sender_id: user.id, content: 'Selam' },
      { conversation_id: conv, sender_id: partner.id, content: 'Hi' },
      { conversation_id: conv, sender_id: partner.id, content: 'Coffee?' },
    ]);
    if (error) throw new Error(error.message);
    // Someone else's conversation counts for nobody here.
    const [s1, s2] = [partner.id, stranger.id].sort();
    // The partner is in this second match too. An export that followed the partner's matches
    // instead of the user's own would show two matches and 3 + 1 = 4 messages.
    const { data: other } = await service.from('matches').insert({ user1_id: s1, user2_id: s2 }).select('id').single();
    await service.from('conversations').insert({ id: (other as { id: string }).id, created_by: partner.id });
    await service.from('messages').insert({ conversation_id: (other as { id: string }).id, sender_id: stranger.id, content: 'Hey' });

    await signIn(page, user.email, user.password);
    await page.goto('/settings/account');
    await page.getByTestId('export-data').click();
    await closeAlert(page, 'Copied', 'Your data JSON is copied to clipboard');

    const text = await page.evaluate(() => navigator.clipboard.readText());
    // Indented JSON has "user" on its second line, two spaces in. Compact JSON would be a single
    // line and give undefined here.
    expect(text.split('\n')[1]).toBe('  "user": {');
    const data = JSON.parse(text);
    // Object.keys keeps the order of the text, so this fixes the order of the sections as well as
    // their names.
    expect(Object.keys(data)).toEqual(['user', 'profile', 'matches', 'messages', 'exportedAt']);
    expect(data.user).toEqual({ id: user.id, email: user.email });
    expect(data.profile).toMatchObject({ id: user.id, name: 'Exporter', referral_code: expect.any(String) });
    // The inserted row was read back with every column, and the export must contain that same row
    // and no other.
    expect(data.matches).toEqual([match]);
    // One message sent plus two received. The export holds the number, not the texts.
    expect(data.messages).toBe(3);
    expect(Math.abs(Date.parse(data.exportedAt) - Date.now())).toBeLessThan(60_000);
  });
});
