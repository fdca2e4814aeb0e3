// The membership store: tier, quotas, credits and allowances of the signed-in user,
// kept on the phone and in the user's `memberships` row.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import createContextHook from '@/core/createContextHook';
import { useAuth } from '@/core/auth/AuthProvider';
import { createLogger } from '@/core/log';
import { supabase } from '@/core/supabase';
import type { DailyLimitKind, MembershipCredits, MembershipTier, MonthlyAllowances } from '@/core/types';
import {
  TIER_FEATURES,
  addCredit,
  grantMonthly,
  initialMembershipState,
  isTier,
  monthlyGrantDue,
  needsDailyReset,
  resetDaily,
  spendBoost,
  spendCredit,
  spendDaily,
  type MembershipState,
  type Quota,
  type Spend,
  type TierFeatures,
} from './membershipRules';
import {
  createMembershipRow,
  findMembershipUser,
  loadFromStorage,
  saveMembershipRowFull,
  stateToRow,
  syncToStorage,
  type MembershipRow,
  type RowRead,
} from './persistence';
import { onSwipeSettled } from '@/discovery/swipeEvents';
import { applyBackendRow, hasQuota as quotaLeft, loadMembershipRow, mirrorRefusal, mirrorSpend, type SpendKind } from './membershipSync';

export { TIER_FEATURES };
export type { TierFeatures };

const logger = createLogger('[Membership]');

export const LOAD_DELAY_MS = 200;
export const SAVE_DELAY_MS = 500;
const DAY_MS = 86_400_000;

export interface MembershipContextValue {
  tier: MembershipTier;
  features: TierFeatures;
  credits: MembershipCredits;
  allowances: MonthlyAllowances;
  remainingDailyMessages: number;
  remainingProfileViews: Quota;
  remainingRightSwipes: Quota;
  remainingCompliments: number;
  upgradeTier: (tier: MembershipTier) => Promise<void>;
  addCredits: (kind: keyof MembershipCredits, amount: number) => Promise<void>;
  useCredit: (kind: keyof MembershipCredits) => Promise<boolean>;
  useDaily: (kind: DailyLimitKind) => Promise<boolean>;
  useBoost: () => Promise<boolean>;
  useSuperLike: () => Promise<boolean>;
  resetDailyLimits: () => Promise<void>;
  grantMonthlyAllowancesIfNeeded: () => Promise<void>;
  /** The session user whose values have been loaded (null until the load for them has ended). */
  loadedFor: string | null;
  /** The paid end the backend holds for the tier (ISO), or null. */
  expiresAt: string | null;
  /** Reads the row again and takes it (after a purchase, a reward or a cancellation). */
  refresh: () => Promise<void>;
  /** Whether the held values leave one more like, super like or message (the database decides). */
  hasQuota: (kind: SpendKind) => boolean;
  /** What the database did with a like, super like or message: stored (spent there) or refused for its limit. */
  settleSpend: (kind: SpendKind, outcome: 'stored' | 'refused') => void;
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));
/** The values a save writes, whoever's phone number and tier field it carries. */
const valuesOf = (row: ReturnType<typeof stateToRow>) => JSON.stringify({ ...row, phone_number: undefined, tier: undefined });

