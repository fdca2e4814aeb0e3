// The road from one swipe to a match: the phone's part at once, the backend's part after it.
// Everything outside the phone is handed in (swipeToMatch.ts binds the app's own).
import type { SupabaseClient } from '@supabase/supabase-js';
import { createLogger } from '@/core/log';
import { fetchOwnProfileRow } from '@/core/ownProfile';
import type { Match, SwipeAction, SwipeRecord, SwipeResult, UserProfile } from '@/core/types';
import { limitRefusal } from '@/membership/membershipSync';
import { blockRefusal } from './blocks';
import { matchesOf, type MatchRow } from './feed';
import { emitSwipeSettled } from './swipeEvents';
import type { Outbox, QueuedSwipe } from './swipeOutbox';

const logger = createLogger('[App]');
const pushLogger = createLogger('[Push]');

export const MATCHES_RELOAD_DELAY_MS = 300;

/** What the road needs from the app data store; built by the store for each swipe. */
export interface SwipeContext {
  currentProfile: UserProfile | null; // the held own profile
  appendSwipe(record: SwipeRecord): void; // add at the end of swipeHistory and start writing "swipe_history"
  removeCandidate(userId: string): void; // drop the user from potentialMatches
  setMatches(matches: Match[]): void; // replace matches (the store ignores it once the user changed)
  heldMatches(): Match[]; // the matches held now
  isStale(): boolean; // true once the signed-in user changed since the swipe began
  dropSwipe(userId: string): void; // a refused swipe: its record goes, the user back on top of the deck
  dropPerson?(userId: string): void; // a person a block keeps away: off the deck until the next load
}

/** The outside world of the road; tests hand in their own client and a short delay. */
export interface SwipeDeps {
  client: SupabaseClient;
  getItem: (key: string) => Promise<string | null>;
  /** The "New like" push; the app server checks the stored like and words it. */
  sendPush: (userId: string) => Promise<void>;
  placeholderPhoto: string;
  reloadDelayMs: number;
  /** Where swipes wait while the backend cannot be reached. */
  outbox: Outbox;
}

const isLike = (action: SwipeAction) => action === 'like' || action === 'superlike';
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Smaller id first, compared unit by unit as text (the order the matches table keeps). */
export function orderedPair(a: string, b: string): [string, string] {
  return a < b ? [a, b] : [b, a];
}

/** Told once the swipe's write has its outcome (stored, refused or waiting), before any match check. */
export type OnWritten = (result: SwipeResult | null) => void;

/**
 * Records one swipe. The history and the deck change before this returns; the answer settles once
 * the backend part has run: a match with its id, no match, or null when the own id is unknown.
 * `onWritten` hears the write's outcome as soon as it is known, while the match check goes on.
 */
export function runSwipe(
  ctx: SwipeContext,
  userId: string,
  action: SwipeAction,
  deps: SwipeDeps,
  onWritten?: OnWritten,
): Promise<SwipeResult | null> {
  const at = new Date();
  ctx.appendSwipe({ userId, action, timestamp: at });
  ctx.removeCandidate(userId);
  return backendPart(ctx, userId, action, deps, at.toISOString(), null, onWritten);
}

/**
 * Sends the member's waiting swipes in order, each along the same road as a new one. Stops at the
 * first that still cannot reach the backend; answers how many were sent.
 */
export async function sendOutbox(ctx: SwipeContext, ownId: string, deps: SwipeDeps): Promise<number> {
  let sent = 0;
  for (const entry of await deps.outbox.list(ownId)) {
    if (ctx.isStale()) break;
    const result = await backendPart(ctx, entry.userId, entry.action, deps, entry.at, entry);
    if (!result || result.outcome === 'queued') break;
    sent += 1;
  }
  return sent;
}

async function resolveOwnId(ctx: SwipeContext, deps: SwipeDeps): Promise<string | null> {
  const phone = await deps.getItem('user_phone').catch(() => null);
  const storedId = await deps.getItem('user_id').catch(() => null);
  if (ctx.currentProfile?.id) return ctx.currentProfile.id;
  if (storedId) return storedId;
  if (!phone) return null;
  // Only the signed-in member's own row can hold the stored phone for them.
  const { data } = await fetchOwnProfileRow(deps.client);
  return data && data.phone === phone ? String(data.id) : null;
}

type Write = { kind: 'stored' } | { kind: 'refused'; limit: 'like' | 'superlike' | null; blocked?: boolean } | { kind: 'unreachable' };

