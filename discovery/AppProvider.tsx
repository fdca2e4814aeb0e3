// The app data store: own profile, feed, filters, swipe history, matches and blocked ids of the
// signed-in user. It follows the session's user: another user, or none, starts it afresh.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import createContextHook from '@/core/createContextHook';
import { useAuth } from '@/core/auth/AuthProvider';
import { createLogger } from '@/core/log';
import { PLACEHOLDER_PHOTO_URL } from '@/core/settings';
import { supabase } from '@/core/supabase';
import { saveOwnProfileRow } from '@/core/ownProfile';
import {
  DEFAULT_FILTERS,
  isProfileComplete,
  type FilterState,
  type Match,
  type ProfileTheme,
  type SwipeAction,
  type SwipeRecord,
  type SwipeResult,
  type UserProfile,
} from '@/core/types';
import { applyFilters, historyAfterLoad, loadAppData, serializeCachedProfile, serializeSwipeHistory, type FeedTarget } from './feed';
import { BLOCKED_IDS_KEY, BlockFailed, storeBlock } from './blocks';
import { watchMatches } from './matchWatch';
import { sendWaitingSwipes, swipeUser as swipeToMatch, type OnWritten, type SwipeContext } from './swipeToMatch';

const logger = createLogger('[App]');

export const LOAD_DELAY_MS = 100;
export const CHECK_INTERVAL_MS = 5000;
/** How often swipes waiting on the phone are offered to the backend again. */
export const OUTBOX_RETRY_MS = 5000;
export const MAX_CHECK_RELOADS = 3;

export interface AppContextValue {
  currentProfile: UserProfile | null;
  potentialMatches: UserProfile[];
  matches: Match[];
  swipeHistory: SwipeRecord[];
  tier: string;
  credits: number;
  filters: FilterState;
  isLoadingProfiles: boolean;
  setFilters: (filters: FilterState) => Promise<void>;
  setCurrentProfile: (profile: UserProfile) => Promise<void>;
  /**
   * Answers once the profile is held; with `awaitSave` only once it is stored and cached, failing
   * when either fails, and holding the edits only after both.
   */
  updateProfile: (patch: Partial<UserProfile>, options?: { awaitSave?: boolean }) => Promise<void>;
  /** Settles once the whole road has run; `onWritten` hears the write's outcome before the match check. */
  swipeUser: (userId: string, action: SwipeAction, onWritten?: OnWritten) => Promise<SwipeResult | null>;
  setTier: (tier: string) => Promise<void>;
  addCredits: (n: number) => Promise<void>;
  /**
   * Stores the block in the backend and answers once it is stored; then the person leaves the
   * deck and the matches. Fails with `BlockFailed` (its message for the member), changing nothing.
   */
  blockUser: (userId: string) => Promise<void>;
  blockedIds: string[];
  unlockTheme: (theme: ProfileTheme) => Promise<void>;
  setProfileTheme: (theme: ProfileTheme | null) => Promise<void>;
  refreshProfiles: () => Promise<void>;
}

/**
 * `allProfiles` is the loaded feed before filtering, and `potentialMatches` is the deck derived
 * from it. The feed is kept here and not handed to consumers, so a changed filter, swipe or block
 * can rebuild the deck without a new load.
 */
interface AppState {
  currentProfile: UserProfile | null;
  allProfiles: UserProfile[];
  potentialMatches: UserProfile[];
  matches: Match[];
  swipeHistory: SwipeRecord[];
  tier: string;
  credits: number;
  blockedIds: string[];
  filters: FilterState;
  isLoadingProfiles: boolean;
}

/**
 * A function and not a constant, so that every fresh start gets its own arrays and its own copy of
 * the filters. `isLoadingProfiles` starts as true, so a screen can show its loading view before
 * the delayed first load has begun.
 */
const initialState = (): AppState => ({
  currentProfile: null,
  allProfiles: [],
  potentialMatches: [],
  matches: [],
  swipeHistory: [],
  tier: 'free',
  credits: 0,
  blockedIds: [],
  filters: { ...DEFAULT_FILTERS },
  isLoadingProfiles: true,
});

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The profile as this store holds it: theme fields whole, `completed` by the rule. */
function completeProfile(p: UserProfile): UserProfile {
  // `completed` is worked out from the filled-in copy and overrides whatever the incoming profile
  // claimed. A caller therefore can't mark a profile complete by passing the flag.
  const held = { ...p, ownedThemes: p.ownedThemes ?? [], profileTheme: p.profileTheme ?? null };
  return { ...held, completed: isProfileComplete(held) };
}

