/*
 * Checks the app lock and the security settings through what the user sees and what localStorage
 * holds. A lock setting comes from the settings screen or is seeded before the app starts, and a
 * full load or a return from the background then has to bring up the lock screen. Every page.goto
 * and reload counts as a new start, so a test with the lock on must unlock again after each one.
 * Device answers such as the fingerprint result are read from window.__device, which is rebuilt on
 * each load.
 */
import { expect, type Page, test } from '@playwright/test';
import { createUser, leaveAndReturn, seedProfile, setDevice, type SeededUser } from './fixtures';

/** Puts keys into localStorage before the app's first start only (a reload keeps what the app wrote). */
async function seedOnce(page: Page, values: Record<string, string>) {
  // Init scripts run again on every load. The marker in sessionStorage survives a reload of the
  // same tab, so a PIN the app has rewritten or removed is not put back.
  await page.addInitScript((v) => {
    if (sessionStorage.getItem('lock-seeded')) return;
    for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val);
    sessionStorage.setItem('lock-seeded', '1');
  }, values);
}

async function newUser(): Promise<SeededUser> {
  const u = await createUser({ name: 'Lulit' });
  await seedProfile(u.id, { name: 'Lulit', email: u.email });
  return u;
}

/**
 * Returns once the address has left /login, without waiting for a certain screen, because a seeded
 * lock may cover whatever comes next.
 */
async function signIn(page: Page, u: SeededUser) {
  await page.goto('/login');
  await page.getByTestId('login-email').fill(u.email);
  await page.getByTestId('login-password').fill(u.password);
  await page.getByTestId('login-submit').click();
  await expect(page).not.toHaveURL(/\/login$/);
}

/**
 * Gives null for a key that was never written or has been removed, which the tests keep apart from
 * a stored 'false'.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
// a switch on the web is a checkbox inside the element that carries the test id
const toggle = (page: Page, id: string) => page.getByTestId(id).locator('input');
const lockScreen = (page: Page) => page.getByTestId('lock-screen');
const subtitle = (page: Page) => page.getByTestId('lock-subtitle');

/**
 * The pad has no confirm step here: the last digit is what makes the app check the PIN.
 */
async function typePin(page: Page, digits: string) {
  for (const d of digits) await page.getByTestId(`lock-key-${d}`).click();
}


async function openSecurity(page: Page) {
  // This is a full load, so an enabled lock comes up over the screen. The switch underneath still
  // counts as visible to Playwright, and callers type the PIN afterwards.
  await page.goto('/settings/security');
  await expect(toggle(page, '2fa-switch')).toBeVisible();
}

