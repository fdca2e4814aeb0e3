/*
 * Shows one conversation: it resolves the partner for the header, lists the messages, and sends
 * new ones while the quota and the conversation allow it. The route's chat id and the signed-in
 * user's id start two separate paths, the partner lookup and the message feed, and the partner id
 * found by the first is handed to the second. A connecting screen covers everything until the
 * lookup reports back. Refs hold what must change without a redraw, such as the send lock and the
 * scroll position, and the menu actions confirm with an alert before they call the backend.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  KeyboardAvoidingView,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Linking from 'expo-linking';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { SafeAreaView } from 'react-native-safe-area-context';
import Colors from '@/core/Colors';
import { createLogger } from '@/core/log';
import { leaveBlockedMember, safeGoBack } from '@/core/navigation';
import { showAlert } from '@/core/platform/alert';
import { supabase } from '@/core/supabase';
import { useAuth } from '@/core/auth/AuthProvider';
import { useApp } from '@/discovery/AppProvider';
import { BlockFailed } from '@/discovery/blocks';
import { useMembership } from '@/membership/MembershipProvider';
import { Boundary } from './ChatBoundary';
import { clearConversation, conversationClosed, reportFromChat } from './chatActions';
import { startPartnerRoad } from './chatPartner';
import { dialAddress, formatMessageTime } from './chatRules';
import { asId } from './ids';
import { maskContactInfo } from './masking';
import { MESSAGE_BLOCKED, MESSAGE_LIMIT } from './messageFeed';
import type { ChatMessage } from './types';
import { useRealtimeMessages } from './useRealtimeMessages';

const logger = createLogger('[Chat]');

export const CHAT_START_TIMEOUT_MS = 3500;
// How near the top (or the end) of the list counts as there, in points.
const OLDER_PAGE_EDGE = 200;

/**
 * renderMessage draws this above index 0 alone, so it moves up to the new first row when an older
 * page is put in front.
 */
function renderDateSeparator() {
  return (
    <View style={styles.separator}>
      <View style={styles.separatorLine} />
      <Text style={styles.separatorText}>Today</Text>
      <View style={styles.separatorLine} />
    </View>
  );
}

/**
 * Two single check icons made into one mark: the second is pulled 8 points left over the first, so
 * the pair of 14-point icons takes 20 points.
 */
function DoubleCheck() {
  return (
    <View style={styles.checks} testID="chat-double-check">
      <Ionicons name="checkmark" size={14} color={Colors.primary} />
      <Ionicons name="checkmark" size={14} color={Colors.primary} style={styles.secondCheck} />
    </View>
  );
}

