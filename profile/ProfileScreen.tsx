/*
 * Shows the signed-in user's own profile: photo carousel, name and plan badge, details, stats,
 * links and logout. Profile data comes from the app provider, plan and allowances from the
 * membership provider, and the rules that turn them into a badge, a status and stat cells live in
 * profileTabRules. Without a profile the screen offers just the way to setup. The one piece of
 * local state is the carousel card on show, which scrolling updates and the dots read. Everything
 * else is derived during render, so a change in a provider is enough to refresh it.
 */
import React, { useMemo, useState } from 'react';
import {
  Dimensions,
  Image,
  NativeScrollEvent,
  NativeSyntheticEvent,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Colors from '@/core/Colors';
import { GradientButton } from '@/core/GradientButton';
import { useAuth } from '@/core/auth/AuthProvider';
import { createLogger } from '@/core/log';
import { showAlert } from '@/core/platform/alert';
import { useApp } from '@/discovery/AppProvider';
import { useMembership } from '@/membership/MembershipProvider';
import { cardOnShow, onlineStatus, profileTierBadge, statCells, type StatCell } from './profileTabRules';

const logger = createLogger('[ProfileScreen]');

/**
 * Read once when the module loads, so the sizes derived from it below stay the same across renders
 * and can be used in the static styles.
 */
const W = Dimensions.get('window').width;
/**
 * The 48 is twice the carousel's horizontal padding of 24, so a single card fills the space
 * between the margins: a 390-wide window gives 342. Change the two together.
 */
const CARD_W = W - 48;
/**
 * Keeps the card taller than wide at a fixed ratio: a width of 342 gives a height of 410.4.
 */
const CARD_H = CARD_W * 1.2;
/**
 * Used as the margin between cards, in the snap interval and in the card calculation. All three
 * must agree: with 342-wide cards the step is 354, so the third card rests at offset 708.
 */
const GAP = 12;

/**
 * The Record type requires an icon for each stat key, so a key added to StatCell fails to compile
 * until it has one here. The value type likewise rejects names that Ionicons lacks.
 */
const STAT_ICONS: Record<StatCell['key'], keyof typeof Ionicons.glyphMap> = {
  messages: 'chatbubble-ellipses',
  views: 'eye',
  boosts: 'flash',
  unlocks: 'lock-open',
};

/**
 * Runs its hooks first, then branches on whether a profile exists. Values that need a profile are
 * worked out after that branch, where it is known to be present.
 */
export default function ProfileScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { currentProfile } = useApp();
  const { tier, credits, remainingDailyMessages, remainingProfileViews } = useMembership();
  const { logout } = useAuth();
  // Index of the card on show. It affects the dots alone; the carousel keeps its own scroll
  // position and is not driven by this value.
  const [shownCard, setShownCard] = useState(0);

  logger.log('render', { isWeb: Platform.OS === 'web', tier, credits });

  // Read with optional chaining because this runs before the missing-profile check; `onlineStatus`
  // therefore has to accept undefined.
  const lastActive = currentProfile?.lastActive;
  // Worked out when the value changes; the passing of time alone does not refresh it.
  const status = useMemo(() => onlineStatus(lastActive), [lastActive]);

  // Has to come after the hooks: returning earlier would change how many run once a profile
  // arrives, which React does not allow. Below this point `currentProfile` is non-null.
  if (!currentProfile) {
    // The inline `paddingTop` takes the place of the 24 from `center` on the top edge; the other
    // three edges keep it.
    return (
      <View style={[styles.screen, styles.center, { paddingTop: insets.top }]}>
        <View style={styles.emptyBadge}>
          <Ionicons name="camera" size={36} color={Colors.primary} />
        </View>
        <Text style={styles.emptyTitle} testID="profile-empty-title">
          Complete Your Profile
        </Text>
        <Text style={styles.muted}>Add photos and details to start matching</Text>
        <GradientButton title="Setup Profile" testID="profile-setup-button" style={styles.setupButton} onPress={() => router.push('/profile-setup')} />
      </View>
    );
  }

  // With no photos the carousel is empty; with one, it shows that card without dots or gallery,
  // since both need more than one. Photo keys join the index with the first 40 characters of the
  // URI: the index separates repeated photos, and the cut keeps keys short when a URI is long.
  const photos = currentProfile.photos ?? [];
  // May be empty, in which case no badge is drawn. The JSX appends two hex digits to `badge.color`
  // as an alpha channel, so the colour must have the form #RRGGBB. For example #336699 becomes
  // #33669915 for the fill, about 8% opaque, and #33669930 for the border, about 19%.
  const badge = profileTierBadge(tier);
  // Both the location and its city may be missing; either way the chip is left out. Education is
  // treated the same way.
  const city = currentProfile.location?.city ?? '';
  const education = currentProfile.education ?? '';
  // Names double as React keys in the tag list, so each should occur once. An empty list hides the
  // whole card.
  const interests = currentProfile.interests ?? [];
  // The arguments are positional: messages before profile views, credits last. Swapping two
  // numbers would still compile but show them under the wrong labels.
  const cells = statCells(tier, remainingDailyMessages, remainingProfileViews, credits);

  // Called about every 16 ms while the carousel moves, as set by `scrollEventThrottle`, so it
  // should stay cheap. Most events during a swipe concern the same card, and setting an unchanged
  // number gives React nothing to redraw. It passes the same width and gap that the layout uses.
  const onCarouselScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    setShownCard(cardOnShow(e.nativeEvent.contentOffset.x, CARD_W, GAP));

  // Asks before logging out. Cancel has no handler, so choosing it changes nothing; the work
  // happens in the destructive button's handler.
  const confirmLogout = () => {
    logger.log('Logout pressed');
    showAlert('Logout', 'Are you sure you want to logout?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Logout',
        style: 'destructive',
        onPress: async () => {
          // Covers the logout and the navigation alike, so a failure in either is logged and leads
          // to the same message.
          try {
            // Must finish before the navigation. The onboarding screen redirects a user whom the
            // auth provider still reports as signed in, so opening it too early could send them
            // straight back. If the logout rejects, the next line is skipped and the user stays
            // here.
            await logout();
            // Goes back to the onboarding screen already in the stack and drops the screens above
            // it, so going back does not return to the profile.
            router.dismissTo('/onboarding');
          } catch (e) {
            logger.error('Logout error', e);
            showAlert('Error', 'Failed to logout. Please try again.');
          }
        },
      },
    ]);
  };

  // The top bar stays fixed while the content below scrolls vertically; the carousel and gallery
  // are horizontal scroll views nested in it. The carousel snaps in steps of one card plus one
  // gap, and the first card has no left margin, so each stop lines up with the padding. The
  // verified mark appears on the first photo alone. The upgrade banner depends on the tier being
  // exactly 'free'. The empty 120-high view at the end leaves room to scroll the logout button
  // clear of the bottom edge.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.topBar}>
        <Pressable
          testID="settings-button"
          accessibilityRole="button"
          accessibilityLabel="Open settings"
          style={styles.roundButton}
          onPress={() => router.push('/settings')}
        >
          <Ionicons name="settings-outline" size={22} color={Colors.text.primary} />
        </Pressable>
        <Text style={styles.topTitle}>Profile</Text>
        <Pressable
          testID="edit-profile-button"
          accessibilityRole="button"
          accessibilityLabel="Edit profile"
          style={styles.roundButton}
          onPress={() => router.push('/profile-settings')}
        >
          <Ionicons name="create-outline" size={22} color={Colors.text.primary} />
        </Pressable>
      </View>

      <ScrollView testID="profile-scroll" contentContainerStyle={styles.content}>
        <ScrollView
          testID="profile-photo-carousel"
          horizontal
          showsHorizontalScrollIndicator={false}
          snapToInterval={CARD_W + GAP}
          decelerationRate="fast"
          scrollEventThrottle={16}
          onScroll={onCarouselScroll}
          contentContainerStyle={styles.carousel}
        >
          {photos.map((uri, i) => (
            <View key={`${i}-${uri.slice(0, 40)}`} style={[styles.photoCard, i > 0 && { marginLeft: GAP }]}>
              <Image source={{ uri }} style={StyleSheet.absoluteFill} resizeMode="cover" accessibilityLabel={`Profile photo ${i + 1}`} />
              {i === 0 && currentProfile.verified ? (
                <View style={styles.verified} testID="profile-verified">
                  <Ionicons name="checkmark-circle" size={16} color={Colors.success} />
                  <Text style={styles.verifiedText}>Verified</Text>
                </View>
              ) : null}
            </View>
          ))}
        </ScrollView>
        {photos.length > 1 ? (
          <View style={styles.dots} testID="profile-photo-dots">
            {photos.map((uri, i) => (
              <View key={`${i}-${uri.slice(0, 40)}`} style={[styles.dot, i === shownCard && styles.dotOn]} />
            ))}
          </View>
        ) : null}

        <View style={styles.nameRow}>
          <Text style={styles.name} testID="profile-name">
            {currentProfile.name}, {currentProfile.age}
          </Text>
          {badge ? (
            <View
              testID="profile-tier-badge"
              style={[styles.badge, { backgroundColor: `${badge.color}15`, borderColor: `${badge.color}30` }]}
            >
              {badge.icon === 'crown' ? (
                <Ionicons name="diamond" size={14} color={badge.color} />
              ) : (
                <Ionicons name="sparkles" size={14} color={badge.color} />
              )}
              <Text style={[styles.badgeText, { color: badge.color }]}>{badge.label}</Text>
            </View>
          ) : null}
        </View>

        <View style={styles.metaRow}>
          {city !== '' ? (
            <View style={styles.chip}>
              <Ionicons name="location" size={14} color={Colors.text.secondary} />
              <Text style={styles.chipText}>{city}</Text>
            </View>
          ) : null}
          {education !== '' ? (
            <View style={styles.chip}>
              <Ionicons name="school" size={14} color={Colors.text.secondary} />
              <Text style={styles.chipText}>{education}</Text>
            </View>
          ) : null}
          <View style={styles.chip} testID="profile-status">
            <View style={[styles.statusDot, { backgroundColor: status === 'Online' ? '#22C55E' : Colors.text.light }]} />
            <Text style={styles.chipText}>{status}</Text>
          </View>
        </View>

        {tier === 'free' ? (
          <Pressable testID="upgrade-premium" onPress={() => router.push('/premium')}>
            <LinearGradient colors={['#FF2D55', '#FF6B8A']} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.upgrade}>
              <Ionicons name="diamond" size={26} color="#FFFFFF" />
              <View style={styles.flex}>
                <Text style={styles.upgradeTitle}>Go Premium</Text>
                <Text style={styles.upgradeLine}>Unlimited likes, messages & more</Text>
              </View>
              <Ionicons name="chevron-forward" size={20} color="#FFFFFF" />
            </LinearGradient>
          </Pressable>
        ) : null}

        {currentProfile.bio ? (
          <View style={styles.card}>
            <Text style={styles.cardLabel}>About me</Text>
            <Text style={styles.bio} testID="profile-bio">
              {currentProfile.bio}
            </Text>
          </View>
        ) : null}

        {interests.length > 0 ? (
          <View style={styles.card} testID="profile-interests">
            <Text style={styles.cardLabel}>Interests</Text>
            <View style={styles.tags}>
              {interests.map((name) => (
                <View key={name} style={styles.tag}>
                  <Text style={styles.tagText}>{name}</Text>
                </View>
              ))}
            </View>
          </View>
        ) : null}

        <View style={styles.card}>
          <Text style={styles.cardLabel}>Stats & Credits</Text>
          <View style={styles.stats}>
            {cells.map((cell) => {
              // Built once so that the pressable and the plain cell share the same content; just
              // the wrapper differs.
              const body = (
                <>
                  <Ionicons name={STAT_ICONS[cell.key]} size={20} color={Colors.primary} />
                  <Text style={styles.statValue} testID={`profile-stat-${cell.key}`}>
                    {cell.value}
                  </Text>
                  <Text style={styles.statLabel}>{cell.label}</Text>
                </>
              );
              // The views cell opens the list of profile views, the others are plain. The key
              // belongs on the outer element in both branches, because that is what `map` returns.
              return cell.key === 'views' ? (
                <Pressable key={cell.key} testID="open-profile-views" style={styles.stat} onPress={() => router.push('/profile-views')}>
                  {body}
                </Pressable>
              ) : (
                <View key={cell.key} style={styles.stat}>
                  {body}
                </View>
              );
            })}
          </View>
        </View>

        <View style={styles.card}>
          <LinkRow icon="gift" title="Invite Friends" line="Get Gold for free" testID="profile-link-referrals" onPress={() => router.push('/referrals')} />
          <View style={styles.divider} />
          <LinkRow
            icon="shield-checkmark"
            title="Security"
            line="Biometric & 2FA"
            testID="profile-link-security"
            onPress={() => router.push('/settings/security')}
          />
        </View>

        {photos.length > 1 ? (
          <View style={styles.card} testID="profile-gallery">
            <Text style={styles.cardLabel}>Gallery</Text>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.gallery}>
              {photos.map((uri, i) => (
                <Image key={`${i}-${uri.slice(0, 40)}`} source={{ uri }} style={styles.thumb} accessibilityLabel={`Gallery photo ${i + 1}`} />
              ))}
            </ScrollView>
          </View>
        ) : null}

        <Pressable testID="logout-btn" accessibilityRole="button" accessibilityLabel="Logout" style={styles.logout} onPress={confirmLogout}>
          <Ionicons name="log-out-outline" size={22} color="#EF4444" />
          <Text style={styles.logoutText}>Sign Out</Text>
        </Pressable>

        <View style={{ height: 120 }} />
      </ScrollView>
    </View>
  );
}

