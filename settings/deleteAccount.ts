// Deleting the signed-in member's account: the app server does it (account.delete) after checking
// the password again; the phone signs out only once the server has answered that it is done.
import { procedureClient } from '@/core/trpc';
import { createLogger } from '@/core/log';

const logger = createLogger('[Settings]');

export const DELETE_FALLBACK = 'Your account could not be deleted. Please try again.';

export type DeletionOutcome = { deleted: true } | { deleted: false; message: string };

export interface DeletionDeps {
  /** The server's procedure; resolves with its answer, rejects with its refusal. */
  remove: (password: string) => Promise<{ deleted: boolean }>;
  /** Ends the session on this phone (never throws). */
  logout: () => Promise<void>;
}

const serverDelete: DeletionDeps['remove'] = (password) => procedureClient.account.delete.mutate({ password });

/** Asks the server to delete the account; signs out only after it says the account is gone. */
export async function deleteAccount(password: string, deps: Pick<DeletionDeps, 'logout'> & Partial<DeletionDeps>): Promise<DeletionOutcome> {
  const remove = deps.remove ?? serverDelete;
  let answer: { deleted: boolean };
  try {
    answer = await remove(password);
  } catch (e) {
    const message = e instanceof Error && e.message ? e.message : DELETE_FALLBACK;
    logger.warn('Account deletion refused or failed:', message);
    return { deleted: false, message };
  }
  if (answer?.deleted !== true) return { deleted: false, message: DELETE_FALLBACK };
  logger.log('Account deleted; signing out');
  await deps.logout();
  return { deleted: true };
}
