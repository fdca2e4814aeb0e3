/*
 * Draws the settings hub: a profile card with the membership tier on top, then grouped rows that
 * lead to other routes, and sign-out at the end. Name, photo and tier come from the auth and
 * membership hooks on each render; the screen itself keeps just a flag for a sign-out in progress.
 * Navigation rows get their handlers from one helper that pushes a path, while Sign Out runs an
 * async handler built on signOutAndLeave.
 */
import React, { useRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import Colors from '@/core/Colors';
import { useAuth } from '@/core/auth/AuthProvider';
import { safeGoBack } from '@/core/navigation';
import { showAlert } from '@/core/platform/alert';
import { PLACEHOLDER_PHOTO_URL } from '@/core/settings';
import type { MembershipTier } from '@/core/types';
import { useMembership } from '@/membership/MembershipProvider';
import { settingsStyles, type IconName } from './SettingsKit';
import { signOutAndLeave } from './signOut';
import { useT } from './useT';
import { ScreenHeader } from '@/core/ScreenHeader';

/**
 * Record over MembershipTier makes the compiler demand a label for each tier, so a new tier cannot
 * end in an empty pill. The labels are shown as written, without going through t.
 */
const TIER_LABELS: Record<MembershipTier, string> = { free: 'Free', silver: 'Silver', gold: 'Gold', vip: 'VIP' };

// The hub shows its own version line, whatever the app configuration says.
const VERSION_LINE = 'Sorvani v1.0.0';

/**
 * 'crown' is an extra value beside the Ionicons names; SettingItem draws it as the diamond glyph.
 */
type RowIcon = IconName | 'crown';

export interface SettingItemProps {
  icon: RowIcon;
  iconBg: string;
  label: string;
  subtitle?: string;
  onPress: () => void;
  testID: string;
  /**
   * Shows the label in the error colour and drops the chevron, which suits a row that acts on the
   * spot instead of opening a page.
   */
  danger?: boolean;
  /**
   * Text of a small pill before the chevron; undefined draws no pill. Its test id is the row's own
   * plus '-badge', so 'settings-upgrade' gives 'settings-upgrade-badge'.
   */
  badge?: string;
}

/**
 * The test for 'crown' also narrows icon to a real Ionicons name; without it the general branch
 * would not type-check. rowText takes the free width, which pushes the badge and chevron to the
 * right edge.
 */
export function SettingItem({ icon, iconBg, label, subtitle, onPress, testID, danger = false, badge }: SettingItemProps) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.iconBox, { backgroundColor: iconBg }]}>
        {icon === 'crown' ? (
          <Ionicons name="diamond" size={18} color="#FFFFFF" />
        ) : (
          <Ionicons name={icon} size={18} color="#FFFFFF" />
        )}
      </View>
      <View style={styles.rowText}>
        <Text style={[styles.label, danger && styles.dangerLabel]}>{label}</Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {badge ? (
        <View style={styles.badge} testID={`${testID}-badge`}>
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
      {danger ? null : <Ionicons name="chevron-forward" size={18} color={Colors.text.light} />}
    </Pressable>
  );
}

/**
 * Groups rows in a card as Card does in SettingsKit, but with an optional heading that keeps its
 * given case. The line is drawn before each row except the first, so the three rows under Privacy
 * & Security get two.
 */
function Section({ label, children }: { label?: string; children: React.ReactNode }) {
  const items = React.Children.toArray(children);
  return (
    <View style={styles.section}>
      {label ? <Text style={styles.sectionLabel}>{label}</Text> : null}
      <View style={styles.card}>
        {items.map((child, i) => (
          <React.Fragment key={i}>
            {i > 0 ? <View style={styles.divider} /> : null}
            {child}
          </React.Fragment>
        ))}
      </View>
    </View>
  );
}

