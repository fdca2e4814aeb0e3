/*
 * Shows the introductory slides and leads to sign-up or sign-in, unless the user already has a
 * session. Two independent checks can send the user onward: one reads a cached session from
 * AsyncStorage at mount, the other waits for the auth provider. They share the `redirected` ref,
 * so whichever acts first blocks the other. The current slide is kept both as state, for the dots
 * and button text, and as a ref, for callbacks and timers that outlive a render. Swipes and the
 * main button meet in the list's viewability callback, which updates both.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Image,
  ImageSourcePropType,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  ViewToken,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { useIsFocused, useRouter } from 'expo-router';
import AsyncStorage from '@react-native-async-storage/async-storage';
import Colors from '@/core/Colors';
import GradientButton from '@/core/GradientButton';
import { showAlert } from '@/core/platform/alert';
import { createLogger } from '@/core/log';
import { useAuth } from '@/core/auth/AuthProvider';

const logger = createLogger('[Onboarding]');

export interface OnboardingSlide {
  /**
   * Serves as the list key and as part of the test IDs, so it must be unique.
   */
  id: string;
  title: string;
  description: string;
  image: ImageSourcePropType;
}

/**
 * Array order is the swipe order, and the dots are drawn from the same array. Each `require` needs
 * a literal path because the bundler resolves images at build time.
 */
export const SLIDES: OnboardingSlide[] = [
  {
    id: '1',
    title: 'Search friends',
    description: 'Find friends from your contacts and get connected.',
    image: require('../assets/onboarding/search.png'),
  },
  {
    id: '2',
    title: 'Enable notifications',
    description: 'Get notified when you get a match or receive a message.',
    image: require('../assets/onboarding/notify.png'),
  },
  {
    id: '3',
    title: 'Matches',
    description: 'We match you with people that have a large array of similar interests.',
    image: require('../assets/onboarding/matches.png'),
  },
  {
    id: '4',
    title: 'Premium',
    description: 'Sign up today and enjoy the first month of premium benefits on us.',
    image: require('../assets/onboarding/premium.png'),
  },
  {
    id: '5',
    title: 'Algorithm',
    description: 'Users go through a vetting process to help prevent matching with bots.',
    image: require('../assets/onboarding/algorithm.png'),
  },
];

/**
 * Index of the final slide, 4 for the five above. It follows the array, so adding a slide moves
 * the point where the button turns into "Get Started".
 */
