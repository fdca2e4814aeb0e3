// Deleting a member's own account, with the server's service key. The password is asked again
// and checked by the backend's own sign-in; the deletion itself is one database transaction
// (delete_member), so it either removes the account and everything that is the member's, or
// nothing at all.
import type { SupabaseClient } from '@supabase/supabase-js';
import { TRPCError } from '@trpc/server';
import { createLogger } from '../core/log';
import { createServiceClient } from './backendClient';
import { shortRef } from './payments';

const logger = createLogger('[Accounts]');

export const WRONG_PASSWORD = 'The password is not correct. Nothing was deleted.';
export const DELETE_FAILED = 'Your account could not be deleted. Nothing was deleted; please try again.';
const CHECK_FAILED = 'Your password could not be checked right now. Nothing was deleted; please try again.';

export interface AccountsDeps {
  /** Service-role client: the caller's address and the deletion. */
  db: SupabaseClient;
  /** A fresh client for one password check (it holds the session that check opens). */
  signInClient: () => SupabaseClient;
}

export type Accounts = ReturnType<typeof createAccounts>;

export function accountsFor(backendUrl: string, serviceKey: string): AccountsDeps {
  return { db: createServiceClient(backendUrl, serviceKey), signInClient: () => createServiceClient(backendUrl, serviceKey) };
}

const statusOf = (e: unknown): number => Number((e as { status?: number } | null)?.status ?? 0);

export function createAccounts(deps: AccountsDeps) {
  /** Whether `password` is the caller's, asked of the backend's sign-in; a backend failure throws. */
  async function passwordMatches(userId: string, token: string, password: string): Promise<boolean> {
    const who = await deps.db.auth.getUser(token);
    const email = who.data.user?.id === userId ? who.data.user.email : undefined;
    if (who.error || !email) {
      if (statusOf(who.error) >= 400 && statusOf(who.error) < 500) {
        throw new TRPCError({ code: 'UNAUTHORIZED', message: 'Your session has expired. Please sign in again.' });
      }
      throw new TRPCError({ code: 'SERVICE_UNAVAILABLE', message: CHECK_FAILED });
    }
    const client = deps.signInClient();
    const { data, error } = await client.auth.signInWithPassword({ email, password });
    if (error) {
      const code = (error as { code?: string }).code;
      if (code === 'invalid_credentials' || (statusOf(error) === 400 && !code)) return false;
      logger.warn('Password check failed:', error.message);
      throw new TRPCError({ code: 'SERVICE_UNAVAILABLE', message: CHECK_FAILED });
    }
    // The check opened a session of its own; it is not needed past this point.
    await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
    return data.user?.id === userId;
  }

  async function deleteOwn(userId: string, token: string, password: string): Promise<{ deleted: true }> {
    if (!(await passwordMatches(userId, token, password))) {
      throw new TRPCError({ code: 'FORBIDDEN', message: WRONG_PASSWORD });
    }
    const { data, error } = await deps.db.rpc('delete_member', { p_member: userId });
    if (error || data !== true) {
      logger.error(`Deleting account ${shortRef(userId)} failed:`, error?.message ?? 'the account was not found');
      throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: DELETE_FAILED });
    }
    logger.log(`Account ${shortRef(userId)} deleted`);
    return { deleted: true };
  }

  return { deleteOwn };
}
