/*
 * Sells a paid tier for a chosen billing period and cancels the plan a member holds. The held plan
 * has two sources, the membership provider and the member's row in the memberships table; the row
 * wins once it has been read. Prices, the promised outcome and the button text are derived on each
 * render from the selected tier and billing key. A purchase passes the checks of the upgrade
 * button, then the phone dialog, then the server, which answers with a payment page or with a tier
 * granted at once. Before a payment page opens, its session and tier go to storage, so the payment
 * can be verified when the member comes back. A cancellation changes the row first and the app's
 * own copies after it.
 */
import React, { useEffect, useState } from 'react';
import { Linking, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useRouter } from 'expo-router';
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import AsyncStorage from '@react-native-async-storage/async-storage';
import Colors from '@/core/Colors';
import GradientButton from '@/core/GradientButton';
import { useAuth } from '@/core/auth/AuthProvider';
import { createLogger } from '@/core/log';
import { safeGoBack } from '@/core/navigation';
import { showAlert } from '@/core/platform/alert';
import { supabase } from '@/core/supabase';
import { trpc } from '@/core/trpc';
import type { MembershipTier } from '@/core/types';
import { useMembership } from './MembershipProvider';
import {
  BILLING_OPTIONS,
  billingOption,
  discountPercent,
  formatETB,
  formatPaidEnd,
  getBillingPrice,
  getPerMonthPrice,
  normalizePhone,
  PAID_TIERS,
  purchaseOutcome,
  purchasePromise,
  runningPlanOf,
  TIER_PLANS,
  validatePhone,
  type BillingKey,
  type BillingOption,
  type PaidTier,
  type RunningPlan,
} from './plans';
import { maskPhone, MEMBERSHIP_TIER_KEY, PENDING_SESSION_KEY, PENDING_TIER_KEY, upgradeFailureText } from './checkout';

const logger = createLogger('[Premium]');

// Each checkout buys one period; nothing renews, and a cancellation ends the plan at once.
const RENEWAL = 'Does not renew. Cancel anytime from settings: the plan ends at once.';

/** The plan as it stands now: a paid end already past is no paid time left. */
function stillRunning(plan: RunningPlan): RunningPlan {
  // A missing end and an unreadable one both become NaN, so the next line has one case to handle
  // instead of two.
  const end = plan.expiresAt ? Date.parse(plan.expiresAt) : NaN;
  // Written as "not later than now" because comparisons with NaN are false: for a paid tier with
  // no end, NaN > now is false, its negation is true, and the plan counts as free. A paid plan
  // that gets through therefore has an end in the future. A free plan is passed on as it is,
  // whatever its end.
  return plan.tier !== 'free' && !(end > Date.now()) ? { tier: 'free', expiresAt: null } : plan;
}

export interface PremiumScreenProps {
  /** Where the close button leads when there is nothing to go back to. */
  backFallback?: string;
}

/**
 * Two flags guard the work in flight: processing disables the upgrade button while the server is
 * asked for a checkout, and cancelling disables the confirm button of the cancel dialog. The
 * dialogs have flags of their own, so a failed cancellation can leave its dialog open for another
 * try.
 */
