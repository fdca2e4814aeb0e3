/*
 * Draws one profile as a card sized from the window width. The layers are stacked in render order:
 * the photo, the tier badge, a dark gradient, then the text block, whose first child is the themed
 * backdrop. Touch handling depends on that stack, because the layers above the photo let touches
 * through except where the tag row scrolls. The card keeps no state and reports a tap through
 * `onPress` alone.
 */
import React from 'react';
import { Dimensions, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import Ionicons from '@expo/vector-icons/Ionicons';
import Colors from '@/core/Colors';
import { NameAndAge } from '@/core/NameAndAge';
import type { ProfileTheme, UserProfile } from '@/core/types';
import { TierBadge } from './TierBadge';

// Taken once, like the deck's threshold, so card and deck agree on the size.
const WINDOW_WIDTH = Dimensions.get('window').width;
/**
 * Leaves 20 on either side when the card is centred: a window 390 wide gives a card 350 wide and
 * 490 high.
 */
export const CARD_WIDTH = WINDOW_WIDTH - 40;
export const CARD_HEIGHT = CARD_WIDTH * 1.4;

/**
 * Expo puts `EXPO_PUBLIC_` variables into the bundle at build time and finds them by their full
 * `process.env.NAME` spelling, so don't destructure or compute the name. The bundled picture is
 * used when the variable is unset; its `require` path must stay a literal for Metro to resolve it.
 */
const GEOMETRIC_PICTURE = process.env.EXPO_PUBLIC_GEOMETRIC_THEME_URL
  ? { uri: process.env.EXPO_PUBLIC_GEOMETRIC_THEME_URL }
  : require('../assets/discovery/geometric-theme.png');

/**
 * The first colour belongs to the bottom left corner and the second to the top right, following
 * the `start` and `end` points used below. "geometric" has no entry because it is drawn as a
 * picture.
 */
const THEME_GRADIENTS: Partial<Record<ProfileTheme, [string, string]>> = {
  midnight: ['rgba(12,16,32,0.95)', 'rgba(12,16,32,0.6)'],
  sunset: ['rgba(255,94,58,0.95)', 'rgba(255,149,0,0.7)'],
};

/**
 * The dimmed box is drawn for every profile, with or without a theme, so the white text keeps a
 * darker ground. It is positioned absolutely and takes no room in the layout; it must stay the
 * first child of the info block, or it would cover the text.
 */
function ThemeBackdrop({ theme }: { theme: ProfileTheme | null | undefined }) {
  // Undefined both for no theme and for a theme without a gradient, and either way the gradient
  // layer is skipped.
  const gradient = theme ? THEME_GRADIENTS[theme] : undefined;
  return (
    <View style={styles.backdrop} testID="theme-backdrop" pointerEvents="none">
      {gradient ? (
        <LinearGradient testID={`theme-${theme}`} colors={gradient} start={{ x: 0, y: 1 }} end={{ x: 1, y: 0 }} style={StyleSheet.absoluteFill} />
      ) : null}
      {theme === 'geometric' ? (
        <Image testID="theme-geometric" source={GEOMETRIC_PICTURE} resizeMode="cover" style={[StyleSheet.absoluteFill, styles.geometric]} />
      ) : null}
    </View>
  );
}

export interface SwipeCardProps {
  user: UserProfile;
  /**
   * Without it the photo is disabled and loses its button role, so screen readers don't announce
   * an action that isn't there.
   */
  onPress?: () => void;
}

/**
 * The info block uses `box-none`: it takes no touches itself but its children may. The name,
 * location and bio opt out with `none`, so a tap on them reaches the photo beneath, while the tag
 * row keeps its touches in order to scroll sideways.
 */
export function SwipeCard({ user, onPress }: SwipeCardProps) {
  // Undefined for a missing or an empty list; a plain grey area then fills the photo's place and
  // can still be tapped.
  const photo = user.photos?.[0];
  // The tag text doubles as the React key, so the three shown need to differ from each other.
  const tags = (user.interests ?? []).slice(0, 3);
  // Trimming only decides whether the block appears; the text itself is shown as stored, up to
  // three lines.
  const bio = user.bio ?? '';
  return (
    <View style={styles.card} testID="swipe-card">
      <Pressable
        testID="swipe-card-photo"
        accessibilityRole={onPress ? 'button' : undefined}
        disabled={!onPress}
        onPress={onPress}
        style={({ pressed }) => [StyleSheet.absoluteFill, pressed && onPress ? styles.pressed : null]}
      >
        {photo ? <Image source={{ uri: photo }} style={styles.photo} resizeMode="cover" /> : <View style={styles.photo} />}
      </Pressable>

      <View style={styles.badge} pointerEvents="none">
        <TierBadge tier={user.membershipTier} />
      </View>

      <LinearGradient
        pointerEvents="none"
        colors={['transparent', 'rgba(0,0,0,0.35)', 'rgba(0,0,0,0.85)']}
        style={styles.shade}
      />

      <View style={styles.info} pointerEvents="box-none">
        <ThemeBackdrop theme={user.profileTheme} />
        <View style={styles.nameRow} pointerEvents="none">
          <NameAndAge name={user.name} age={user.age} style={styles.name} testID="card-name" />
          {user.verified ? <Ionicons testID="verified-mark" name="checkmark-circle" size={24} color={Colors.info} /> : null}
        </View>
        <View style={styles.locationRow} pointerEvents="none">
          <Ionicons name="location-outline" size={16} color="#FFFFFF" />
          <Text style={styles.location} numberOfLines={1}>
            {user.location?.city ?? ''}
          </Text>
        </View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} testID="tags-scroll" contentContainerStyle={styles.tags}>
          {tags.map((tag) => (
            <View key={tag} style={styles.tag}>
              <Text style={styles.tagText} numberOfLines={1}>
                {tag}
              </Text>
            </View>
          ))}
        </ScrollView>
        {bio.trim() !== '' ? (
          <View testID="bio-wrap" pointerEvents="none">
            <Text style={styles.bio} numberOfLines={3}>
              {bio}
            </Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the card clips the photo to the rounded corners. In the name row,
 * `minWidth: 0` and `flexShrink: 1` let a long name give way so that the verified mark keeps its
 * place. The info block ends its content 96 above the card's edge, inside the backdrop, which
 * spans 20 to 170 above that edge.
 */
const styles = StyleSheet.create({
  card: {
    width: CARD_WIDTH,
    height: CARD_HEIGHT,
    borderRadius: 24,
    backgroundColor: Colors.card,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.18,
    shadowRadius: 16,
    elevation: 8,
  },
  photo: { width: '100%', height: '100%', backgroundColor: '#E5E7EB' },
  pressed: { opacity: 0.9 },
  badge: { position: 'absolute', top: 16, left: 16 },
  shade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 250 },
  info: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingTop: 90, paddingBottom: 96, paddingHorizontal: 20 },
  backdrop: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 20,
    height: 150,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: 'rgba(0,0,0,0.2)',
  },
  geometric: { opacity: 0.22, width: '100%', height: '100%' },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minWidth: 0 },
  name: {
    flexShrink: 1,
    color: '#FFFFFF',
    fontSize: 30,
    fontWeight: '800',
    textShadowColor: 'rgba(0,0,0,0.35)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 6,
  },
  locationRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  location: { color: '#FFFFFF', fontSize: 15, opacity: 0.95, flexShrink: 1 },
  tags: { flexDirection: 'row', gap: 8, paddingVertical: 10 },
  tag: {
    maxWidth: 140,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.22)',
  },
  tagText: { color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
  bio: { color: '#FFFFFF', fontSize: 14, lineHeight: 20, opacity: 0.95 },
});
