import React, { useEffect, useState } from 'react';
import { ColorValue, StyleSheet, View } from 'react-native';
import { Tabs, useNavigation, usePathname, useRouter } from 'expo-router';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Colors from './Colors';
import { useAuth } from './auth/AuthProvider';
import { useI18n } from './i18n/I18nProvider';
import { tabBarHidden, tabsVisible } from './tabLayoutRules';
import { createLogger } from './log';
import { dropOnboardingBeneathTabs } from './navigation';
import { registerAfterSignIn } from './push';

const logger = createLogger('[TabLayout]');

/** Two outlined squares, the back one offset down and right: the Discover tab's icon. */
export function OverlappingCardsIcon({ color, size = 24 }: { color: ColorValue; size?: number }) {
  const side = size * 0.7;
  const square = { width: side, height: side, borderWidth: 2, borderColor: color, borderRadius: 3 };
  return (
    <View style={{ width: size, height: size }}>
      <View style={[styles.abs, square, { top: 2, left: 2, opacity: 0.6 }]} />
      <View style={[styles.abs, square, { top: 0, left: 0 }]} />
    </View>
  );
}

export function TabLayout() {
  const { isAuthenticated, isLoading, user } = useAuth();
  const { t, lang } = useI18n();
  const pathname = usePathname();
  const router = useRouter();
  // Rendered as a screen of the root stack: this is that stack's navigation.
  const rootStack = useNavigation();
  const insets = useSafeAreaInsets();
  const userId = user?.id ?? null;
  // The user the tabs were last shown for once the session had settled.
  const [settledUserId, setSettledUserId] = useState<string | null>(() => (isLoading ? null : userId));

  if (!isLoading && settledUserId !== userId) setSettledUserId(userId);

  useEffect(() => {
    if (!isLoading && !isAuthenticated) {
      logger.log('No signed-in user, back to onboarding');
      // Back to the onboarding a cold start left beneath, rather than a second one on top of it.
      router.dismissTo('/onboarding');
    } else if (!isLoading && isAuthenticated) {
      dropOnboardingBeneathTabs(rootStack);
    }
  }, [isLoading, isAuthenticated, router, rootStack]);

  const shown = tabsVisible({ isAuthenticated, isLoading, userId, settledUserId }) && !!userId;

  // The member is in the app now, where likes, matches and messages reach them: the moment to ask
  // for the notification permission (not at the first launch, before any account).
  useEffect(() => {
    if (shown && userId) void registerAfterSignIn(userId);
  }, [shown, userId]);

  if (!shown || !userId) return null;

  const barStyle = tabBarHidden(pathname)
    ? { display: 'none' as const }
    : {
        position: 'absolute' as const,
        borderTopWidth: 0,
        paddingTop: 12,
        paddingBottom: Math.max(insets.bottom + 20, 28),
        height: 85 + insets.bottom,
        backgroundColor: Colors.card,
        shadowColor: '#000',
        shadowOpacity: 0.1,
        shadowRadius: 20,
        shadowOffset: { width: 0, height: -3 },
        elevation: 10,
      };

  return (
    <Tabs
      key={lang}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: Colors.primary,
        tabBarInactiveTintColor: Colors.text.light,
        tabBarStyle: barStyle,
        tabBarLabelStyle: styles.label,
        tabBarItemStyle: styles.item,
      }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: t('Discover'),
          tabBarButtonTestID: 'tab-discover',
          tabBarIcon: ({ color }) => <OverlappingCardsIcon color={color} />,
        }}
      />
      <Tabs.Screen
        name="likes"
        options={{
          title: t('Likes'),
          tabBarButtonTestID: 'tab-likes',
          tabBarIcon: ({ color }) => <Ionicons name="heart" size={24} color={color} />,
        }}
      />
      <Tabs.Screen
        name="messages"
        options={{
          title: t('Messages'),
          tabBarButtonTestID: 'tab-messages',
          tabBarIcon: ({ color }) => <Ionicons name="chatbubble" size={24} color={color} />,
        }}
      />
      <Tabs.Screen
        name="profile"
        options={{
          title: t('Profile'),
          tabBarButtonTestID: 'tab-profile',
          tabBarIcon: ({ color }) => <Ionicons name="person" size={24} color={color} />,
        }}
      />
      <Tabs.Screen name="profile-details" options={{ href: null }} />
    </Tabs>
  );
}

export default TabLayout;

const styles = StyleSheet.create({
  abs: { position: 'absolute' },
  label: { fontSize: 11, fontWeight: '700', marginTop: 4 },
  item: { paddingVertical: 4 },
});
