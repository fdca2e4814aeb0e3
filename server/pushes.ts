// The like and compliment pushes, sent by the server so that no phone ever holds another
// member's device token. Each is sent only for a relationship the database holds: a stored like
// for the like push, the sender tier's daily allowance for a compliment. Every push is also counted
// against bounds per sender and per receiver, and a like is announced once.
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
/**
 * Pushes one member may cause, likes and compliments together: calls to the relay in a minute
 * (taken or not) and delivered pushes in a day. Well above a fast swiper's pace (a like every
 * 5 seconds is 12 a minute), far below a flood.
 */
export const PUSHES_PER_MINUTE = 60;
export const PUSHES_PER_DAY = 500;
/** Pushes one member may receive from everyone together, counted the same way. */
export const RECEIVER_PUSHES_PER_MINUTE = 10;
export const RECEIVER_PUSHES_PER_DAY = 100;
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
  receiver_minute: 'This member has had too many notifications in the last minute. Please try again in a minute.',
  receiver_day: 'This member has had as many notifications as they can get today. Please try again tomorrow.',
};

/** The relay's answer: taken, refused for good for this token, or not taken this time. */
type RelayOutcome = 'taken' | 'not_registered' | 'failed';
const NO_DEVICE = 'This member cannot receive compliments right now.';
/** The relay's per-ticket error for a token no device holds any more. */
const NOT_REGISTERED = 'DeviceNotRegistered';

export interface PushesDeps {
  db: SupabaseClient;
  relayUrl: () => string;
  fetch?: typeof fetch;
  now?: () => Date;
}

export type Pushes = ReturnType<typeof createPushes>;

/** A push take_push counted: its day's row, its relay call and, for a like, the announced pair. */
interface TakenPush {
  id: number;
  call: number;
  like?: { swiper_id: string; swiped_id: string };
}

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

  /** The member's device token, unless there is none or the relay said no device holds it. */
  async function tokenOf(userId: string): Promise<string | null> {
    const { data, error } = await db.from('push_tokens').select('token, refused_token').eq('user_id', userId).maybeSingle();
    if (error) throw storeFailure('push token read', error);
    const row = data as { token?: unknown; refused_token?: unknown } | null;
    const token = row?.token;
    if (typeof token !== 'string' || token === '') return null;
    return token === row?.refused_token ? null : token;
  }

  /** Not tried again until the phone saves another token (only this token is marked, never a newer one). */
  async function markNotRegistered(userId: string, token: string): Promise<void> {
    const { error } = await db.from('push_tokens').update({ refused_token: token }).eq('user_id', userId).eq('token', token);
    if (error) logger.error('could not note a token the relay does not know:', error.message);
  }

  /** One message to the relay, in the relay's own wire form. */
  async function relay(to: string, title: string, body: string): Promise<RelayOutcome> {
    try {
      const res = await doFetch(deps.relayUrl().replace(/\/+$/, '') + RELAY_SEND_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ to, title, body, sound: 'default' }),
      });
      if (!res.ok) {
        logger.warn('relay answered', res.status);
        return 'failed';
      }
      const ticket = ((await res.json()) as { data?: { status?: string; details?: { error?: string } } }).data;
      if (ticket?.status === 'ok') return 'taken';
      const reason = ticket?.details?.error ?? 'unknown';
      logger.warn('relay refused the message:', reason);
      return reason === NOT_REGISTERED ? 'not_registered' : 'failed';
    } catch (e) {
      logger.warn('relay unreachable:', (e as Error).message);
      return 'failed';
    }
  }

  /** Sends one taken push; one not delivered is given back, and a dead token remembered. */
  async function deliver(push: TakenPush, receiverId: string, token: string, title: string, body: string): Promise<RelayOutcome> {
    const outcome = await relay(token, title, body);
    if (outcome === 'not_registered') await markNotRegistered(receiverId, token);
    if (outcome !== 'taken') await giveBackPush(push, { relayed: true });
    return outcome;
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

  /** One push within the sender's and the receiver's bounds, or a refusal (429) that sends nothing. */
  async function takePush(senderId: string, receiverId: string, kind: 'like' | 'compliment'): Promise<TakenPush> {
    const { data, error } = await db.rpc('take_push', {
      sender: senderId,
      receiver: receiverId,
      push_kind: kind,
      per_minute: PUSHES_PER_MINUTE,
      per_day: PUSHES_PER_DAY,
      receiver_per_minute: RECEIVER_PUSHES_PER_MINUTE,
      receiver_per_day: RECEIVER_PUSHES_PER_DAY,
    });
    if (error) throw storeFailure('push count', error);
    const answer = data as { id?: number; call?: number; refused?: string } | null;
    if (typeof answer?.id === 'number' && typeof answer.call === 'number') {
      return { id: answer.id, call: answer.call, like: kind === 'like' ? { swiper_id: senderId, swiped_id: receiverId } : undefined };
    }
    logger.warn(`push refused (${answer?.refused ?? 'unknown'}) for sender`, senderId);
    throw refuse('TOO_MANY_REQUESTS', PUSH_REFUSALS[answer?.refused ?? ''] ?? PUSH_REFUSALS.minute);
  }

  /**
   * A push that was not delivered leaves the day's counts, and a like not announced may be
   * announced again; the call to the relay, once made, stays in the minute's counts.
   */
  async function giveBackPush(push: TakenPush, opts: { relayed: boolean }): Promise<void> {
    const undo = await db.from('push_sends').delete().eq('id', push.id);
    const undoLike = push.like ? await db.from('like_pushes').delete().match(push.like) : { error: null };
    const undoCall = opts.relayed ? { error: null } : await db.from('push_relay_calls').delete().eq('id', push.call);
    const error = undo.error ?? undoLike.error ?? undoCall.error;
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
    const sent = (await deliver(taken, receiverId, token, LIKE_PUSH_TITLE, LIKE_PUSH_BODY)) === 'taken';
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
    if (!token) throw refuse('PRECONDITION_FAILED', NO_DEVICE);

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
    if (taken.error || !taken.data) await giveBackPush(push, { relayed: false });
    if (taken.error) throw storeFailure('compliment count', taken.error);
    if (!taken.data) throw refuse('TOO_MANY_REQUESTS', "You have sent today's compliments.");

    const outcome = await deliver(push, receiverId, token, COMPLIMENT_PUSH_TITLE, complimentBody(sender, trimmed));
    if (outcome !== 'taken') {
      const undo = await db.from('compliments').delete().eq('id', String(taken.data));
      if (undo.error) logger.error('could not give back an undelivered compliment:', undo.error.message);
      if (outcome === 'not_registered') throw refuse('PRECONDITION_FAILED', NO_DEVICE);
      throw refuse('SERVICE_UNAVAILABLE', 'Could not send your compliment. Please try again.');
    }
    logger.log('compliment sent to', receiverId);
    return { sent: true };
  }

  return { like, compliment };
}
