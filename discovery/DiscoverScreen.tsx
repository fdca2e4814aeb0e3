/*
 * Shows the swipe deck and turns drags and button presses into likes, nopes and super likes. A
 * drag or button starts an exit animation; when it ends, the card is hidden locally and the swipe
 * is handed to the app store, whose answer may bring a match alert or put the card back. The
 * membership data decides which actions are open and counts a profile view as a card reaches the
 * top. Gesture handlers are created once, so they reach current values through refs that are
 * refreshed after every render. An `animating` flag keeps a second gesture or button from starting
 * while a card is leaving.
 */
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Dimensions,
  PanResponder,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import Colors from '@/core/Colors';
import { createLogger } from '@/core/log';
import { showAlert } from '@/core/platform/alert';
import { useI18n } from '@/core/i18n/I18nProvider';
import type { SwipeAction, UserProfile } from '@/core/types';
import { useAuth } from '@/core/auth/AuthProvider';
import { useMembership } from '@/membership/MembershipProvider';
import { useApp } from './AppProvider';
import { CARD_HEIGHT, SwipeCard } from './SwipeCard';
import { filtersNarrow } from './discoveryFiltersRules';
import { showOutOfSuperLikes as showNoSuperLikes, showUpgradeRequired } from './limitAlerts';
import { onSwipeSettled } from './swipeEvents';
import {
  deckOf,
  matchMessage,
  pushRewind,
  releaseDecision,
  swipesLeftText,
  viewsAvailable,
  viewsLeftText,
  type UpgradeReason,
} from './deckRules';

const logger = createLogger('[Discover]');

// Taken once, when this code is first loaded.
const W = Dimensions.get('window').width;
/**
 * A quarter of the window's width: 100 on a window 400 wide. The LIKE and NOPE stamps reach full
 * opacity at this same distance, so a solid stamp tells the member how far to drag.
 */
export const SWIPE_THRESHOLD = W / 4;
const FLY_MS = 300;
// A few pixels of movement before the card takes the touch from its own tap target.
const DRAG_SLOP = 4;

type Side = 'right' | 'left';

// On the web a drag that crosses text would select it, and the next drag would then start the
// browser's own drag of that selection and cancel the swipe: nothing on this screen is selectable.
const UNSELECTABLE = { userSelect: 'none' } as unknown as ViewStyle;

