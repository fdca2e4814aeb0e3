/*
 * Confirms a payment after the checkout and shows how it ended. The session id comes from the
 * route or, failing that, from the phone's storage, and is sent to the server's verify procedure
 * once auth has settled with a user. Session, auth state and answer together give one phase, which
 * picks the panel to draw. A successful answer also goes to applyVerifiedPayment, along with the
 * membership store's upgradeTier and the profile reload. A signed-out browser never asks the
 * server.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useLocalSearchParams, useRouter } from 'expo-router';
import Ionicons from '@expo/vector-icons/Ionicons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import Colors from '@/core/Colors';
import GradientButton from '@/core/GradientButton';
import { useAuth } from '@/core/auth/AuthProvider';
import { createLogger } from '@/core/log';
import { trpc } from '@/core/trpc';
import type { MembershipTier } from '@/core/types';
import { useMembership } from './MembershipProvider';
import { maskSession, PENDING_SESSION_KEY, sessionIdFromParams, verifiedTier, welcomeName } from './checkout';
import { applyVerifiedPayment, verifyQueryOptions } from './paymentVerification';
import { resultStyles } from './resultStyles';

const logger = createLogger('[PaymentSuccess]');

// received: the gateway sent a browser without a session back here; it cannot ask the server,
// so it claims nothing about the payment.
type Phase = 'verifying' | 'succeeded' | 'failed' | 'received';

export function PaymentSuccessScreen() {
  const router = useRouter();
  const params = useLocalSearchParams();
  const { user, isLoading: authLoading, reloadProfile } = useAuth();
  const { upgradeTier } = useMembership();

  const routeSession = sessionIdFromParams(params);
  const [storedSession, setStoredSession] = useState<string | null>(null);
  // Tells "storage was read and gave no id" from "storage not read yet". Both leave sessionId
  // null, but only the first may fail the screen; the second must go on showing the verifying
  // panel.
  const [noSession, setNoSession] = useState(false);
  const sessionId = routeSession ?? storedSession;
  // The gateway returns a phone's buyer to the browser, not to the app; that browser has no
  // session, so only the route's id (the gateway's paid return) says a payment was made.
  const signedOut = !authLoading && !user;

  // Holds the newest callbacks, so the effects below can call them without listing them as
  // dependencies. Otherwise a new function identity from either store would run the payment effect
  // again.
  const latest = useRef({ upgradeTier, reloadProfile });
  // Without a dependency list this runs after every render, and being declared first it runs
  // before the other effects of the same commit, so they find current callbacks.
  useEffect(() => {
    latest.current = { upgradeTier, reloadProfile };
  });

  // Catches its own errors, because the caller does not wait for it and a rejection would go
  // unhandled.
  const reload = async () => {
    try {
      await latest.current.reloadProfile();
    } catch (e) {
      logger.error('Failed to reload profile:', e);
    }
  };

  // No id in the route: the session the checkout left on the phone.
  useEffect(() => {
    if (routeSession) return;
    // Storage may answer after the screen has closed; the cleanup clears this flag so that a late
    // answer sets no state and starts no reload.
    let alive = true;
    AsyncStorage.getItem(PENDING_SESSION_KEY)
      .then((stored) => {
        if (!alive) return;
        if (stored) {
          logger.log('Using stored sessionId:', maskSession(stored));
          setStoredSession(stored);
        } else {
          // With no id there is nothing to verify, so the screen fails, but the profile is still
          // read again in the background.
          logger.log('No sessionId found');
          setNoSession(true);
          void reload();
        }
      })
      .catch(() => alive && setNoSession(true));
    return () => {
      alive = false;
    };
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Asked once per visit; only the last of its retries can fail the screen.
  const verification = trpc.payment.verify.useQuery(
    { sessionId: sessionId ?? '' },
    {
      enabled: !!sessionId && !authLoading && !signedOut,
      ...verifyQueryOptions,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      refetchOnMount: 'always',
    },
  );
  const answer = verification.data;
  // The order of the cases matters. Signed out with a route id gives "received" before any failure
  // is looked at. Signed out with only a stored id must fail here, since the query is disabled and
  // would leave the screen verifying for good. An answer with success false fails as well, though
  // the request itself went through. While auth is loading signedOut is false, so a buyer whose
  // session is still being restored sees "verifying".
  const phase: Phase =
    signedOut && routeSession
      ? 'received'
      : noSession || (signedOut && sessionId) || verification.isError || (answer && !answer.success)
        ? 'failed'
        : answer?.success
          ? 'succeeded'
          : 'verifying';
  // Stays null outside the success phase. If it is null or "free", the success panel is drawn
  // without the welcome line.
  const welcomed: MembershipTier | null = phase === 'succeeded' && answer ? verifiedTier(answer) : null;

  useEffect(() => {
    if (verification.isError) logger.error('Verification error:', verification.error);
  }, [verification.isError, verification.error]);

  // A verified answer is applied once for its session.
  useEffect(() => {
    // A remount runs this effect again for the same session, so the once-per-session rule has to
    // hold inside applyVerifiedPayment; nothing kept in this component would survive to enforce
    // it.
    if (!sessionId || !answer?.success) return;
    void applyVerifiedPayment(sessionId, answer, {
      // These wrappers look up the callback when it is called, not when the effect starts, so one
      // replaced during the asynchronous work is still used in its newest form.
      upgradeTier: (tier) => latest.current.upgradeTier(tier),
      reloadProfile: () => latest.current.reloadProfile(),
      storage: AsyncStorage,
      logger,
    });
  }, [sessionId, answer]);

  // The phase is part of the testID, and "failed" is the final branch, so a new phase without a
  // branch of its own would show the failure panel.
  return (
    <SafeAreaView style={resultStyles.flex}>
      <View style={resultStyles.center} testID={`payment-success-${phase}`}>
        {phase === 'verifying' ? (
          <>
            <ActivityIndicator size="large" color={Colors.primary} />
            <Text style={resultStyles.title}>Verifying Payment...</Text>
            <Text style={resultStyles.text}>Please wait while we confirm your transaction.</Text>
          </>
        ) : phase === 'received' ? (
          <>
            <Ionicons name="phone-portrait-outline" size={72} color={Colors.primary} />
            <Text style={resultStyles.title}>Return to the App</Text>
            <Text style={resultStyles.text}>
              If you completed the payment, return to the app: your membership is upgraded there once it is confirmed.
            </Text>
          </>
        ) : phase === 'succeeded' ? (
          <>
            <View>
              <Ionicons name="diamond" size={72} color="#F59E0B" />
              <Ionicons
                name="checkmark-circle"
                size={28}
                color={Colors.success}
                style={{ position: 'absolute', right: -6, bottom: -4 }}
              />
            </View>
            <Text style={resultStyles.title}>Payment Successful!</Text>
            {welcomed && welcomed !== 'free' ? (
              <Text style={[resultStyles.title, { color: Colors.primary, fontSize: 20 }]}>{`Welcome to ${welcomeName(welcomed)}!`}</Text>
            ) : null}
            <Text style={resultStyles.text}>
              Your membership has been upgraded. You can now enjoy all the premium features.
            </Text>
            <View style={{ alignSelf: 'stretch', gap: 6 }}>
              <Text style={resultStyles.text}>✓ Increased daily messages</Text>
              <Text style={resultStyles.text}>✓ More swipes & profile views</Text>
              <Text style={resultStyles.text}>✓ Premium filters & features</Text>
            </View>
            <GradientButton
              testID="payment-success-explore"
              title="Start Exploring"
              onPress={() => router.replace('/(tabs)')}
              style={resultStyles.button}
            />
          </>
        ) : (
          <>
            <Ionicons name="alert-circle-outline" size={72} color={Colors.error} />
            <Text style={resultStyles.title}>Verification Failed</Text>
            <Text style={resultStyles.text}>
              {"We couldn't verify your payment immediately. If you paid, your account will be upgraded shortly via our background system."}
            </Text>
            <GradientButton
              testID="payment-success-profile"
              title="Go to Profile"
              onPress={() => router.replace('/(tabs)/profile')}
              style={resultStyles.button}
            />
          </>
        )}
      </View>
    </SafeAreaView>
  );
}

export default PaymentSuccessScreen;