/**
 * One tappable row with an icon, two lines of text and a chevron. It holds no navigation of its
 * own: the caller supplies `onPress`, so new rows need no change here. The icon type limits
 * callers to names Ionicons has.
 */
function LinkRow(props: { icon: keyof typeof Ionicons.glyphMap; title: string; line: string; testID: string; onPress: () => void }) {
  // The text column takes the remaining width through `flex`, which pushes the chevron to the
  // right edge whatever the length of the title.
  return (
    <Pressable testID={props.testID} style={styles.link} onPress={props.onPress}>
      <View style={styles.linkIcon}>
        <Ionicons name={props.icon} size={20} color={Colors.primary} />
      </View>
      <View style={styles.flex}>
        <Text style={styles.linkTitle}>{props.title}</Text>
        <Text style={styles.muted}>{props.line}</Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={Colors.text.light} />
    </Pressable>
  );
}

/**
 * Defined after the components that use it, which works because they read it while rendering, when
 * the module has finished loading. `photoCard` hides overflow so that the image, stretched over
 * the whole card, is clipped to the rounded corners. The stat cells each take `flex: 1` and so
 * share the row equally, however many `statCells` returns.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.backgroundSecondary },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  flex: { flex: 1 },
  emptyBadge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.border,
  },
  emptyTitle: { fontSize: 22, fontWeight: '800', color: Colors.text.primary },
  muted: { color: Colors.text.secondary, fontSize: 13 },
  setupButton: { alignSelf: 'stretch', marginTop: 8 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  topTitle: { fontSize: 20, fontWeight: '800', color: Colors.text.primary },
  roundButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.card,
  },
  content: { paddingTop: 4 },
  carousel: { paddingHorizontal: 24 },
  photoCard: { width: CARD_W, height: CARD_H, borderRadius: 24, overflow: 'hidden', backgroundColor: Colors.border },
  verified: {
    position: 'absolute',
    top: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.95)',
  },
  verifiedText: { fontSize: 12, fontWeight: '700', color: Colors.text.primary },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginTop: 10 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: Colors.text.light },
  dotOn: { width: 20, backgroundColor: Colors.primary },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 24, marginTop: 16 },
  name: { fontSize: 26, fontWeight: '800', color: Colors.text.primary },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    borderWidth: 1,
  },
  badgeText: { fontSize: 12, fontWeight: '800' },
  metaRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 24, marginTop: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 14,
    backgroundColor: Colors.card,
  },
  chipText: { fontSize: 13, color: Colors.text.secondary },
  statusDot: { width: 8, height: 8, borderRadius: 4 },
  upgrade: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    marginTop: 16,
    padding: 16,
    borderRadius: 18,
  },
  upgradeTitle: { color: '#FFFFFF', fontSize: 17, fontWeight: '800' },
  upgradeLine: { color: 'rgba(255,255,255,0.9)', fontSize: 13, marginTop: 2 },
  card: { marginHorizontal: 16, marginTop: 16, padding: 16, borderRadius: 18, backgroundColor: Colors.card },
  cardLabel: { fontSize: 12, fontWeight: '800', letterSpacing: 1, textTransform: 'uppercase', color: Colors.text.light, marginBottom: 10 },
  bio: { fontSize: 15, lineHeight: 22, color: Colors.text.primary },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tag: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, backgroundColor: Colors.backgroundSecondary },
  tagText: { fontSize: 13, color: Colors.primary, fontWeight: '600' },
  stats: { flexDirection: 'row', gap: 8 },
  stat: { flex: 1, alignItems: 'center', gap: 4, paddingVertical: 10, borderRadius: 14, backgroundColor: Colors.backgroundSecondary },
  statValue: { fontSize: 18, fontWeight: '800', color: Colors.text.primary },
  statLabel: { fontSize: 12, color: Colors.text.secondary },
  link: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  linkIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.backgroundSecondary,
  },
  linkTitle: { fontSize: 15, fontWeight: '700', color: Colors.text.primary },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.border, marginVertical: 8 },
  gallery: { gap: 8 },
  thumb: { width: 80, height: 80, borderRadius: 12 },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 16,
    marginTop: 16,
    padding: 16,
    borderRadius: 18,
    backgroundColor: Colors.card,
  },
  logoutText: { color: '#EF4444', fontSize: 16, fontWeight: '700' },
});
