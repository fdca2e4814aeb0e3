/*
 * Confirms the e-mail address of a new account, either with a typed code or with the session a
 * confirmation link leaves in the page's fragment. The fragment is parsed once, on the first
 * render, and `link` then picks the layout: a waiting or retry page for the link's session, or the
 * form. The form's two actions, confirming and resending, share `problem` and `info` for their
 * messages. Resending is held back by a countdown, kept as an end time and compared with a ticking
 * `now`. After a successful confirmation the screen does not navigate by itself.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useLocalSearchParams, useRouter } from 'expo-router';
import Ionicons from '@expo/vector-icons/Ionicons';
import Colors from '../Colors';
import GradientButton from '../GradientButton';
import { safeGoBack } from '../navigation';
import { useI18n } from '../i18n/I18nProvider';
import { fillIn } from '../i18n/dictionary';
import { createLogger } from '../log';
import { useAuth } from './AuthProvider';
import { AuthField, authStyles as s } from './AuthField';
import { AuthFailure } from './session';
import { RESEND_WAIT_SECONDS, addressProblem, codeFrom, CODE_PROBLEM, linkAnswer, refusalText, secondsLeft } from './confirmation';

const logger = createLogger('[CheckEmail]');

/**
 * A route parameter given twice arrives as an array, and the first value counts: `['a', 'b']`
 * gives `'a'`. A missing one gives an empty string, so callers can trim and compare without a null
 * check.
 */
const param = (v: string | string[] | undefined): string => (Array.isArray(v) ? v[0] ?? '' : v ?? '');

/**
 * `window` is tested as well as the platform, because web code can also be rendered where no
 * browser window exists.
 */
const onWeb = () => Platform.OS === 'web' && typeof window !== 'undefined' && !!window.location;

/** The page address's fragment on the web, where a confirmation link leaves its answer. */
const pageFragment = (): string | null => (onWeb() ? window.location.hash || null : null);

/** The tokens must not stay in the address bar or the history. */
function dropFragment(): void {
  if (onWeb() && window.location.hash) {
    // Rewrites the current history entry in place, keeping the router's state, the path and the
    // query. Setting the hash to empty would add a new entry and leave the tokens in the one
    // before it.
    window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
  }
}

/**
 * `expired` covers both a link that arrived with an error and a session that was refused.
 * `offline` stands for any other failure, where the same tokens may be tried again.
 */
type LinkState = 'none' | 'signing-in' | 'expired' | 'offline';

/**
 * After a sign-up that waits for its address: the address named, the mail's code typed here, the
 * mail sent again after a wait, and the way back to change the address. Also where the mail's link
 * lands, on any browser: it signs in, or says the link is spent and offers a new mail.
 */