/** The `profiles` row of a profile save; fields without a value and without a fallback are left out. */
export function profileRow(p: UserProfile, completed: boolean, withInterestedIn = true): Record<string, unknown> {
  // Two kinds of empty value are kept apart. `put` skips undefined, so that column is absent from
  // the row, while the direct assignments send an explicit null, false or empty list. A profile
  // without a location gives no `city` key at all, but `latitude: null` and `longitude: null`.
  const row: Record<string, unknown> = { id: p.id };
  const put = (col: string, v: unknown) => {
    if (v !== undefined) row[col] = v;
  };
  put('name', p.name);
  put('age', p.age);
  put('gender', p.gender);
  // With `withInterestedIn` false the column is missing from the row instead of null.
  // `unlockTheme` uses this so that buying a theme does not send a dating preference along.
  if (withInterestedIn) row.interested_in = p.interestedIn ?? null;
  put('bio', p.bio);
  put('photos', p.photos);
  put('interests', p.interests);
  put('city', p.location?.city);
  row.latitude = p.location?.latitude ?? null;
  row.longitude = p.location?.longitude ?? null;
  row.height_cm = p.heightCm ?? null;
  row.education = p.education ?? null;
  row.verified = p.verified ?? false;
  // Stamped with the phone's clock whenever a row is built, so any full profile save also counts
  // as activity.
  row.last_active = new Date().toISOString();
  row.profile_theme = p.profileTheme ?? null;
  row.owned_themes = p.ownedThemes ?? [];
  row.completed = completed;
  return row;
}

