/*
 * Drives deleteAccount with injected remove and logout functions, so no server or session takes
 * part. The table covers answers that must leave the member signed in, and the second case checks
 * the order of deletion and sign-out.
 */
import { TRPCClientError } from '@trpc/client';
import { DELETE_FALLBACK, deleteAccount } from './deleteAccount';

describe('deleteAccount', () => {
  // The empty Error message is falsy, so it falls through to DELETE_FALLBACK, while the non-empty
  // ones come back word for word.
  it.each([
    ['the server refuses the password', () => Promise.reject(new TRPCClientError('The password is not correct. Nothing was deleted.')), 'The password is not correct. Nothing was deleted.'],
    ['the network fails', () => Promise.reject(new TRPCClientError('Network unavailable. Please check your connection.')), 'Network unavailable. Please check your connection.'],
    ['a failure without a message', () => Promise.reject(new Error('')), DELETE_FALLBACK],
    ['an answer that is not a deletion', () => Promise.resolve({ deleted: false }), DELETE_FALLBACK],
  ])('%s: says so and stays signed in', async (_, remove, message) => {
    const logout = jest.fn(async () => undefined);
    await expect(deleteAccount('pw', { remove, logout })).resolves.toEqual({ deleted: false, message });
    expect(logout).not.toHaveBeenCalled();
  });

  it('signs out only after the server answered that the account is gone', async () => {
    const order: string[] = [];
    // Assigned inside the promise executor, which runs synchronously when remove is called, so the
    // test decides when the server answers.
    let finish!: (v: { deleted: boolean }) => void;
    const remove = jest.fn((password: string) => {
      order.push(`remove ${password}`);
      return new Promise<{ deleted: boolean }>((r) => (finish = r));
    });
    const logout = jest.fn(async () => void order.push('logout'));
    const done = deleteAccount('my secret', { remove, logout });
    // Lets pending microtasks run, giving a premature logout the chance to show up in the order.
    await Promise.resolve();
    expect(order).toEqual(['remove my secret']);
    finish({ deleted: true });
    await expect(done).resolves.toEqual({ deleted: true });
    expect(order).toEqual(['remove my secret', 'logout']);
  });
});
