/*
 * Shows the people who liked the member as a two-column grid of cards, with a count, a sort button
 * and a message for the loading, offline and empty states. Likes arrive in pages: a read from the
 * first page replaces the list, and later pages are appended to it. Both kinds of read share a
 * generation counter, so an answer that was overtaken by a newer first-page read changes nothing
 * on screen. What was read is then filtered for blocked people, combined with the matches and the
 * sort order, and cut into pairs for the list. Failed reads leave the held likes in place and are
 * tried again by the retry hooks.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Dimensions, FlatList, Image, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { CantConnect, useRetryWhileFailed } from '@/core/CantConnect';
import Colors from '@/core/Colors';
import { NameAndAge } from '@/core/NameAndAge';
import { PLACEHOLDER_PHOTO_URL } from '@/core/settings';
import { supabase } from '@/core/supabase';
import { useForegroundReturn } from '@/core/useForegroundReturn';
import { useMembership } from '@/membership/MembershipProvider';
import { useApp } from './AppProvider';
import { openLikes, restOf, type LikesPage } from './likesData';
import { formatLikeTime, getValidPhoto, heldBeyond, rowsOfTwo, shownEntries, type LikeEntry } from './likesRules';

/**
 * Measured once when the module loads, so the card sizes below do not follow a later change of the
 * window.
 */
const W = Dimensions.get('window').width;
/**
 * 32 is the grid's padding of 16 on both sides and 10 is the gap between two cards. A width of 375
 * gives 333 / 2 = 166.5, floored to 166, so two cards and their gap never come out wider than the
 * row.
 */
const CARD_W = Math.floor((W - 32 - 10) / 2);
const CARD_H = CARD_W * 1.4;

/**
 * With nobody blocked the same array is handed back, not a copy, so a new but empty blockedIds
 * does not make the memos that depend on the result run again.
 */
const withoutBlocked = (likes: LikeEntry[], blockedIds: string[]) => {
  const blocked = new Set(blockedIds);
  return blocked.size ? likes.filter((e) => !blocked.has(e.id)) : likes;
};

const RowGap = () => <View style={styles.rowGap} />;