export function CheckEmailScreen() {
  const router = useRouter();
  const { t } = useI18n();
  const { confirmEmail, resendConfirmation, signInWithLink } = useAuth();
  const params = useLocalSearchParams<{ email?: string; sent?: string; wait?: string; reason?: string }>();
  // Empty when the route names no address, and then the form shows an input for it. The layout
  // depends on this value and not on `address`, so the input does not vanish once typing starts.
  const knownAddress = param(params.email).trim().toLowerCase();
  const [address, setAddress] = useState(knownAddress);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [sending, setSending] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  // Read in the initialiser because the effect below removes the fragment; a later read would find
  // nothing. This copy is also what a retry uses.
  const [arrived] = useState(() => linkAnswer(pageFragment()));
  // Set from the first render on, so a link's visitor does not see the form flash up before the
  // sign-in page.
  const [link, setLink] = useState<LinkState>(arrived?.kind === 'session' ? 'signing-in' : arrived ? 'expired' : 'none');
  // End of the wait in epoch milliseconds, 0 for none. `wait=30` ends 30 seconds from now and
  // takes precedence over `sent`. A missing or non-numeric `wait` fails the `> 0` test, and
  // `sent=1` then starts the standard wait.
  const [waitUntil, setWaitUntil] = useState(() => {
    const named = Number(param(params.wait));
    if (named > 0) return Date.now() + named * 1000;
    return param(params.sent) === '1' ? Date.now() + RESEND_WAIT_SECONDS * 1000 : 0;
  });
  const [now, setNow] = useState(() => Date.now());
  // A ref, so the mark holds at once and without a render: if the effect runs again, the link's
  // tokens are not submitted twice.
  const linkTaken = useRef(false);

  // Computed from the clock instead of counted down, so ticks lost while the app sleeps do not
  // lengthen the wait.
  const wait = secondsLeft(waitUntil, now);
  // Depends on `wait > 0` and not on `wait`, so one interval serves the whole countdown instead of
  // being rebuilt every second. When the wait reaches zero the condition flips and the cleanup
  // stops the timer.
  useEffect(() => {
    if (wait <= 0) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [wait > 0]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    if (linkTaken.current || !arrived) return;
    linkTaken.current = true;
    // Done before the sign-in starts, so the tokens leave the address bar whether it succeeds or
    // fails.
    dropFragment();
    // `link` already began as `expired` for this case, so there is no state left to set.
    if (arrived.kind === 'error') {
      logger.log('Confirmation link refused:', arrived.code);
      return;
    }
    takeLinkSession(arrived.accessToken, arrived.refreshToken);
  }, [arrived]); // eslint-disable-line react-hooks/exhaustive-deps

  /** Signs in with the link's session; without network the session is kept for another try. */
  function takeLinkSession(accessToken: string, refreshToken: string) {
    // Also the path of a retry, which moves from `offline` back to the spinner and clears the old
    // message.
    setLink('signing-in');
    setProblem(null);
    // Success sets nothing here, so the spinner stays up until something else moves the user on.
    signInWithLink(accessToken, refreshToken).catch((e) => {
      logger.warn('Link sign-in failed:', e instanceof Error ? e.message : String(e));
      // A refusal would be repeated with the same tokens, so the form is shown with its offer of a
      // new mail. Other failures fall through to the retry page.
      if (e instanceof AuthFailure) {
        setLink('expired');
        return;
      }
      setLink('offline');
      setProblem(e instanceof Error && e.message ? e.message : 'Please try again.');
    });
  }

  /** The words for a failure, as a key for `t`: ours for the known refusals, else its own. */
  const shownText = (e: unknown): string => {
    if (e instanceof AuthFailure) return refusalText(e.code, undefined) ?? e.message;
    return e instanceof Error && e.message ? e.message : 'Please try again.';
  };

  const submit = async () => {
    // The keyboard's submit key calls this as well as the button, so a second call while one is
    // running has to be stopped here.
    if (busy) return;
    setInfo(null);
    // Checked even when the address came from the route, since a parameter can hold any text. It
    // comes before the code, so with both wrong the address is reported first.
    const badAddress = addressProblem(address);
    if (badAddress) return setProblem(badAddress);
    // The input takes up to 9 characters, more than the six digits. What `codeFrom` returns is
    // sent, not the raw text.
    const typed = codeFrom(code);
    if (!typed) return setProblem(CODE_PROBLEM);
    setProblem(null);
    setBusy(true);
    try {
      await confirmEmail(address, typed);
    } catch (e) {
      setProblem(shownText(e));
    } finally {
      setBusy(false);
    }
  };

  const resend = async () => {
    // A running request or an unfinished wait blocks another mail, matching the button's disabled
    // state.
    if (sending || wait > 0) return;
    setInfo(null);
    const badAddress = addressProblem(address);
    if (badAddress) return setProblem(badAddress);
    setProblem(null);
    setSending(true);
    try {
      await resendConfirmation(address);
      // The wait starts after a successful send. A send that fails without naming a wait leaves
      // the button usable at once.
      setWaitUntil(Date.now() + RESEND_WAIT_SECONDS * 1000);
      // The timer stands still while no wait is running, so `now` may be old. Were it 40 seconds
      // behind, the end of a 60-second wait would lie 100 seconds after it.
      setNow(Date.now());
      setInfo('We sent it again. Use the newest e-mail: the code before it no longer works.');
    } catch (e) {
      // A refusal that names its own wait is shown as the countdown on the button, not as an error
      // text.
      if (e instanceof AuthFailure && e.waitSeconds) {
        setWaitUntil(Date.now() + e.waitSeconds * 1000);
        setNow(Date.now());
      } else {
        setProblem(shownText(e));
      }
    } finally {
      setSending(false);
    }
  };

  // The link's own page. The second check on `arrived` ensures there are tokens to retry with
  // before the retry button is drawn.
  if (link === 'signing-in' || (link === 'offline' && arrived?.kind === 'session')) {
    const retry = arrived?.kind === 'session' ? arrived : null;
    return (
      <SafeAreaView style={[s.flex, styles.center]}>
        {link === 'signing-in' ? (
          <>
            <ActivityIndicator color={Colors.primary} size="large" />
            <Text style={[s.subtitle, styles.gap]} testID="check-email-signing-in">
              {t('Signing you in...')}
            </Text>
          </>
        ) : (
          <>
            <Text style={styles.problem} testID="check-email-error" accessibilityRole="alert">
              {t(problem ?? 'Please try again.')}
            </Text>
            <GradientButton
              testID="check-email-link-retry"
              title={t('Try again')}
              onPress={() => retry && takeLinkSession(retry.accessToken, retry.refreshToken)}
              style={s.submit}
            />
          </>
        )}
      </SafeAreaView>
    );
  }

  // The spent-link notice takes precedence over the `unconfirmed` one, so a single warning shows.
  // `problem` and `info` hold untranslated keys and pass through `t` at render time. On the resend
  // button the countdown comes before the sending label, and the label before the plain offer.
  return (
    <SafeAreaView style={s.flex}>
      <KeyboardAvoidingView style={s.flex} behavior="padding">
        <ScrollView contentContainerStyle={s.scroll} keyboardShouldPersistTaps="handled">
          <Pressable
            style={s.back}
            onPress={() => safeGoBack(router, '/(auth)/signup')}
            accessibilityRole="button"
            accessibilityLabel={t('Back')}
            testID="check-email-back"
          >
            <Ionicons name="arrow-back" size={22} color={Colors.text.primary} />
          </Pressable>
          <View style={styles.icon}>
            <Ionicons name="mail-unread-outline" size={56} color={Colors.primary} />
          </View>
          <Text style={s.title}>{t('Check your e-mail')}</Text>

          {link === 'expired' ? (
            <Text style={[s.subtitle, styles.warn]} testID="check-email-link-expired">
              {t('This link has been used or has expired.')} {t('Send a new one below.')}
            </Text>
          ) : params.reason === 'unconfirmed' ? (
            <Text style={[s.subtitle, styles.warn]} testID="check-email-unconfirmed">
              {t('Your e-mail address is not confirmed yet.')}
            </Text>
          ) : null}

          {knownAddress ? (
            <Text style={s.subtitle}>
              {t('We sent a confirmation link and a six-digit code to')}{' '}
              <Text style={styles.address} testID="check-email-address">
                {knownAddress}
              </Text>
              {'. '}
              {t('Open the link on any phone or browser, or type the code here.')}
            </Text>
          ) : (
            <>
              <Text style={s.subtitle}>{t('Type the address you signed up with to get a new e-mail, or the code of the newest one.')}</Text>
              <AuthField
                label={t('Email')}
                icon="mail-outline"
                testID="check-email-address-input"
                value={address}
                onChangeText={setAddress}
                placeholder={t('you@example.com')}
                keyboardType="email-address"
                autoCapitalize="none"
                autoComplete="email"
                textContentType="emailAddress"
              />
            </>
          )}

          <AuthField
            label={t('Six-digit code')}
            icon="keypad-outline"
            testID="check-email-code"
            value={code}
            onChangeText={setCode}
            placeholder="123456"
            keyboardType="number-pad"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            maxLength={9}
            onSubmitEditing={submit}
          />

          {problem ? (
            <Text style={styles.problem} testID="check-email-error" accessibilityRole="alert">
              {t(problem)}
            </Text>
          ) : null}
          {info ? (
            <Text style={styles.info} testID="check-email-info">
              {t(info)}
            </Text>
          ) : null}

          <GradientButton
            testID="check-email-submit"
            title={busy ? t('Checking...') : t('Confirm')}
            loading={busy}
            onPress={submit}
            style={s.submit}
          />

          <Pressable
            testID="check-email-resend"
            onPress={resend}
            disabled={sending || wait > 0}
            accessibilityRole="button"
            accessibilityState={{ disabled: sending || wait > 0 }}
            style={styles.secondary}
          >
            <Text style={[s.link, (sending || wait > 0) && styles.dim]}>
              {wait > 0 ? fillIn(t('You can send it again in {seconds} s'), { seconds: wait }) : sending ? t('Sending...') : t('Send it again')}
            </Text>
          </Pressable>

          <View style={s.footer}>
            <Text style={s.footerText}>{t('Wrong address?')} </Text>
            <Pressable testID="check-email-change" onPress={() => safeGoBack(router, '/(auth)/signup')} accessibilityRole="link">
              <Text style={s.link}>{t('Use another address')}</Text>
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

export default CheckEmailScreen;

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  gap: { marginTop: 16 },
  icon: { alignItems: 'center', marginTop: 8, marginBottom: 12 },
  address: { fontWeight: '700', color: Colors.text.primary },
  warn: { color: Colors.text.primary, fontWeight: '600' },
  problem: { color: Colors.error, fontSize: 14, marginBottom: 8, textAlign: 'center' },
  info: { color: Colors.text.secondary, fontSize: 14, marginBottom: 8, textAlign: 'center' },
  secondary: { alignItems: 'center', marginTop: 18, paddingVertical: 6 },
  dim: { opacity: 0.5 },
});
