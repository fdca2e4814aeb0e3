// The like and compliment pushes, sent by the server so that no phone ever holds another
// member's device token. Each is sent only for a relationship the database holds: a stored like
// for the like push, the sender tier's daily allowance for a compliment. Every push a member
// causes is also counted against a per-sender limit, and a like is announced once.
import type { SupabaseClient } from '@supabase/supabase-js';
import { TRPCError } from '@trpc/server';
import { createLogger } from '../core/log';
import type { MembershipTier } from '../core/types';
import { COMPLIMENT_MAX_LENGTH } from '../discovery/profileDetailsRules';
import { isTier, NO_LIMIT, TIER_FEATURES } from '../membership/membershipRules';
import { maskContactInfo } from '../messaging/masking';

const logger = createLogger('[Push]');

export const LIKE_PUSH_TITLE = 'New like';
export const LIKE_PUSH_BODY = 'Someone liked your profile. Open the app to check!';
export const COMPLIMENT_PUSH_TITLE = 'New compliment 💌';
/** Members live in Ethiopia (UTC+3, no daylight saving): the compliment day starts at their midnight. */
const DAY_OFFSET_MS = 3 * 60 * 60 * 1000;
const RELAY_SEND_PATH = '/--/api/v2/push/send';
/** Pushes one member may cause, likes and compliments together, in a minute and in a day. */
export const PUSHES_PER_MINUTE = 10;
export const PUSHES_PER_DAY = 200;
/** The longest sender name a push carries. */
export const PUSH_NAME_MAX = 40;

/** The compliment push's body: the sender's name cut short and the text, contact details masked in each. */
export function complimentBody(name: string, text: string): string {
  const shown = [...maskContactInfo(name.trim())].slice(0, PUSH_NAME_MAX).join('').trim() || 'Someone';
  return `${shown}: ${maskContactInfo(text)}`;
}

const PUSH_REFUSALS: Record<string, string> = {
  announced: 'This like has already been announced.',
  minute: `You can cause at most ${PUSHES_PER_MINUTE} notifications a minute. Please try again in a minute.`,
  day: `You can cause at most ${PUSHES_PER_DAY} notifications a day. Please try again tomorrow.`,
};

export interface PushesDeps {
  db: SupabaseClient;
  relayUrl: () => string;
  fetch?: typeof fetch;
  now?: () => Date;
}

export type Pushes = ReturnType<typeof createPushes>;

/** The start of the members' calendar day holding `now`, as an instant. */
export function complimentDayStart(now: Date): Date {
  const local = now.getTime() + DAY_OFFSET_MS;
  return new Date(local - (local % 86_400_000) - DAY_OFFSET_MS);
}

/** The sender's compliments per day, or -1 for no limit; a paid tier past its end counts as "free". */
export function complimentAllowance(tier: string | null | undefined, expiresAt: string | null | undefined, now: Date): number {
  let effective: MembershipTier = isTier(tier) ? tier : 'free';
  if (effective !== 'free' && expiresAt && new Date(expiresAt).getTime() <= now.getTime()) effective = 'free';
  const n = TIER_FEATURES[effective].dailyCompliments;
  return effective === 'vip' || n === NO_LIMIT ? -1 : n;
}

const refuse = (code: TRPCError['code'], message: string) => new TRPCError({ code, message });
const storeFailure = (what: string, e: { message?: string } | null) =>
  new TRPCError({ code: 'INTERNAL_SERVER_ERROR', cause: new Error(`${what}: ${e?.message ?? 'failed'}`) });