export function PremiumScreen({ backFallback = '/(tabs)/profile' }: PremiumScreenProps) {
  const router = useRouter();
  const { user } = useAuth();
  // Named held to keep the provider's view apart from the row's: below, tier takes the row's value
  // first and heldTier only while there is none.
  const { tier: heldTier, expiresAt: heldEnd, upgradeTier } = useMembership();
  // Called through mutateAsync, whose rejection lands in the catch of handleConfirmPayment.
  const upgrade = trpc.membership.upgrade.useMutation();

  // Only a paid tier can be selected, so a free member starts on gold and a paying one on their
  // own plan. The function runs on the first render alone; later changes of plan are followed by
  // the selectedFor step below.
  const [selectedTier, setSelectedTier] = useState<MembershipTier>(() => (heldTier === 'free' ? 'gold' : heldTier));
  const [billingKey, setBillingKey] = useState<BillingKey>('monthly');
  const [processing, setProcessing] = useState(false);
  const [showPayment, setShowPayment] = useState(false);
  // Holds the digits as typed, without the +251 shown beside the field; the form the server gets
  // is made by normalizePhone at the moment of sending.
  const [phone, setPhone] = useState('');
  const [phoneError, setPhoneError] = useState('');
  const [showCancel, setShowCancel] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  // The membership row as the grant will find it; null until read (or when it cannot be read).
  const [running, setRunning] = useState<RunningPlan | null>(null);
  // The plan the member has: the row's, once read (a purchase that just landed included).
  const tier: MembershipTier = running?.tier ?? heldTier;
  // A paid plan that comes (or changes) is the one selected, as on opening.
  const [selectedFor, setSelectedFor] = useState<MembershipTier>(tier);
  // State set during render makes React render again at once, before the children see the old
  // selection. It cannot loop, since selectedFor equals tier on the next pass. Example: the
  // provider says free, so gold is preselected and the member taps another card; if the row then
  // reads gold, the selection moves back to gold.
  if (selectedFor !== tier) {
    setSelectedFor(tier);
    // A plan that ends or is cancelled leaves the selection alone: free has no card to select, and
    // the tier just lost stays ready to be bought again.
    if (tier !== 'free') setSelectedTier(tier);
  }

  // The effect depends on the id and not on the user object, so a new object for the same member
  // does not read the row again. A change of the provider's tier or end does, which is how a
  // purchase that has landed reaches this screen.
  const memberId = user?.id;
  useEffect(() => {
    if (!memberId) return;
    // Belongs to this run of the effect alone. When the member or the held plan changes, or the
    // screen closes, the cleanup turns it off and a late answer is dropped; without it a slow
    // older answer could overwrite a newer row.
    let live = true;
    // The query is sent when then is called on it. A refusal by the database arrives as error in a
    // fulfilled answer, while the second handler takes a rejected promise, so both are needed.
    // maybeSingle gives null data for a member without a row, and runningPlanOf is given that
    // null.
    supabase
      .from('memberships')
      .select('tier, expires_at')
      .eq('user_id', memberId)
      .maybeSingle()
      .then(
        ({ data, error }) => {
          if (!live) return;
          // A failed read leaves running as it was. If it was never set, the screen goes on with
          // the provider's tier and shows neither an end date nor a promise.
          if (error) logger.warn('Could not read the membership:', error.message);
          else setRunning(stillRunning(runningPlanOf(data as { tier?: unknown; expires_at?: unknown } | null)));
        },
        (e: unknown) => logger.warn('Could not read the membership:', e),
      );
    return () => {
      live = false;
    };
  }, [memberId, heldTier, heldEnd]);

  const plan = TIER_PLANS[selectedTier];
  // Gives the months and the discount of the chosen period; the months also go to the server with
  // the order.
  const option = billingOption(billingKey);
  // Computed by the same call, from the same state, as the amount sent in handleConfirmPayment, so
  // the button, the summary and the order agree. Change one and the other must follow.
  const total = getBillingPrice(plan.priceMonthly, billingKey);
  // Zero for a period without a discount, and then the pill, the saving and the discount row are
  // left out.
  const percent = discountPercent(option.discount);
  // What this purchase gives, said before paying; the server and the grant follow the same rule.
  const outcome = running && selectedTier !== 'free' ? purchaseOutcome(running, selectedTier, option.months) : null;
  // Taken from the row only, never from the provider's end. With the row unread, the first test
  // passes but expiresAt is undefined, so the result is null. A paid plan in running has an end
  // that was still ahead when the row was read, so for it the date is there to show.
  const runningEnd = running?.tier !== 'free' && running?.expiresAt ? formatPaidEnd(new Date(running.expiresAt)) : null;
  // The running plan is not bought again here: beside "Current Plan" stands the date it ends.
  const planLine =
    selectedTier === tier && runningEnd ? `${plan.name} until ${runningEnd}` : outcome ? purchasePromise(outcome) : null;

  // Sends nothing: it decides whether the phone dialog may open. The order of the checks picks the
  // message, so a signed-out visitor is asked to log in before anything is said about plans.
  const handleUpgrade = () => {
    if (!user) {
      showAlert('Authentication Required', 'Please log in to upgrade your membership.');
      return;
    }
    // Stands before the outcome test, so that the member's own plan gets this message and not the
    // reason purchaseOutcome may give.
    if (selectedTier === tier) {
      showAlert('Current Plan', `You are already subscribed to the ${plan.name} plan.`);
      return;
    }
    // With the row unread there is no outcome, and the purchase is not held back here; the server
    // then decides.
    if (outcome && !outcome.ok) {
      showAlert('Plan Not Available', outcome.reason);
      return;
    }
    // Clears what an earlier, abandoned dialog left, so each one opens with an empty field and no
    // error.
    setPhone('');
    setPhoneError('');
    setShowPayment(true);
  };

  // Runs from the dialog's Continue button. The selected tier, plan and option are those of the
  // render in which it was pressed, so a card tapped while the server works does not change what
  // is stored or granted afterwards.
  const handleConfirmPayment = async () => {
    // An invalid number returns with the dialog still open and the error under the field; nothing
    // has been sent or logged yet.
    if (!validatePhone(phone)) {
      setPhoneError('Please enter a valid Ethiopian phone number (e.g., 09xxxxxxxx)');
      return;
    }
    setPhoneError('');
    // Closing the dialog takes away Continue, and processing disables the footer button, until the
    // server has answered.
    setShowPayment(false);
    setProcessing(true);
    const userId = user?.id ?? '';
    // The price of the whole period, not of one month; the months go along with it in the same
    // request.
    const amount = getBillingPrice(plan.priceMonthly, billingKey);
    // The number passes through maskPhone, so the log does not get it as typed.
    logger.log(
      `Initiating ${selectedTier} upgrade for ${userId} with phone ${maskPhone(phone)}, amount: ${amount}, months: ${option.months}`,
    );
    // Two levels: the inner finally frees the button as soon as the server has answered or failed,
    // while the outer catch also covers the steps after the answer, such as a failed write to
    // storage.
    try {
      let answer;
      try {
        answer = await upgrade.mutateAsync({
          userId,
          tier: selectedTier,
          phone: normalizePhone(phone),
          paymentMethod: 'TELEBIRR',
          amount,
          billingMonths: option.months,
        });
      } finally {
        setProcessing(false);
      }
      // All three are needed to go to a payment page. An answer that requires payment but has no
      // paymentUrl fails here, fails the next test because requiresPayment is set, and ends at the
      // throw below.
      if (answer?.success && answer.requiresPayment && answer.paymentUrl) {
        logger.log('Redirecting to the payment page');
        // An answer without a session id writes nothing, as there would be nothing to verify by;
        // the page is opened all the same.
        if (answer.sessionId) {
          // Awaited before the page opens, because opening it sends the member out of the app, and
          // these two keys are what the check after their return works from. If a write fails, the
          // catch takes over and the page stays closed.
          await AsyncStorage.setItem(PENDING_SESSION_KEY, answer.sessionId);
          await AsyncStorage.setItem(PENDING_TIER_KEY, selectedTier);
        }
        // Not awaited, so the surrounding try would not see its rejection; it needs this catch of
        // its own.
        Linking.openURL(answer.paymentUrl).catch((e) => logger.error('Could not open the payment page:', e));
        showAlert('Payment', 'Redirecting to payment page. You will receive a confirmation on your phone.', [{ text: 'OK' }]);
        return;
      }
      // No payment needed: the tier is passed to the provider straight away. The message waits for
      // that, and if upgradeTier rejects, the member sees the failure text instead.
      if (answer?.success && !answer.requiresPayment) {
        await upgradeTier(selectedTier);
        showAlert('Success!', `Your membership has been upgraded to ${plan.name}!`, [
          { text: 'OK', onPress: () => router.back() },
        ]);
        return;
      }
      // An answer that fits neither case is treated like a failed request, so there is one place
      // that logs and reports.
      throw new Error('Failed to create payment session from server');
    } catch (e) {
      setProcessing(false);
      logger.error('Upgrade error:', e);
      // Only an Error has a message to hand over; anything else that was thrown gives undefined,
      // and upgradeFailureText has to supply the words alone.
      showAlert('Upgrade Failed', upgradeFailureText(e instanceof Error ? e.message : undefined));
    }
  };

  // The order is the rule here: row, provider, storage, then the dialog and the message. A failure
  // at any step skips the rest, keeps the dialog open, and frees its button in the finally, so the
  // member can try again.
  const handleCancelSubscription = async () => {
    setCancelling(true);
    const userId = user?.id;
    logger.log('Cancelling subscription for user:', userId);
    try {
      if (userId) {
        // A refused update does not throw by itself: supabase returns it as error, and it has to
        // be looked at. The tier and its end are cleared in one update, so the row does not keep
        // an end date for a free plan.
        const { error, status } = await supabase
          .from('memberships')
          .update({ tier: 'free', expires_at: null, updated_at: new Date().toISOString() })
          .eq('user_id', userId);
        // The row owns the tier: a refused update leaves the plan running, so it is no cancellation.
        if (error) {
          // A request that never got an answer has status 0, so this line logs only what the
          // server itself said. Both kinds are thrown and logged once more in the catch.
          if (status) logger.log('Cancel error from server:', error.message);
          throw new Error(error.message);
        }
      }
      // When this changes the provider's tier, the effect above reads the row again, and that
      // brings running to free. Until then the screen still shows the old plan, because running
      // comes before heldTier.
      await upgradeTier('free');
      // Stored as JSON, so the value is "free" with its quotes, the same form in which a bought
      // tier is kept under this key.
      await AsyncStorage.setItem(MEMBERSHIP_TIER_KEY, JSON.stringify('free'));
      setShowCancel(false);
      showAlert(
        'Subscription Cancelled',
        'Your subscription has been cancelled. You are now on the Free plan. You can upgrade again anytime.',
        [{ text: 'OK' }],
      );
    } catch (e) {
      logger.error('Cancel error:', e);
      showAlert('Error', 'Failed to cancel subscription. Please try again.');
    } finally {
      setCancelling(false);
    }
  };

  // The slot for the tag is drawn even when there is no tag, and has a fixed height, so the cards
  // of the row stay level.
  const renderBillingOption = (o: BillingOption) => {
    const selected = o.key === billingKey;
    // The discount of this option, not of the chosen one: each card tells its own saving, while
    // percent outside belongs to the selected period.
    const p = discountPercent(o.discount);
    return (
      <View key={o.key} style={styles.billingSlot}>
        <View style={styles.tagSlot}>
          {o.tag ? (
            <Text style={[styles.tag, { backgroundColor: o.key === 'annual' ? '#F97316' : Colors.success }]}>{o.tag}</Text>
          ) : null}
        </View>
        <Pressable
          testID={`billing-${o.key}`}
          accessibilityRole="button"
          accessibilityState={{ selected }}
          onPress={() => setBillingKey(o.key)}
          style={[styles.billingCard, selected && styles.billingCardSelected]}
        >
          <Text style={[styles.billingLabel, selected && styles.selectedText]}>{o.label}</Text>
          <Text style={styles.billingSave}>{p > 0 ? `Save ${p}%` : 'Standard'}</Text>
        </Pressable>
      </View>
    );
  };

  // Each card is priced for the billing period chosen above, so a change of period reprices them
  // all. Selected and current are separate marks: the border and the feature list follow the
  // selection, the CURRENT label the plan held.
  const renderTierCard = (t: PaidTier) => {
    const p = TIER_PLANS[t];
    const selected = t === selectedTier;
    const cardTotal = getBillingPrice(p.priceMonthly, billingKey);
    // The full monthly price over the period less what is really charged. With a monthly price of
    // 100, 3 months and a total of 270, this is 100 * 3 - 270 = 30.
    const saved = p.priceMonthly * option.months - cardTotal;
    return (
      <Pressable
        key={t}
        testID={`tier-${t}`}
        accessibilityRole="button"
        accessibilityState={{ selected }}
        onPress={() => setSelectedTier(t)}
        style={[styles.tierCard, selected && { borderColor: p.color, borderWidth: 2 }]}
      >
        <View style={styles.badgeRow}>
          {p.popular ? (
            <View style={styles.popular}>
              <Ionicons name="sparkles" size={12} color="#FFFFFF" />
              <Text style={styles.popularText}>POPULAR</Text>
            </View>
          ) : null}
          {t === tier ? <Text style={styles.current}>CURRENT</Text> : null}
        </View>
        <View style={styles.tierHead}>
          <LinearGradient colors={p.gradient} style={styles.dot} />
          <Text style={styles.tierName}>{p.name}</Text>
          {percent > 0 ? <Text style={styles.pill}>{`-${percent}%`}</Text> : null}
        </View>
        <Text style={styles.price} testID={`tier-${t}-price`}>
          {`${formatETB(getPerMonthPrice(p.priceMonthly, billingKey))}/mo`}
        </Text>
        {billingKey !== 'monthly' ? <Text style={styles.total}>{`${formatETB(cardTotal)} total`}</Text> : null}
        {percent > 0 ? <Text style={styles.saving}>{`Save ${formatETB(saved)}`}</Text> : null}
        {selected
          ? p.features.map((f) => (
              <View key={f.text} style={styles.featureRow}>
                <Ionicons
                  name={f.included ? 'checkmark-circle' : 'close-circle'}
                  size={16}
                  color={f.included ? Colors.success : Colors.text.light}
                />
                <Text style={[styles.featureText, !f.included && styles.featureOff]}>{f.text}</Text>
              </View>
            ))
          : null}
      </Pressable>
    );
  };

  // The plan held, not the one selected; the banner and the cancel dialog speak of what the member
  // has now.
  const currentName = TIER_PLANS[tier].name;

  // The footer stands outside the scroll view, so the price and the button stay in sight. The
  // empty view in the header is as wide as the close button and keeps the title centred. On the
  // current plan the button stays enabled, and handleUpgrade answers the press with a message.
  return (
    <SafeAreaView style={styles.flex}>
      <View style={styles.header}>
        <Pressable
          testID="premium-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={() => safeGoBack(router, backFallback)}
          style={styles.close}
        >
          <Ionicons name="close" size={24} color={Colors.text.primary} />
        </Pressable>
        <Text style={styles.headerTitle}>Upgrade</Text>
        <View style={styles.close} />
      </View>

      <ScrollView contentContainerStyle={styles.scroll}>
        <LinearGradient colors={[Colors.gradient.start, Colors.gradient.end]} style={styles.banner}>
          <Ionicons name="diamond" size={36} color="#FFD700" />
          <Text style={styles.bannerTitle}>Unlock Premium</Text>
          <Text style={styles.bannerText}>
            {tier === 'free' ? 'Get unlimited access to all features' : `Currently on ${currentName} plan`}
          </Text>
        </LinearGradient>

        <Text style={styles.section}>Choose billing</Text>
        <View style={styles.billingRow}>{BILLING_OPTIONS.map(renderBillingOption)}</View>

        <Text style={styles.section}>Choose plan</Text>
        {PAID_TIERS.map(renderTierCard)}
      </ScrollView>

      <View style={styles.footer}>
        <GradientButton
          testID="upgrade-btn"
          title={processing ? 'Processing...' : selectedTier === tier ? 'Current Plan' : `Upgrade to ${plan.name} — ${formatETB(total)}`}
          onPress={handleUpgrade}
          disabled={processing}
        />
        {tier !== 'free' ? (
          <Pressable testID="premium-cancel-plan" accessibilityRole="button" onPress={() => setShowCancel(true)}>
            <Text style={styles.cancelLink}>Cancel current plan</Text>
          </Pressable>
        ) : null}
        <View style={styles.badges}>
          <View style={styles.secure}>
            <Ionicons name="shield-checkmark" size={14} color={Colors.success} />
            <Text style={styles.secureText}>Encrypted & Secure</Text>
          </View>
          <View style={styles.secure}>
            <Ionicons name="shield-checkmark" size={14} color={Colors.success} />
            <Text style={styles.secureText}>Powered by ArifPay</Text>
          </View>
        </View>
        {planLine ? (
          <Text style={styles.promise} testID="premium-promise">
            {planLine}
          </Text>
        ) : null}
        <Text style={styles.renewal} testID="premium-renewal">
          {RENEWAL}
        </Text>
      </View>

      <Modal visible={showPayment} transparent animationType="slide" onRequestClose={() => setShowPayment(false)}>
        <View style={styles.backdrop}>
          <View style={styles.sheet} testID="premium-payment-dialog">
            <View style={styles.sheetHead}>
              <Text style={styles.sheetTitle}>Payment Details</Text>
              <Pressable
                testID="premium-payment-close"
                accessibilityRole="button"
                accessibilityLabel="Close"
                onPress={() => setShowPayment(false)}
              >
                <Ionicons name="close" size={22} color={Colors.text.primary} />
              </Pressable>
            </View>
            <Text style={styles.sheetText}>Enter your phone number to receive payment confirmation.</Text>
            <View style={[styles.phoneRow, phoneError ? styles.phoneRowError : null]}>
              <Text style={styles.prefix}>+251</Text>
              <TextInput
                testID="premium-phone-input"
                style={styles.phoneInput}
                value={phone}
                onChangeText={(text) => {
                  // Spaces, dashes and other signs are dropped as they come in: "0912-345" becomes
                  // "0912345". Validation and sending therefore meet digits only, and the limit of
                  // ten has room for the 09 form.
                  setPhone(text.replace(/\D/g, ''));
                  // The error was about the old text; the number is checked again only when
                  // Continue is pressed.
                  setPhoneError('');
                }}
                placeholder="9xxxxxxxx"
                placeholderTextColor={Colors.text.light}
                keyboardType="phone-pad"
                maxLength={10}
              />
            </View>
            {phoneError ? (
              <Text style={styles.phoneError} testID="premium-phone-error">
                {phoneError}
              </Text>
            ) : null}
            <View style={styles.summary}>
              <SummaryRow label="Plan" value={plan.name} />
              <SummaryRow label="Period" value={option.label} />
              {percent > 0 ? <SummaryRow label="Discount" value={`-${percent}%`} /> : null}
              <SummaryRow label="Total" value={`${total.toLocaleString()} ETB`} strong />
              {outcome?.ok ? <SummaryRow label="You get" value={purchasePromise(outcome)} /> : null}
            </View>
            <GradientButton testID="premium-continue" title="Continue to Payment" onPress={handleConfirmPayment} />
            <Pressable testID="premium-payment-cancel" accessibilityRole="button" onPress={() => setShowPayment(false)}>
              <Text style={styles.dialogCancel}>Cancel</Text>
            </Pressable>
          </View>
        </View>
      </Modal>

      <Modal visible={showCancel} transparent animationType="fade" onRequestClose={() => setShowCancel(false)}>
        <View style={[styles.backdrop, styles.centered]}>
          <View style={styles.cancelBox} testID="premium-cancel-dialog">
            <Text style={styles.sheetTitle}>Cancel Subscription?</Text>
            <Text style={styles.sheetText}>
              {`You will lose access to all ${currentName} features including more swipes, messages, and profile views. Your plan will be downgraded to Free immediately${
                runningEnd ? `, and the time left until ${runningEnd} is not refunded` : ''
              }.`}
            </Text>
            <Pressable
              testID="premium-cancel-confirm"
              accessibilityRole="button"
              disabled={cancelling}
              onPress={handleCancelSubscription}
              style={[styles.dangerButton, cancelling && styles.dimmed]}
            >
              <Text style={styles.dangerText}>{cancelling ? 'Cancelling...' : 'Yes, Cancel My Plan'}</Text>
            </Pressable>
            <Pressable testID="premium-keep-plan" accessibilityRole="button" onPress={() => setShowCancel(false)}>
              <Text style={styles.dialogCancel}>Keep My Plan</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    </SafeAreaView>
  );
}

