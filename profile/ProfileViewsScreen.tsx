/*
 * Shows a list of people who viewed the profile, taken from a fixed array in the module rather
 * than from a server or the signed-in user. The array is built once when the module loads, bundled
 * photos are turned into uris at that moment, and the screen maps the entries to rows. Back goes
 * through safeGoBack, with the profile tab as the route it is given.
 */
import React from 'react';
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';
import { Asset } from 'expo-asset';
import { useRouter } from 'expo-router';
import Colors from '@/core/Colors';
import { safeGoBack } from '@/core/navigation';
import type { UserProfile } from '@/core/types';
import { ScreenHeader } from '@/core/ScreenHeader';

// Sample viewers, the same for everyone; photos ship with the app.
const photo = (asset: number): string => Asset.fromModule(asset).uri;
/**
 * Evaluated once at module load. The sample users share this one Date object as lastActive, so it
 * does not advance while the app runs, and mutating it would change all of them.
 */
const loadedAt = new Date();

/**
 * Months in the Date constructor count from zero, so new Date(2002, 2, 14) is 14 March 2002. The
 * age is a separate literal that is not derived from birthday, so edit the two together. Each
 * require needs a literal path, because the bundler resolves assets at build time.
 */
export const mockUsers: UserProfile[] = [
  {
    id: 'u1', name: 'Hanna', age: 24, birthday: new Date(2002, 2, 14), gender: 'girl', interestedIn: 'boy',
    bio: 'Coffee ceremony every Sunday ☕', photos: [photo(require('@/assets/profile-views/viewer-1.png'))],
    interests: ['Coffee', 'Music', 'Travel'], location: { city: 'Addis Ababa', distance: 3 }, education: 'Addis Ababa University',
    heightCm: 165, verified: true, lastActive: loadedAt, ownedThemes: [], profileTheme: null, completed: true,
  },
  {
    id: 'u2', name: 'Selam', age: 27, birthday: new Date(1999, 6, 2), gender: 'girl', interestedIn: 'boy',
    bio: 'Weekend hikes in Entoto', photos: [photo(require('@/assets/profile-views/viewer-2.png'))],
    interests: ['Hiking', 'Photography'], location: { city: 'Bahir Dar', distance: 7 }, education: 'Bahir Dar University',
    heightCm: 168, verified: false, lastActive: loadedAt, ownedThemes: [], profileTheme: null, completed: true,
  },
  {
    id: 'u3', name: 'Meron', age: 22, birthday: new Date(2004, 10, 21), gender: 'girl', interestedIn: 'boy',
    bio: 'Reading, art and good injera 🎨', photos: [photo(require('@/assets/profile-views/viewer-3.png'))],
    interests: ['Art', 'Reading', 'Cooking'], location: { city: 'Hawassa', distance: 2 }, education: 'Hawassa University',
    heightCm: 170, verified: true, lastActive: loadedAt, ownedThemes: [], profileTheme: null, completed: true,
  },
  {
    id: 'u4', name: 'Dawit', age: 29, birthday: new Date(1997, 0, 9), gender: 'boy', interestedIn: 'girl',
    bio: 'Runner and football fan ⚽', photos: [photo(require('@/assets/profile-views/viewer-4.png'))],
    interests: ['Running', 'Football'], location: { city: 'Adama', distance: 10 }, education: 'Adama Science and Technology University',
    heightCm: 180, verified: true, lastActive: loadedAt, ownedThemes: [], profileTheme: null, completed: true,
  },
  {
    id: 'u5', name: 'Yonas', age: 26, birthday: new Date(2000, 4, 30), gender: 'boy', interestedIn: 'girl',
    bio: 'Engineer by day, guitarist by night', photos: [photo(require('@/assets/profile-views/viewer-5.png'))],
    interests: ['Music', 'Technology', 'Movies'], location: { city: 'Mekelle', distance: 5 }, education: 'Mekelle University',
    heightCm: 175, verified: false, lastActive: loadedAt, ownedThemes: [], profileTheme: null, completed: true,
  },
];

/**
 * Rows read only id, name, age and the first photo, so an entry needs at least one photo and a
 * unique id for its key. The slice caps the list at 20 rows; with five entries it passes them all.
 */
export function ProfileViewsScreen() {
  const router = useRouter();
  return (
    <View style={styles.page}>
      <ScreenHeader title={'Profile Views'} onBack={() => safeGoBack(router, '/(tabs)/profile')} backLabel="Back" backTestID="profile-views-back" />
      <FlatList
        data={mockUsers.slice(0, 20)}
        keyExtractor={(u) => u.id}
        ItemSeparatorComponent={() => <View style={styles.separator} />}
        renderItem={({ item }) => (
          <View style={styles.row} testID={`profile-views-row-${item.id}`}>
            <Image source={{ uri: item.photos[0] }} style={styles.avatar} />
            <View>
              <Text style={styles.name}>
                {item.name}, {item.age}
              </Text>
              <Text style={styles.sub}>Viewed your profile recently</Text>
            </View>
          </View>
        )}
      />
    </View>
  );
}

export default ProfileViewsScreen;

/**
 * Declared below the component, which works because styles is read at render time, after the
 * module has finished loading. The separator's left margin of 76 lines it up with the text: 16 row
 * padding + 48 avatar + 12 gap. Change it together with those values.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  avatar: { width: 48, height: 48, borderRadius: 24, backgroundColor: Colors.backgroundSecondary },
  name: { fontSize: 16, fontWeight: '700', color: Colors.text.primary },
  sub: { fontSize: 13, color: Colors.text.secondary, marginTop: 2 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.border, marginLeft: 76 },
});