export default function MatchesScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { matches, blockedIds } = useApp();
  const { tier } = useMembership();
  const [likes, setLikes] = useState<LikeEntry[]>([]);
  // The read of the next page of likes; null once the last one came.
  const [next, setNext] = useState<{ more: LikesPage['more'] }>({ more: null });
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [paging, setPaging] = useState(false);
  const [pageFailed, setPageFailed] = useState(false);
  // Flipping this reorders the likes already held; it leads to a new read only when the oldest
  // come first and pages are still unread.
  const [newestFirst, setNewestFirst] = useState(true);
  // Bumped by every read from the first page: answers of older page reads are dropped.
  const generation = useRef(0);
  // The lock on page reads. It is a ref because the paging state changes only at the next render,
  // and two calls made before that would both see it as false and append the same page twice.
  const pagingNow = useRef(false);

  // A mirror of the likes for read, which needs the current list but must keep its identity: with
  // likes as a dependency, each answer would recreate read and run the effect that calls it again.
  const held = useRef(likes);
  useEffect(() => {
    held.current = likes;
  }, [likes]);

  /** The first page again; `keepScrolled` keeps the held pages beyond it and where the next one starts. */
  const read = useCallback(async (keepScrolled = false) => {
    // Taken before the first await, so page reads under way are outdated at once: one begun at
    // generation 3 finds 4 when it answers and drops its entries.
    const gen = ++generation.current;
    try {
      const page = await openLikes({ client: supabase, storage: AsyncStorage, placeholderPhoto: PLACEHOLDER_PHOTO_URL });
      if (gen !== generation.current) return;
      const beyond = keepScrolled ? heldBeyond(page.entries, held.current) : [];
      setLikes([...page.entries, ...beyond]);
      // With pages kept beyond the first, the stored position already points past them; taking the
      // first page's own position would read pages that are still held a second time.
      if (beyond.length === 0) setNext({ more: page.more });
      setFailed(false);
      setPageFailed(false);
    } catch {
      // the likes shown stay as they were: a failed read is not "no likes"
      if (gen === generation.current) setFailed(true);
    } finally {
      // An overtaken read also passes through here, and must leave the spinner to the newer read
      // that is still running.
      if (gen === generation.current) setLoading(false);
    }
  }, []);

  /** The next page (as the member scrolls), or every page left (for the oldest first). */
  const readMore = useCallback(
    async (all: boolean) => {
      const more = next.more;
      // The lock is tested and set with no await in between, so only one page read runs at a time;
      // a null here means that the last page has come.
      if (!more || pagingNow.current) return;
      pagingNow.current = true;
      setPaging(true);
      // Only remembered, not bumped: a page read adds to the current list and does not make other
      // reads outdated.
      const gen = generation.current;
      try {
        // Starting restOf from an empty list keeps the held entries out of its answer, which
        // matters because the answer is appended to them below. No further page is left after it,
        // hence the null.
        const page: LikesPage = all ? { entries: await restOf({ entries: [], more }), more: null } : await more();
        if (gen !== generation.current) return;
        setLikes((before) => [...before, ...page.entries]);
        // The function travels inside an object, since a bare function given to a state setter
        // would be called as an updater and not stored.
        setNext({ more: page.more });
        setPageFailed(false);
      } catch {
        if (gen === generation.current) setPageFailed(true);
      } finally {
        // Released without a look at the generation: the lock belongs to this call, and a dropped
        // answer that kept it would block every later page.
        pagingNow.current = false;
        setPaging(false);
      }
    },
    [next],
  );

  // Read when the tab is first shown (loading starts set), on a pull, on a return to the
  // foreground, and every few seconds while the last read failed.
  useEffect(() => {
    read();
  }, [read]);
  useRetryWhileFailed(failed, read);
  // Repeats the kind of read the sort order needs: one page for the newest first, all that are
  // left for the oldest first.
  useRetryWhileFailed(pageFailed, () => readMore(!newestFirst));
  // Unlike a pull, a return keeps the further pages and shows no spinner, so the member stays
  // where they had scrolled to.
  useForegroundReturn(() => read(true));

  // The oldest like is on the last page: the oldest first waits for every page.
  const wholeList = !newestFirst && !!next.more;
  // A failure stops this effect, otherwise it would start the next attempt at once, over and over.
  // The retry hook or the footer's button takes over, and a success sets next.more to null, which
  // ends wholeList.
  useEffect(() => {
    if (wholeList && !pageFailed) void readMore(true);
  }, [wholeList, pageFailed, readMore]);

  // Setting loading swaps the grid for the large spinner until the read settles; the pull and the
  // retry button of the offline state both come through here.
  const loadLikes = useCallback(() => {
    setLoading(true);
    return read();
  }, [read]);

  // Someone just blocked leaves at once; the next read leaves them out on the backend.
  const unblocked = useMemo(() => withoutBlocked(likes, blockedIds), [likes, blockedIds]);
  const shown = useMemo(() => shownEntries(unblocked, matches, newestFirst), [unblocked, matches, newestFirst]);
  const rows = useMemo(() => rowsOfTwo(shown), [shown]);
  // Nothing held and the last read failed: the count shows a dash and not 0, as the number is not
  // known. With likes held, a failed refresh keeps the grid.
  const unknown = failed && likes.length === 0;

  // A match opens its chat, anyone else their profile; the card and the heart in its bar both come
  // here, so that heart stores no like by itself.
  const open = (entry: LikeEntry) => {
    if (entry.matchId) router.push({ pathname: '/(tabs)/messages/[chatId]', params: { chatId: entry.matchId } });
    else router.push(`/(tabs)/profile-details/${entry.id}`);
  };

  const renderCard = (entry: LikeEntry) => {
    const isMatch = !!entry.matchId;
    return (
      <Pressable key={entry.id} testID={`match-card-${entry.id}`} style={styles.card} onPress={() => open(entry)}>
        <Image source={{ uri: getValidPhoto(entry.photos) }} style={StyleSheet.absoluteFill} resizeMode="cover" />
        <LinearGradient colors={['transparent', 'rgba(0,0,0,0.75)']} style={styles.fade} />
        {isMatch ? (
          <View style={styles.matchBadge}>
            <Text style={styles.matchBadgeText}>Match</Text>
          </View>
        ) : (
          <View style={styles.heartBadge}>
            <Ionicons name="heart" size={12} color="#FFFFFF" />
          </View>
        )}
        <View style={styles.info}>
          <NameAndAge name={entry.name} age={entry.age} style={styles.name} />
          {!isMatch ? <Text style={styles.time}>{formatLikeTime(entry.likedAt)}</Text> : null}
        </View>
        <View style={styles.bar}>
          {/* The cross has no action, but it takes its own tap so the card under it does not open. */}
          <Pressable testID={`match-card-cross-${entry.id}`} style={styles.barHalf} onPress={() => {}}>
            <Ionicons name="close" size={20} color="#FFFFFF" />
          </Pressable>
          <View style={styles.barLine} />
          <Pressable testID={`match-card-heart-${entry.id}`} style={styles.barHalf} onPress={() => open(entry)}>
            <Ionicons name="heart" size={20} color={Colors.primary} />
          </Pressable>
        </View>
      </Pressable>
    );
  };

  // An odd number of entries leaves null on the right of the last row: five entries make three
  // rows, and the spacer fills the sixth place at card size.
  const renderRow = ({ item: [left, right] }: { item: [LikeEntry, LikeEntry | null] }) => (
    <View style={styles.row}>
      {renderCard(left)}
      {right ? renderCard(right) : <View style={styles.spacer} />}
    </View>
  );

  // The failure is tested first and is cleared only by a read that succeeds, so the offline
  // message stays up while a retry is running.
  const footer = pageFailed ? (
    <CantConnect testID="likes-more-offline" onRetry={() => void readMore(!newestFirst)} />
  ) : paging ? (
    <ActivityIndicator testID="likes-more-loading" style={styles.more} color={Colors.primary} />
  ) : null;

  // Never shown as refreshing, because a pull sets loading and the large spinner takes the place
  // of the whole list.
  const refresh = <RefreshControl refreshing={false} onRefresh={loadLikes} tintColor={Colors.primary} />;

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="likes-screen">
      <View style={styles.header}>
        <View>
          <Text style={styles.title}>Matches</Text>
          <View style={styles.countRow}>
            <View style={styles.countBadge}>
              <Text style={styles.countText} testID="likes-count">
                {unknown || (loading && likes.length === 0) ? '–' : shown.length}
              </Text>
            </View>
            <Text style={styles.subtitle}>People who liked you</Text>
          </View>
        </View>
        <Pressable
          testID="likes-sort"
          accessibilityRole="button"
          accessibilityLabel="Sort"
          style={styles.sortButton}
          onPress={() => setNewestFirst((v) => !v)}
        >
          <Ionicons name="swap-vertical" size={20} color={Colors.text.primary} />
        </Pressable>
      </View>

      {tier === 'free' && shown.length > 0 ? (
        <Pressable testID="likes-upgrade-banner" style={styles.banner} onPress={() => router.push('/premium')}>
          <Ionicons name="sparkles" size={18} color="#FFFFFF" />
          <Text style={styles.bannerText}>Upgrade to see who likes you first</Text>
        </Pressable>
      ) : null}

      {loading || (wholeList && !pageFailed) ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={Colors.primary} />
          <Text style={styles.muted}>Loading...</Text>
        </View>
      ) : unknown ? (
        <ScrollView contentContainerStyle={styles.center} refreshControl={refresh}>
          <CantConnect testID="likes-offline" onRetry={loadLikes} />
        </ScrollView>
      ) : shown.length === 0 ? (
        <ScrollView contentContainerStyle={styles.center} refreshControl={refresh}>
          <View style={styles.emptyIcon}>
            <Ionicons name="heart" size={40} color={Colors.primary} />
          </View>
          <Text style={styles.emptyTitle}>No matches yet</Text>
          <Text style={styles.muted}>Start swiping to find your perfect match!</Text>
        </ScrollView>
      ) : (
        <FlatList
          testID="likes-grid"
          data={rows}
          keyExtractor={([left]) => left.id}
          renderItem={renderRow}
          contentContainerStyle={styles.grid}
          ItemSeparatorComponent={RowGap}
          refreshControl={refresh}
          // The next page is read before the member reaches the end of the held ones.
          onEndReached={() => {
            // With the oldest first, the wholeList effect fetches the remaining pages, so reaching
            // the end has nothing to start.
            if (newestFirst) void readMore(false);
          }}
          onEndReachedThreshold={1.5}
          ListFooterComponent={footer}
        />
      )}
    </View>
  );
}