/** A backend answer: stored; refused by the database (a limit or another rule); or no answer / a server failure. */
function writeOutcome(res: { error: { code?: string; message?: string } | null; status: number }): Write {
  if (!res.error) return { kind: 'stored' };
  const limit = limitRefusal(res.error);
  if (limit === 'like' || limit === 'superlike') return { kind: 'refused', limit };
  if (blockRefusal(res.error)) return { kind: 'refused', limit: null, blocked: true };
  if (!res.status || res.status >= 500) return { kind: 'unreachable' };
  return { kind: 'refused', limit: null };
}

async function writeSwipe(client: SupabaseClient, row: { swiper_id: string; swiped_id: string; action: SwipeAction }): Promise<Write> {
  const up = writeOutcome(await client.from('swipes').upsert(row, { onConflict: 'swiper_id,swiped_id' }));
  if (up.kind === 'stored') {
    logger.log('swipe recorded successfully');
    return up;
  }
  logger.log('swipe upsert error:', up.kind === 'refused' ? `refused (${up.limit ?? 'rule'})` : 'backend unreachable');
  if (up.kind !== 'refused' || up.limit || up.blocked) return up;
  const ins = writeOutcome(await client.from('swipes').insert(row));
  if (ins.kind !== 'stored') logger.log('swipe insert fallback error:', ins.kind);
  return ins;
}

/** Whether the other user's latest swipe on the own user is a like or a super like; a failed read counts as no. */
async function likedBack(client: SupabaseClient, otherId: string, ownId: string): Promise<boolean> {
  const { data, error } = await client
    .from('swipes')
    .select('id')
    .eq('swiper_id', otherId)
    .eq('swiped_id', ownId)
    .in('action', ['like', 'superlike'])
    .limit(1)
    .maybeSingle();
  return !error && !!data;
}

async function findMatch(client: SupabaseClient, a: string, b: string): Promise<string | null> {
  const [u1, u2] = orderedPair(a, b);
  // Rows always hold the smaller id first, but older rows are looked up in either order too.
  const { data, error } = await client
    .from('matches')
    .select('id')
    .or(`and(user1_id.eq.${u1},user2_id.eq.${u2}),and(user1_id.eq.${u2},user2_id.eq.${u1})`)
    .limit(1)
    .maybeSingle();
  if (error || !data) return null;
  return String(data.id);
}

async function createMatch(client: SupabaseClient, ownId: string, otherId: string): Promise<string | null> {
  const [user1_id, user2_id] = orderedPair(ownId, otherId);
  const { data, error } = await client
    .from('matches')
    .insert({ user1_id, user2_id, matched_at: new Date().toISOString() })
    .select('id')
    .single();
  if (error || !data) {
    // Usually the other phone made the same pair a moment ago.
    logger.log('Match insert error:', error?.message ?? 'no row returned');
    return findMatch(client, ownId, otherId);
  }
  logger.log('Match created:', data.id);
  return String(data.id);
}

async function ensureConversation(client: SupabaseClient, matchId: string, ownId: string, otherId: string): Promise<void> {
  const found = await client.from('conversations').select('id').eq('id', matchId).maybeSingle();
  if (!found.error && found.data) return;
  // Both phones may get here at once: the loser's inserts are refused by the keys, which is fine.
  await client.from('conversations').insert({ id: matchId, created_by: ownId });
  await client.from('conversation_participants').insert([
    { conversation_id: matchId, user_id: ownId },
    { conversation_id: matchId, user_id: otherId },
  ]);
  logger.log('Conversation created for match:', matchId);
}

/**
 * The pair's match with the other user's card: null when there is none (or the user has no
 * profile), undefined when a read failed. One or two requests, however many matches are held.
 */
export async function readPairMatch(client: SupabaseClient, ownId: string, otherId: string, placeholderPhoto: string): Promise<Match | null | undefined> {
  const [u1, u2] = orderedPair(ownId, otherId);
  const { data, error } = await client
    .from('matches')
    .select('id, user1_id, user2_id, matched_at')
    .or(`and(user1_id.eq.${u1},user2_id.eq.${u2}),and(user1_id.eq.${u2},user2_id.eq.${u1})`)
    .limit(1)
    .maybeSingle();
  if (error) return undefined;
  if (!data) return null;
  const [found] = await matchesOf(client, ownId, [data as MatchRow], placeholderPhoto);
  return found ?? null;
}