export function DiscoverScreen() {
  const router = useRouter();
  const { t } = useI18n();
  const { potentialMatches, swipeUser, filters, swipeHistory, isLoadingProfiles, refreshProfiles } = useApp();
  const { tier, features, remainingProfileViews, remainingRightSwipes, useDaily, hasQuota, loadedFor } = useMembership();
  const { user } = useAuth();
  // `loadedFore` must name the signed-in user, so limits still held for a previous member do not
  // count as loaded.
  const membershipReady = !!user?.id && loadedFor === user.id;

  // Seeded once from the history at mount. It hides a card at once on this screen, without waiting
  // for the store to record the swipe.
  const [swipedIds, setSwipedIds] = useState<Set<string>>(() => new Set(swipeHistory.map((r) => r.userId)));
  // Newest id first: the rewind button takes the front element.
  const [rewindStack, setRewindStack] = useState<string[]>([]);
  const [outOfViews, setOutOfViews] = useState(false);
  const [, setIsAnimatingState] = useState(false);
  // A ref, because remembering a counted card changes nothing on screen and need not render again.
  const countedViews = useRef(new Set<string>());
  // The guards read this ref and not the state, since a handler created once, or a second tap
  // before the next render, would see an old state value.
  const animating = useRef(false);
  // Kept in state with an initialiser so that one animated value lives as long as the screen; a
  // new one per render would lose the drag in progress.
  const [position] = useState(() => new Animated.ValueXY({ x: 0, y: 0 }));

  const setAnimating = useCallback((on: boolean) => {
    animating.current = on;
    setIsAnimatingState(on);
  }, []);

  // Ids in the store's history stay hidden as well.
  const deck = useMemo(() => deckOf(potentialMatches, swipedIds, swipeHistory), [potentialMatches, swipedIds, swipeHistory]);
  // Both cards come from the same list, so hiding the top one moves the card beneath it up without
  // further bookkeeping.
  const top: UserProfile | undefined = deck[0];
  const next: UserProfile | undefined = deck[1];

  // Handlers made once read the latest values through this ref.
  const latest = useRef({ top, useDaily, hasQuota, swipeUser, tier, rewindStack });
  // Has no dependency list, so it runs after every render, and as a layout effect it does so
  // before the screen is painted. A touch on the new card therefore finds the matching values.
  useLayoutEffect(() => {
    latest.current = { top, useDaily, hasQuota, swipeUser, tier, rewindStack };
  });

  const showUpgradeAlert = useCallback((reason: UpgradeReason) => showUpgradeRequired(reason, () => router.push('/premium')), [router]);

  const showMatchAlert = useCallback(
    (name: string, matchId: string) => {
      showAlert("It's a Match! 🎉", matchMessage(name), [
        { text: 'Keep Swiping', style: 'cancel' },
        { text: 'Chat Now', onPress: () => router.push(`/(tabs)/messages/${matchId}`) },
      ]);
    },
    [router],
  );

  const showOutOfSuperLikes = useCallback(() => showNoSuperLikes(() => router.push('/premium')), [router]);

  /** A like the database refused for its limit: the card back on top, and the limit's alert. */
  const onRefused = useCallback(
    (userId: string, limit: 'like' | 'superlike' | null | undefined) => {
      // A new Set is made because React compares state by identity; deleting from the old one
      // would not render the card again.
      setSwipedIds((prev) => {
        const nextIds = new Set(prev);
        nextIds.delete(userId);
        return nextIds;
      });
      // A refused like was not stored, so its id must leave the rewind stack as well. Otherwise
      // the rewind button could spend a press on it.
      setRewindStack((prev) => prev.filter((id) => id !== userId));
      if (limit === 'like') showUpgradeAlert('right swipes');
      else if (limit === 'superlike') showOutOfSuperLikes();
    },
    [showOutOfSuperLikes, showUpgradeAlert],
  );

  // Names are added and not removed, because a late match concerns someone who has usually left
  // the deck by then. Without the name no match alert can be shown.
  const potentialNames = useRef(new Map<string, string>());
  useEffect(() => {
    for (const p of potentialMatches) potentialNames.current.set(p.id, p.name);
  }, [potentialMatches]);
  // Likes sent later from the phone's outbox: their match or refusal is told when it comes.
  useEffect(
    () =>
      onSwipeSettled(({ userId, result, late }) => {
        // Swipes settled straight away are answered in `finishSwipe`; handling them here too would
        // show the same alert twice.
        if (!late) return;
        if (result.outcome === 'refused') onRefused(userId, result.limit);
        else if (result.isMatch && result.matchId) {
          const name = potentialNames.current.get(userId);
          if (name) showMatchAlert(name, result.matchId);
        }
      }),
    [onRefused, showMatchAlert],
  );

  const resetCardPosition = useCallback(() => {
    Animated.spring(position, { toValue: { x: 0, y: 0 }, friction: 5, useNativeDriver: false }).start();
  }, [position]);

  /** Steps after the card has left: hide it, then record the swipe and wait for a match. */
  const finishSwipe = useCallback(
    async (action: SwipeAction) => {
      // The card is read when the animation has ended, and before it is hidden, since hiding it
      // makes the next person `top`. If the deck emptied in the meantime, the position and the
      // lock are reset and nothing is recorded.
      const card = latest.current.top;
      if (!card) {
        position.setValue({ x: 0, y: 0 });
        setAnimating(false);
        return;
      }
      setSwipedIds((prev) => new Set(prev).add(card.id));
      setRewindStack((prev) => pushRewind(prev, card.id));
      const name = card.name;
      position.setValue({ x: 0, y: 0 });
      // Unlocked before the write is awaited, so the member can go on swiping while the backend
      // answers. The id and name are held in locals for that reason: by the time the answer comes,
      // another card is on top.
      setAnimating(false);
      const result = await latest.current.swipeUser(card.id, action);
      // A null result, or one that is neither refused nor a match, ends quietly.
      if (result?.outcome === 'refused') onRefused(card.id, result.limit);
      else if (result?.isMatch && result.matchId) showMatchAlert(name, result.matchId);
    },
    [onRefused, position, setAnimating, showMatchAlert],
  );

  const swipeOut = useCallback(
    (side: Side) => {
      // Locked before the animation starts, so no drag can catch the card and no button can start
      // a second exit. `finishSwipe` releases the lock.
      setAnimating(true);
      Animated.timing(position, {
        toValue: { x: side === 'right' ? 1.5 * W : -1.5 * W, y: 0 },
        duration: FLY_MS,
        useNativeDriver: false,
      }).start(() => void finishSwipe(side === 'right' ? 'like' : 'nope'));
    },
    [finishSwipe, position, setAnimating],
  );

  const onRelease = useCallback(
    (dx: number) => {
      const decision = releaseDecision(dx, SWIPE_THRESHOLD);
      // A nope needs no quota, so a left swipe goes ahead without the check made for a like.
      if (decision === 'left') return swipeOut('left');
      if (decision === 'back') return resetCardPosition();
      // The database counts the like as it stores it; the phone's count only says none are left.
      if (latest.current.hasQuota('like')) {
        swipeOut('right');
      } else {
        // With no likes left the card springs back and stays on the deck; the alert explains why.
        resetCardPosition();
        showUpgradeAlert('right swipes');
      }
    },
    [resetCardPosition, showUpgradeAlert, swipeOut],
  );

  // The offset is measured from where the touch began, not from where the drag was recognised.
  const releaseRef = useRef(onRelease);
  // The pan responder below is created once and calls through this ref, so it runs the newest
  // `onRelease` and not the one from the first render.
  useLayoutEffect(() => {
    releaseRef.current = onRelease;
  });

  // A browser still delivers the click that ends a drag to the card's tap target; it is not a tap.
  const dragged = useRef(false);
  const [pan] = useState(() => {
    // Where the current touch began, in page coordinates. It lives in this closure because it
    // changes with each touch and is not drawn.
    let start = { x: 0, y: 0 };
    const offsetOf = (e: GestureResponderEvent) => ({ x: e.nativeEvent.pageX - start.x, y: e.nativeEvent.pageY - start.y });
    return PanResponder.create({
      // Returning false leaves the touch to the card, so a tap still opens the profile. The call
      // is used to note the start point and to clear `dragged` from the gesture before.
      onStartShouldSetPanResponderCapture: (e) => {
        start = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
        dragged.current = false;
        return false;
      },
      // Takes the touch over from the card once it has moved more than the slop on either axis: 3
      // pixels remain a tap, 5 become a drag. While a card is flying out nothing is taken.
      onMoveShouldSetPanResponderCapture: (e) => {
        if (animating.current) return false;
        const o = offsetOf(e);
        return Math.abs(o.x) > DRAG_SLOP || Math.abs(o.y) > DRAG_SLOP;
      },
      onPanResponderGrant: () => {
        dragged.current = true;
      },
      // The card follows the finger on both axes, but on release only the horizontal offset
      // decides.
      onPanResponderMove: (e) => position.setValue(offsetOf(e)),
      onPanResponderRelease: (e) => releaseRef.current(offsetOf(e).x),
      // Another responder took the touch, so there was no release to judge: the card goes back and
      // no swipe is made.
      onPanResponderTerminate: () => resetCardPosition(),
    });
  });

  const onActionButton = useCallback(
    (kind: 'nope' | 'like' | 'superlike' | 'rewind') => {
      // The deck must have a card for any of the buttons to act, rewind included, and a running
      // exit blocks them all.
      if (animating.current || !latest.current.top) return;
      if (kind === 'nope') return swipeOut('left');
      if (kind === 'like') {
        if (latest.current.hasQuota('like')) swipeOut('right');
        else showUpgradeAlert('right swipes');
        return;
      }
      if (kind === 'superlike') {
        // The tier is tested before the quota, because the two cases need different messages: a
        // free member is told to upgrade, a paying one that the super likes are used up.
        if (latest.current.tier === 'free') return showUpgradeAlert('super likes');
        if (!latest.current.hasQuota('superlike')) return showOutOfSuperLikes();
        setAnimating(true);
        // Leaves upwards by one window width, unlike the sideways exits, and with no horizontal
        // movement neither stamp appears.
        Animated.timing(position, { toValue: { x: 0, y: -W }, duration: FLY_MS, useNativeDriver: false }).start(
          () => void finishSwipe('superlike'),
        );
        return;
      }
      const [newest, ...rest] = latest.current.rewindStack;
      if (newest === undefined) return;
      setRewindStack(rest);
      setSwipedIds((prev) => {
        const nextIds = new Set(prev);
        nextIds.delete(newest);
        return nextIds;
      });
    },
    [finishSwipe, position, setAnimating, showOutOfSuperLikes, showUpgradeAlert, swipeOut],
  );

  // One view is counted for each card that comes to the top while this screen lives.
  const topId = top?.id;
  useEffect(() => {
    // Counted against the member's own values only: not before their membership has loaded.
    if (!topId || !membershipReady || outOfViews || countedViews.current.has(topId)) return;
    // Marked before the request goes out, so a rerun of the effect while it is pending can't count
    // the card twice. The id stays marked if the request fails, and that card is not counted again
    // on this screen.
    countedViews.current.add(topId);
    latest.current
      .useDaily('views')
      .then((ok) => {
        logger.log('view counted for', topId, 'ok=', ok);
        // A false answer means the view was not granted. `outOfViews` then replaces the deck with
        // the limit screen and stops further counting through the guard above.
        if (!ok) {
          logger.log('Profile view limit reached');
          setOutOfViews(true);
        }
      })
      .catch((e) => logger.log('view count error', e instanceof Error ? e.message : String(e)));
  }, [topId, membershipReady, outOfViews]);

  useEffect(() => {
    // Lifts the limit screen when the membership reports views again, for example after an
    // upgrade. It only clears the flag; setting it is left to the counting effect.
    if (viewsAvailable(features?.profileViews, remainingProfileViews)) setOutOfViews(false);
  }, [features?.profileViews, remainingProfileViews]);

  // These values follow the drag without rendering the screen again. On a window 400 wide, a drag
  // of 100 to the right tilts the card by 4 degrees, shows LIKE fully, and brings the card beneath
  // to scale 0.96 and opacity 0.8. Clamping holds the end values while the card flies on to 600.
  const rotate = position.x.interpolate({ inputRange: [-W / 2, 0, W / 2], outputRange: ['-8deg', '0deg', '8deg'], extrapolate: 'clamp' });
  const likeOpacity = position.x.interpolate({ inputRange: [0, W / 4], outputRange: [0, 1], extrapolate: 'clamp' });
  const nopeOpacity = position.x.interpolate({ inputRange: [-W / 4, 0], outputRange: [1, 0], extrapolate: 'clamp' });
  const nextScale = position.x.interpolate({ inputRange: [-W / 2, 0, W / 2], outputRange: [1, 0.92, 1], extrapolate: 'clamp' });
  const nextOpacity = position.x.interpolate({ inputRange: [-W / 2, 0, W / 2], outputRange: [1, 0.6, 1], extrapolate: 'clamp' });

  const openProfile = (id: string) => {
    // `dragged` stays set after the release and is cleared at the next touch start, so the click
    // that follows a drag is still recognised as part of it.
    if (!dragged.current) router.push(`/(tabs)/profile-details/${id}`);
  };

  let body: React.ReactNode;
  // The order of these branches matters. The loading view appears only with an empty deck, so a
  // refresh leaves the cards in place, and the view limit comes before the deck, so it covers
  // cards that are still available.
  if (isLoadingProfiles && potentialMatches.length === 0) {
    body = (
      <View style={styles.center} testID="discover-loading">
        <ActivityIndicator size="large" color={Colors.primary} />
        <Text style={styles.loadingText}>{t('Finding people near you...')}</Text>
      </View>
    );
  } else if (outOfViews) {
    body = (
      <ScrollView
        contentContainerStyle={styles.center}
        refreshControl={<RefreshControl refreshing={isLoadingProfiles} onRefresh={() => void refreshProfiles()} />}
        testID="discover-out-of-views"
      >
        <Ionicons name="sparkles" size={56} color={Colors.primary} />
        <Text style={styles.emptyTitle}>{t('Out of Views!')}</Text>
        <Text style={styles.emptyText}>
          {t("You've hit your daily profile view limit. Upgrade for unlimited browsing or wait until tomorrow.")}
        </Text>
        <Pressable testID="empty-upgrade" style={styles.primaryButton} onPress={() => router.push('/premium')}>
          <Text style={styles.primaryButtonText}>{t('Upgrade Now')}</Text>
        </Pressable>
      </ScrollView>
    );
  } else if (top) {
    // The next card is placed first so that the top card is drawn over it. Both are siblings keyed
    // by profile id, so when the top card leaves, React keeps the mounted card beneath and turns
    // it into the top one instead of building it again.
    body = (
      <View style={styles.deckArea}>
        <View style={styles.cards} testID="cards-container" accessibilityLabel="Cards">
          {next ? (
            <Animated.View
              key={next.id}
              testID="next-card"
              style={[styles.cardSlot, { opacity: nextOpacity, transform: [{ scale: nextScale }] }]}
            >
              <SwipeCard user={next} onPress={() => openProfile(next.id)} />
            </Animated.View>
          ) : null}
          <Animated.View
            key={top.id}
            testID="top-card"
            style={[styles.cardSlot, { transform: [{ translateX: position.x }, { translateY: position.y }, { rotate }] }]}
            {...pan.panHandlers}
          >
            <SwipeCard user={top} onPress={() => openProfile(top.id)} />
            <Animated.View pointerEvents="none" style={[styles.stamp, styles.likeStamp, { opacity: likeOpacity }]}>
              <Text style={[styles.stampText, { color: '#22C55E' }]}>LIKE</Text>
            </Animated.View>
            <Animated.View pointerEvents="none" style={[styles.stamp, styles.nopeStamp, { opacity: nopeOpacity }]}>
              <Text style={[styles.stampText, { color: '#FF2D55' }]}>NOPE</Text>
            </Animated.View>
          </Animated.View>
        </View>
        <View style={styles.actions}>
          {features?.rewind ? (
            <ActionButton testID="rewind-btn" icon="arrow-undo" color={Colors.warning} size={52} onPress={() => onActionButton('rewind')} />
          ) : null}
          <ActionButton testID="discover-nope" icon="close" color={Colors.nope} size={68} onPress={() => onActionButton('nope')} />
          <ActionButton testID="discover-superlike" icon="star" color={Colors.superLike} size={52} onPress={() => onActionButton('superlike')} />
          <ActionButton testID="discover-like" icon="heart" color={Colors.like} size={68} onPress={() => onActionButton('like')} />
        </View>
      </View>
    );
  } else {
    // Reached when loading has no claim on the screen and the deck is empty. The hint about
    // filters appears only if they narrow the search, since widening them would otherwise not
    // help.
    body = (
      <ScrollView
        contentContainerStyle={styles.center}
        refreshControl={<RefreshControl refreshing={isLoadingProfiles} onRefresh={() => void refreshProfiles()} />}
        testID="discover-empty"
      >
        <Ionicons name="heart" size={56} color={Colors.primary} />
        <Text style={styles.emptyTitle}>{t('No more profiles!')}</Text>
        <Text style={styles.emptyText}>{t('Pull down to refresh or check back later')}</Text>
        {filtersNarrow(filters) ? (
          <Pressable testID="empty-filters-hint" onPress={() => router.push('/discovery-filters')}>
            <Text style={styles.emptyText}>{t('No one matches your filters. Widen the age range, distance or place to see more people.')}</Text>
          </Pressable>
        ) : null}
        <Pressable testID="refresh-profiles" style={styles.primaryButton} onPress={() => void refreshProfiles()}>
          <Text style={styles.primaryButtonText}>{t('Refresh')}</Text>
        </Pressable>
        <Pressable testID="empty-upgrade" style={styles.secondaryButton} onPress={() => router.push('/premium')}>
          <Text style={styles.secondaryButtonText}>{t('Boost visibility')}</Text>
        </Pressable>
      </ScrollView>
    );
  }

  return (
    <SafeAreaView style={[styles.screen, UNSELECTABLE]} edges={['top']}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <View style={styles.titleRow}>
            <Text style={styles.title} testID="discover-title">
              {t('Discover')}
            </Text>
            <View style={styles.onlineDot} />
          </View>
          <View style={styles.locationRow}>
            <Ionicons name="location" size={14} color={Colors.text.secondary} />
            <Text style={styles.location} numberOfLines={1} testID="discover-location">
              {filters.locationLabel}
            </Text>
          </View>
        </View>
        <Pressable testID="be-seen" style={styles.roundButton} onPress={() => router.push('/boost')}>
          <Ionicons name="rocket" size={20} color={Colors.primary} />
        </Pressable>
        <Pressable testID="open-filters" style={styles.roundButton} onPress={() => router.push('/discovery-filters')}>
          <Ionicons name="options" size={20} color={Colors.primary} />
        </Pressable>
      </View>

      {tier === 'free' ? (
        <Pressable testID="limits-banner" style={styles.banner} onPress={() => router.push('/premium')}>
          <Ionicons name="sparkles" size={16} color={Colors.primary} />
          <Text style={styles.bannerText} numberOfLines={1}>
            {`${swipesLeftText(remainingRightSwipes)} ${t('swipes left today')} • ${viewsLeftText(features?.profileViews, remainingProfileViews)} ${t('views')}`}
          </Text>
          <View style={styles.chip}>
            <Text style={styles.chipText}>{t('Upgrade')}</Text>
          </View>
        </Pressable>
      ) : null}

      {body}
    </SafeAreaView>
  );
}

