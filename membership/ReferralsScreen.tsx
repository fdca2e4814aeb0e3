/*
 * Shows the invitation link, the number of friends invited and the way to claim Gold once the goal
 * is met. On mount an effect finds the account, builds the link from its referral code and then
 * loads the count; raising the attempt number runs it again. The count drives the figures and the
 * bar, whose width is animated. Checking progress counts afresh and, when the goal is reached,
 * asks the database for the reward before the tier is changed here. Work that finishes after an
 * await looks at a shared mounted flag before it sets state.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import Colors from '@/core/Colors';
import GradientButton from '@/core/GradientButton';
import { copyToClipboard } from '@/core/clipboard';
import { createLogger } from '@/core/log';
import { safeGoBack } from '@/core/navigation';
import { showAlert } from '@/core/platform/alert';
import { shareMessage } from '@/core/platform/share';
import { ScreenHeader } from '@/core/ScreenHeader';
import { APP_WEB_URL } from '@/core/settings';
import { supabase } from '@/core/supabase';
import { useMembership } from './MembershipProvider';
import { backendUserId, claimReferralReward, countReferrals, fetchReferralCode } from './referralData';
import {
  alreadyPaidMessage,
  goalReached,
  keepGoingMessage,
  REFERRAL_GOAL,
  referralLink,
  referralProgress,
  remainingReferrals,
  rewardMessage,
} from './referralRules';

const logger = createLogger('[Referral]');

const COPIED_MS = 2000;

export const getAppBaseUrl = (): string => APP_WEB_URL;

export function ReferralsScreen() {
  const router = useRouter();
  const { upgradeTier } = useMembership();

  // An empty link means none has been built yet: the row then reads "Loading...", sharing is
  // disabled and both link handlers return at once.
  const [link, setLink] = useState('');
  const [linkFailed, setLinkFailed] = useState(false);
  // Its value is never shown. It exists so that a retry changes a dependency of the loading
  // effect, which would otherwise not run a second time.
  const [attempt, setAttempt] = useState(0);
  const [count, setCount] = useState(0);
  const [checking, setChecking] = useState(false);
  const [copied, setCopied] = useState(false);
  // The initializer runs once and the setter is left out, so the same animated value lives through
  // all renders. A value created directly in the render would start from 0 each time and restart
  // the effects that depend on it.
  const [progress] = useState(() => new Animated.Value(0));
  const [crownScale] = useState(() => new Animated.Value(1));

  const mounted = useRef(true);
  // Holds the pending hide of the copied badge, or null when none is pending. A ref is enough
  // because changing it need not redraw the screen.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // Set again here, not only in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more in development. Without this line the flag would stay false and later
    // results would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    };
  }, []);

  useEffect(() => {
    // One pulse takes 2.4 seconds, 1200 ms up to 1.05 and 1200 ms back to 1. Ending at the
    // starting scale lets the loop repeat without a jump.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(crownScale, { toValue: 1.05, duration: 1200, useNativeDriver: false }),
        Animated.timing(crownScale, { toValue: 1, duration: 1200, useNativeDriver: false }),
      ]),
    );
    pulse.start();
    // A loop has no end of its own, so it must be stopped when the screen goes away.
    return () => pulse.stop();
  }, [crownScale]);

  useEffect(() => {
    // Starts from wherever the bar stands now, so a count that changes during the 800 ms bends the
    // movement instead of restarting it from 0. The native driver has to stay off because it
    // cannot animate a width.
    Animated.timing(progress, { toValue: referralProgress(count), duration: 800, useNativeDriver: false }).start();
  }, [count, progress]);

  // Once per visit, and again at each Try Again.
  useEffect(() => {
    const loadReferralInfo = async () => {
      try {
        const id = await backendUserId(supabase);
        if (!id) {
          logger.log('No user ID found');
          return;
        }
        // Reading the code has its own try, so a failure there leaves this null and the count
        // below is still loaded. Both a thrown error and an empty result end in the same "link
        // failed" branch.
        let made: string | null = null;
        try {
          made = referralLink(getAppBaseUrl(), await fetchReferralCode(supabase, id));
        } catch (e) {
          logger.error('init error', e);
        }
        // The screen may have closed during the awaits, and then there is nothing left to update.
        if (!mounted.current) return;
        if (made) {
          setLink(made);
          logger.log('Generated link:', made);
        } else {
          logger.warn('No referral code could be read for this account');
          setLinkFailed(true);
        }
        // The second value is the one put on the screen; the raw one goes only to the log.
        const { raw, count: n } = await countReferrals(supabase);
        if (!mounted.current) return;
        setCount(n);
        logger.log('Loaded referral count:', raw);
      } catch (e) {
        // A failed count reaches this point quietly: no alert is shown, and the figure keeps its
        // earlier value, 0 on a first visit.
        logger.error('init error', e);
      }
    };
    // An effect may return only a cleanup function, so the async work sits in an inner function
    // and its promise is dropped here. It handles its own errors.
    void loadReferralInfo();
  }, [attempt]);

  const showCopied = useCallback(() => {
    setCopied(true);
    // A second copy restarts the wait instead of inheriting the first one's end. Copies at 0 and
    // 1500 ms keep the badge until 3500 ms; without this line it would vanish at 2000 ms.
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => {
      copiedTimer.current = null;
      if (mounted.current) setCopied(false);
    }, COPIED_MS);
  }, []);

  const copyReferralLink = async () => {
    if (!link) return;
    // The badge appears only after the clipboard call reports success, so it never confirms a copy
    // that failed.
    if (await copyToClipboard(link)) showCopied();
    else logger.error('copy error');
  };

  const shareReferralLink = async () => {
    if (!link) return;
    try {
      const outcome = await shareMessage({
        message: `Join me on Sorvani! Use my link to sign up and we both get rewarded: ${link}`,
        title: 'Join Sorvani',
      });
      // Sharing can end in a copy to the clipboard, and the user then gets the same badge as after
      // tapping the link row. Other outcomes change nothing here.
      if (outcome === 'copied' && mounted.current) showCopied();
    } catch (e) {
      logger.error('share error', e);
    }
  };

  const checkReferralProgress = async () => {
    // Keeps a second tap from starting another check, and with it another claim, while one is
    // under way. The button is disabled by the same state.
    if (checking) return;
    setChecking(true);
    try {
      const id = await backendUserId(supabase);
      const n = id ? (await countReferrals(supabase)).count : 0;
      if (mounted.current) setCount(n);
      logger.log('Check eligibility, count:', n);
      // Below the goal the check ends here and no claim is sent. The early return still passes
      // through the finally block, which frees the button.
      if (!goalReached(n)) {
        showAlert('Keep Going!', keepGoingMessage(n));
        return;
      }
      // The database counts again and decides; the phone only follows what it granted.
      const claim = await claimReferralReward(supabase);
      if (!claim.ok) {
        logger.error('Update membership error:', claim.error);
        showAlert('Error', 'Could not upgrade. Please try again.');
        return;
      }
      const { granted, referrals, tier } = claim.answer;
      // The count from the claim replaces the one read a moment ago, so the figures and the alert
      // that follows agree with the number the decision rested on.
      if (mounted.current) setCount(referrals);
      if (granted) {
        // Awaited so that the congratulation appears only after the tier change in the app has
        // finished.
        await upgradeTier('gold');
        showAlert('You Got Gold!', rewardMessage(referrals), [{ text: 'Awesome!' }]);
      } else if (tier === 'gold' || tier === 'vip') {
        // Nothing was granted although the account's tier is already gold or vip, so the text
        // speaks of the goal and the existing membership, not of a new reward.
        showAlert('Goal Reached!', alreadyPaidMessage(referrals, tier));
      } else {
        // Reached when the database grants nothing and reports no gold or vip tier. The text uses
        // its count, which may differ from the local one that passed the goal check.
        showAlert('Keep Going!', keepGoingMessage(referrals));
      }
    } catch (e) {
      logger.error('check error', e);
      showAlert('Error', 'Could not check progress. Please try again.');
    } finally {
      // Runs after success, after each early return and after an error, so the button cannot stay
      // stuck on "Checking...".
      if (mounted.current) setChecking(false);
    }
  };

  // Turns the animated fraction into a width relative to the track: 0.5 becomes "50%".
  const barWidth = progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });

  // The error box needs both a failure and no link. Since the link is never cleared, one that has
  // loaded stays on the screen.
  return (
    <View style={styles.page}>
      <ScreenHeader title={'Invite & Earn'} onBack={() => safeGoBack(router, '/settings')} backLabel="Back" backTestID="referrals-back" />

      <ScrollView contentContainerStyle={styles.content}>
        <Animated.View style={[styles.crownCircle, { transform: [{ scale: crownScale }] }]}>
          <Ionicons name="diamond" size={56} color="#F59E0B" />
        </Animated.View>
        <Text style={styles.title}>Invite {REFERRAL_GOAL} Friends</Text>
        <Text style={styles.subtitle}>Get 1 month of Gold membership free</Text>

        <View style={styles.figures}>
          <View style={styles.figure}>
            <Text style={styles.figureValue} testID="referrals-invited">{count}</Text>
            <Text style={styles.figureLabel}>Invited</Text>
          </View>
          <View style={styles.figureDivider} />
          <View style={styles.figure}>
            <Text style={styles.figureValue} testID="referrals-remaining">{remainingReferrals(count)}</Text>
            <Text style={styles.figureLabel}>Remaining</Text>
          </View>
        </View>

        <View style={styles.progressBlock}>
          <View style={styles.track}>
            <Animated.View style={[styles.fill, { width: barWidth }]} testID="referrals-progress" />
          </View>
          <Text style={styles.progressLabel}>
            {count}/{REFERRAL_GOAL} referrals
          </Text>
        </View>

        {linkFailed && !link ? (
          <View style={styles.linkError} testID="referrals-link-error">
            <Text style={styles.linkErrorText}>Could not load your invitation link. Please check your connection.</Text>
            <Pressable
              onPress={() => {
                // Clearing the flag brings the "Loading..." row back, and the new attempt number
                // starts the load. Both are needed: the flag alone would only hide the error.
                setLinkFailed(false);
                setAttempt((n) => n + 1);
              }}
              accessibilityRole="button"
              testID="referrals-retry"
            >
              <Text style={styles.retryText}>Try Again</Text>
            </Pressable>
          </View>
        ) : (
          <Pressable style={styles.linkRow} onPress={copyReferralLink} accessibilityRole="button" testID="copy-ref-link">
            <Text style={styles.linkText} numberOfLines={1} testID="referrals-link">
              {link || 'Loading...'}
            </Text>
            {copied ? (
              <View style={styles.copiedBadge} testID="referrals-copied">
                <Ionicons name="checkmark" size={16} color="#FFFFFF" />
              </View>
            ) : (
              <Ionicons name="copy-outline" size={20} color={Colors.primary} />
            )}
          </Pressable>
        )}

        <GradientButton title="Share with Friends" onPress={shareReferralLink} disabled={!link} testID="share-link" />
        <Pressable
          style={[styles.checkButton, checking && styles.dimmed]}
          onPress={checkReferralProgress}
          disabled={checking}
          accessibilityRole="button"
          accessibilityState={{ disabled: checking }}
          testID="check-ref-progress"
        >
          <Text style={styles.checkText}>{checking ? 'Checking...' : 'Check My Progress'}</Text>
        </Pressable>

        <View style={styles.rewardCard}>
          <View style={styles.rewardTitleRow}>
            <Ionicons name="diamond" size={20} color="#F59E0B" />
            <Text style={styles.rewardTitle}>Gold Membership Reward</Text>
          </View>
          <Text style={styles.rewardText}>
            Unlimited swipes, 100 messages/day, advanced filters, incognito mode, and more for 30 days!
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

export default ReferralsScreen;

/**
 * Round shapes use half their size as radius, 112 with 56 and 24 with 12, so the two numbers must
 * change together. The track hides its overflow to keep the fill inside the rounded ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.backgroundSecondary },
  content: { padding: 20, gap: 16, alignItems: 'stretch', paddingBottom: 40 },
  crownCircle: {
    alignSelf: 'center',
    width: 112,
    height: 112,
    borderRadius: 56,
    backgroundColor: '#FFFBEB',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  title: { fontSize: 24, fontWeight: '800', color: Colors.text.primary, textAlign: 'center' },
  subtitle: { fontSize: 15, color: Colors.text.secondary, textAlign: 'center', marginTop: -8 },
  figures: { flexDirection: 'row', backgroundColor: Colors.card, borderRadius: 16, paddingVertical: 16 },
  figure: { flex: 1, alignItems: 'center' },
  figureDivider: { width: StyleSheet.hairlineWidth, backgroundColor: Colors.border },
  figureValue: { fontSize: 28, fontWeight: '800', color: Colors.primary },
  figureLabel: { fontSize: 13, color: Colors.text.secondary, marginTop: 2 },
  progressBlock: { gap: 6 },
  track: { height: 10, borderRadius: 5, backgroundColor: Colors.border, overflow: 'hidden' },
  fill: { height: 10, borderRadius: 5, backgroundColor: Colors.primary },
  progressLabel: { fontSize: 13, color: Colors.text.secondary, textAlign: 'center' },
  linkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: Colors.card,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Colors.border,
    paddingVertical: 14,
    paddingHorizontal: 16,
  },
  linkText: { flex: 1, fontSize: 14, color: Colors.text.primary },
  linkError: {
    backgroundColor: Colors.card,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Colors.error,
    paddingVertical: 14,
    paddingHorizontal: 16,
    gap: 8,
    alignItems: 'center',
  },
  linkErrorText: { fontSize: 14, color: Colors.error, textAlign: 'center' },
  retryText: { fontSize: 15, fontWeight: '700', color: Colors.primary },
  copiedBadge: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: Colors.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkButton: {
    borderRadius: 30,
    borderWidth: 2,
    borderColor: Colors.primary,
    paddingVertical: 14,
    alignItems: 'center',
  },
  dimmed: { opacity: 0.6 },
  checkText: { fontSize: 16, fontWeight: '600', color: Colors.primary },
  rewardCard: { backgroundColor: '#FFFBEB', borderRadius: 16, padding: 16, gap: 6 },
  rewardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rewardTitle: { fontSize: 16, fontWeight: '700', color: Colors.text.primary },
  rewardText: { fontSize: 14, color: Colors.text.secondary, lineHeight: 20 },
});