export function createPushes(deps: PushesDeps) {
  const { db } = deps;
  const now = deps.now ?? (() => new Date());
  const doFetch = deps.fetch ?? fetch;

  async function tokenOf(userId: string): Promise<string | null> {
    const { data, error } = await db.from('push_tokens').select('token').eq('user_id', userId).maybeSingle();
    if (error) throw storeFailure('push token read', error);
    const token = (data as { token?: unknown } | null)?.token;
    return typeof token === 'string' && token !== '' ? token : null;
  }

  /** One message to the relay, in the relay's own wire form; true when it took it. */
  async function relay(to: string, title: string, body: string): Promise<boolean> {
    try {
      const res = await doFetch(deps.relayUrl().replace(/\/+$/, '') + RELAY_SEND_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ to, title, body, sound: 'default' }),
      });
      if (!res.ok) {
        logger.warn('relay answered', res.status);
        return false;
      }
      const ticket = ((await res.json()) as { data?: { status?: string; details?: { error?: string } } }).data;
      if (ticket?.status !== 'ok') logger.warn('relay refused the message:', ticket?.details?.error ?? 'unknown');
      return ticket?.status === 'ok';
    } catch (e) {
      logger.warn('relay unreachable:', (e as Error).message);
      return false;
    }
  }

  async function profileName(userId: string): Promise<string | null> {
    const { data, error } = await db.from('profiles').select('id, name').eq('id', userId).maybeSingle();
    if (error) throw storeFailure('profile read', error);
    if (!data) return null;
    const name = (data as { name?: unknown }).name;
    return typeof name === 'string' ? name.trim() : '';
  }

  /** A blocked pair, either way, gets nothing of each other: refused before anything is counted. */
  async function refuseBlockedPair(senderId: string, receiverId: string): Promise<void> {
    const { data, error } = await db.rpc('is_blocked_pair', { a: senderId, b: receiverId });
    if (error) throw storeFailure('block check', error);
    if (data === true) throw refuse('NOT_FOUND', 'This profile is no longer available.');
  }

  /** One push of the sender's limits, or a refusal (429) that sends nothing. */
  async function takePush(senderId: string, receiverId: string, kind: 'like' | 'compliment'): Promise<number> {
    const { data, error } = await db.rpc('take_push', {
      sender: senderId,
      receiver: receiverId,
      push_kind: kind,
      per_minute: PUSHES_PER_MINUTE,
      per_day: PUSHES_PER_DAY,
    });
    if (error) throw storeFailure('push count', error);
    const answer = data as { id?: number; refused?: string } | null;
    if (typeof answer?.id === 'number') return answer.id;
    logger.warn(`push refused (${answer?.refused ?? 'unknown'}) for sender`, senderId);
    throw refuse('TOO_MANY_REQUESTS', PUSH_REFUSALS[answer?.refused ?? ''] ?? PUSH_REFUSALS.minute);
  }

  /** A push that did not go out is not counted; a like not announced may be announced again. */
  async function giveBackPush(id: number, like?: { swiper_id: string; swiped_id: string }): Promise<void> {
    const undo = await db.from('push_sends').delete().eq('id', id);
    const undoLike = like ? await db.from('like_pushes').delete().match(like) : { error: null };
    const error = undo.error ?? undoLike.error;
    if (error) logger.error('could not give back an undelivered push:', error.message);
  }

  /** The "New like" push, for a like or super like the caller has stored. */
  async function like(senderId: string, receiverId: string): Promise<{ sent: boolean }> {
    const { data, error } = await db
      .from('swipes')
      .select('id')
      .eq('swiper_id', senderId)
      .eq('swiped_id', receiverId)
      .in('action', ['like', 'superlike'])
      .maybeSingle();
    if (error) throw storeFailure('swipe read', error);
    if (!data) throw refuse('FORBIDDEN', 'There is no like of this member to announce.');
    await refuseBlockedPair(senderId, receiverId);
    const token = await tokenOf(receiverId);
    if (!token) return { sent: false };
    const taken = await takePush(senderId, receiverId, 'like');
    const sent = await relay(token, LIKE_PUSH_TITLE, LIKE_PUSH_BODY);
    if (!sent) await giveBackPush(taken, { swiper_id: senderId, swiped_id: receiverId });
    logger.log(sent ? 'like push sent to' : 'like push not taken for', receiverId);
    return { sent };
  }

  /**
   * A compliment: checked, counted against the sender's day, then delivered; a compliment that
   * could not be delivered is not counted.
   */
  async function compliment(senderId: string, receiverId: string, text: string): Promise<{ sent: true }> {
    const trimmed = text.trim();
    if (trimmed === '') throw refuse('BAD_REQUEST', 'Write a compliment first.');
    if (trimmed.length > COMPLIMENT_MAX_LENGTH) {
      throw refuse('BAD_REQUEST', `A compliment can be at most ${COMPLIMENT_MAX_LENGTH} characters.`);
    }
    if (receiverId === senderId) throw refuse('BAD_REQUEST', 'You cannot send a compliment to yourself.');
    if ((await profileName(receiverId)) === null) throw refuse('NOT_FOUND', 'This profile is no longer available.');
    await refuseBlockedPair(senderId, receiverId);
    const token = await tokenOf(receiverId);
    if (!token) throw refuse('PRECONDITION_FAILED', 'This member cannot receive compliments right now.');

    const sender = (await profileName(senderId)) ?? '';
    const at = now();
    const membership = await db.from('memberships').select('tier, expires_at').eq('user_id', senderId).maybeSingle();
    if (membership.error) throw storeFailure('membership read', membership.error);
    const m = membership.data as { tier?: string; expires_at?: string | null } | null;
    const push = await takePush(senderId, receiverId, 'compliment');
    const taken = await db.rpc('take_compliment', {
      sender: senderId,
      receiver: receiverId,
      since: complimentDayStart(at).toISOString(),
      allowance: complimentAllowance(m?.tier, m?.expires_at, at),
    });
    if (taken.error || !taken.data) await giveBackPush(push);
    if (taken.error) throw storeFailure('compliment count', taken.error);
    if (!taken.data) throw refuse('TOO_MANY_REQUESTS', "You have sent today's compliments.");

    if (!(await relay(token, COMPLIMENT_PUSH_TITLE, complimentBody(sender, trimmed)))) {
      const undo = await db.from('compliments').delete().eq('id', String(taken.data));
      if (undo.error) logger.error('could not give back an undelivered compliment:', undo.error.message);
      await giveBackPush(push);
      throw refuse('SERVICE_UNAVAILABLE', 'Could not send your compliment. Please try again.');
    }
    logger.log('compliment sent to', receiverId);
    return { sent: true };
  }

  return { like, compliment };
}