export default function ChatScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ chatId?: string | string[] }>();
  // A route parameter may arrive as a list, in which case the first value counts.
  const rawChatId = (Array.isArray(params.chatId) ? params.chatId[0] : params.chatId) ?? null;
  // A route id that is not an id never reaches a query; the service shows it as not found.
  const chatId = asId(rawChatId);
  const { user } = useAuth() ?? {};
  const myId = asId(user?.id);
  // Outside their providers these hooks may give nothing. The empty object then leaves the
  // functions undefined, which is why they are called with ?. or checked first.
  const { hasQuota, settleSpend } = useMembership() ?? {};
  const { blockUser } = useApp() ?? {};

  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);
  const [partnerId, setPartnerId] = useState<string | null>(null);
  const [partnerName, setPartnerName] = useState('Chat');
  const [partnerPhoto, setPartnerPhoto] = useState<string | null>(null);
  const [partnerPhone, setPartnerPhone] = useState<string | null>(null);
  // Starts true, so the first draw is the connecting screen and not a header with the placeholder
  // name.
  const [connecting, setConnecting] = useState(true);
  // A block between the two closes the conversation: no send box then.
  const [closedChat, setClosedChat] = useState<string | null>(null);
  // The state holds the id of the closed chat instead of a flag. After a move from closed chat A
  // to chat B the comparison is false at once, with no reset needed.
  const closed = !!chatId && closedChat === chatId;
  // A ref and not state, because it must take effect immediately: two quick taps can both run
  // before a redraw has disabled the button.
  const busy = useRef(false);
  const listRef = useRef<FlatList<ChatMessage>>(null);

  // Takes the raw route id, unlike the other calls here, so that the feed itself can report an
  // invalid one.
  const { messages, loading, error, sendMessage, hasOlder, loadingOlder, loadOlder } = useRealtimeMessages(rawChatId, myId, partnerId);

  useEffect(() => {
    if (!chatId || !myId) {
      // No lookup will run without both ids, so nothing else would end the connecting screen. The
      // body then shows what the message feed reports.
      setConnecting(false);
      return;
    }
    // A road for another chat or user starts from a clean header.
    setPartnerId(null);
    setPartnerName('Chat');
    setPartnerPhoto(null);
    setPartnerPhone(null);
    setConnecting(true);
    // The returned function is the effect's cleanup, which React runs before a lookup for another
    // chat or user starts and when the screen goes away.
    return startPartnerRoad(
      supabase,
      chatId,
      myId,
      {
        setPartnerId,
        setProfile: (name, photo) => {
          setPartnerName(name);
          setPartnerPhoto(photo);
        },
        setPhone: setPartnerPhone,
        setUnknown: () => setPartnerName('Unknown'),
        // Once the lookup has started, this callback is what takes the connecting screen down.
        onConnected: () => setConnecting(false),
      },
      CHAT_START_TIMEOUT_MS,
    );
  }, [chatId, myId]);

  useEffect(() => {
    // Waits for the partner to be known before asking whether the conversation is closed.
    if (!chatId || !partnerId) return;
    // Turned off by the cleanup, so an answer that arrives after a change of chat or after leaving
    // is dropped.
    let live = true;
    conversationClosed(supabase, chatId).then((isClosed) => {
      if (live && isClosed) setClosedChat(chatId);
    });
    return () => {
      live = false;
    };
  }, [chatId, partnerId]);

  // A change at the end (or the list appearing) scrolls there, as does content that grows while the
  // member stays at the end; an older page put in front leaves them where they read.
  const lastId = messages.at(-1)?.id;
  // Whether the list should follow its end. It begins true, so a conversation opens at its newest
  // message.
  const atEnd = useRef(true);
  // Whether the end has been reached since the last jump there; until then, being near the top
  // must not load older messages.
  const seenEnd = useRef(false);
  // The previous offset, kept so that the scroll handler can tell the direction.
  const lastOffset = useRef(0);
  const toEnd = useCallback(() => listRef.current?.scrollToEnd({ animated: true }), []);
  // Keyed on the last message's id, not on the number of messages: an older page in front adds
  // rows but leaves that id alone, so it causes no jump.
  useEffect(() => {
    atEnd.current = true;
    seenEnd.current = false;
    // Waits a frame so the new row can be laid out first. The cleanup cancels a jump still pending
    // when the next message arrives.
    const frame = requestAnimationFrame(toEnd);
    return () => cancelAnimationFrame(frame);
  }, [lastId, loading, toEnd]);
  const onListScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      const y = contentOffset.y;
      const up = y < lastOffset.current;
      lastOffset.current = y;
      // With content 2,000 points high in a 600-point window, the end zone starts at offset 2,000
      // - 200 - 600 = 1,200. An offset of 1,250 counts as the end, and the handler stops there.
      if (y + layoutMeasurement.height >= contentSize.height - OLDER_PAGE_EDGE) {
        atEnd.current = seenEnd.current = true;
        return;
      }
      // Only a move upwards, out of the end zone, stops the following. In the example, going from
      // 1,250 to 1,100 clears it, and reaching 200 or less on the way up then asks for older
      // messages.
      if (up) atEnd.current = false;
      // Only once the list has shown its end: the way down to it passes the top first.
      if (up && seenEnd.current && y <= OLDER_PAGE_EDGE && hasOlder) void loadOlder();
    },
    [hasOlder, loadOlder],
  );
  // Not animated, so the list stays pinned while rows are measured. A member who has scrolled up
  // has atEnd false and is left alone, also when the older page they asked for makes the content
  // grow.
  const onListGrow = useCallback(() => {
    if (atEnd.current) listRef.current?.scrollToEnd({ animated: false });
  }, []);

  // Two nested try blocks with separate duties: the outer one frees the lock on every way out,
  // including the early return at the limit, while the inner one covers the sending state and the
  // sorting of failures.
  const onSend = useCallback(async () => {
    const text = draft.trim();
    if (text === '' || busy.current) return;
    busy.current = true;
    // Shared by the two ways to hit the limit: the phone's own count before sending and the
    // database's refusal after it.
    const limitReached = () =>
      showAlert('Daily Limit Reached', "You've reached your daily message limit.", [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Upgrade', onPress: () => router.push('/premium') },
      ]);
    try {
      // The database counts the message as it stores it; the phone's count only says none are left.
      if (!hasQuota?.('message')) {
        // Also reached when no quota function is available, since an undefined answer counts as
        // none left.
        limitReached();
        return;
      }
      setSending(true);
      try {
        await sendMessage(text);
        // Comes after sendMessage has resolved, so a message that failed is never settled as
        // stored.
        settleSpend?.('message', 'stored');
        // The input is not editable during the send, so no text typed in the meantime is lost by
        // clearing it.
        setDraft('');
      } catch (e) {
        logger.error('send error', e);
        if (e instanceof Error && e.message === MESSAGE_BLOCKED) {
          // refused, so not counted; the draft goes with the send box
          setClosedChat(chatId);
        } else if (e instanceof Error && e.message === MESSAGE_LIMIT) {
          // The database says the limit is reached although the phone still had quota left, so the
          // membership side is told of the refusal before the alert appears.
          settleSpend?.('message', 'refused');
          limitReached();
        } else {
          // Not stored, so not counted: the phone keeps its count and the draft.
          showAlert('Failed to send', 'Please try again.');
        }
      } finally {
        setSending(false);
      }
    } finally {
      // Without this release no further message could be sent from this screen.
      busy.current = false;
    }
  }, [draft, hasQuota, settleSpend, sendMessage, router, chatId]);

  const clearChat = () =>
    showAlert('Clear Chat', 'Are you sure you want to clear this conversation?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Clear',
        style: 'destructive',
        onPress: async () => {
          if (!chatId) return;
          // The failure comes back as a value: anything truthy is logged, and the confirmation
          // appears only without one.
          const failure = await clearConversation(supabase, chatId);
          if (failure) logger.log('Clear chat error:', failure);
          else showAlert('Chat cleared');
        },
      },
    ]);

  const reportUser = () =>
    showAlert('Report User', 'Are you sure you want to report this user?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Report',
        style: 'destructive',
        onPress: async () => {
          // partnerId can still be null here if the lookup never found the partner; it is passed
          // on as it is.
          const failure = await reportFromChat(supabase, partnerId);
          if (failure) logger.log('Report error:', failure);
          else showAlert('Report Submitted', 'Thank you for your report. We will review it.');
        },
      },
    ]);

  const blockPartner = () =>
    showAlert('Block User', `Are you sure you want to block ${partnerName}? You won't see each other anymore.`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Block',
        style: 'destructive',
        onPress: async () => {
          // Told only once the backend holds the block.
          try {
            // Thrown into the catch just below, so a missing partner or block function ends in the
            // same alert as a block the backend refused.
            if (!partnerId || !blockUser) throw new BlockFailed('Could not block this member. Please try again.');
            await blockUser(partnerId);
          } catch (e) {
            logger.log('block error:', e);
            // The text of a BlockFailed is meant for the member and shown as it is. Other errors
            // go to the log and give the general sentence.
            showAlert('Block failed', e instanceof BlockFailed ? e.message : 'Could not block this member. Please try again.');
            // Leaves before the success alert and the navigation, so the member stays in the chat
            // when the block did not take hold.
            return;
          }
          showAlert('User Blocked', `${partnerName} has been blocked.`);
          leaveBlockedMember(router, '/(tabs)/messages');
        },
      },
    ]);

  const showChatOptions = () =>
    showAlert('Options', undefined, [
      {
        text: 'View Profile',
        onPress: () => {
          // Does nothing while the partner is unknown, as there is no profile to open.
          if (partnerId) router.push(`/(tabs)/profile-details/${partnerId}`);
        },
      },
      { text: 'Clear Chat', onPress: clearChat },
      { text: 'Report User', onPress: reportUser },
      { text: 'Block User', onPress: blockPartner },
      { text: 'Cancel', style: 'cancel' },
    ]);

  const call = () => {
    // Null in two cases: no phone number, or a number that dialAddress cannot turn into an
    // address. The call button depends on the number alone, so the second case is handled when it
    // is pressed.
    const address = partnerPhone ? dialAddress(partnerPhone) : null;
    showAlert(`Call ${partnerName}`, 'Voice calling will be available soon. You can reach out via message for now.', [
      { text: 'OK', style: 'cancel' },
      ...(partnerPhone
        ? [
            {
              text: 'Call via Phone',
              onPress: async () => {
                try {
                  // Goes to the catch below, which gives an undialable number the same alert as a
                  // device that cannot open the address.
                  if (!address) throw new Error('no dialable number');
                  await Linking.openURL(address);
                } catch {
                  showAlert('Unable to make call', 'Phone calling is not supported on this device.');
                }
              },
            },
          ]
        : []),
    ]);
  };

  // Must stay below all the hooks above: React needs the same hooks in the same order on every
  // render, and an earlier return would skip some of them.
  if (connecting) {
    return (
      <SafeAreaView style={styles.center} testID="chat-connecting">
        <ActivityIndicator size="large" color={Colors.primary} />
        <Text style={styles.muted}>Connecting...</Text>
      </SafeAreaView>
    );
  }

  // Uses the same trimming as onSend, so a draft of spaces shows the microphone and the button has
  // no press handler.
  const hasText = draft.trim() !== '';

  // Contact details are masked here, as the text is drawn, for both sides of the conversation; the
  // message objects in the list are not changed.
  const renderMessage = ({ item, index }: { item: ChatMessage; index: number }) => {
    // Without a known user id no message counts as the member's own, and all are drawn on the
    // partner's side.
    const own = !!myId && item.senderId === myId;
    const time = formatMessageTime(item.timestamp);
    return (
      <View testID={`chat-message-${own ? 'own' : 'theirs'}`}>
        {index === 0 ? renderDateSeparator() : null}
        <View style={[styles.row, own ? styles.rowOwn : styles.rowTheirs]}>
          {own ? (
            <LinearGradient
              colors={[Colors.primary, Colors.gradient.middle]}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={[styles.bubble, styles.bubbleOwn]}
            >
              <Text style={styles.textOwn} testID="chat-message-text">{maskContactInfo(item.text)}</Text>
            </LinearGradient>
          ) : (
            <View style={[styles.bubble, styles.bubbleTheirs]}>
              <Text style={styles.textTheirs} testID="chat-message-text">{maskContactInfo(item.text)}</Text>
            </View>
          )}
          <View style={styles.meta}>
            <Text style={styles.time}>{time}</Text>
            {own ? <DoubleCheck /> : null}
          </View>
        </View>
      </View>
    );
  };

  // Exactly one of three views fills the space under the header. Loading is tested first, so an
  // error shows only after loading has ended, and the list only when there is none.
  let body: React.ReactNode;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={Colors.primary} />
        <Text style={styles.muted}>Loading history...</Text>
      </View>
    );
  } else if (error) {
    body = (
      <View style={styles.center} testID="chat-error">
        <Ionicons name="alert-circle-outline" size={40} color={Colors.error} />
        <Text style={styles.muted}>{error}</Text>
      </View>
    );
  } else {
    // maintainVisibleContentPosition holds the rows in view in place when an older page is
    // inserted above them; together with atEnd it keeps the reader's position.
    body = (
      <FlatList
        ref={listRef}
        testID="chat-list"
        data={messages}
        keyExtractor={(m) => m.id}
        renderItem={renderMessage}
        onScroll={onListScroll}
        onContentSizeChange={onListGrow}
        scrollEventThrottle={100}
        maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
        ListHeaderComponent={loadingOlder ? <ActivityIndicator color={Colors.primary} testID="chat-older" /> : null}
        contentContainerStyle={messages.length === 0 ? styles.emptyList : styles.list}
        ListEmptyComponent={
          <View style={styles.center} testID="chat-empty">
            <Text style={styles.wave}>👋</Text>
            <Text style={styles.emptyTitle}>Say hello!</Text>
            <Text style={styles.muted}>Send the first message to start the conversation</Text>
          </View>
        }
      />
    );
  }

  // The header, the body and the composer are drawn inside the Boundary, so a message row that
  // throws brings up its fallback. The composer gives way to a notice once the chat is closed,
  // which also removes the draft from view.
  return (
    <SafeAreaView style={styles.screen} testID="chat-screen">
      <Boundary>
        <KeyboardAvoidingView style={styles.screen} behavior="padding">
          <View style={styles.header}>
            <Pressable testID="chat-back" accessibilityRole="button" onPress={() => safeGoBack(router, '/(tabs)/messages')} style={styles.iconButton}>
              <Ionicons name="chevron-back" size={24} color={Colors.text.primary} />
            </Pressable>
            <View style={styles.partner}>
              {partnerPhoto ? (
                <Image source={{ uri: partnerPhoto }} style={styles.avatar} />
              ) : (
                <View style={[styles.avatar, styles.avatarPlaceholder]}>
                  <Text style={styles.avatarLetter}>{partnerName.charAt(0).toUpperCase()}</Text>
                </View>
              )}
              <View style={styles.onlineDot} />
              <View style={styles.partnerText}>
                <Text style={styles.partnerName} numberOfLines={1} testID="chat-partner-name">{partnerName}</Text>
                <Text style={styles.online}>Online now</Text>
              </View>
            </View>
            <Pressable testID="chat-call" accessibilityRole="button" onPress={call} style={styles.iconButton}>
              <Ionicons name="call-outline" size={22} color={Colors.primary} />
            </Pressable>
            <Pressable testID="chat-more" accessibilityRole="button" onPress={showChatOptions} style={styles.iconButton}>
              <Ionicons name="ellipsis-vertical" size={22} color={Colors.text.primary} />
            </Pressable>
          </View>
          <View style={styles.body}>{body}</View>
          {closed ? (
            <View style={styles.closed} testID="chat-closed">
              <Ionicons name="lock-closed-outline" size={18} color={Colors.text.secondary} />
              <Text style={styles.muted}>This conversation is no longer available.</Text>
            </View>
          ) : (
            <View style={styles.composer}>
              <Pressable style={styles.iconButton} accessibilityRole="button">
                <Ionicons name="happy-outline" size={24} color={Colors.text.secondary} />
              </Pressable>
              <TextInput
                testID="chat-input"
                style={styles.input}
                value={draft}
                onChangeText={setDraft}
                placeholder="Type a message..."
                placeholderTextColor={Colors.text.light}
                multiline
                maxLength={1000}
                editable={!sending}
              />
              <Pressable
                testID="chat-send"
                accessibilityRole="button"
                disabled={sending}
                onPress={hasText ? onSend : undefined}
              >
                {hasText ? (
                  <LinearGradient colors={[Colors.gradient.start, Colors.gradient.middle]} style={styles.sendButton}>
                    <Ionicons name="send" size={18} color={Colors.text.white} />
                  </LinearGradient>
                ) : (
                  <View style={[styles.sendButton, styles.micButton]}>
                    <Ionicons name="mic-outline" size={20} color={Colors.text.secondary} />
                  </View>
                )}
              </Pressable>
            </View>
          )}
        </KeyboardAvoidingView>
      </Boundary>
    </SafeAreaView>
  );
}

