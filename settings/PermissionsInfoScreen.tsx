/*
 * Explains which device features the app uses and why, as a static page built from a list. It
 * requests no permission and reads no permission state. Each list entry becomes a card, and both
 * the header's back control and the closing button simply return to the previous screen.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import Colors from '@/core/Colors';
import GradientButton from '@/core/GradientButton';
import { useT } from './useT';
import { ScreenHeader } from '@/core/ScreenHeader';

/**
 * Derived from the icon set's own glyph map, so a misspelled icon name in the list fails at
 * compile time instead of showing a missing glyph.
 */
type IconName = keyof typeof Ionicons.glyphMap;

/**
 * The order here is the order on screen. Titles and descriptions are plain English and pass
 * through t only when drawn, so rewording one also changes the text that t is given. The required
 * flag does nothing but show a badge: as listed, Photo Library and Location carry it, while the
 * camera, notifications and microphone do not.
 */
export const permissionItems: { icon: IconName; title: string; description: string; required: boolean }[] = [
  { icon: 'camera', title: 'Camera Access', description: 'Take photos for your profile and share moments with matches', required: false },
  { icon: 'image', title: 'Photo Library', description: 'Upload photos from your device to your dating profile', required: true },
  { icon: 'location', title: 'Location', description: 'Find and match with people nearby based on your location', required: true },
  { icon: 'notifications', title: 'Notifications', description: 'Get notified about new matches, messages, and likes', required: false },
  { icon: 'mic', title: 'Microphone', description: 'Send voice messages to your matches (optional)', required: false },
];

/**
 * Holds no state, so what it shows depends only on the list and the translation function.
 */
export function PermissionsInfoScreen() {
  const router = useRouter();
  const t = useT();
  // The title is the React key of each card, so two entries must not share one. The badge sits in
  // the same row as the title and is left out entirely when the entry is not required, so the
  // title row then holds the title alone.
  return (
    <View style={styles.page}>
      <ScreenHeader title={t('Permissions')} onBack={() => router.back()} backLabel="Back" backTestID="permissions-info-back" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.hero}>
          <Ionicons name="shield-checkmark" size={64} color={Colors.primary} />
          <Text style={styles.title}>{t('App Permissions')}</Text>
          <Text style={styles.lead}>
            {t("To provide you with the best dating experience, we need access to certain features on your device. Here's what we need and why:")}
          </Text>
        </View>
        {permissionItems.map((item) => (
          <View key={item.title} style={styles.card}>
            <View style={styles.iconCircle}>
              <Ionicons name={item.icon} size={22} color={Colors.primary} />
            </View>
            <View style={styles.cardText}>
              <View style={styles.cardTitleRow}>
                <Text style={styles.cardTitle}>{t(item.title)}</Text>
                {item.required ? (
                  <View style={styles.badge}>
                    <Text style={styles.badgeText}>{t('Required')}</Text>
                  </View>
                ) : null}
              </View>
              <Text style={styles.cardDesc}>{t(item.description)}</Text>
            </View>
          </View>
        ))}
        <View style={styles.privacyBox}>
          <Text style={styles.privacyTitle}>{t('Your Privacy Matters')}</Text>
          <Text style={styles.privacyText}>
            {t('We only request permissions that are necessary for the app to function. You can manage these permissions anytime in your device settings. We never share your data without your consent.')}
          </Text>
        </View>
        <GradientButton title={t('I Understand')} onPress={() => router.back()} testID="permissions-info-understand" />
      </ScrollView>
    </View>
  );
}

export default PermissionsInfoScreen;

/**
 * The icon circle is a 44 by 44 square with a corner radius of 22, half its side; changing the
 * size means changing the radius with it, or the shape stops being round. The card text takes the
 * width left beside the circle, so long descriptions wrap inside the card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  content: { padding: 16, paddingBottom: 40, gap: 12 },
  hero: { alignItems: 'center', gap: 8, marginBottom: 8 },
  title: { fontSize: 22, fontWeight: '800', color: Colors.text.primary },
  lead: { fontSize: 14, lineHeight: 20, color: Colors.text.secondary, textAlign: 'center' },
  card: { flexDirection: 'row', gap: 12, padding: 14, borderRadius: 14, backgroundColor: Colors.backgroundSecondary },
  iconCircle: { width: 44, height: 44, borderRadius: 22, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1 },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { fontSize: 15, fontWeight: '700', color: Colors.text.primary },
  badge: { backgroundColor: Colors.primary, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  cardDesc: { fontSize: 13, color: Colors.text.secondary, marginTop: 2 },
  privacyBox: { padding: 14, borderRadius: 14, borderWidth: 1, borderColor: Colors.border },
  privacyTitle: { fontSize: 15, fontWeight: '700', color: Colors.text.primary, marginBottom: 4 },
  privacyText: { fontSize: 13, lineHeight: 19, color: Colors.text.secondary },
});