/**
 * The padding of 16 in grid and the gap of 10 in row are the numbers CARD_W is worked out from and
 * must change together with it. The info block sits 50 above the card's bottom edge to clear the
 * bar, which is 42 high.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 8,
  },
  title: { fontSize: 28, fontWeight: '800', color: Colors.text.primary },
  countRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  countBadge: { backgroundColor: Colors.primary, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  countText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  subtitle: { color: Colors.text.secondary, fontSize: 14 },
  sortButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.backgroundSecondary,
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 12,
    borderRadius: 14,
    backgroundColor: Colors.primary,
  },
  bannerText: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24 },
  muted: { color: Colors.text.secondary, fontSize: 14, textAlign: 'center' },
  emptyIcon: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.backgroundSecondary,
  },
  emptyTitle: { fontSize: 20, fontWeight: '700', color: Colors.text.primary },
  grid: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 120 },
  rowGap: { height: 10 },
  more: { marginTop: 16 },
  row: { flexDirection: 'row', gap: 10 },
  spacer: { width: CARD_W, height: CARD_H },
  card: { width: CARD_W, height: CARD_H, borderRadius: 16, overflow: 'hidden', backgroundColor: Colors.backgroundSecondary },
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '55%' },
  matchBadge: {
    position: 'absolute',
    top: 8,
    left: 8,
    backgroundColor: Colors.primary,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  matchBadgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '800' },
  heartBadge: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.primary,
  },
  info: { position: 'absolute', left: 10, right: 10, bottom: 50 },
  name: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  time: { color: 'rgba(255,255,255,0.85)', fontSize: 12, marginTop: 2 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 42,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  barHalf: { flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center' },
  barLine: { width: StyleSheet.hairlineWidth, height: 24, backgroundColor: 'rgba(255,255,255,0.5)' },
});