test.describe('app lock', () => {
  test('a PIN set in the security settings locks the app on every start and return, over any screen', async ({ page }) => {
    const u = await newUser();
    await signIn(page, u);
    await openSecurity(page);
    await expect(toggle(page, '2fa-switch')).not.toBeChecked();
    await expect(page.getByTestId('2fa-switch-subtitle')).toHaveText('Set up a PIN for extra security');

    await toggle(page, '2fa-switch').click();
    await expect(page.getByTestId('pin-title')).toHaveText('Set Your PIN');
    await expect(page.getByTestId('pin-submit')).toBeDisabled();
    // The letter is dropped and the input stops at four digits: 2, 5, 8 and 0 stay, the 1 is cut
    // off.
    await page.getByTestId('pin-input').pressSequentially('25a801');
    await expect(page.getByTestId('pin-input')).toHaveValue('2580');
    await page.getByTestId('pin-submit').click();
    await expect(page.getByTestId('pin-title')).toHaveText('Confirm Your PIN');
    // Differs from the first entry in the last digit. The mismatch empties the field but stays on
    // the confirm step, so the first PIN need not be typed again.
    await page.getByTestId('pin-input').fill('2581');
    await page.getByTestId('pin-submit').click();
    await expect(page.getByTestId('pin-error')).toHaveText('PINs do not match');
    await expect(page.getByTestId('pin-input')).toHaveValue('');
    await expect(page.getByTestId('pin-title')).toHaveText('Confirm Your PIN');
    await page.getByTestId('pin-input').fill('2580');
    await page.getByTestId('pin-submit').click();
    await expect(page.getByTestId('alert-message')).toHaveText('Two-factor authentication has been enabled with your PIN');
    await page.getByTestId('alert-button-OK').click();
    await expect(page.getByTestId('2fa-switch-subtitle')).toHaveText('Protected with 4-digit PIN');
    await expect(page.getByTestId('security-change-pin')).toBeVisible();
    // enabling the lock does not lock the screen the user is on
    await expect(lockScreen(page)).toHaveCount(0);

    expect(await stored(page, 'two_factor_enabled')).toBe('true');
    const pin = await stored(page, 'pin_code');
    // The PIN must not be stored as typed; a value longer than four characters shows that
    // something derived from it was kept.
    expect(pin).not.toBe('2580');
    expect(pin!.length).toBeGreaterThan(4);

    await page.reload();
    await expect(lockScreen(page)).toBeVisible();
    await expect(page.getByText('Enter your PIN')).toBeVisible();
    await expect(subtitle(page)).toHaveText('Enter your 4-digit security PIN');
    // Attempts one to four read "Incorrect PIN"; the fifth changes the text to "Too many
    // attempts".
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      await typePin(page, '1111');
      await expect(subtitle(page)).toHaveText(attempt < 5 ? 'Incorrect PIN' : 'Too many attempts');
    }
    // no lock-out: the right PIN still unlocks, and the screen underneath is the one that was open
    await typePin(page, '2580');
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/settings\/security$/);
    await expect(toggle(page, '2fa-switch')).toBeChecked();

    await leaveAndReturn(page);
    await expect(lockScreen(page)).toBeVisible();
    // the counter starts again with each lock
    await typePin(page, '0000');
    await expect(subtitle(page)).toHaveText('Incorrect PIN');
    await typePin(page, '2580');
    await expect(lockScreen(page)).toHaveCount(0);

    // A fresh load straight into another screen, to show that the lock is not tied to the settings
    // screen.
    await page.goto('/premium');
    await expect(lockScreen(page)).toBeVisible();
    await typePin(page, '2580');
    await expect(lockScreen(page)).toHaveCount(0);
    await leaveAndReturn(page);
    await expect(lockScreen(page)).toBeVisible();
    // The address stays the same while locked: the lock lies over the screen instead of navigating
    // away from it.
    await expect(page).toHaveURL(/\/premium$/);
  });

  test('turning the PIN lock off asks first, and Disable removes the stored PIN', async ({ page }) => {
    const u = await newUser();
    // seedOnce is needed here, since seeding on each load would bring the plain 1357 back after
    // the app has replaced it.
    await seedOnce(page, { two_factor_enabled: 'true', pin_code: '1357' });
    await signIn(page, u);
    // a plain PIN left by an older version still unlocks, and is then kept in the protected form
    await expect(lockScreen(page)).toBeVisible();
    await typePin(page, '1357');
    await expect(lockScreen(page)).toHaveCount(0);
    // Polled because the rewrite may finish after the lock screen has gone.
    await expect.poll(() => stored(page, 'pin_code')).not.toBe('1357');
    expect((await stored(page, 'pin_code'))!.length).toBeGreaterThan(4);

    await openSecurity(page);
    // The load locked the app again, and this time the same digits are checked against the
    // protected form.
    await typePin(page, '1357');
    await expect(toggle(page, '2fa-switch')).toBeChecked();
    await toggle(page, '2fa-switch').click();
    await expect(page.getByTestId('alert-title')).toHaveText('Disable 2FA');
    await page.getByTestId('alert-button-Cancel').click();
    await expect(toggle(page, '2fa-switch')).toBeChecked();
    // Cancel must leave the stored setting alone, not just the switch.
    expect(await stored(page, 'two_factor_enabled')).toBe('true');

    await toggle(page, '2fa-switch').click();
    await page.getByTestId('alert-button-Disable').click();
    await expect(toggle(page, '2fa-switch')).not.toBeChecked();
    await expect(page.getByTestId('2fa-switch-subtitle')).toHaveText('Set up a PIN for extra security');
    await expect.poll(() => stored(page, 'pin_code')).toBeNull();
    // The PIN is removed, while the setting stays behind as 'false'.
    expect(await stored(page, 'two_factor_enabled')).toBe('false');

    await leaveAndReturn(page);
    await page.reload();
    // Waiting for the switch first makes the next check meaningful: a page that is still loading
    // has no lock screen either.
    await expect(toggle(page, '2fa-switch')).toBeVisible();
    await expect(lockScreen(page)).toHaveCount(0);
    // turning it on again asks for a new PIN
    await toggle(page, '2fa-switch').click();
    await expect(page.getByTestId('pin-title')).toHaveText('Set Your PIN');
    await page.getByTestId('pin-close').click();
    await expect(toggle(page, '2fa-switch')).not.toBeChecked();
    expect(await stored(page, 'pin_code')).toBeNull();
  });

  test('biometric login: set up through the prompt, unlocks with it, and "Use PIN" leaves the pad', async ({ page }) => {
    const u = await newUser();
    // The init script sets this object on every load, so each start begins with the answer
    // 'cancel' and without earlier prompts.
    await setDevice(page, { biometrics: { hardware: true, enrolled: true, kinds: ['fingerprint'], result: 'cancel' } });
    await signIn(page, u);
    await openSecurity(page);
    const bio = toggle(page, 'biometric-switch');
    await expect(page.getByText('Fingerprint Login')).toBeVisible();
    await expect(page.getByTestId('biometric-switch-subtitle')).toHaveText('Unlock app with biometrics');

    await bio.click();
    await expect.poll(() => page.evaluate(() => (window as any).__device.biometrics.prompts)).toEqual([
      'Verify your identity to enable biometric login',
    ]);
    await expect(bio).not.toBeChecked();
    // A cancelled prompt writes nothing, not even 'false'.
    expect(await stored(page, 'biometric_enabled')).toBeNull();

    // Changes the answer in the running page only; the next load goes back to 'cancel'.
    await page.evaluate(() => ((window as any).__device.biometrics.result = 'success'));
    await bio.click();
    await expect(page.getByTestId('alert-message')).toHaveText('Biometric login enabled');
    await page.getByTestId('alert-button-OK').click();
    await expect(bio).toBeChecked();
    await expect(page.getByTestId('biometric-switch-subtitle')).toHaveText('Enabled - unlock app with biometrics');
    expect(await stored(page, 'biometric_enabled')).toBe('true');

    // after a start the prompt opens by itself; cancelled, it leaves the pad and the fingerprint key
    await page.reload();
    await expect(lockScreen(page)).toBeVisible();
    // A single prompt is listed because the reload dropped the one from the set-up.
    await expect.poll(() => page.evaluate(() => (window as any).__device.biometrics.prompts)).toEqual(['Verify your identity']);
    await expect(lockScreen(page)).toBeVisible();
    await expect(page.getByTestId('lock-key-1')).toBeVisible();
    // Has to be set again, since the reload brought back 'cancel'.
    await page.evaluate(() => ((window as any).__device.biometrics.result = 'success'));
    await page.getByTestId('lock-key-biometric').click();
    await expect(lockScreen(page)).toHaveCount(0);

    // turned off at once, without a prompt
    await bio.click();
    await expect(bio).not.toBeChecked();
    expect(await stored(page, 'biometric_enabled')).toBe('false');
    // Two prompts since the reload: the one that opened by itself and the one from the fingerprint
    // key. Turning the switch off added none.
    expect(await page.evaluate(() => (window as any).__device.biometrics.prompts.length)).toBe(2);
  });

  test('a biometric-only lock on a phone without biometrics lets the user sign in again with the password', async ({ page }) => {
    const u = await newUser();
    await seedOnce(page, { biometric_enabled: 'true' });
    await page.goto('/');
    // nobody is signed in: no lock
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect(lockScreen(page)).toHaveCount(0);

    await signIn(page, u);
    await expect(lockScreen(page)).toBeVisible();
    // No device answers are set in this test, so there is no fingerprint key, and no PIN was
    // stored. Signing in again is the way out.
    await expect(page.getByTestId('lock-key-biometric')).toHaveCount(0);
    await page.getByTestId('lock-sign-in-again').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(lockScreen(page)).toHaveCount(0);
    // Signing in again also turns the biometric lock off; otherwise the same lock would come up
    // after the next sign-in.
    expect(await stored(page, 'biometric_enabled')).toBe('false');

    // Fills in the form already on screen instead of calling signIn, which would load the page
    // afresh.
    await page.getByTestId('login-email').fill(u.email);
    await page.getByTestId('login-password').fill(u.password);
    await page.getByTestId('login-submit').click();
    await expect(page).not.toHaveURL(/\/login$/);
    await openSecurity(page);
    await expect(lockScreen(page)).toHaveCount(0);
  });
});

