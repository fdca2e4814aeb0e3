/*
 * Shows one member's profile and carries out what can be done from it: pass, like, super like,
 * chat, compliment, report and block. The profile is taken from the feed when it is there and
 * otherwise read from the backend by the id in the route. It is drawn only once the signed-in
 * member's own membership has loaded, because that decides whether the view is allowed, and the
 * first sight of a profile spends one of the day's views. Likes, blocks, reports and compliments
 * wait for an answer before the screen reports success, while a pass leaves at once. The sheets
 * for reports and compliments only collect text; their state and the sending stay in the screen.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  Image,
  NativeScrollEvent,
  NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Linking from 'expo-linking';
import { useLocalSearchParams, useRouter } from 'expo-router';
import Colors from '@/core/Colors';
import { NameAndAge } from '@/core/NameAndAge';
import { createLogger } from '@/core/log';
import { leaveBlockedMember, safeGoBack, tabBeforeDetails } from '@/core/navigation';
import { showAlert } from '@/core/platform/alert';
import { PLACEHOLDER_PHOTO_URL } from '@/core/settings';
import { supabase } from '@/core/supabase';
import { procedureClient } from '@/core/trpc';
import { useAuth } from '@/core/auth/AuthProvider';
import { useI18n } from '@/core/i18n/I18nProvider';
import { fillIn } from '@/core/i18n/dictionary';
import type { SwipeResult, UserProfile } from '@/core/types';
import { useApp } from '@/discovery/AppProvider';
import { useMembership } from '@/membership/MembershipProvider';
import { ComplimentSheet } from './ComplimentSheet';
import { showLimitAlert } from './limitAlerts';
import { sendCompliment as deliverCompliment } from './compliment';
import { BlockFailed } from './blocks';
import { fetchProfileFallback, findOrCreateConversation, submitReport } from './profileDetailsData';
import { foldBio, initialOf, instagramUrl, viewsUsedUp, type DetailProfile } from './profileDetailsRules';
import { ReportSheet } from './ReportSheet';

const logger = createLogger('[ProfileDetails]');

const W = Dimensions.get('window').width;
const HERO_H = W * 1.15;
/**
 * The widths are what remains inside the info block's padding of 20 on both sides after the gaps
 * of 8: one gap for two large tiles (40 + 8 = 48), two gaps for three small ones (40 + 16 = 56). A
 * width of 390 gives 171 and about 111.3.
 */
const LARGE_TILE = (W - 48) / 2;
const SMALL_TILE = (W - 56) / 3;

/**
 * The location is optional so that a profile from the feed and one read by id can be drawn by the
 * same code.
 */
type Shown = DetailProfile & Partial<Pick<UserProfile, 'location'>>;

