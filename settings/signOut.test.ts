/*
 * Drives the sign-out with fake dependencies to check its order and its failure path.
 */
import { signOutAndLeave, SIGN_OUT_FAILED } from './signOut';

describe('Sign Out from the hub', () => {
  it('goes to the sign-in screen only once the sign-out has ended', async () => {
    const events: string[] = [];
    // Set as soon as logout is called, which happens before the first await, so it is ready when
    // the test calls it.
    let finish!: () => void;
    const logout = () => new Promise<void>((r) => (finish = r)).then(() => void events.push('signed out'));
    const done = signOutAndLeave({ logout, replace: (p) => events.push(`replace ${p}`), alert: () => events.push('alert') });
    // Gives queued callbacks a turn, so a replace that did not wait would show up in the events.
    await Promise.resolve();
    expect(events).toEqual([]);
    finish();
    expect(await done).toBe(true);
    expect(events).toEqual(['signed out', 'replace /(auth)/login']);
  });

  it('stays on the hub and says so when the sign-out fails', async () => {
    const replace = jest.fn();
    const alert = jest.fn();
    // Silences the expected error and captures it for the check on its text.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const ok = await signOutAndLeave({ logout: () => Promise.reject(new Error('storage broken')), replace, alert });
    expect(ok).toBe(false);
    expect(replace).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('Error', SIGN_OUT_FAILED);
    expect(error.mock.calls[0][0]).toBe('[Settings] Logout error:');
    error.mockRestore();
  });
});