const LAST = SLIDES.length - 1;
/**
 * Slides are as wide as the window, so two neighbours cannot both reach 60%: at 70/30 just the
 * first one counts. It lives at module level because FlatList does not allow this config to change
 * between renders.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: 60 };

export function OnboardingScreen() {
  const router = useRouter();
  const { isLoading, isAuthenticated, user } = useAuth();
  // The root stack keeps this screen beneath whatever a cold start opened: it redirects only once on top.
  const focused = useIsFocused();
  // The mount effect keeps the `focused` of the first render in its closure. The ref lets it see
  // the current value once the storage reads have finished.
  const focusedRef = useRef(focused);
  useEffect(() => {
    focusedRef.current = focused;
  }, [focused]);
  const { width } = useWindowDimensions();
  const [index, setIndexState] = useState(0);
  const [spinner, setSpinner] = useState(true);
  const indexRef = useRef(0);
  // Set before navigating, so a re-render or the other session check cannot start a second
  // redirect.
  const redirected = useRef(false);
  const alive = useRef(true);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const listRef = useRef<FlatList<OnboardingSlide>>(null);
  // The lazy initialiser creates one Animated.Value for the life of the screen; all slides share
  // it and `scale`.
  const [opacity] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(0.9));

  // Writes the ref first and then the state, so code that runs before the next render already
  // reads the new index. Go through this function, or the two drift apart.
  const setIndex = useCallback((i: number) => {
    indexRef.current = i;
    setIndexState(i);
  }, []);

  // Registers the timer for the unmount cleanup; a bare setTimeout would be missed by it.
  const later = (fn: () => void, ms: number) => {
    timers.current.push(setTimeout(fn, ms));
  };

  useEffect(() => {
    // Set again here because React may run an effect, its cleanup and the effect again, as Strict
    // Mode does in development; the flag would otherwise stay false.
    alive.current = true;
    // Upper limit for the spinner: after 2 seconds the slides appear even if storage has not
    // answered.
    timers.current.push(
      setTimeout(() => {
        if (alive.current) setSpinner(false);
      }, 2000),
    );

    (async () => {
      try {
        const id = await AsyncStorage.getItem('user_id');
        const raw = await AsyncStorage.getItem('user_profile');
        // Both entries are needed; with either one absent the slides are shown at once instead of
        // waiting for the timer.
        if (!id || !raw) {
          logger.log('No cached session, showing onboarding');
          if (alive.current) setSpinner(false);
          return;
        }
        // A stored `null` parses to null and counts as not completed, thanks to the optional
        // chaining. Malformed JSON throws and ends in the catch, which shows the slides.
        const completed = !!(JSON.parse(raw) as { completed?: unknown } | null)?.completed;
        logger.log('Found cached session:', id, completed);
        // Checked after the awaits, since the screen may have been unmounted, covered or already
        // redirected meanwhile. The spinner is left to its timer here, so slides do not flash up
        // just before a redirect.
        if (!alive.current || redirected.current || !focusedRef.current) return;
        redirected.current = true;
        router.replace(completed ? '/(tabs)' : '/profile-setup');
      } catch (e) {
        logger.warn('cached session check failed:', e);
        if (alive.current) setSpinner(false);
      }
    })();

    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: 600, useNativeDriver: false }),
      Animated.spring(scale, { toValue: 1, friction: 5, useNativeDriver: false }),
    ]).start();

    // The array is never replaced, only pushed to, so this reference also covers timers that
    // `later` adds after mount.
    const pending = timers.current;
    return () => {
      alive.current = false;
      pending.forEach(clearTimeout);
    };
    // once per screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // Runs again when a dependency changes, so a user who signs in elsewhere is redirected once
    // this screen regains focus, provided no redirect has happened yet.
    if (!focused || isLoading || !isAuthenticated || redirected.current) return;
    // A user without a profile counts as incomplete and goes to setup.
    const completed = !!user?.profile?.completed;
    logger.log('Redirect check:', isAuthenticated, completed);
    redirected.current = true;
    try {
      if (completed) {
        logger.log('Profile completed, redirecting to tabs');
        router.replace('/(tabs)');
      } else {
        logger.log('Profile incomplete, redirecting to profile-setup');
        router.replace('/profile-setup');
      }
    } catch (e) {
      logger.warn('redirect check failed', e);
      // Releases the lock, so a later change of a dependency can try again.
      redirected.current = false;
    }
  }, [focused, isLoading, isAuthenticated, user, router]);

  // Fades and shrinks the slides, then brings them back. The second half starts when both the 200
  // ms fade and the spring have ended. These values are driven from JavaScript throughout;
  // switching one animation to the native driver would conflict with the others on the same value.
  const swapAnimation = useCallback(() => {
    Animated.parallel([
      Animated.timing(opacity, { toValue: 0, duration: 200, useNativeDriver: false }),
      Animated.spring(scale, { toValue: 0.9, useNativeDriver: false }),
    ]).start(() => {
      Animated.parallel([
        Animated.timing(opacity, { toValue: 1, duration: 400, useNativeDriver: false }),
        Animated.spring(scale, { toValue: 1, friction: 5, useNativeDriver: false }),
      ]).start();
    });
  }, [opacity, scale]);

  // The list does not accept a new handler once mounted: its inputs are stable.
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken[] }) => {
      const next = viewableItems[0]?.index ?? 0;
      logger.log('viewable index', next);
      // The list can report the slide that is already current, for instance after the button's
      // fallback has set it; the animation must not replay then.
      if (next === indexRef.current) return;
      setIndex(next);
      swapAnimation();
    },
    [setIndex, swapAnimation],
  );

  // Advances one slide, or opens sign-up from the last one. Normally the scroll makes the list
  // report the new slide, which updates the index. From index 1 the target is 2: if the ref still
  // says 1 after 500 ms, the timer sets it to 2; if it already says 2 or more, nothing happens.
  const handleNext = () => {
    const current = indexRef.current;
    logger.log('CTA pressed at index', current);
    if (current < LAST) {
      const target = current + 1;
      try {
        listRef.current?.scrollToIndex({ index: target, animated: true });
        later(() => {
          if (alive.current && indexRef.current < target) {
            logger.log('Internal index sync fallback');
            setIndex(target);
          }
        }, 500);
      } catch (e) {
        logger.warn('scrollToIndex failed, trying offset', e);
        // Second attempt by pixel offset: slide 2 at a width of 390 starts at 780. The index is
        // set right away in this branch, so the dots and button advance even if this scroll fails
        // as well.
        try {
          listRef.current?.scrollToOffset({ offset: target * width, animated: true });
        } catch (e2) {
          logger.warn('Scroll totally failed', e2);
        }
        setIndex(target);
      }
      return;
    }
    logger.log('Navigating to signup');
    try {
      router.push('/(auth)/signup');
    } catch (e) {
      logger.warn('Navigation failed', e);
      showAlert('Error', 'Could not open signup page. Please try again.');
    }
  };

  const handleSkip = () => {
    logger.log('Skip pressed');
    try {
      router.push('/(auth)/signup');
    } catch (e) {
      logger.warn('Skip navigation failed', e);
    }
  };

  // Must stay below the hooks, which have to run in the same order on each render. The redirect
  // effects keep working while the spinner is shown.
  if (spinner) {
    return (
      <View style={styles.center} testID="onboarding-loading">
        <ActivityIndicator size="large" color={Colors.primary} />
      </View>
    );
  }

  // For a 390-wide window this gives 310, and dividing by 0.8 below gives a height of 387.5.
  const imageWidth = width - 80;
  const renderSlide = ({ item }: { item: OnboardingSlide }) => (
    <Animated.View style={[styles.slide, { width, opacity, transform: [{ scale }] }]} testID={`slide-${item.id}`}>
      <Image
        testID={`slide-image-${item.id}`}
        source={item.image}
        accessibilityLabel={item.title}
        resizeMode="cover"
        style={[styles.image, { width: imageWidth, height: imageWidth / 0.8 }]}
      />
      <Text style={styles.title}>{item.title}</Text>
      <Text style={styles.description}>{item.description}</Text>
    </Animated.View>
  );

  // `getItemLayout` lets `scrollToIndex` reach slides that are not rendered yet, which matters as
  // just one is rendered at first: slide 3 at width 390 lies at 1170. It relies on each slide
  // being exactly `width` wide.
  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar style="dark" />
      <View style={styles.slides}>
        <FlatList
          ref={listRef}
          data={SLIDES}
          keyExtractor={(s) => s.id}
          renderItem={renderSlide}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onViewableItemsChanged={onViewableItemsChanged}
          viewabilityConfig={VIEWABILITY}
          getItemLayout={(_d, i) => ({ length: width, offset: width * i, index: i })}
          initialNumToRender={1}
          windowSize={3}
          removeClippedSubviews
        />
        <Pressable testID="skip-button" style={styles.skip} onPress={handleSkip} accessibilityRole="button">
          <Text style={styles.skipText}>Skip</Text>
        </Pressable>
      </View>

      <View style={styles.footer}>
        <View style={styles.dots}>
          {SLIDES.map((s, i) => (
            <View key={s.id} style={[styles.dot, i === index && styles.dotActive]} />
          ))}
        </View>
        <GradientButton
          testID="cta-button"
          title={index === LAST ? 'Get Started' : 'Create an account'}
          onPress={handleNext}
        />
        {index !== LAST && (
          <View style={styles.signinRow}>
            <Text style={styles.signinText}>Already have an account? </Text>
            <Pressable testID="signin-link" onPress={() => router.push('/(auth)/login')} accessibilityRole="link">
              <Text style={styles.signinLink}>Sign In</Text>
            </Pressable>
          </View>
        )}
      </View>
    </SafeAreaView>
  );
}

export default OnboardingScreen;

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
  screen: { flex: 1, backgroundColor: Colors.background },
  slides: { flex: 1 },
  slide: { alignItems: 'center', paddingTop: 56, paddingHorizontal: 24 },
  image: { borderRadius: 24, marginBottom: 28 },
  title: { fontSize: 26, fontWeight: '700', color: Colors.text.primary, textAlign: 'center', marginBottom: 10 },
  description: { fontSize: 15, lineHeight: 22, color: Colors.text.secondary, textAlign: 'center' },
  skip: {
    position: 'absolute',
    top: 12,
    right: 20,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: Colors.backgroundSecondary,
  },
  skipText: { fontSize: 14, fontWeight: '600', color: Colors.primary },
  footer: { paddingHorizontal: 24, paddingBottom: 24 },
  dots: { flexDirection: 'row', justifyContent: 'center', marginBottom: 20, gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Colors.border },
  dotActive: { width: 32, backgroundColor: Colors.primary },
  signinRow: { flexDirection: 'row', justifyContent: 'center', marginTop: 16 },
  signinText: { fontSize: 14, color: Colors.text.secondary },
  signinLink: { fontSize: 14, fontWeight: '700', color: Colors.primary },
});
