// The referral screen's backend reads and its one write, the reward claim.
import type { SupabaseClient } from '@supabase/supabase-js';
import { fetchOwnProfileRow } from '@/core/ownProfile';
import { cleanCount, readRewardAnswer, type RewardAnswer } from './referralRules';

/** The id of the user the backend's authentication holds signed in, or the empty text. */
export async function backendUserId(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getUser();
  return data?.user?.id ?? '';
}

/** The own referral code; null when the row or its code is missing. A failed read throws. */
export async function fetchReferralCode(client: SupabaseClient, userId: string): Promise<string | null> {
  const { data, error } = await fetchOwnProfileRow(client, userId);
  if (error) throw new Error(error.message);
  const code = (data as { referral_code?: unknown } | null)?.referral_code;
  return typeof code === 'string' && code.trim() ? code : null;
}

/**
 * How many of the signed-in user's referrals count towards the next reward (recorded at the
 * invited account's sign-up, address confirmed, profile completed, not used by an earlier
 * reward), counted by the database: the number as answered (for the log) and as shown (0 when
 * none came back).
 */
export async function countReferrals(client: SupabaseClient): Promise<{ raw: number | null; count: number }> {
  const { data, error } = await client.rpc('referral_count');
  if (error) throw new Error(error.message);
  return { raw: typeof data === 'number' ? data : null, count: cleanCount(data) };
}

/**
 * Asks the database for the reward: it counts the referrals itself and grants 30 days of Gold
 * when the rule holds, using up twenty of them. Answers its decision, or an error text when the
 * call was refused.
 */
export async function claimReferralReward(
  client: SupabaseClient,
): Promise<{ ok: true; answer: RewardAnswer } | { ok: false; error: string }> {
  const { data, error } = await client.rpc('claim_referral_reward');
  if (error) return { ok: false, error: error.message };
  const answer = readRewardAnswer(data);
  if (!answer) return { ok: false, error: 'Unexpected answer from the reward function' };
  return { ok: true, answer };
}