/** The held matches with the pair's as a full reload would give them: in (matched time, id) order. */
export function withPairMatch(held: Match[], otherId: string, match: Match | null): Match[] {
  const rest = held.filter((m) => m.user.id !== otherId && m.id !== match?.id);
  if (!match) return rest;
  const key = (m: Match) => new Date(m.matchedAt).getTime();
  const at = rest.findIndex((m) => key(m) > key(match) || (key(m) === key(match) && m.id > match.id));
  return at < 0 ? [...rest, match] : [...rest.slice(0, at), match, ...rest.slice(at)];
}

function notifyLike(deps: SwipeDeps, userId: string) {
  deps.sendPush(userId).catch((e) => pushLogger.log('like notify failed', errText(e)));
}

async function backendPart(
  ctx: SwipeContext,
  userId: string,
  action: SwipeAction,
  deps: SwipeDeps,
  at: string,
  queued: QueuedSwipe | null,
  onWritten?: OnWritten,
): Promise<SwipeResult | null> {
  let answer: SwipeResult = { isMatch: false, outcome: 'stored' };
  const written = (result: SwipeResult | null) => {
    try {
      onWritten?.(result);
    } catch (e) {
      logger.log('swipe write listener failed', errText(e));
    }
    return result;
  };
  const settle = (result: SwipeResult) => {
    if (!ctx.isStale()) emitSwipeSettled({ userId, action, result, late: !!queued });
    return result;
  };
  let stored = false;
  try {
    const ownId = await resolveOwnId(ctx, deps);
    if (!ownId) {
      logger.log('swipe: no user ID found');
      return written(null);
    }
    const { client } = deps;
    logger.log('inserting swipe:', ownId, '->', userId, action);
    let write: Write;
    try {
      write = await writeSwipe(client, { swiper_id: ownId, swiped_id: userId, action });
    } catch (e) {
      logger.log('swipe write failed', errText(e));
      write = { kind: 'unreachable' };
    }
    if (write.kind === 'unreachable') {
      // Not lost: the record stays, and the swipe waits on the phone until the backend answers.
      if (!queued) await deps.outbox.add({ swiperId: ownId, userId, action, at });
      return written(settle({ isMatch: false, outcome: 'queued' }));
    }
    if (queued) await deps.outbox.remove(queued);
    if (write.kind === 'refused') {
      // Refused by the database: nothing is kept on the phone, and the person is back on top;
      // unless a block keeps them away, then they leave the deck.
      if (!ctx.isStale()) {
        ctx.dropSwipe(userId);
        if (write.blocked) ctx.dropPerson?.(userId);
      }
      return written(settle({ isMatch: false, outcome: 'refused', limit: write.limit }));
    }
    stored = true;
    written({ isMatch: false, outcome: 'stored' });
    if (!isLike(action)) return settle(answer);

    // The receiver's address is released only against a stored like, so the push follows the write.
    notifyLike(deps, userId);

    logger.log('Checking for mutual like...');
    if (!(await likedBack(client, userId, ownId))) {
      logger.log('No mutual like yet');
    } else {
      logger.log('Mutual like found! Creating match...');
      let matchId = await findMatch(client, ownId, userId);
      if (matchId) logger.log('Match already exists:', matchId);
      else matchId = await createMatch(client, ownId, userId);
      if (matchId) {
        await ensureConversation(client, matchId, ownId, userId);
        answer = { isMatch: true, matchId, outcome: 'stored' };
      }
    }

    await sleep(deps.reloadDelayMs);
    let pair: Match | null | undefined;
    try {
      pair = await readPairMatch(client, ownId, userId, deps.placeholderPhoto);
    } catch (e) {
      logger.log('Network error loading match user:', errText(e));
    }
    const madeMeanwhile = !answer.isMatch && pair;
    // Both liked at the same moment and the other phone made the match after our check missed
    // its like: answer that match too. A match without a like back now (a later "nope") is old.
    if (madeMeanwhile && (await likedBack(client, userId, ownId))) {
      logger.log('Match made by the other phone:', madeMeanwhile.id);
      answer = { isMatch: true, matchId: madeMeanwhile.id, outcome: 'stored' };
    }
    if (pair !== undefined && !ctx.isStale()) {
      const matches = withPairMatch(ctx.heldMatches(), userId, pair);
      logger.log('loaded matches after swipe:', matches.length);
      ctx.setMatches(matches);
      logger.log('updated matches state:', matches.length);
    }
    return settle(answer);
  } catch (e) {
    logger.log('swipe sync failed', errText(e));
    return stored ? settle(answer) : answer;
  }
}