test.describe('security settings', () => {
  test('the account row, the PIN sheet steps, login alerts and Delete Account', async ({ page }) => {
    const u = await newUser();
    await signIn(page, u);
    await openSecurity(page);
    await expect(page.getByTestId('security-email')).toHaveText(`${u.email.slice(0, 3)}***@example.test`);
    await page.getByTestId('security-email-toggle').click();
    await expect(page.getByTestId('security-email')).toHaveText(u.email);
    // Nothing is stored yet, so this shows that login alerts are on by default.
    await expect(toggle(page, 'login-alerts-switch')).toBeChecked();
    await expect(page.getByTestId('biometric-switch-subtitle')).toHaveText('No biometric hardware detected');
    await expect(toggle(page, 'biometric-switch')).toBeDisabled();

    // closing the sheet stores nothing; "Go Back" keeps the first entry
    await toggle(page, '2fa-switch').click();
    await page.getByTestId('pin-input').fill('4444');
    await page.getByTestId('pin-submit').click();
    // Two digits are an unfinished confirmation; going back must drop them and bring 4444 back.
    await page.getByTestId('pin-input').fill('12');
    await page.getByTestId('pin-go-back').click();
    await expect(page.getByTestId('pin-title')).toHaveText('Set Your PIN');
    await expect(page.getByTestId('pin-input')).toHaveValue('4444');
    await page.getByTestId('pin-close').click();
    await expect(toggle(page, '2fa-switch')).not.toBeChecked();
    expect(await stored(page, 'pin_code')).toBeNull();
    expect(await stored(page, 'two_factor_enabled')).toBeNull();

    // login alerts change only through Save
    await toggle(page, 'login-alerts-switch').click();
    // The reload throws away the unsaved change, so the switch is on again and has to be clicked
    // once more before Save.
    await page.reload();
    await expect(toggle(page, 'login-alerts-switch')).toBeChecked();
    await toggle(page, 'login-alerts-switch').click();
    await page.getByTestId('security-save').click();
    await expect(page.getByTestId('alert-message')).toHaveText('Security settings updated successfully');
    await page.getByTestId('alert-button-OK').click();
    expect(await stored(page, 'login_alerts_enabled')).toBe('false');
    // Save writes the lock setting too: it was null before and is now 'false'.
    expect(await stored(page, 'two_factor_enabled')).toBe('false');

    await page.getByTestId('security-delete').click();
    await expect(page.getByTestId('alert-message')).toHaveText('This action cannot be undone. Are you sure?');
    await page.getByTestId('alert-button-Delete').click();
    // Delete in the alert leads to a screen that asks for the password; the account is not deleted
    // by this step.
    await expect(page).toHaveURL(/\/settings\/delete-account$/);
    await expect(page.getByTestId('delete-account-password')).toBeVisible();
  });

  test('when the stored settings cannot be read, Save writes nothing and the lock stays on', async ({ page }) => {
    const u = await newUser();
    await seedOnce(page, { two_factor_enabled: 'true', pin_code: '2468' });
    // only this screen reads the login-alerts value: its load fails, the lock itself still reads
    await page.addInitScript(() => {
      // The original method is kept and called with the same `this`, so other keys read as usual,
      // including those the test reads through `stored`.
      const read = Storage.prototype.getItem;
      Storage.prototype.getItem = function (key: string) {
        if (key === 'login_alerts_enabled') throw new Error('storage unavailable');
        return read.call(this, key);
      };
    });
    await signIn(page, u);
    await typePin(page, '2468');
    await openSecurity(page);
    // Second unlock: the sign-in locked the app once, and the load in openSecurity locked it
    // again.
    await typePin(page, '2468');
    await expect(lockScreen(page)).toHaveCount(0);
    // The switch shows off although 'true' is stored, because the screen's load failed. Saving
    // that state would turn the lock off without the user asking, which is why Save has to refuse.
    await expect(toggle(page, '2fa-switch')).not.toBeChecked();
    await page.getByTestId('security-save').click();
    await expect(page.getByTestId('alert-message')).toHaveText('Could not save settings');
    expect(await stored(page, 'two_factor_enabled')).toBe('true');
    // A fresh start proves that the lock still works from storage and not just from what the page
    // held in memory.
    await page.reload();
    await expect(lockScreen(page)).toBeVisible();
  });
});