export default function ProfileDetails() {
  const router = useRouter();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A repeated route parameter comes as an array, of which the first value counts. With no id at
  // all this is an empty string: no read starts, and the screen says that the profile was not
  // found.
  const id = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
  // The empty object stands in when the hook gives nothing, which leaves these values undefined;
  // that is why the calls further down use "?." or test the function first.
  const { potentialMatches, blockUser, swipeUser } = useApp() ?? {};
  const { user } = useAuth() ?? {};
  const { remainingProfileViews, tier, useDaily: spendDaily, loadedFor, hasQuota } = useMembership() ?? {};
  // The view and the gate are decided on this member's own quota, never on the values held before it loaded.
  const membershipReady = !!user?.id && loadedFor === user.id;
  // Without a provider the key itself is shown; the keys are the English texts.
  const { t } = useI18n() ?? { t: (k: string) => k };

  // Always compared with the current id before use, so a profile read for an earlier id is not
  // drawn under a new one.
  const [fetched, setFetched] = useState<DetailProfile | null>(null);
  const [fetching, setFetching] = useState(false);
  // The id whose read has answered: until then a profile missing from the feed is still coming.
  const [answeredFor, setAnsweredFor] = useState<string | null>(null);
  const [photoFailed, setPhotoFailed] = useState(false);
  // A like on its way to the backend: the buttons wait for its answer.
  const [liking, setLiking] = useState(false);
  const [page, setPage] = useState(0);
  const [bioExpanded, setBioExpanded] = useState(false);
  const [complimentVisible, setComplimentVisible] = useState(false);
  // The words for both sheets are held here and not in the sheets: cancelling only hides a sheet,
  // and what was typed is there when it opens again. They are cleared once the sending has
  // succeeded.
  const [complimentText, setComplimentText] = useState('');
  const [complimentBusy, setComplimentBusy] = useState(false);
  const [reportVisible, setReportVisible] = useState(false);
  const [reportText, setReportText] = useState('');
  const [reportBusy, setReportBusy] = useState(false);
  // Whether the day's views were gone when this opening first had someone to show; null until then.
  const [viewsGoneAtFirstSight, setViewsGoneAtFirstSight] = useState<boolean | null>(null);
  // A ref, since nothing drawn depends on it and it has to hold at once: the counting effect may
  // run again before any new state arrives.
  const viewCounted = useRef(false);
  // Passed as a function, so React calls it only for the first render. This keeps the tab as it
  // was at opening for the way out after a block.
  const [cameFrom] = useState(tabBeforeDetails);
  // The id whose read was started. It stays set after a success, so that changes of the feed do
  // not start the same read again, and is emptied after a read without a profile.
  const fetchingFor = useRef<string | null>(null);

  const fromFeed = (potentialMatches as UserProfile[] | undefined)?.find((p) => String(p.id) === id);
  // The feed's copy wins, even when a fetched one is at hand.
  const shown: Shown | null = fromFeed ?? (fetched && fetched.id === id ? fetched : null);

  // fetchProfileFallback: once per id, only for users the feed does not hold.
  useEffect(() => {
    if (!id || fromFeed) return;
    // The first test covers a profile already read, the second a read still on its way. Without
    // the second, each change of the feed during the wait would start another request.
    if ((fetched && fetched.id === id) || fetchingFor.current === id) return;
    fetchingFor.current = id;
    setFetching(true);
    fetchProfileFallback(supabase, id)
      .then((profile) => {
        // An empty answer frees the id only if it is still the one being read, so a late answer
        // for an earlier id does not undo the mark of a newer read.
        if (profile) setFetched(profile);
        // a failed read may be tried again at the next change of the feed
        else if (fetchingFor.current === id) fetchingFor.current = null;
      })
      .finally(() => {
        setFetching(false);
        // Set after failures too: this is what lets the screen go from the spinner to "Profile not
        // found".
        setAnsweredFor(id);
      });
  }, [id, fromFeed, fetched, potentialMatches]);

  // Noted while rendering, so the profile is never drawn once before the gate replaces it.
  if (shown && membershipReady && viewsGoneAtFirstSight === null) setViewsGoneAtFirstSight(viewsUsedUp(remainingProfileViews, tier));

  // One view per opening, counted the first time there is someone to show.
  useEffect(() => {
    // Waits for the membership as well, so the view is not charged against a quota that belongs to
    // another member or has not loaded.
    if (!shown || !membershipReady || viewCounted.current) return;
    // Marked before the spending starts. Spending may change the membership values and run this
    // effect again, and the mark keeps one opening from costing a second view.
    viewCounted.current = true;
    // Calling spendDaily inside then() turns an error thrown straight away into a rejection as
    // well, so either kind ends in the log and the profile stays on screen.
    Promise.resolve()
      .then(() => spendDaily?.('views'))
      .catch((e) => logger.log('view count error', e));
  }, [shown, membershipReady, spendDaily]);

  const goBack = useCallback(() => safeGoBack(router, '/(tabs)'), [router]);

  // One back button over every state of the screen (loading, gate, profile), always the same
  // element: a press begun while the profile loads is not lost when the profile replaces the spinner.
  const backButton = (
    <Pressable
      key="back"
      testID="back-profile-details"
      accessibilityRole="button"
      accessibilityLabel="Go back"
      style={[styles.roundButton, styles.back]}
      onPress={goBack}
    >
      <Ionicons name="chevron-back" size={24} color={Colors.text.primary} />
    </Pressable>
  );
  // Room for the back button above the spinner or the gate.
  const header = <View style={styles.plainHeader} />;

  // The effect sets fetching only after the first render, so fetching alone would let "Profile not
  // found" flash up before the read begins. Comparing answeredFor with the id closes that gap, and
  // also covers an earlier id's read ending while this one is still out.
  const reading = fetching || (!!id && !fromFeed && answeredFor !== id);
  // A profile that is there but waits for the membership gets the spinner too, not the "not found"
  // text. The hooks all stand above this return; one added below it would be skipped in some
  // renders, which React does not allow.
  if (!shown || !membershipReady) {
    return (
      <View style={styles.screen} testID="profile-details-screen">
        {header}
        <View style={styles.center}>
          {reading || shown ? (
            <>
              <ActivityIndicator size="large" color={Colors.primary} />
              <Text style={styles.muted}>{t('Loading profile...')}</Text>
            </>
          ) : (
            <>
              <Text style={styles.title}>{t('Profile not found')}</Text>
              <Text style={styles.muted}>{t('This profile may no longer be available')}</Text>
            </>
          )}
        </View>
        {backButton}
      </View>
    );
  }

  // Both halves are needed. Someone with one view left opens the profile, first sight notes false,
  // and when the spending brings the count to 0 the gate stays away from the profile being read.
  // The second half is asked anew at each render, so the gate lifts when views become available,
  // for example after an upgrade.
  if (viewsGoneAtFirstSight === true && viewsUsedUp(remainingProfileViews, tier)) {
    return (
      <View style={styles.screen} testID="profile-details-screen">
        {header}
        <View style={styles.center} testID="profile-details-gate">
          <Ionicons name="shield-checkmark-outline" size={56} color={Colors.primary} />
          <Text style={styles.title}>{t('Out of views')}</Text>
          <Text style={styles.muted}>Upgrade to Silver/Gold or VIP to view more profiles.</Text>
          <Pressable testID="see-plans-btn" style={styles.plansButton} onPress={() => router.push('/premium')}>
            <Text style={styles.plansText}>{t('See plans')}</Text>
          </Pressable>
        </View>
        {backButton}
      </View>
    );
  }

  const name = shown.name;
  const photos = shown.photos ?? [];

  // A pass is sent without waiting and the screen closes; an error only reaches the log. Likes and
  // super likes go on below: the count on the phone, then the write, then a message that depends
  // on the outcome.
  const swipe = async (action: 'like' | 'nope' | 'superlike') => {
    if (action === 'nope') {
      Promise.resolve(swipeUser?.(shown.id, action)).catch((e) => logger.log('swipe failed', e));
      goBack();
      return;
    }
    if (liking) return;
    const kind = action === 'superlike' ? 'superlike' : 'like';
    const openPremium = () => router.push('/premium');
    // The phone's count first: none left is said without a write.
    if (hasQuota && !hasQuota(kind)) return showLimitAlert(kind, openPremium, t);
    setLiking(true);
    let result: SwipeResult | null = null;
    try {
      // The screen answers on the write; the match check runs on after it, as from the deck.
      result = await new Promise<SwipeResult | null>((resolve, reject) => {
        if (!swipeUser) return resolve(null);
        // swipeUser gets resolve as its third argument, to call as soon as the write is answered,
        // and its own promise is tied to the same resolve and reject. The first of them to come
        // settles the result and later ones have no effect, so a match check that fails after the
        // write cannot turn a stored like into an error.
        swipeUser(shown.id, action, resolve).then(resolve, reject);
      });
    } catch (e) {
      logger.log('swipe failed', e);
    } finally {
      // Runs before the outcome is looked at, so after a refusal, where the screen stays open, the
      // buttons work again.
      setLiking(false);
    }
    // Refused by the database: nothing was kept, and the person stays where they were.
    if (result?.outcome === 'refused') {
      // A refusal that names a limit gets the same alert as the check on the phone above; without
      // one only the general error is left to show.
      if (result.limit) showLimitAlert(result.limit, openPremium, t);
      else showAlert(t('Error'), 'This like could not be saved.');
      return;
    }
    // Stored, or waiting on the phone until the backend answers.
    if (result?.outcome === 'stored' || result?.outcome === 'queued') {
      // A queued like is reported in the same words as a stored one.
      if (action === 'like') showAlert(t('Liked!'), `${t('You liked')} ${name}`);
      else showAlert(t('Super Liked!'), `${t('You super liked')} ${name}`);
    }
    goBack();
  };

  // Asked as the chat asks it; the block is told only once the backend holds it.
  const confirmBlock = () =>
    showAlert(t('Block User'), fillIn(t("Are you sure you want to block {name}? You won't see each other anymore."), { name }), [
      { text: t('Cancel'), style: 'cancel' },
      {
        text: t('Block'),
        style: 'destructive',
        // The success message and the way out come after the await, and the catch returns early,
        // so a failed block leaves the member on the profile and can be tried again.
        onPress: async () => {
          try {
            await blockUser?.(shown.id);
          } catch (e) {
            logger.log('block failed', e);
            // A BlockFailed carries a message meant for the member, and it goes through t like any
            // other text. The wording of other errors stays in the log, and a general sentence is
            // shown.
            showAlert(t('Error'), t(e instanceof BlockFailed ? e.message : 'Could not block this member. Please try again.'));
            return;
          }
          showAlert(t('Blocked'), `${name} ${t('has been blocked')}.`);
          // Goes by the tab noted at opening and not through goBack, which is told nothing about
          // where the member came from.
          leaveBlockedMember(router, '/(tabs)', cameFrom);
        },
      },
    ]);

  // Neither choice writes anything yet: blocking asks once more, and reporting opens the sheet
  // where the text is typed.
  const showOptions = () =>
    showAlert(t('Profile options'), undefined, [
      { text: t('Block user'), onPress: confirmBlock },
      { text: t('Report user'), onPress: () => setReportVisible(true) },
      { text: t('Cancel'), style: 'cancel' },
    ]);

  // A report without words still names the member: it is stored as "n/a", blanks as typed.
  const sendReport = async () => {
    setReportBusy(true);
    const ok = await submitReport(supabase, shown.id, reportText);
    setReportBusy(false);
    // The text is emptied and the sheet closed only on success. After a failure both stay, so the
    // report can be sent again without typing it anew.
    if (ok) {
      setReportText('');
      setReportVisible(false);
      showAlert(t('Thank you'), t('Your report has been submitted.'));
    } else {
      showAlert(t('Error'), t('Could not send report. Please try again.'));
    }
  };

  // The server decides: the day's compliment is counted here only once it has taken it.
  const sendCompliment = async () => {
    // A second press while one compliment is on its way is ignored, so that it is not sent twice.
    if (complimentBusy) return;
    setComplimentBusy(true);
    // The sending itself is handed in as a function, and what comes back is an outcome to read:
    // ok, limitReached or a message.
    const outcome = await deliverCompliment(
      (input) => procedureClient.compliment.send.mutate(input),
      shown.id,
      complimentText,
    );
    setComplimentBusy(false);
    // The sheet stays open with its text in both cases below, and no compliment is counted on the
    // phone.
    if (!outcome.ok) {
      if (outcome.limitReached) {
        showAlert(
          t('Limit reached'),
          tier === 'free' ? t('Free users can send 1 compliment/day. Upgrade to Gold for more.') : t('Limit reached'),
        );
      } else {
        showAlert(t('Error'), outcome.message);
      }
      return;
    }
    // Not awaited: the compliment has been taken by now, so trouble with the count is logged and
    // does not hold back the confirmation.
    Promise.resolve(spendDaily?.('compliments')).catch((e) => logger.log('compliment count error', e));
    showAlert(t('Sent'), t('Your compliment was sent.'));
    setComplimentText('');
    setComplimentVisible(false);
  };

  // The chat's id is awaited before moving on, since the route needs it. If it cannot be had, the
  // list of messages opens, so the press still leads somewhere.
  const openChat = async () => {
    const myId = user?.id;
    if (!myId) {
      router.push('/(tabs)/messages');
      return;
    }
    try {
      const chatId = await findOrCreateConversation(supabase, String(myId), shown.id);
      router.push({ pathname: '/(tabs)/messages/[chatId]', params: { chatId } });
    } catch (e) {
      logger.log('open chat failed', e);
      router.push('/(tabs)/messages');
    }
  };

  const onPagerRest = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The offset divided by the page width gives the index: 780 / 390 = 2 is the third photo.
    // Rounding is needed because the pager calls this at the end of a drag as well, when it may
    // stand between two photos: 250 / 390 = 0.64 counts as index 1. The result picks the bar that
    // is lit.
    setPage(Math.round(e.nativeEvent.contentOffset.x / W));
  };

  // Stands in for the pager when there are no photos or one has failed to load. It needs no size
  // of its own, as it fills the hero box around it.
  const initialPanel = (
    <LinearGradient colors={[Colors.gradient.start, Colors.gradient.end]} style={styles.initialPanel} testID="profile-details-initial">
      <Text style={styles.initial}>{initialOf(name)}</Text>
    </LinearGradient>
  );

  // An empty result hides the whole About section and the line under the name. That line is cut
  // from the full bio, its first 40 characters, and gives way to the education when there is one.
  const bio = foldBio(shown.bio ?? '', bioExpanded);
  // The first two are highlighted by their position in the list alone. Their keys include the
  // index, so the same interest listed twice does not clash.
  const interests = shown.interests ?? [];
  const distance = shown.location?.distance;

  // The back button and the two sheets are placed outside the ScrollView, so they do not move with
  // the content. The gallery further down shows at most five photos, two large and three small: of
  // seven photos, the last two are seen only in the pager at the top.
  return (
    <View style={styles.screen} testID="profile-details-screen">
      <ScrollView contentContainerStyle={{ paddingBottom: 120 }}>
        <View style={{ width: W, height: HERO_H }}>
          {photos.length === 0 || photoFailed ? (
            initialPanel
          ) : (
            <ScrollView
              testID="photos-gallery"
              horizontal
              pagingEnabled
              showsHorizontalScrollIndicator={false}
              onMomentumScrollEnd={onPagerRest}
              onScrollEndDrag={onPagerRest}
            >
              {photos.map((uri, i) => (
                <Image
                  key={`${i}-${uri}`}
                  source={{ uri: uri || PLACEHOLDER_PHOTO_URL }}
                  style={{ width: W, height: HERO_H }}
                  resizeMode="cover"
                  onError={() => {
                    logger.log('Image failed to load:', uri);
                    // One failed photo is enough to replace the whole pager with the initial, and
                    // the bars go with it. The gallery tiles have no such handler and stay.
                    setPhotoFailed(true);
                  }}
                />
              ))}
            </ScrollView>
          )}
          {photos.length > 1 && !photoFailed ? (
            <View style={styles.bars} pointerEvents="none">
              {photos.map((_, i) => (
                <View key={i} testID="profile-details-bar" style={[styles.bar, i === page && styles.barActive]} />
              ))}
            </View>
          ) : null}
          <LinearGradient colors={['rgba(0,0,0,0.45)', 'transparent']} style={styles.topShade} pointerEvents="none" />
          <LinearGradient colors={['transparent', '#FFFFFF']} style={styles.bottomFade} pointerEvents="none" />
          <Pressable testID="profile-details-more" accessibilityLabel="More options" style={[styles.roundButton, styles.heroMore]} onPress={showOptions}>
            <Ionicons name="ellipsis-horizontal" size={22} color={Colors.text.primary} />
          </Pressable>
        </View>

        <View style={styles.actions}>
          <Pressable testID="profile-details-pass" style={[styles.action, styles.small]} onPress={() => void swipe('nope')}>
            <Ionicons name="close" size={28} color={Colors.nope} />
          </Pressable>
          <Pressable testID="like-user" style={[styles.action, styles.large]} disabled={liking} onPress={() => void swipe('like')}>
            <Ionicons name="heart" size={36} color={Colors.text.white} />
          </Pressable>
          <Pressable testID="profile-details-superlike" style={[styles.action, styles.small]} disabled={liking} onPress={() => void swipe('superlike')}>
            <Ionicons name="star" size={26} color={Colors.superLike} />
          </Pressable>
        </View>

        <View style={styles.info}>
          <View style={styles.nameRow}>
            <View style={styles.nameBlock}>
              <NameAndAge name={name} age={shown.age} style={styles.name} testID="profile-details-name" />
              {shown.education ? (
                <Text style={styles.muted}>{shown.education}</Text>
              ) : bio.shown !== '' ? (
                <Text style={styles.muted} numberOfLines={1}>{(shown.bio ?? '').slice(0, 40)}</Text>
              ) : null}
            </View>
            <Pressable testID="profile-details-send-message" style={styles.messageButton} onPress={openChat}>
              <Ionicons name="paper-plane" size={22} color={Colors.primary} />
            </Pressable>
          </View>

          <Text style={styles.section}>{t('Location')}</Text>
          <View style={styles.locationRow}>
            <Text style={styles.body}>{shown.location?.city ? shown.location.city : 'Unknown'}</Text>
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{distance ? `${distance} km` : '1 km'}</Text>
            </View>
          </View>

          {bio.shown !== '' ? (
            <>
              <Text style={styles.section}>{t('About')}</Text>
              <Text style={styles.body} testID="profile-details-bio">{bio.shown}</Text>
              {bio.foldable ? (
                <Pressable testID="profile-details-bio-toggle" onPress={() => setBioExpanded((v) => !v)}>
                  <Text style={styles.link}>{bioExpanded ? t('Show less') : t('Read more')}</Text>
                </Pressable>
              ) : null}
            </>
          ) : null}

          {interests.length > 0 ? (
            <>
              <Text style={styles.section}>{t('Interests')}</Text>
              <View style={styles.chips}>
                {interests.map((name, i) => (
                  <View key={`${i}-${name}`} style={[styles.chip, i < 2 && styles.chipHighlight]}>
                    {i < 2 ? <Ionicons name="checkmark" size={14} color={Colors.text.white} /> : null}
                    <Text style={[styles.chipText, i < 2 && styles.chipTextHighlight]}>{name}</Text>
                  </View>
                ))}
              </View>
            </>
          ) : null}

          {photos.length > 1 ? (
            <View testID="profile-details-gallery">
              <View style={styles.galleryHead}>
                <Text style={styles.section}>{t('Gallery')}</Text>
                <Text style={styles.link}>{t('See all')}</Text>
              </View>
              <View style={styles.tiles}>
                {photos.slice(0, 2).map((uri, i) => (
                  <Image key={i} source={{ uri: uri || PLACEHOLDER_PHOTO_URL }} style={[styles.tile, { width: LARGE_TILE, height: LARGE_TILE * 1.3 }]} />
                ))}
              </View>
              {photos.length > 2 ? (
                <View style={styles.tiles}>
                  {photos.slice(2, 5).map((uri, i) => (
                    <Image key={i} source={{ uri: uri || PLACEHOLDER_PHOTO_URL }} style={[styles.tile, { width: SMALL_TILE, height: SMALL_TILE * 1.3 }]} />
                  ))}
                </View>
              ) : null}
            </View>
          ) : null}

          {shown.instagram ? (
            <Pressable
              testID="open-instagram"
              style={styles.instagram}
              onPress={() => Linking.openURL(instagramUrl(shown.instagram as string)).catch((e) => logger.log('open instagram failed', e))}
            >
              <Ionicons name="logo-instagram" size={20} color={Colors.primary} />
              <Text style={styles.instagramText}>{`Instagram @${shown.instagram}`}</Text>
            </Pressable>
          ) : null}

          <Pressable testID="send-compliment" style={styles.compliment} onPress={() => setComplimentVisible(true)}>
            <Text style={styles.complimentText}>{t('Send a Compliment')}</Text>
          </Pressable>
        </View>
      </ScrollView>
      {backButton}

      <ReportSheet
        visible={reportVisible}
        text={reportText}
        onChangeText={setReportText}
        onCancel={() => setReportVisible(false)}
        onSubmit={sendReport}
        busy={reportBusy}
        t={t}
      />
      <ComplimentSheet
        visible={complimentVisible}
        text={complimentText}
        onChangeText={setComplimentText}
        onCancel={() => setComplimentVisible(false)}
        onSubmit={sendCompliment}
        busy={complimentBusy}
        t={t}
      />
    </View>
  );
}

