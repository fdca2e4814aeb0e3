/*
 * Edits the user's privacy switches and saves them onto the profile. The switches are a local
 * copy, seeded from the held profile, and reach the profile only through the save button. The
 * membership tier decides whether the advanced rows can be used; when they cannot, an upgrade hint
 * leads to the premium page. Because the profile may arrive after the screen has opened, the
 * screen also remembers which switches the user has already touched.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import Colors from '@/core/Colors';
import GradientButton from '@/core/GradientButton';
import { safeGoBack } from '@/core/navigation';
import { createLogger } from '@/core/log';
import { showAlert } from '@/core/platform/alert';
import { useApp } from '@/discovery/AppProvider';
import { useMembership } from '@/membership/MembershipProvider';
import { Card, SectionLabel, SettingsHeader, settingsStyles, SwitchRow } from './SettingsKit';
import { advancedPrivacyUnlocked, privacyToSave, PrivacySwitches, switchesFrom, switchesOnArrival } from './privacyRecord';
import { useT } from './useT';

const logger = createLogger('[Settings]');

/** One privacy row; locked rows are dimmed, carry the crown and ignore their switch. */
export function PrivacyRow(props: Omit<React.ComponentProps<typeof SwitchRow>, 'testID'>) {
  return <SwitchRow {...props} />;
}

export function PrivacySettingsScreen() {
  const router = useRouter();
  const t = useT();
  const { currentProfile, updateProfile } = useApp();
  const { tier } = useMembership();
  // Recomputed on each render, so the rows unlock without reopening the screen when the tier
  // changes.
  const unlocked = advancedPrivacyUnlocked(tier);

  // Taken from the held profile once: when the screen opens, or when the profile first arrives.
  const [seededFor, setSeededFor] = useState<string | null>(currentProfile ? currentProfile.id : null);
  // Without a profile this starts from whatever switchesFrom gives for undefined, and the arrival
  // step below replaces it.
  const [switches, setSwitchState] = useState<PrivacySwitches>(() => switchesFrom(currentProfile?.privacy));
  // Holds the keys the user has changed, whatever their value: switching one on and off again
  // still counts as touched.
  const [touched, setTouched] = useState<ReadonlySet<keyof PrivacySwitches>>(() => new Set());
  // State is set during render here, which React permits under a condition that soon turns false;
  // it renders again at once, before the old values are shown. Setting seededFor ends the
  // condition, so without it this would loop. Example: opened with no profile, Private Account
  // turned on, touched holds 'privateAccount'; when the profile arrives that choice is passed
  // along with the stored record. Later profile updates do not reseed.
  if (currentProfile && seededFor === null) {
    setSeededFor(currentProfile.id);
    // a choice made before the profile arrived is the user's and stays; the others are the stored ones
    setSwitchState(switchesOnArrival(currentProfile.privacy, switches, touched));
  }
  const setSwitch = (key: keyof PrivacySwitches, value: boolean) => {
    // A new Set is made because React compares by reference and would not notice a change inside
    // the old one. The t in this callback is the previous set, not the translation function.
    setTouched((t) => new Set(t).add(key));
    setSwitchState((s) => ({ ...s, [key]: value }));
  };
  // Not a field of the privacy record: shown off on every visit and never saved.
  const [hideLocation, setHideLocation] = useState(false);
  const [saving, setSaving] = useState(false);

  const handleSave = async () => {
    // Stops a second save while one is still running.
    if (saving) return;
    setSaving(true);
    try {
      // "Saved" only once the row holds the choice; a failed save keeps the switches for another try.
      await updateProfile({ privacy: privacyToSave(currentProfile?.privacy, switches) }, { awaitSave: true });
      showAlert(t('Saved'), t('Privacy settings updated'));
    } catch (e) {
      // The technical reason goes to the log only; the user sees a general, translated message.
      logger.log('privacy save failed:', e instanceof Error ? e.message : String(e));
      showAlert(t('Error'), t('Your privacy settings could not be saved. Please try again.'));
    } finally {
      setSaving(false);
    }
  };

  // Undefined when unlocked, so the ?? in the rows picks each row's own colour; when locked, the
  // grey wins.
  const lockedGrey = unlocked ? undefined : Colors.text.light;

  // Locked rows are held in two ways: they are marked disabled, and their handlers do nothing
  // unless unlocked is true. Private Account has no such condition and works on every tier.
  return (
    <View style={settingsStyles.page}>
      <SettingsHeader title={t('Privacy')} onBack={() => safeGoBack(router, '/settings')} backLabel={t('Back')} backTestID="privacy-back" />
      <ScrollView contentContainerStyle={settingsStyles.content}>
        <SectionLabel>{t('Visibility')}</SectionLabel>
        <Card>
          <PrivacyRow
            icon="eye"
            iconBg={Colors.info}
            label={t('Private Account')}
            subtitle={t('Only matches can see your profile')}
            value={switches.privateAccount}
            onValueChange={(v) => setSwitch('privateAccount', v)}
          />
          <PrivacyRow
            icon="eye-off"
            iconBg={lockedGrey ?? Colors.secondary}
            label={t('Hide Location')}
            subtitle={unlocked ? t('Your distance is hidden') : t('Requires Gold or VIP')}
            value={hideLocation}
            onValueChange={(v) => unlocked && setHideLocation(v)}
            disabled={!unlocked}
            premiumLocked={!unlocked}
          />
          <PrivacyRow
            icon="person-remove"
            iconBg={lockedGrey ?? Colors.primary}
            label={t('Incognito Mode')}
            subtitle={unlocked ? t('Browse without being seen') : t('Requires Gold or VIP')}
            value={switches.incognito}
            onValueChange={(v) => unlocked && setSwitch('incognito', v)}
            disabled={!unlocked}
            premiumLocked={!unlocked}
          />
        </Card>
        {!unlocked ? (
          <Pressable style={styles.hint} onPress={() => router.push('/premium')} accessibilityRole="button" testID="privacy-upgrade">
            <Ionicons name="diamond" size={18} color={Colors.warning} />
            <Text style={styles.hintText}>{t('Upgrade to Gold+ for advanced privacy')}</Text>
          </Pressable>
        ) : null}
        {/* Nothing to save onto until the profile is held. */}
        <GradientButton title={t('Save Changes')} onPress={handleSave} loading={saving} disabled={!currentProfile} testID="privacy-save" />
      </ScrollView>
    </View>
  );
}

export default PrivacySettingsScreen;

const styles = StyleSheet.create({
  hint: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 14, borderRadius: 14, backgroundColor: '#FFFBEB' },
  hintText: { fontSize: 14, fontWeight: '600', color: Colors.text.primary },
});