export function SettingsScreen() {
  const router = useRouter();
  const t = useT();
  const { user, logout } = useAuth();
  const { tier } = useMembership();
  // Silver, gold and vip count alike here. The flag picks the pill's colours, the Premium Plans
  // subtitle and whether that row carries the NEW badge.
  const paid = tier !== 'free';
  // Uses || and not ??, so an empty name falls back to 'You' just as a missing one does.
  const name = user?.name || 'You';
  // The first photo stands for the user; a missing user, profile or list, or an empty list, leads
  // to the placeholder.
  const photo = user?.profile?.photos?.[0] || PLACEHOLDER_PHOTO_URL;
  // A ref and not state, because it changes at once: a second tap that comes before the next
  // render already finds it true. Nothing on screen depends on it, so no render is needed.
  const signingOut = useRef(false);

  // Returns a handler instead of navigating, so go('/terms') in the JSX pushes nothing until the
  // row is pressed. The cast to never turns off route type checking, so the compiler does not
  // catch a mistyped path.
  const go = (path: string) => () => router.push(path as never);

  // Hands logout, navigation and alert to signOutAndLeave as plain functions, since the router and
  // logout come from hooks, which can be called only in a component or another hook. The
  // navigation passed is replace, not push, so the new page takes the place of this one instead of
  // lying on top of it.
  const handleLogout = async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      await signOutAndLeave({ logout, replace: (p) => router.replace(p as never), alert: (title, message) => showAlert(title, message) });
    } finally {
      // Reset in finally, so a sign-out that throws also frees the row for another try.
      signingOut.current = false;
    }
  };

  // The profile card and the Edit Profile row open the same route. Sign Out sits in a Section
  // without a label, which sets it apart in a card of its own.
  return (
    <View style={settingsStyles.page}>
      <ScreenHeader title={t('Settings')} onBack={() => safeGoBack(router, '/(tabs)/profile')} backLabel="Go back" backTestID="settings-back-btn" />

      <ScrollView contentContainerStyle={settingsStyles.content}>
        <Pressable
          style={({ pressed }) => [styles.profileCard, pressed && styles.pressed]}
          onPress={go('/profile-settings')}
          accessibilityRole="button"
          testID="settings-profile-card"
        >
          <Image source={{ uri: photo }} style={styles.avatar} testID="settings-avatar" />
          <View style={styles.profileText}>
            <Text style={styles.profileName} testID="settings-name">
              {name}
            </Text>
            <View style={[styles.tierPill, paid ? styles.tierPillPaid : styles.tierPillFree]} testID="settings-tier">
              <Ionicons name="diamond" size={14} color={paid ? '#F59E0B' : Colors.text.light} />
              <Text style={[styles.tierText, paid ? styles.tierTextPaid : styles.tierTextFree]} testID="settings-tier-label">
                {TIER_LABELS[tier]}
              </Text>
            </View>
          </View>
          <Ionicons name="chevron-forward" size={20} color={Colors.text.light} />
        </Pressable>

        <Section label={t('Account')}>
          <SettingItem icon="person" iconBg={Colors.primary} label={t('Edit Profile')} subtitle={t('Photos, bio, interests')} onPress={go('/profile-settings')} testID="settings-edit-profile" />
          <SettingItem icon="person" iconBg={Colors.secondary} label={t('Account Settings')} subtitle={t('Email, password, data')} onPress={go('/settings/account')} testID="settings-account" />
        </Section>

        <Section label={t('Privacy & Security')}>
          <SettingItem icon="shield" iconBg={Colors.info} label={t('Privacy')} subtitle={t('Visibility, incognito mode')} onPress={go('/settings/privacy')} testID="settings-privacy" />
          <SettingItem icon="lock-closed" iconBg="#8B5CF6" label={t('Security')} subtitle={t('Biometric, 2FA, login alerts')} onPress={go('/settings/security')} testID="settings-security" />
          <SettingItem icon="information-circle" iconBg="#64748B" label={t('App Permissions')} onPress={go('/permissions-info')} testID="settings-permissions" />
        </Section>

        <Section label={t('Notifications')}>
          <SettingItem icon="notifications" iconBg={Colors.warning} label={t('Push Notifications')} subtitle={t('Likes, matches, messages')} onPress={go('/settings/notifications')} testID="settings-notifications" />
        </Section>

        <Section label={t('Subscription')}>
          <SettingItem
            icon="crown"
            iconBg="#F59E0B"
            label={t('Premium Plans')}
            subtitle={paid ? t('Manage your plan') : t('Upgrade for more features')}
            onPress={go('/premium')}
            testID="settings-upgrade"
            badge={paid ? undefined : 'NEW'}
          />
          <SettingItem icon="share-social" iconBg={Colors.success} label={t('Invite & Earn Gold')} subtitle={t('Get 30 days Gold free')} onPress={go('/referrals')} testID="settings-referrals" />
        </Section>

        <Section label={t('App')}>
          <SettingItem icon="globe-outline" iconBg="#0EA5E9" label={t('Language')} onPress={go('/language')} testID="settings-language" />
          <SettingItem icon="document-text-outline" iconBg="#6B7280" label={t('Terms & Conditions')} onPress={go('/terms')} testID="settings-terms" />
          <SettingItem icon="document-text-outline" iconBg="#6B7280" label={t('Privacy Policy')} onPress={go('/privacy-policy')} testID="settings-privacy-policy" />
        </Section>

        <Section>
          <SettingItem icon="log-out-outline" iconBg={Colors.error} label={t('Sign Out')} onPress={handleLogout} testID="settings-logout" danger />
        </Section>

        <Text style={styles.version} testID="settings-version">
          {VERSION_LINE}
        </Text>
      </ScrollView>
    </View>
  );
}

export default SettingsScreen;

/**
 * The divider's 60 is the row's left padding, icon box and gap, 14 + 34 + 12, so lines start under
 * the label. alignSelf 'flex-start' keeps the tier pill as wide as its content; otherwise it would
 * stretch across the profile column.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.6 },
  profileCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: Colors.card,
    borderRadius: 16,
    padding: 16,
  },
  avatar: { width: 60, height: 60, borderRadius: 30, backgroundColor: Colors.border },
  profileText: { flex: 1, gap: 6 },
  profileName: { fontSize: 18, fontWeight: '700', color: Colors.text.primary },
  tierPill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
  },
  tierPillPaid: { backgroundColor: '#FEF3C7' },
  tierPillFree: { backgroundColor: '#F3F4F6' },
  tierText: { fontSize: 12, fontWeight: '700' },
  tierTextPaid: { color: '#B45309' },
  tierTextFree: { color: Colors.text.secondary },
  section: { gap: 8 },
  sectionLabel: { fontSize: 13, fontWeight: '700', color: Colors.text.secondary, marginLeft: 4, marginTop: 8 },
  card: { backgroundColor: Colors.card, borderRadius: 14, overflow: 'hidden' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.border, marginLeft: 60 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, paddingHorizontal: 14 },
  iconBox: { width: 34, height: 34, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1 },
  label: { fontSize: 15, fontWeight: '600', color: Colors.text.primary },
  dangerLabel: { color: Colors.error },
  subtitle: { fontSize: 12, color: Colors.text.secondary, marginTop: 2 },
  badge: { backgroundColor: Colors.primary, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  version: { textAlign: 'center', color: Colors.text.light, fontSize: 12, marginTop: 16 },
});