/**
 * Some values depend on each other: the online dot's left margin of -10 equals its width and lays
 * it over the avatar's right edge, while its top margin of 28 moves it to the lower corner of the
 * 40-point picture. emptyList needs flexGrow so that the greeting can centre itself in the full
 * height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.backgroundSecondary },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  muted: { color: Colors.text.secondary, fontSize: 14, textAlign: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 8,
    backgroundColor: Colors.background,
    borderBottomWidth: 1,
    borderBottomColor: Colors.border,
  },
  iconButton: { padding: 8 },
  partner: { flex: 1, flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  avatarPlaceholder: { backgroundColor: Colors.primary, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { color: Colors.text.white, fontWeight: '700', fontSize: 18 },
  onlineDot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: Colors.success,
    marginLeft: -10,
    marginTop: 28,
    borderWidth: 2,
    borderColor: Colors.background,
  },
  partnerText: { marginLeft: 10, flexShrink: 1, minWidth: 0 },
  partnerName: { fontSize: 16, fontWeight: '700', color: Colors.text.primary },
  online: { fontSize: 12, color: Colors.success },
  body: { flex: 1 },
  list: { padding: 12 },
  emptyList: { flexGrow: 1 },
  wave: { fontSize: 40 },
  emptyTitle: { fontSize: 18, fontWeight: '700', color: Colors.text.primary },
  separator: { flexDirection: 'row', alignItems: 'center', marginVertical: 12, gap: 8 },
  separatorLine: { flex: 1, height: 1, backgroundColor: Colors.border },
  separatorText: { fontSize: 12, color: Colors.text.light },
  row: { marginVertical: 4, maxWidth: '78%' },
  rowOwn: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  rowTheirs: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  bubble: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 18 },
  bubbleOwn: { borderBottomRightRadius: 4 },
  bubbleTheirs: { backgroundColor: Colors.background, borderBottomLeftRadius: 4 },
  textOwn: { color: Colors.text.white, fontSize: 15 },
  textTheirs: { color: Colors.text.primary, fontSize: 15 },
  meta: { flexDirection: 'row', alignItems: 'center', marginTop: 2, gap: 2 },
  time: { fontSize: 11, color: Colors.text.light },
  checks: { flexDirection: 'row' },
  secondCheck: { marginLeft: -8 },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    padding: 8,
    backgroundColor: Colors.background,
    borderTopWidth: 1,
    borderTopColor: Colors.border,
  },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: Colors.backgroundSecondary,
    color: Colors.text.primary,
    fontSize: 15,
  },
  closed: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: 16,
    backgroundColor: Colors.background,
    borderTopWidth: 1,
    borderTopColor: Colors.border,
  },
  sendButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
  micButton: { backgroundColor: Colors.backgroundSecondary },
});