/**
 * Some numbers belong together. plainHeader is the back button's top of 48 plus its height of 44,
 * so the spinner and the gate start below the button. The padding of 20 in info and the gap of 8
 * in tiles are built into LARGE_TILE and SMALL_TILE. The negative margin in actions pulls the
 * round buttons up over the lower edge of the hero.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 10 },
  plainHeader: { height: 48 + 44 },
  roundButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(255,255,255,0.9)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 22, fontWeight: '800', color: Colors.text.primary, textAlign: 'center' },
  muted: { color: Colors.text.secondary, fontSize: 14, textAlign: 'center' },
  plansButton: { marginTop: 8, backgroundColor: Colors.primary, paddingHorizontal: 28, paddingVertical: 12, borderRadius: 24 },
  plansText: { color: Colors.text.white, fontWeight: '700' },
  initialPanel: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  initial: { fontSize: 96, fontWeight: '800', color: Colors.text.white },
  bars: { position: 'absolute', top: 36, left: 16, right: 16, flexDirection: 'row', gap: 4 },
  bar: { flex: 1, height: 3, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.45)' },
  barActive: { backgroundColor: Colors.text.white },
  topShade: { position: 'absolute', top: 0, left: 0, right: 0, height: 110 },
  bottomFade: { position: 'absolute', bottom: 0, left: 0, right: 0, height: 90 },
  back: { position: 'absolute', top: 48, left: 16 },
  heroMore: { position: 'absolute', top: 48, right: 16 },
  actions: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 24, marginTop: -28 },
  action: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.background,
    shadowColor: Colors.shadow,
    shadowOpacity: 1,
    shadowRadius: 8,
    elevation: 4,
  },
  small: { width: 56, height: 56, borderRadius: 28 },
  large: { width: 72, height: 72, borderRadius: 36, backgroundColor: Colors.primary },
  info: { paddingHorizontal: 20, paddingTop: 16 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  nameBlock: { flex: 1, alignItems: 'flex-start', minWidth: 0 },
  name: { fontSize: 26, fontWeight: '800', color: Colors.text.primary },
  messageButton: { width: 48, height: 48, borderRadius: 24, borderWidth: 1, borderColor: Colors.border, alignItems: 'center', justifyContent: 'center' },
  section: { fontSize: 16, fontWeight: '700', color: Colors.text.primary, marginTop: 20, marginBottom: 8 },
  locationRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  body: { fontSize: 15, color: Colors.text.secondary, lineHeight: 22 },
  badge: { backgroundColor: Colors.backgroundSecondary, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { color: Colors.primary, fontWeight: '600', fontSize: 12 },
  link: { color: Colors.primary, fontWeight: '600', marginTop: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipHighlight: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  chipText: { color: Colors.text.primary },
  chipTextHighlight: { color: Colors.text.white },
  galleryHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tiles: { flexDirection: 'row', gap: 8, marginBottom: 8 },
  tile: { borderRadius: 14, backgroundColor: Colors.backgroundSecondary },
  instagram: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 20,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 14,
    padding: 12,
  },
  instagramText: { color: Colors.text.primary, fontWeight: '600' },
  compliment: { marginTop: 20, backgroundColor: Colors.primary, borderRadius: 24, paddingVertical: 14, alignItems: 'center' },
  complimentText: { color: Colors.text.white, fontWeight: '700', fontSize: 16 },
});