function useAppStore(): AppContextValue {
  const auth = useAuth();
  const userId: string | null = auth?.user?.id ?? null;

  const [state, setState] = useState<AppState>(initialState);
  // Holds the newest state synchronously, whereas `state` is only what the last render saw. The
  // callbacks read this ref, which lets them stay stable and still see changes made since that
  // render.
  const current = useRef(state);
  const sessionUser = useRef<string | null>(userId);
  // Bumped whenever the store starts afresh: loads and swipes begun before change nothing.
  const generation = useRef(0);
  // Shared between the store and the loader: the loader reads and sets it through the target built
  // in `runLoad`, and the store clears it when the next load has to start over.
  const dataLoaded = useRef(false);
  const mounted = useRef(true);

  /** Applies a change to the newest state; the feed is filtered again when one of its inputs changed. */
  const update = useCallback((patch: Partial<AppState>) => {
    // The four inputs are compared by identity, so callers must pass new arrays and objects; one
    // mutated in place would not refilter the deck. When an input did change, the filtered result
    // replaces any `potentialMatches` in the patch. A patch with only `potentialMatches` is taken
    // as it is.
    const prev = current.current;
    let next: AppState = { ...prev, ...patch };
    if (
      next.allProfiles !== prev.allProfiles ||
      next.filters !== prev.filters ||
      next.swipeHistory !== prev.swipeHistory ||
      next.blockedIds !== prev.blockedIds
    ) {
      logger.log(
        `refilterPotential: allProfiles=${next.allProfiles.length} swipeHistory=${next.swipeHistory.length} blocked=${next.blockedIds.length}`,
      );
      next = {
        ...next,
        potentialMatches: applyFilters(next.allProfiles, next.filters, next.swipeHistory, next.blockedIds, next.currentProfile?.id ?? null),
      };
    }
    // The ref is written before React is told, so a second change in the same tick builds on the
    // first. From 0 credits, `addCredits(5)` followed at once by `addCredits(3)` ends at 8;
    // reading the rendered state would give 3.
    current.current = next;
    setState(next);
  }, []);

  const runLoad = useCallback(async () => {
    // The user is read from the ref at the moment the load starts, not captured at render. This
    // keeps `runLoad` stable across user changes, so the effects depending on it do not restart
    // for that reason.
    const signedIn = sessionUser.current;
    if (!signedIn) return;
    const gen = generation.current;
    const stale = () => !mounted.current || generation.current !== gen;
    // Wraps a setter so that it does nothing once the store has moved on. The load itself is not
    // cancelled; a load begun for user A may still finish after B signs in, and its results are
    // dropped here.
    const guard =
      <A extends unknown[]>(fn: (...a: A) => void) =>
      (...a: A) => {
        if (!stale()) fn(...a);
      };
    const target: FeedTarget = {
      isStale: stale,
      isDataLoaded: () => dataLoaded.current,
      setDataLoaded: guard((v: boolean) => {
        dataLoaded.current = v;
      }),
      setLoading: guard((v: boolean) => update({ isLoadingProfiles: v })),
      getProfile: () => current.current.currentProfile,
      setProfile: guard((p: UserProfile) => update({ currentProfile: p })),
      setTier: guard((t: string) => update({ tier: t })),
      setCredits: guard((n: number) => update({ credits: n })),
      setBlockedIds: guard((ids: string[]) => update({ blockedIds: ids })),
      // Computed from the history held at this moment, so a swipe made while the load ran stays.
      holdSwipeHistory: (read: SwipeRecord[]) => {
        // A stale load gets back what it read, so it still receives a usable history, but the
        // store is left untouched.
        if (stale()) return read;
        const swipeHistory = historyAfterLoad(read, current.current.swipeHistory);
        update({ swipeHistory });
        return swipeHistory;
      },
      getFilters: () => current.current.filters,
      setFilters: guard((f: FilterState) => update({ filters: f })),
      setFeed: guard((all: UserProfile[], potential: UserProfile[]) => update({ allProfiles: all, potentialMatches: potential })),
      setMatches: guard((m: Match[]) => update({ matches: m })),
    };
    await loadAppData(target, {
      client: supabase,
      storage: AsyncStorage,
      placeholderPhoto: PLACEHOLDER_PHOTO_URL,
      signedInUserId: signedIn,
    });
  }, [update]);

  // Clears the flag first so the loader does not take the feed for already loaded. Callers that
  // want new data use this; the delayed first load calls `runLoad` directly.
  const freshLoad = useCallback(() => {
    dataLoaded.current = false;
    return runLoad();
  }, [runLoad]);

  // First load 100 ms after mounting.
  useEffect(() => {
    // Set again on each run, because the cleanup clears it: after a cleanup and rerun of this
    // effect, a flag left false would make every later load count as stale.
    mounted.current = true;
    const t = setTimeout(() => {
      runLoad().catch((e) => logger.error('loadAppData failed:', message(e)));
    }, LOAD_DELAY_MS);
    return () => {
      mounted.current = false;
      clearTimeout(t);
    };
  }, [runLoad]);

  // The store belongs to the session's user.
  const firstUserRun = useRef(true);
  useEffect(() => {
    // Updated before any early return, since loads, blocks and the match watch take the session's
    // user from this ref. The first run stops after that because the mount effect above already
    // schedules the load.
    sessionUser.current = userId;
    if (firstUserRun.current) {
      firstUserRun.current = false;
      return;
    }
    // A profile held under this id before the session reported the user, such as one set while
    // signed out, already belongs to them. Starting afresh here would throw it away.
    if (userId && userId === current.current.currentProfile?.id) return;
    // The bump makes everything begun for the previous user stale. Without it, a late answer could
    // put that user's matches or profile into the store that is emptied just below.
    generation.current += 1;
    dataLoaded.current = false;
    current.current = initialState();
    setState(current.current);
    if (!userId) return;
    const t = setTimeout(() => {
      runLoad().catch((e) => logger.error('loadAppData failed:', message(e)));
    }, LOAD_DELAY_MS);
    return () => clearTimeout(t);
  }, [userId, runLoad]);

  // Matches the other member's phone makes reach the held ones by themselves.
  useEffect(() => {
    if (!userId) return;
    // Effects run in the order they are declared, so the generation read here already includes a
    // bump by the user effect above. Moved before it, the new watch would capture the old number
    // and be stale from birth. The `sessionUser` test also covers a user change that kept the
    // store.
    const gen = generation.current;
    return watchMatches(supabase, userId, PLACEHOLDER_PHOTO_URL, {
      heldMatches: () => current.current.matches,
      setMatches: (matches) => update({ matches }),
      isStale: () => !mounted.current || generation.current !== gen || sessionUser.current !== userId,
    });
  }, [userId, update]);

  // A stored phone without a profile: look again every 5 s, reloading at most 3 times.
  useEffect(() => {
    let reloads = 0;
    let busy = false;
    const check = async () => {
      // `busy` keeps a slow reload from overlapping with the next tick. Once the limit is reached
      // the timer goes on ticking, but each tick ends here without touching storage.
      if (busy || reloads >= MAX_CHECK_RELOADS) return;
      busy = true;
      try {
        // `multiGet` answers with key and value pairs in the order of the keys asked for, so the
        // first is the phone and the second the cached profile. No stored phone ends the check
        // without using up a reload.
        const [[, phone], [, cached]] = await AsyncStorage.multiGet(['user_phone', 'user_profile']);
        if (!mounted.current || !phone) return;
        const held = current.current.currentProfile;
        if (!cached) logger.log('User logged in but no profile in cache, reloading...');
        else if (!held || held.id === '') logger.log('User logged in but profile state not set, reloading...');
        else return;
        // Counted before the load is awaited, so a reload that throws uses up one of the three
        // attempts too.
        reloads += 1;
        await freshLoad();
      } catch (e) {
        logger.log('checkAndReload failed:', message(e));
      } finally {
        busy = false;
      }
    };
    check();
    const timer = setInterval(check, CHECK_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [freshLoad]);

  // A profile just completed while nothing is loaded: load now (unless a load is already on its way).
  const completed = state.currentProfile?.completed === true;
  useEffect(() => {
    // The effect depends on the boolean, so it runs when completion flips and not on each profile
    // edit. The feed is read from the ref for the same reason: a deck that empties through swiping
    // does not set off a load here.
    const s = current.current;
    if (!completed || s.potentialMatches.length > 0 || s.allProfiles.length > 0 || (dataLoaded.current && s.isLoadingProfiles)) return;
    logger.log('Profile completed but no profiles loaded, triggering reload');
    freshLoad().catch((e) => logger.error('auto-reload failed:', message(e)));
  }, [completed, freshLoad]);

  const setFilters = useCallback(
    async (filters: FilterState) => {
      logger.log('setFilters called:', JSON.stringify(filters));
      // Stored before it is held: if the write fails, the promise rejects and the old filters stay
      // in force.
      await AsyncStorage.setItem('filters_state', JSON.stringify(filters));
      // The previous value must be taken before `update` replaces it. Changing only the age range
      // refilters the held profiles at once, with no request; a different `interestedIn`, or an
      // empty feed, also schedules a load.
      const before = current.current.filters.interestedIn;
      update({ filters });
      if (filters.interestedIn !== before || current.current.allProfiles.length === 0) {
        logger.log('Gender filter changed or no profiles, triggering reload');
        dataLoaded.current = false;
        setTimeout(() => {
          runLoad().catch((e) => logger.error('filter reload failed:', message(e)));
        }, LOAD_DELAY_MS);
      }
    },
    [runLoad, update],
  );

  const setCurrentProfile = useCallback(
    async (profile: UserProfile) => {
      // The order is cache, then store, then backend. A failed cache write rejects and changes
      // nothing held, while a failed backend save is only logged and the promise still resolves.
      const held = completeProfile(profile);
      const gen = generation.current;
      await AsyncStorage.setItem('user_profile', serializeCachedProfile(held));
      if (generation.current !== gen) return;
      update({ currentProfile: held });
      try {
        const { error } = await saveOwnProfileRow(supabase, profileRow(held, held.completed));
        if (error) logger.log('profile upsert error', error.message);
      } catch (e) {
        logger.log('profile sync error', message(e));
      }
    },
    [update],
  );

  const updateProfile = useCallback(
    async (patch: Partial<UserProfile>, options?: { awaitSave?: boolean }) => {
      const held = current.current.currentProfile;
      if (!held) {
        if (options?.awaitSave) throw new Error('no profile held');
        return;
      }
      const next = completeProfile({ ...held, ...patch });
      // Turns both ways of failing, a thrown error and an `error` in the answer, into a rejection.
      // The waiting caller passes it on; the other path swallows it after it has been logged here.
      const store = async () => {
        let answer;
        try {
          answer = await saveOwnProfileRow(supabase, profileRow(next, next.completed));
        } catch (e) {
          logger.log('profile update sync failed', message(e));
          throw e;
        }
        if (answer.error) {
          logger.log('profile update error', answer.error.message);
          throw new Error(answer.error.message);
        }
      };
      if (options?.awaitSave) {
        // A save the caller waits for changes the phone only once the row is stored: a failed one
        // leaves the held profile and the cache as they were, and the edits stay with the caller.
        const gen = generation.current;
        await store();
        if (generation.current !== gen) return;
        // The patch is laid over the profile held now, not the one held when the save began. A
        // theme unlocked while the row was being stored thus survives.
        const saved = completeProfile({ ...(current.current.currentProfile ?? held), ...patch });
        await AsyncStorage.setItem('user_profile', serializeCachedProfile(saved));
        if (generation.current === gen) update({ currentProfile: saved });
        return;
      }
      // Without `awaitSave` the edit shows at once, and the cache and the backend follow in the
      // background. A failure of either does not undo it.
      update({ currentProfile: next });
      AsyncStorage.setItem('user_profile', serializeCachedProfile(next)).catch(() => {});
      store().catch(() => {});
    },
    [update],
  );

  const setTier = useCallback(
    async (tier: string) => {
      await AsyncStorage.setItem('tier', JSON.stringify(tier));
      update({ tier });
    },
    [update],
  );

  const addCredits = useCallback(
    async (n: number) => {
      const credits = current.current.credits + n;
      update({ credits });
      AsyncStorage.setItem('credits', JSON.stringify(credits)).catch(() => {});
    },
    [update],
  );

  const blockUser = useCallback(
    async (id: string) => {
      const me = sessionUser.current;
      if (!me) throw new BlockFailed('Could not block this member. Please try again.');
      const gen = generation.current;
      // The session user and generation are taken before this wait. If someone else has signed in
      // by the time it ends, the block is stored for the first user but the new user's state is
      // not touched.
      await storeBlock(supabase, me, id);
      if (generation.current !== gen) return;
      // The phone's copy follows the stored row, computed from what is held now.
      const s = current.current;
      // An id already listed keeps the same array, so `update` does not refilter. That is why the
      // deck is also filtered by hand in the patch below, which takes effect in just that case.
      const blockedIds = s.blockedIds.includes(id) ? s.blockedIds : [...s.blockedIds, id];
      update({
        blockedIds,
        potentialMatches: s.potentialMatches.filter((p) => p.id !== id),
        matches: s.matches.filter((m) => m.user.id !== id),
      });
      try {
        await AsyncStorage.setItem(BLOCKED_IDS_KEY, JSON.stringify(blockedIds));
      } catch (e) {
        // the backend holds the block; the next load copies it again
        logger.log('blocked ids not written:', message(e));
      }
    },
    [update],
  );

  const unlockTheme = useCallback(
    async (theme: ProfileTheme) => {
      const held = current.current.currentProfile;
      if (!held) return;
      let next: UserProfile;
      try {
        const owned = Array.isArray(held.ownedThemes) ? held.ownedThemes : [];
        // A theme already owned is not added twice; the list then keeps its identity.
        next = { ...held, ownedThemes: owned.includes(theme) ? owned : [...owned, theme] };
      } catch (e) {
        logger.log('unlockTheme failed', message(e));
        return;
      }
      update({ currentProfile: next });
      AsyncStorage.setItem('user_profile', serializeCachedProfile(next)).catch(() => {});
      Promise.resolve(
        saveOwnProfileRow(supabase, profileRow(next, next.completed ?? false, false)),
      ).catch(() => {});
    },
    [update],
  );

  const setProfileTheme = useCallback(
    async (theme: ProfileTheme | null) => {
      const held = current.current.currentProfile;
      if (!held) return;
      const next = { ...held, profileTheme: theme };
      update({ currentProfile: next });
      AsyncStorage.setItem('user_profile', serializeCachedProfile(next)).catch(() => {});
      // Writes the one column rather than a whole row. The Supabase query is a lazy thenable that
      // is sent when its `then` is called, which `Promise.resolve` brings about.
      Promise.resolve(supabase.from('profiles').update({ profile_theme: theme }).eq('id', held.id)).catch(() => {});
    },
    [update],
  );

  const refreshProfiles = useCallback(async () => {
    logger.log('refreshProfiles called');
    const gen = generation.current;
    update({ isLoadingProfiles: true });
    try {
      await freshLoad();
    } catch (e) {
      logger.error('refreshProfiles failed:', message(e));
    } finally {
      // Covers a load that failed or ended early, so the refresh spinner can't hang. After a user
      // change it is skipped, since the flag then belongs to the new user's load.
      if (generation.current === gen) update({ isLoadingProfiles: false });
    }
  }, [freshLoad, update]);

  const swipeContext = useCallback(
    (): SwipeContext => {
      // Built anew for each swipe or outbox run, so the generation is the one in force when that
      // work starts. The changing members do nothing once it is stale.
      const gen = generation.current;
      const stale = () => !mounted.current || generation.current !== gen;
      return {
        currentProfile: current.current.currentProfile,
        appendSwipe: (record) => {
          if (stale()) return;
          const swipeHistory = [...current.current.swipeHistory, record];
          update({ swipeHistory });
          AsyncStorage.setItem('swipe_history', serializeSwipeHistory(swipeHistory)).catch(() => {});
        },
        removeCandidate: (id) => {
          if (stale()) return;
          // Takes the person off the deck only. They stay in `allProfiles`, which is what allows
          // `dropSwipe` to bring them back.
          update({ potentialMatches: current.current.potentialMatches.filter((p) => p.id !== id) });
        },
        setMatches: (matches) => {
          if (!stale()) update({ matches });
        },
        heldMatches: () => current.current.matches,
        isStale: stale,
        dropSwipe: (id) => {
          if (stale()) return;
          // Dropping the record makes `update` refilter, and because the ref changes synchronously
          // the deck read below is already the new one. If the filters or a block now exclude the
          // person, they are not found and nothing is moved.
          const swipeHistory = current.current.swipeHistory.filter((r) => r.userId !== id);
          update({ swipeHistory });
          AsyncStorage.setItem('swipe_history', serializeSwipeHistory(swipeHistory)).catch(() => {});
          // The refiltered deck holds the person again: back on top.
          const deck = current.current.potentialMatches;
          const back = deck.find((p) => p.id === id);
          if (back) update({ potentialMatches: [back, ...deck.filter((p) => p.id !== id)] });
        },
        dropPerson: (id) => {
          if (stale()) return;
          const s = current.current;
          // Removed from `allProfiles` too, so a later refilter can't return this person to the
          // deck.
          update({ allProfiles: s.allProfiles.filter((p) => p.id !== id), potentialMatches: s.potentialMatches.filter((p) => p.id !== id) });
        },
      };
    },
    [update],
  );

  const swipeUser = useCallback(
    async (targetId: string, action: SwipeAction, onWritten?: OnWritten) =>
      swipeToMatch(swipeContext(), targetId, action, {}, onWritten),
    [swipeContext],
  );

  // Swipes that could not reach the backend are sent, in order, once it answers again.
  const ownId = state.currentProfile?.id || null;
  useEffect(() => {
    // Waits until the held profile is the session user's own. During a user change the two ids can
    // differ, and one member's waiting swipes must not go out under another's session.
    if (!ownId || ownId !== userId) return;
    let busy = false;
    const send = () => {
      // A run that takes longer than the interval must end before the next starts; two at once
      // could offer the same swipe twice or out of order.
      if (busy) return;
      busy = true;
      sendWaitingSwipes(swipeContext(), ownId)
        .then((n) => {
          if (n > 0) logger.log('waiting swipes sent:', n);
        })
        .catch((e) => logger.log('waiting swipes not sent:', message(e)))
        .finally(() => {
          busy = false;
        });
    };
    send();
    const timer = setInterval(send, OUTBOX_RETRY_MS);
    return () => clearInterval(timer);
  }, [ownId, userId, swipeContext]);

  // Memoised so that consumers get a new object only when a listed value changes. A field added to
  // the value must be added to the dependency list too, or it would be handed out outdated.
  return useMemo(
    () => ({
      currentProfile: state.currentProfile,
      potentialMatches: state.potentialMatches,
      matches: state.matches,
      swipeHistory: state.swipeHistory,
      tier: state.tier,
      credits: state.credits,
      filters: state.filters,
      isLoadingProfiles: state.isLoadingProfiles,
      setFilters,
      setCurrentProfile,
      updateProfile,
      swipeUser,
      setTier,
      addCredits,
      blockUser,
      blockedIds: state.blockedIds,
      unlockTheme,
      setProfileTheme,
      refreshProfiles,
    }),
    [
      state.currentProfile,
      state.potentialMatches,
      state.matches,
      state.swipeHistory,
      state.tier,
      state.credits,
      state.filters,
      state.isLoadingProfiles,
      state.blockedIds,
      setFilters,
      setCurrentProfile,
      updateProfile,
      swipeUser,
      setTier,
      addCredits,
      blockUser,
      unlockTheme,
      setProfileTheme,
      refreshProfiles,
    ],
  );
}

export const [AppProvider, useApp] = createContextHook(useAppStore);
