/*
 * Renders the messaging tab: a search field, a horizontal strip of matches, and a list of
 * conversations, each opening its chat by id. Rows come from the user-matches hook, pass through
 * one split that takes the search text and blocked ids, and end up in the strip or the list. A
 * remembered failure flag sits between the hook and the screen and decides whether an absence of
 * rows may be shown as "no matches" or as a connection problem. The small render functions share
 * the component's state by closure, so they see the values of the current render.
 */
import React, { useMemo, useState } from 'react';
import { FlatList, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { SafeAreaView } from 'react-native-safe-area-context';
import { CantConnect, useRetryWhileFailed } from '@/core/CantConnect';
import Colors from '@/core/Colors';
import { useAuth } from '@/core/auth/AuthProvider';
import { useApp } from '@/discovery/AppProvider';
import { useMembership } from '@/membership/MembershipProvider';
import { splitConversations } from './conversationList';
import { maskContactInfo } from './masking';
import { formatRelativeTime } from './relativeTime';
import type { MatchConversation } from './types';
import { useUserMatches } from './useUserMatches';

function Avatar({ item, size }: { item: MatchConversation; size: number }) {
  // Half the side as radius makes a circle: size 60 gives radius 30. Both the photo and the
  // placeholder use this style, so a row keeps its layout whichever one is drawn.
  const round = { width: size, height: size, borderRadius: size / 2 };
  // A null, undefined or empty URL falls through to the letter placeholder.
  if (item.otherUserAvatar) return <Image source={{ uri: item.otherUserAvatar }} style={round} />;
  // The letter scales with the circle, so size 60 gives a 24-point font. An empty name yields an
  // empty string from charAt, leaving a plain coloured circle.
  return (
    <View style={[round, styles.placeholder]}>
      <Text style={[styles.placeholderLetter, { fontSize: size * 0.4 }]}>{item.otherUserName.charAt(0).toUpperCase()}</Text>
    </View>
  );
}

export default function MessagesScreen() {
  const router = useRouter();
  // The empty-object fallback keeps destructuring from throwing when the context value is null or
  // undefined; user is then undefined, and the matches hook below receives null as the id.
  const { user } = useAuth() ?? {};
  // Without a membership value, tier is undefined, which is not 'free', so the upgrade banner
  // stays hidden.
  const { tier, remainingDailyMessages } = useMembership() ?? {};
  const { items, loading, error, reload } = useUserMatches(user?.id ?? null);
  // A failed read is never "no matches": it says so, and tries again until a read succeeds
  // (the store clears its error while a retry runs, so the state is kept here till then).
  const [failed, setFailed] = useState(false);
  // State is set during render here, so React renders again at once with the new value. The checks
  // on the current value of failed stop that from looping. Traced: an error sets the flag; a retry
  // with error cleared and loading true matches neither branch, so the flag stays; when both are
  // falsy it is reset.
  if (error && !failed) setFailed(true);
  else if (!error && !loading && failed) setFailed(false);
  // Rows already held win over a failure: if a reload fails while items has 5 entries, the list
  // stays on screen and no retry is requested here.
  const unknown = failed && items.length === 0;
  // The hook is called on every render and takes the condition as an argument, because hooks may
  // not be called conditionally.
  useRetryWhileFailed(unknown, () => void reload());
  const [search, setSearch] = useState('');
  const { blockedIds } = useApp() ?? {};
  // The split is recomputed only when the items, the search text or the blocked ids change by
  // reference, so other renders reuse both arrays.
  const { newMatches, conversations } = useMemo(() => splitConversations(items, search, blockedIds), [items, search, blockedIds]);

  const openChat = (id: string) => router.push({ pathname: '/(tabs)/messages/[chatId]', params: { chatId: id } });

  // Positions 0 to 2 get the gradient ring; later ones get a plain box of the same 68 points, so
  // the names below line up. Only the first word of the name is shown: "Anna Maria" becomes
  // "Anna".
  const renderActivityItem = (item: MatchConversation, index: number) => (
    <Pressable key={item.id} style={styles.activity} onPress={() => openChat(item.id)} testID={`messages-new-match-${item.id}`}>
      {index < 3 ? (
        <LinearGradient colors={[Colors.gradient.start, Colors.gradient.end]} style={styles.ring} testID="messages-ring">
          <View style={styles.ringInner}>
            <Avatar item={item} size={60} />
          </View>
        </LinearGradient>
      ) : (
        <View style={styles.noRing}>
          <Avatar item={item} size={60} />
        </View>
      )}
      <Text style={styles.activityName} numberOfLines={1}>{item.otherUserName.split(' ')[0]}</Text>
    </Pressable>
  );

  // The list is given the result of calling this, not the function itself. A function created anew
  // each render would count as a new component type, so the header would remount and the search
  // field would lose focus on each keystroke.
  const renderHeader = () => (
    <View>
      <View style={styles.search}>
        <Ionicons name="search" size={18} color={Colors.text.light} />
        <TextInput
          testID="messages-search"
          style={styles.searchInput}
          value={search}
          onChangeText={setSearch}
          placeholder="Search conversations..."
          placeholderTextColor={Colors.text.light}
        />
      </View>
      {newMatches.length > 0 ? (
        <View testID="messages-new-matches">
          <Text style={styles.section}>New Matches</Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
            {newMatches.map(renderActivityItem)}
          </ScrollView>
        </View>
      ) : null}
      <Text style={styles.section}>Conversations</Text>
    </View>
  );

  const renderConversation = ({ item }: { item: MatchConversation }) => {
    // The assertion relies on the split placing only items with a last message in conversations; a
    // null here would throw on the next line.
    const last = item.lastMessage!;
    // The id check comes first so that a missing user can never match a missing sender id.
    const mine = !!user?.id && last.senderId === user.id;
    // An exactly empty text shows the greeting prompt; any other text, the member's own included,
    // goes through the contact mask before it is displayed.
    return (
      <Pressable style={styles.row} onPress={() => openChat(item.id)} testID={`messages-conversation-${item.id}`}>
        <View>
          <Avatar item={item} size={56} />
          <View style={styles.dot} />
        </View>
        <View style={styles.rowText}>
          <View style={styles.rowTop}>
            <Text style={styles.name} numberOfLines={1}>{item.otherUserName}</Text>
            <Text style={styles.time}>{formatRelativeTime(last.timestamp)}</Text>
          </View>
          <Text style={styles.preview} numberOfLines={1} testID="messages-last-message">
            {mine ? <Text style={styles.you}>You: </Text> : null}
            {last.text === '' ? 'Say hello! 👋' : maskContactInfo(last.text)}
          </Text>
        </View>
      </Pressable>
    );
  };

  // The line's left margin of 88 is the row padding 20 plus avatar 56 plus text margin 12, so it
  // starts under the text. Change them together.
  const renderSeparator = () => <View style={styles.rowSeparator} />;

  // Shown only when conversations is empty. Items may still exist then, either as new matches or
  // because the split left them out, so "No Matches Yet" is kept for zero items.
  const empty =
    items.length > 0 ? (
      <Text style={styles.emptyLine} testID="messages-empty">
        {newMatches.length > 0 ? 'Tap a match above to say hello! 👋' : 'Start a conversation with your matches!'}
      </Text>
    ) : (
      <View style={styles.emptyView} testID="messages-empty">
        <Ionicons name="chatbubbles-outline" size={56} color={Colors.text.light} />
        <Text style={styles.emptyTitle}>No Matches Yet</Text>
        <Text style={styles.emptyLine}>Keep swiping to find someone you click with!</Text>
      </View>
    );

  // The failure check must precede the loading check: during a retry both can be true, and the
  // other order would swap the connection panel for the loading text on each attempt.
  return (
    <SafeAreaView style={styles.screen} testID="messages-screen" edges={['top']}>
      <View style={styles.header}>
        <Text style={styles.title}>Messages</Text>
        <Pressable style={styles.filter} accessibilityRole="button">
          <Ionicons name="options-outline" size={20} color={Colors.text.primary} />
        </Pressable>
      </View>
      {tier === 'free' ? (
        <Pressable style={styles.banner} onPress={() => router.push('/premium')} testID="messages-banner">
          <Ionicons name="sparkles" size={18} color={Colors.primary} />
          <Text style={styles.bannerText}>{`${remainingDailyMessages} messages left today`}</Text>
          <View style={styles.chip}>
            <Text style={styles.chipText}>Upgrade</Text>
          </View>
        </Pressable>
      ) : null}
      {unknown ? (
        <CantConnect testID="messages-offline" onRetry={() => void reload()} />
      ) : loading ? (
        <Text style={styles.loading} testID="messages-loading">Loading conversations...</Text>
      ) : (
        <FlatList
          data={conversations}
          keyExtractor={(i) => i.id}
          renderItem={renderConversation}
          ItemSeparatorComponent={renderSeparator}
          ListHeaderComponent={renderHeader()}
          ListEmptyComponent={empty}
          keyboardShouldPersistTaps="handled"
        />
      )}
    </SafeAreaView>
  );
}

/**
 * Some sizes depend on each other. The ring is 68 wide, and its inner disc is the 60-point avatar
 * plus 2 padding per side, 64, which leaves 2 points of gradient visible all round. A new avatar
 * size needs ring, ringInner and noRing adjusted too.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20, paddingVertical: 12 },
  title: { fontSize: 28, fontWeight: '800', color: Colors.text.primary },
  filter: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    marginBottom: 8,
    padding: 12,
    borderRadius: 14,
    backgroundColor: Colors.backgroundSecondary,
    gap: 8,
  },
  bannerText: { flex: 1, color: Colors.text.primary, fontWeight: '600' },
  chip: { backgroundColor: Colors.primary, paddingHorizontal: 12, paddingVertical: 4, borderRadius: 12 },
  chipText: { color: Colors.text.white, fontWeight: '700', fontSize: 12 },
  loading: { textAlign: 'center', marginTop: 40, color: Colors.text.secondary },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    marginVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: Colors.backgroundSecondary,
    gap: 8,
  },
  searchInput: { flex: 1, paddingVertical: 10, color: Colors.text.primary },
  section: { fontSize: 16, fontWeight: '700', color: Colors.text.primary, marginHorizontal: 20, marginTop: 12, marginBottom: 8 },
  strip: { paddingHorizontal: 16, gap: 12 },
  activity: { alignItems: 'center', width: 72 },
  ring: { width: 68, height: 68, borderRadius: 34, alignItems: 'center', justifyContent: 'center' },
  ringInner: { backgroundColor: Colors.background, borderRadius: 32, padding: 2 },
  noRing: { width: 68, height: 68, alignItems: 'center', justifyContent: 'center' },
  activityName: { marginTop: 4, fontSize: 12, color: Colors.text.primary },
  placeholder: { backgroundColor: Colors.primary, alignItems: 'center', justifyContent: 'center' },
  placeholderLetter: { color: Colors.text.white, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 12 },
  dot: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: Colors.success,
    borderWidth: 2,
    borderColor: Colors.background,
  },
  rowText: { flex: 1, marginLeft: 12, minWidth: 0 },
  rowTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  name: { flex: 1, minWidth: 0, fontSize: 16, fontWeight: '700', color: Colors.text.primary },
  time: { fontSize: 12, color: Colors.text.light, marginLeft: 8 },
  preview: { marginTop: 2, color: Colors.text.secondary },
  you: { color: Colors.text.light },
  rowSeparator: { height: 1, backgroundColor: Colors.border, marginLeft: 88 },
  emptyLine: { textAlign: 'center', color: Colors.text.secondary, marginTop: 16, paddingHorizontal: 24 },
  emptyView: { alignItems: 'center', marginTop: 40, gap: 8 },
  emptyTitle: { fontSize: 18, fontWeight: '700', color: Colors.text.primary },
});