export default DiscoverScreen;

function ActionButton(props: { testID: string; icon: keyof typeof Ionicons.glyphMap; color: string; size: number; onPress: () => void }) {
  // The radius is half the size, which makes a circle, and the icon scales along: a size of 68
  // gives a radius of 34 and an icon of 30.6.
  const { testID, icon, color, size, onPress } = props;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.action, { width: size, height: size, borderRadius: size / 2 }, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={size * 0.45} color={color} />
    </Pressable>
  );
}

/**
 * The cards are positioned absolutely so that they overlap, which takes them out of the layout;
 * `cards` therefore needs an explicit height to keep the action buttons below. Its 8 extra pixels
 * leave 4 above and 4 below a card of `CARD_HEIGHT`. The LIKE stamp sits on the left and NOPE on
 * the right, the side that trails as the card moves away.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 12, gap: 10 },
  headerText: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 28, fontWeight: '800', color: Colors.text.primary },
  onlineDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Colors.success },
  locationRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  location: { color: Colors.text.secondary, fontSize: 13, flexShrink: 1 },
  roundButton: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.backgroundSecondary,
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 20,
    marginBottom: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 14,
    backgroundColor: Colors.backgroundSecondary,
  },
  bannerText: { flex: 1, color: Colors.text.primary, fontSize: 13 },
  chip: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 10, backgroundColor: Colors.primary },
  chipText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  loadingText: { color: Colors.text.secondary, fontSize: 15, marginTop: 12 },
  emptyTitle: { fontSize: 22, fontWeight: '800', color: Colors.text.primary, textAlign: 'center' },
  emptyText: { fontSize: 15, color: Colors.text.secondary, textAlign: 'center' },
  primaryButton: { marginTop: 8, paddingHorizontal: 28, paddingVertical: 12, borderRadius: 24, backgroundColor: Colors.primary },
  primaryButtonText: { color: '#FFFFFF', fontWeight: '700', fontSize: 15 },
  secondaryButton: { paddingHorizontal: 28, paddingVertical: 12, borderRadius: 24, borderWidth: 1, borderColor: Colors.primary },
  secondaryButtonText: { color: Colors.primary, fontWeight: '700', fontSize: 15 },
  deckArea: { flex: 1, alignItems: 'center' },
  cards: { width: '100%', height: CARD_HEIGHT + 8, alignItems: 'center' },
  cardSlot: { position: 'absolute', top: 4 },
  stamp: { position: 'absolute', top: 40, paddingHorizontal: 12, paddingVertical: 4, borderWidth: 4, borderRadius: 8 },
  likeStamp: { left: 24, borderColor: '#22C55E', transform: [{ rotate: '-20deg' }] },
  nopeStamp: { right: 24, borderColor: '#FF2D55', transform: [{ rotate: '20deg' }] },
  stampText: { fontSize: 32, fontWeight: '900', letterSpacing: 2 },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 18, paddingVertical: 14 },
  action: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.12,
    shadowRadius: 10,
    elevation: 5,
  },
  pressed: { opacity: 0.8 },
});