/**
 * Expects a value already formatted as text. With strong set, both texts take the heavier style,
 * which must come last in the array because later styles override earlier ones.
 */
function SummaryRow({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <View style={styles.summaryRow}>
      <Text style={[styles.summaryLabel, strong && styles.strong]}>{label}</Text>
      <Text style={[styles.summaryValue, strong && styles.strong]}>{value}</Text>
    </View>
  );
}

export default PremiumScreen;

/**
 * Some entries rely on each other. centered only works after backdrop, whose flex-end it overrides
 * to move the box from the bottom edge to the middle. phoneRowError, billingCardSelected and
 * strong are likewise laid over a base style. The overflow on tag and pill clips the background to
 * the rounded corners.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, backgroundColor: Colors.background },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 8 },
  close: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { fontSize: 18, fontWeight: '700', color: Colors.text.primary },
  scroll: { padding: 16, paddingBottom: 24 },
  banner: { borderRadius: 20, padding: 20, alignItems: 'center', marginBottom: 20 },
  bannerTitle: { color: '#FFFFFF', fontSize: 22, fontWeight: '800', marginTop: 8 },
  bannerText: { color: 'rgba(255,255,255,0.9)', fontSize: 14, marginTop: 4 },
  section: { fontSize: 16, fontWeight: '700', color: Colors.text.primary, marginBottom: 10, marginTop: 4 },
  billingRow: { flexDirection: 'row', gap: 8, marginBottom: 16 },
  billingSlot: { flex: 1 },
  tagSlot: { height: 22, alignItems: 'center', justifyContent: 'flex-end', marginBottom: 4 },
  tag: { color: '#FFFFFF', fontSize: 10, fontWeight: '800', paddingHorizontal: 8, paddingVertical: 2, borderRadius: 8, overflow: 'hidden' },
  billingCard: { borderWidth: 1, borderColor: Colors.border, borderRadius: 14, paddingVertical: 12, alignItems: 'center' },
  billingCardSelected: { borderColor: Colors.primary, borderWidth: 2, backgroundColor: Colors.backgroundSecondary },
  billingLabel: { fontSize: 14, fontWeight: '700', color: Colors.text.primary },
  selectedText: { color: Colors.primary },
  billingSave: { fontSize: 12, color: Colors.text.secondary, marginTop: 2 },
  tierCard: { borderWidth: 1, borderColor: Colors.border, borderRadius: 16, padding: 16, marginBottom: 12, backgroundColor: Colors.card },
  badgeRow: { flexDirection: 'row', gap: 6, marginBottom: 6 },
  popular: { flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: '#F59E0B', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  popularText: { color: '#FFFFFF', fontSize: 10, fontWeight: '800' },
  current: { fontSize: 10, fontWeight: '800', color: Colors.primary, borderWidth: 1, borderColor: Colors.primary, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  tierHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 14, height: 14, borderRadius: 7 },
  tierName: { fontSize: 18, fontWeight: '800', color: Colors.text.primary, flex: 1 },
  pill: { fontSize: 11, fontWeight: '800', color: Colors.success, backgroundColor: '#DCFCE7', borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2, overflow: 'hidden' },
  price: { fontSize: 20, fontWeight: '800', color: Colors.text.primary, marginTop: 8 },
  total: { fontSize: 13, color: Colors.text.secondary, marginTop: 2 },
  saving: { fontSize: 13, color: Colors.success, fontWeight: '600', marginTop: 2 },
  featureRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  featureText: { fontSize: 14, color: Colors.text.primary },
  featureOff: { color: Colors.text.light, textDecorationLine: 'line-through' },
  footer: { padding: 16, borderTopWidth: 1, borderTopColor: Colors.border, gap: 8 },
  cancelLink: { textAlign: 'center', color: Colors.error, fontSize: 14, fontWeight: '600' },
  badges: { flexDirection: 'row', justifyContent: 'center', gap: 16 },
  secure: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  secureText: { fontSize: 12, color: Colors.text.secondary },
  promise: { textAlign: 'center', fontSize: 13, fontWeight: '600', color: Colors.text.primary },
  renewal: { textAlign: 'center', fontSize: 11, color: Colors.text.light },
  backdrop: { flex: 1, backgroundColor: Colors.overlay, justifyContent: 'flex-end' },
  centered: { justifyContent: 'center', padding: 24 },
  sheet: { backgroundColor: Colors.background, borderTopLeftRadius: 24, borderTopRightRadius: 24, padding: 20, gap: 12 },
  sheetHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  sheetTitle: { fontSize: 20, fontWeight: '800', color: Colors.text.primary },
  sheetText: { fontSize: 14, color: Colors.text.secondary },
  phoneRow: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderColor: Colors.border, borderRadius: 12, paddingHorizontal: 12 },
  phoneRowError: { borderColor: Colors.error },
  prefix: { fontSize: 16, fontWeight: '700', color: Colors.text.primary, marginRight: 8 },
  phoneInput: { flex: 1, fontSize: 16, paddingVertical: 12, color: Colors.text.primary },
  phoneError: { color: Colors.error, fontSize: 13 },
  summary: { backgroundColor: Colors.backgroundSecondary, borderRadius: 12, padding: 12, gap: 6 },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between' },
  summaryLabel: { fontSize: 14, color: Colors.text.secondary },
  summaryValue: { fontSize: 14, color: Colors.text.primary },
  strong: { fontWeight: '800', color: Colors.text.primary },
  dialogCancel: { textAlign: 'center', color: Colors.text.secondary, fontSize: 15, paddingVertical: 8 },
  cancelBox: { backgroundColor: Colors.background, borderRadius: 20, padding: 20, gap: 12 },
  dangerButton: { backgroundColor: Colors.error, borderRadius: 24, paddingVertical: 14, alignItems: 'center' },
  dangerText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  dimmed: { opacity: 0.6 },
});