function useMembershipStore(): MembershipContextValue {
  const auth = useAuth();
  const userId: string | null = auth?.user?.id ?? null;

  const [state, setState] = useState<MembershipState>(() => initialMembershipState());
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  const [expiresAt, setExpiresAt] = useState<string | null>(null);
  // The newest values, so that spends made one after another within a render all see each other.
  const current = useRef(state);
  const put = useCallback((next: MembershipState) => {
    if (next === current.current) return;
    current.current = next;
    setState(next);
  }, []);
  const spend = useCallback(
    (rule: (s: MembershipState) => Spend): boolean => {
      const { allowed, next } = rule(current.current);
      put(next);
      return allowed;
    },
    [put],
  );

  const mounted = useRef(true);
  const sessionUser = useRef<string | null>(userId);
  // Bumped at every change of the session's user: work begun for an older value changes nothing.
  const generation = useRef(0);
  const loadedGeneration = useRef(-1);
  // The user whose values are held, and the user whose row the last load read or created.
  const heldFor = useRef<string | null>(null);
  const rowOwner = useRef<string | null>(null);
  // The tier the backend last said it holds for rowOwner; null when unknown.
  const backendTier = useRef<MembershipTier | null>(null);
  // The refill basis of the row last answered, sent back with a save; and the row a save would
  // write for the values last answered, so that a save with nothing new is not sent.
  const basis = useRef<string | null>(null);
  const answeredRow = useRef<string | null>(null);
  const loadTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const saveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const storageQueue = useRef<Promise<void>>(Promise.resolve());
  const serverQueue = useRef<Promise<void>>(Promise.resolve());

  const isStale = (gen: number) => !mounted.current || generation.current !== gen;

  const saveStorage = useCallback(async (gen: number) => {
    if (isStale(gen)) return;
    await syncToStorage(current.current);
  }, []);

  /** Takes one answer of the backend: its row, with `sent` the values a save carried. */
  const adopt = useCallback(
    (userId: string, row: MembershipRow, sent?: MembershipState) => {
      const next = applyBackendRow(current.current, row, sent);
      backendTier.current = isTier(row.tier) ? row.tier : null;
      basis.current = row.quota_basis ?? null;
      answeredRow.current = valuesOf(stateToRow(userId, null, next, false, basis.current));
      setExpiresAt(next.tier === 'free' ? null : row.expires_at);
      // An answer that changes nothing writes nothing.
      if (JSON.stringify(next) !== JSON.stringify(current.current)) put(next);
    },
    [put],
  );

  const saveServer = useCallback(
    async (gen: number) => {
      try {
        if (isStale(gen)) return;
        const who = await findMembershipUser(supabase, sessionUser.current, 'sync');
        if (isStale(gen)) return;
        if (!who.id) {
          logger.log('No user ID found, skipping server sync');
          return;
        }
        if (who.id !== rowOwner.current) {
          // The last load could not read this user's row: never let phone values replace it.
          logger.log('Row not read by the last load, keeping values on the phone only');
          return;
        }
        const sent = current.current;
        // The tier is written only when the store itself changed it: a stale tier must not
        // undo one that the payment server has raised meanwhile.
        const withTier = backendTier.current === null || sent.tier !== backendTier.current;
        const row = stateToRow(who.id, who.phone, sent, withTier, basis.current);
        if (valuesOf(row) === answeredRow.current) return;
        logger.log('Syncing to server for user:', who.id);
        const kept = await saveMembershipRowFull(supabase, row);
        if (!kept || isStale(gen)) return;
        // What the backend kept is the truth, less what the phone spent since the save left.
        adopt(who.id, kept, sent);
      } catch (e) {
        logger.log('syncToServer failed:', message(e));
      }
    },
    [adopt],
  );

  const scheduleSave = useCallback(() => {
    if (loadedGeneration.current !== generation.current) return;
    if (saveTimer.current) clearTimeout(saveTimer.current);
    const gen = generation.current;
    saveTimer.current = setTimeout(() => {
      saveTimer.current = null;
      // Each kind of write waits for its previous one, so the last write carries the newest values.
      storageQueue.current = storageQueue.current
        .then(() => saveStorage(gen))
        .catch((e) => logger.error('syncToStorage failed:', message(e)));
      serverQueue.current = serverQueue.current
        .then(() => saveServer(gen))
        .catch((e) => logger.error('syncToServer failed:', message(e)));
    }, SAVE_DELAY_MS);
  }, [saveServer, saveStorage]);

  const loadFromServer = useCallback(
    async (gen: number) => {
      const finish = (owner: string | null, held: string | null) => {
        loadedGeneration.current = gen;
        rowOwner.current = owner;
        heldFor.current = held;
        setLoadedFor(sessionUser.current);
        scheduleSave();
      };
      const fromPhone = async (): Promise<boolean> => {
        const values = await loadFromStorage(current.current);
        if (isStale(gen)) return false;
        put(values);
        return true;
      };
      let who: { id: string | null; phone: string | null } = { id: null, phone: null };
      try {
        who = await findMembershipUser(supabase, sessionUser.current, 'load');
        if (isStale(gen)) return;
        if (!who.id) {
          logger.log('No user ID, loading from local only');
          if (await fromPhone()) finish(null, null);
          return;
        }
        const id = who.id;
        logger.log('Loading from server for user:', id);
        const read = await loadMembershipRow(supabase, id);
        if (isStale(gen)) return;
        if (read.kind === 'error') {
          logger.log('Load from server error (using local fallback):', read.message);
          if (await fromPhone()) finish(null, id);
          return;
        }
        if (read.kind === 'row') {
          const row = read.row;
          logger.log('Loaded from server:', row);
          adopt(id, row);
          if (row.expires_at) {
            const end = Date.parse(row.expires_at);
            if (!Number.isNaN(end)) {
              const days = Math.ceil((end - Date.now()) / DAY_MS);
              logger.log(`Membership expires in ${days} days (${new Date(end).toISOString()})`);
            }
          }
          finish(id, id);
          return;
        }
        logger.log('No membership found, creating one');
        if (!(await fromPhone())) return;
        // Never over a row made since the read (a reward, a payment): the row is made only if
        // none exists, and what the backend then holds is taken.
        const create = async (): Promise<RowRead> => {
          if (isStale(gen)) return { kind: 'error', message: 'stale' };
          const failed = await createMembershipRow(supabase, stateToRow(id, who.phone, current.current, false));
          if (failed) return { kind: 'error', message: failed };
          return loadMembershipRow(supabase, id);
        };
        const made = serverQueue.current.then(create);
        serverQueue.current = made.then(
          () => undefined,
          () => undefined,
        );
        const created = await made;
        if (isStale(gen)) return;
        if (created.kind !== 'row') {
          logger.log('Membership row not created (using local fallback):', created.kind === 'error' ? created.message : 'none');
          finish(null, id);
          return;
        }
        adopt(id, created.row);
        finish(id, id);
      } catch (e) {
        logger.log('loadFromServer failed (using local fallback):', message(e));
        if (isStale(gen)) return;
        if (await fromPhone()) finish(null, who.id);
      }
    },
    [adopt, put, scheduleSave],
  );

  // Load 200 ms after mounting and after every change of the session's user.
  const firstUserRun = useRef(true);
  useEffect(() => {
    sessionUser.current = userId;
    if (firstUserRun.current) {
      firstUserRun.current = false;
    } else {
      generation.current += 1;
      setLoadedFor(null);
      if (saveTimer.current) clearTimeout(saveTimer.current);
      saveTimer.current = null;
      if (!userId || userId !== heldFor.current) {
        heldFor.current = null;
        rowOwner.current = null;
        backendTier.current = null;
        basis.current = null;
        answeredRow.current = null;
        setExpiresAt(null);
        put(initialMembershipState());
      }
    }
    const gen = generation.current;
    loadTimer.current = setTimeout(() => {
      loadTimer.current = null;
      loadFromServer(gen).catch((e) => logger.error('loadFromServer failed:', message(e)));
    }, LOAD_DELAY_MS);
    return () => {
      if (loadTimer.current) clearTimeout(loadTimer.current);
      loadTimer.current = null;
    };
  }, [userId, loadFromServer, put]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (saveTimer.current) clearTimeout(saveTimer.current);
    };
  }, []);

  // Save 500 ms after the last change, once the load for the current user has ended.
  useEffect(() => {
    scheduleSave();
  }, [state, scheduleSave]);

  // The daily refill: at start, and whenever the reset day or the tier changes.
  useEffect(() => {
    if (needsDailyReset(current.current)) put(resetDaily(current.current));
  }, [state.lastReset, state.tier, put]);

  // The monthly grant: at start, and whenever the tier or the grant stamp changes.
  useEffect(() => {
    if (monthlyGrantDue(current.current.lastAllowanceGrant)) put(grantMonthly(current.current));
  }, [state.tier, state.lastAllowanceGrant, put]);

  // A new read of the row, after the saves on their way: their answers cannot undo it.
  const refresh = useCallback(async () => {
    const gen = generation.current;
    if (loadedGeneration.current !== gen) return;
    const run = async () => {
      const id = rowOwner.current;
      if (!id || isStale(gen)) return;
      const read = await loadMembershipRow(supabase, id);
      if (read.kind === 'row' && !isStale(gen)) adopt(id, read.row);
      else if (read.kind === 'error') logger.log('Membership refresh failed:', read.message);
    };
    serverQueue.current = serverQueue.current.then(run).catch((e) => logger.error('refresh failed:', message(e)));
    await serverQueue.current;
  }, [adopt]);

  // The backend grants a tier (a payment, the reward) or takes it (a cancellation): the phone
  // takes what the row holds then, and never raises a tier by itself.
  const upgradeTier = useCallback(
    async (tier: MembershipTier) => {
      if (!isTier(tier)) {
        logger.warn('Ignoring unknown tier:', String(tier));
        return;
      }
      await refresh();
    },
    [refresh],
  );
  const hasQuota = useCallback((kind: SpendKind) => quotaLeft(current.current, kind), []);
  const settleSpend = useCallback(
    (kind: SpendKind, outcome: 'stored' | 'refused') => {
      put(outcome === 'stored' ? mirrorSpend(current.current, kind) : mirrorRefusal(current.current, kind));
      // A refusal means the phone held more than the database: read its values.
      if (outcome === 'refused') void refresh();
    },
    [put, refresh],
  );
  const addCredits = useCallback(
    async (kind: keyof MembershipCredits, amount: number) => put(addCredit(current.current, kind, amount)),
    [put],
  );
  const useCredit = useCallback(async (kind: keyof MembershipCredits) => spend((s) => spendCredit(s, kind)), [spend]);
  // The day's likes and messages and the super likes are the database's to count: asking for
  // one answers whether one is left and spends nothing here (settleSpend follows the database).
  const useDaily = useCallback(
    async (kind: DailyLimitKind) =>
      kind === 'rightSwipes' || kind === 'messages'
        ? quotaLeft(current.current, kind === 'rightSwipes' ? 'like' : 'message')
        : spend((s) => spendDaily(s, kind)),
    [spend],
  );
  const useBoost = useCallback(async () => spend(spendBoost), [spend]);
  const useSuperLike = useCallback(async () => quotaLeft(current.current, 'superlike'), []);
  const resetDailyLimits = useCallback(async () => put(resetDaily(current.current)), [put]);
  const grantMonthlyAllowancesIfNeeded = useCallback(async () => {
    if (monthlyGrantDue(current.current.lastAllowanceGrant)) put(grantMonthly(current.current));
  }, [put]);

  // The database spent (or refused) a like or a super like: the phone follows, whichever screen
  // made it and whenever it reached the backend.
  useEffect(
    () =>
      onSwipeSettled(({ action, result }) => {
        if (action === 'nope') return;
        if (result.outcome === 'stored') settleSpend(action === 'superlike' ? 'superlike' : 'like', 'stored');
        else if (result.outcome === 'refused' && result.limit) settleSpend(result.limit, 'refused');
      }),
    [settleSpend],
  );

  return useMemo(
    () => ({
      tier: state.tier,
      features: TIER_FEATURES[state.tier],
      credits: state.credits,
      allowances: state.allowances,
      remainingDailyMessages: state.remainingDailyMessages,
      remainingProfileViews: state.remainingProfileViews,
      remainingRightSwipes: state.remainingRightSwipes,
      remainingCompliments: state.remainingCompliments,
      upgradeTier,
      addCredits,
      useCredit,
      useDaily,
      useBoost,
      useSuperLike,
      resetDailyLimits,
      grantMonthlyAllowancesIfNeeded,
      loadedFor,
      expiresAt,
      refresh,
      hasQuota,
      settleSpend,
    }),
    [
      state,
      loadedFor,
      expiresAt,
      refresh,
      hasQuota,
      settleSpend,
      upgradeTier,
      addCredits,
      useCredit,
      useDaily,
      useBoost,
      useSuperLike,
      resetDailyLimits,
      grantMonthlyAllowancesIfNeeded,
    ],
  );
}

export const [MembershipProvider, useMembership] = createContextHook(useMembershipStore);
