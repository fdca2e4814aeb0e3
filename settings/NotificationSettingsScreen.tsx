/*
 * Shows three push-alert switches and a save button that answers with an alert. The switch values
 * live in one state object, and each row gets its value and its setter from there.
 */
import React, { useState } from 'react';
import { ScrollView, View } from 'react-native';
import { useRouter } from 'expo-router';
import Colors from '@/core/Colors';
import GradientButton from '@/core/GradientButton';
import { safeGoBack } from '@/core/navigation';
import { showAlert } from '@/core/platform/alert';
import { Card, SectionLabel, SettingsHeader, settingsStyles, SwitchRow } from './SettingsKit';
import { useT } from './useT';

/**
 * The keys double as the argument of the setter below, so a new kind of alert needs a field here,
 * a starting value and a row.
 */
export interface NotificationPrefs {
  likes: boolean;
  matches: boolean;
  messages: boolean;
}

/** One push-alert row; its switch's test id follows the shown label. */
export function NotifRow(props: Omit<React.ComponentProps<typeof SwitchRow>, 'disabled' | 'premiumLocked' | 'testID'>) {
  // The three omitted props are barred by type only: a caller cannot pass them, and SwitchRow
  // receives none of them from here.
  return <SwitchRow {...props} />;
}

// Screen state only: nothing stores these switches, and the like push is sent whatever they show.
export function NotificationSettingsScreen() {
  const router = useRouter();
  const t = useT();
  const [prefs, setPrefs] = useState<NotificationPrefs>({ likes: true, matches: true, messages: true });
  // Takes the key first and returns the handler for that row: set('likes')(false) turns likes off
  // and copies the other two. It builds on the previous state, so quick successive toggles do not
  // overwrite each other.
  const set = (key: keyof NotificationPrefs) => (value: boolean) => setPrefs((p) => ({ ...p, [key]: value }));

  const handleSave = () => showAlert(t('Saved'), t('Notification preferences updated'));

  return (
    <View style={settingsStyles.page}>
      <SettingsHeader title={t('Notifications')} onBack={() => safeGoBack(router, '/settings')} backLabel={t('Back')} backTestID="notifications-back" />
      <ScrollView contentContainerStyle={settingsStyles.content}>
        <SectionLabel>{t('Push Alerts')}</SectionLabel>
        <Card>
          <NotifRow icon="heart" iconBg={Colors.primary} label={t('Likes')} subtitle={t('When someone likes your profile')} value={prefs.likes} onValueChange={set('likes')} />
          <NotifRow icon="people" iconBg={Colors.secondary} label={t('Matches')} subtitle={t('When you match with someone')} value={prefs.matches} onValueChange={set('matches')} />
          <NotifRow icon="chatbubble" iconBg={Colors.info} label={t('Messages')} subtitle={t('New message notifications')} value={prefs.messages} onValueChange={set('messages')} />
        </Card>
        <GradientButton title={t('Save Changes')} onPress={handleSave} testID="notifications-save" />
      </ScrollView>
    </View>
  );
}

export default NotificationSettingsScreen;
