/*
 * Runs a four-step profile wizard: details, gender, extras and interests, with one form object
 * shared by the steps. Continue checks the current step and moves on, and from extras onward it
 * also writes to the profiles table in Supabase. Step and form are mirrored to AsyncStorage under
 * a single key, so an interrupted run can resume, but only once the record for the signed-in
 * account has been read. Refs carry what must be known at once, outside React's render cycle: who
 * owns the form, whose record was read, and whether a Continue is running. The last step marks the
 * profile completed and clears the stored progress after the database write has succeeded.
 */
import React, { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import AsyncStorage from '@react-native-async-storage/async-storage';
import Colors from '../core/Colors';
import { GradientButton } from '../core/GradientButton';
import { useAuth } from '../core/auth/AuthProvider';
import { useI18n } from '../core/i18n/I18nProvider';
import { createLogger } from '../core/log';
import { safeGoBack } from '../core/navigation';
import { showAlert } from '../core/platform/alert';
import { pickFromLibrary, requestLibraryPermission } from '../core/platform/imagePicker';
import { PLACEHOLDER_PHOTO_URL } from '../core/settings';
import { supabase } from '../core/supabase';
import { saveOwnProfileRow } from '../core/ownProfile';
import { useApp } from '../discovery/AppProvider';
import { BirthdayCalendar } from './BirthdayCalendar';
import { calendarReducer, initialCalendarState } from './birthdayCalendarState';
import { calculateAge } from './calculateAge';
import { categorizedInterests, toggleInterestName, type InterestOption } from './interests';
import {
  EDUCATION_CHOICES,
  PREFER_NOT,
  ProfileSetupData,
  SETUP_STATE_KEY,
  SetupStep,
  buildSetupProfile,
  checkCompletion,
  checkDetails,
  checkSkip,
  educationTestId,
  emptySetupData,
  formatDate,
  isPhoneAcceptable,
  joinName,
  keepDigits,
  keepPhoneChars,
  parseSetupState,
  serializeSetupState,
  setupRowColumns,
} from './profileSetupModel';

const logger = createLogger('[ProfileSetup]');
const TABS = '/(tabs)';

/**
 * Null marks an end of the wizard. handleSkip follows NEXT and leaves for the tabs when it finds
 * null, as on interests, while handleBack follows PREVIOUS and opens the exit dialog on null, as
 * on details. The continue functions set their next step directly, so a change of order has to be
 * made there as well as in both maps.
 */
const NEXT: Record<SetupStep, SetupStep | null> = { details: 'gender', gender: 'extras', extras: 'interests', interests: null };
const PREVIOUS: Record<SetupStep, SetupStep | null> = { details: null, gender: 'details', extras: 'gender', interests: 'extras' };

export function ProfileSetup() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { t } = useI18n();
  const { isAuthenticated, user } = useAuth();
  const signupName = user?.signupName ?? '';
  const { filters, setFilters, setCurrentProfile } = useApp();
  // Undefined until there is a session. The effects wait for it, and the two steps that write to
  // the database stop with an alert when it is missing.
  const userId: string | undefined = user?.id;

  const [step, setStep] = useState<SetupStep>('details');
  // emptySetupData is handed over uncalled, so React runs it for the first render only. The
  // account switch further down calls it to get a fresh blank form.
  const [form, setForm] = useState<ProfileSetupData>(emptySetupData);
  const [busy, setBusy] = useState(false);
  const [calendar, dispatchCalendar] = useReducer(calendarReducer, initialCalendarState);
  // Twin of busy. State set by one tap is not visible to a second tap handled before the next
  // render, so the ref does the blocking and the state merely drives the button's spinner.
  const busyRef = useRef(false);
  // The account the form in memory belongs to, and the account whose saved record has been read.
  const formOwner = useRef<string | null>(null);
  // Gate for automatic saving: the persist effect writes only while this equals the current
  // userId. It is a ref because opening the gate should not cause a render by itself.
  const restoredFor = useRef<string | null>(null);

  // Merges a patch into the latest form instead of the one captured at render, so two updates made
  // before a render both survive. Fields absent from the patch keep their values.
  const update = useCallback((patch: Partial<ProfileSetupData>) => setForm((f) => ({ ...f, ...patch })), []);

  // Restore saved progress once the session is known, and again when it changes.
  useEffect(() => {
    // Signing out leaves formOwner and the form alone. If the same account returns, the form is
    // still there; if another one arrives, the comparison with formOwner below detects it.
    if (!isAuthenticated || !userId) {
      logger.log('Waiting for auth...', { isAuthenticated, hasUserId: !!userId });
      return;
    }
    // Belongs to this run of the effect. The cleanup turns it false, so a storage read that
    // finishes after an account change or an unmount cannot put its result into the form.
    let active = true;
    // Clearing restoredFor matters when accounts alternate quickly. Say A is restored, B signs in,
    // and A returns before B's read has finished: a leftover A would open the saving gate, and the
    // blank form would replace A's record. With null, saving waits until the record has been read
    // again.
    if (formOwner.current !== null && formOwner.current !== userId) {
      // Another account signed in while the wizard was open: start it afresh.
      restoredFor.current = null;
      setStep('details');
      setForm(emptySetupData());
    }
    formOwner.current = userId;
    logger.log('Checking profile for user:', userId);
    (async () => {
      // A first visit starts from the name typed at sign-up, on whichever phone that was.
      const startFromSignupName = () => {
        // Fills the first name only while it is empty, so anything the user typed during the
        // storage read wins over the sign-up name.
        if (active && signupName) setForm((f) => (f.firstName ? f : { ...f, firstName: signupName }));
      };
      try {
        const raw = await AsyncStorage.getItem(SETUP_STATE_KEY);
        if (!active) return;
        // Nothing is stored, so only the name is prefilled. The return still passes through the
        // finally block, which opens the saving gate for this account.
        if (!raw) return startFromSignupName();
        const saved = parseSetupState(raw);
        // The storage key is the same for every account on the phone, so ownership is decided by
        // the id inside the record. A record with a different id is removed and never reaches the
        // form.
        if (saved.userId !== userId) {
          logger.log('Discarded saved progress of another account');
          await AsyncStorage.removeItem(SETUP_STATE_KEY);
          startFromSignupName();
          return;
        }
        setStep(saved.step);
        setForm(saved.data);
        logger.log('Resumed saved progress at step', saved.step);
      } catch (e) {
        logger.warn('Failed to restore saved progress', e);
      } finally {
        // Reached after a successful read, an empty one and a failed one alike, so a storage error
        // does not switch off saving for the rest of the visit. A run that was cancelled must not
        // open the gate for its old account.
        if (active) restoredFor.current = userId;
      }
    })();
    return () => {
      active = false;
    };
  }, [isAuthenticated, userId, signupName]);

  // Every change is kept on the phone, but never before the saved record was read:
  // the blank form the screen starts with must not overwrite it.
  useEffect(() => {
    // Effects run in the order they are declared, so after an account switch the restore effect
    // has already cleared restoredFor when this check is made. The write is not awaited, and a
    // failure is only logged because the form in memory stays usable.
    if (!userId || restoredFor.current !== userId) return;
    AsyncStorage.setItem(SETUP_STATE_KEY, serializeSetupState(userId, step, form)).catch((e) =>
      logger.warn('Failed to persist progress', e),
    );
  }, [step, form, userId]);

  // Awaitable counterpart of the automatic save, used before going back or leaving so that the
  // write has finished by then. Errors are caught here, which means callers carry on even if
  // nothing was stored.
  const saveProgress = async () => {
    try {
      await AsyncStorage.setItem(SETUP_STATE_KEY, serializeSetupState(userId ?? null, step, form));
      logger.log('Progress saved');
    } catch (e) {
      logger.warn('Failed to save progress', e);
    }
  };

  // Translates both arguments itself, so callers pass the untranslated text. Passing a string that
  // already went through t would look it up twice.
  const alertProblem = (title: string, message: string) => showAlert(t(title), t(message));

  const continueDetails = () => {
    const problem = checkDetails(form);
    if (problem) {
      alertProblem(problem.title, problem.message);
      return;
    }
    setStep('gender');
  };

  const continueGender = async () => {
    if (!form.gender) {
      alertProblem('Error', 'Please select your gender');
      return;
    }
    try {
      // Spreading filters keeps the other discovery filters as they are. If the form holds no
      // interestedIn, the present filter value stays. A failure is logged and the wizard still
      // advances, since the choice also remains in the form.
      await setFilters({ ...filters, interestedIn: form.interestedIn ?? filters.interestedIn });
      logger.log('Set interestedIn to', form.interestedIn);
    } catch (e) {
      logger.warn('setFilters failed', e);
    }
    setStep('extras');
  };

  // The profile written from here on counts as completed: not without an adult birthday.
  const readyToComplete = (): boolean => {
    // Being on a later step does not prove that the details passed checkDetails: a restored step
    // is applied as saved, and handleSkip asks checkSkip instead. Both database steps therefore
    // call this first, and a problem sends the user back to details with the form intact.
    const problem = checkCompletion(form);
    if (!problem) return true;
    alertProblem(problem.title, problem.message);
    setStep('details');
    return false;
  };

  // Best effort: once the checks pass, the wizard reaches interests even if every write below
  // fails. That is acceptable because continueInterests builds the whole profile again from the
  // form and insists on a confirmed write.
  const continueExtras = async () => {
    if (!readyToComplete()) return;
    if (!isPhoneAcceptable(form.phone)) {
      alertProblem('Error', 'Please enter a valid phone number (min 10 digits)');
      return;
    }
    if (!userId) {
      alertProblem('Error', 'User session not found. Please login again.');
      return;
    }
    try {
      // maybeSingle reports a missing row as null data without an error. Both a failed read and a
      // missing row lead to saveOwnProfileRow, so that the update further down has a row to match.
      const { data: row, error: readError } = await supabase.from('profiles').select('id').eq('id', userId).maybeSingle();
      if (readError || !row) {
        const { error } = await saveOwnProfileRow(supabase, { id: userId, email: user?.email, name: joinName(form.firstName, form.lastName) });
        if (error) logger.warn('Profile creation failed:', error.message);
      }
      const profile = buildSetupProfile(userId, form, { placeholderPhoto: PLACEHOLDER_PHOTO_URL, completed: false });
      try {
        // Supabase normally reports a rejected query in error rather than throwing, so the error
        // check and the catch cover different failures. Either is logged and the code goes on to
        // set the profile held by the app.
        const { error } = await supabase.from('profiles').update(setupRowColumns(profile, 'extras', form.phone)).eq('id', userId);
        if (error) logger.warn('profiles update (extras) error', error.message);
      } catch (e) {
        logger.warn('Supabase update (extras) exception', e);
      }
      // An empty phone is not written, so a number stored under this key earlier stays in place.
      if (form.phone !== '') await AsyncStorage.setItem('user_phone', form.phone);
      await setCurrentProfile(profile);
      logger.log('Saved partial profile (extras)');
    } catch (e) {
      logger.warn('Save profile error', e);
    }
    setStep('interests');
  };

  const continueInterests = async () => {
    if (!readyToComplete()) return;
    if (!userId) {
      alertProblem('Error', 'User session not found. Please login again.');
      return;
    }
    // Welcome only once the profile is really stored; otherwise the user keeps the progress and retries.
    let stored = false;
    try {
      // This result is only logged. Whether the row exists is settled by the rows that the update
      // below returns.
      const { data: row, error: readError } = await supabase.from('profiles').select('id').eq('id', userId).maybeSingle();
      if (readError || !row) logger.warn('Profile verification failed:', readError?.message ?? 'no profile row');
      const profile = buildSetupProfile(userId, form, { placeholderPhoto: PLACEHOLDER_PHOTO_URL, completed: true });
      const columns = setupRowColumns(profile, 'interests', form.phone);
      try {
        // select makes the update return the rows it changed. Without it data would be null even
        // on success, and since matching no row is not an error, the empty array is what reveals
        // that the row is missing.
        const { data, error } = await supabase.from('profiles').update(columns).eq('id', userId).select('id');
        if (error) {
          logger.warn('profiles update (final) error', error.message);
        } else if (!data || data.length === 0) {
          // No row to update (its creation failed earlier): create it with the same columns.
          const { error: upsertError } = await saveOwnProfileRow(supabase, { id: userId, email: user?.email, ...columns });
          if (upsertError) logger.warn('profiles update (final) error', upsertError.message);
          else stored = true;
        } else {
          stored = true;
        }
      } catch (e) {
        logger.warn('Supabase update (final) exception', e);
      }
      // The app's profile changes only after the database has accepted it. If setCurrentProfile
      // throws, the outer catch logs it and stored remains true, so the user is still welcomed
      // rather than asked to save again.
      if (stored) {
        await setCurrentProfile(profile);
        logger.log('Saved profile on interests');
      }
    } catch (e) {
      logger.warn('Final save error', e);
    }
    // The step, the form and the stored progress are untouched here, so pressing Continue again
    // repeats the whole save with the same answers.
    if (!stored) {
      alertProblem('Error', 'Your profile could not be saved. Please check your connection and try again.');
      return;
    }
    try {
      // Neither step nor form changes after this, so the persist effect does not run and write the
      // record back.
      await AsyncStorage.removeItem(SETUP_STATE_KEY);
      logger.log('Setup completed successfully');
      // Releases the button before the alert opens. The finally block in onContinuePress later
      // sets the same values again, which changes nothing.
      busyRef.current = false;
      setBusy(false);
      showAlert(t('Welcome!'), t('Your profile has been created successfully. Start discovering matches now!'), [
        { text: t('Start Exploring'), onPress: () => router.replace(TABS) },
      ]);
    } catch (e) {
      logger.warn('Cleanup error', e);
      // If the removal fails, the alert and its button never appear, so navigation has to happen
      // here. The profile itself is already stored by this point.
      router.replace(TABS);
    }
  };

  const handleContinue = async () => {
    if (step === 'details') continueDetails();
    else if (step === 'gender') await continueGender();
    else if (step === 'extras') await continueExtras();
    else await continueInterests();
  };

  // Single entry point for the Continue button. The check and the setting of the ref happen with
  // no await between them, so a second tap is dropped while a save is running. The finally block
  // releases the lock on early returns and errors too.
  const onContinuePress = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await handleContinue();
    } catch (e) {
      logger.error('handleContinue error:', e);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  // Between steps the stored record is first written with the current step; setStep then makes the
  // persist effect store the previous one. On details there is no previous step, so the user
  // chooses whether the progress is kept.
  const handleBack = async () => {
    const previous = PREVIOUS[step];
    if (previous) {
      await saveProgress();
      setStep(previous);
      return;
    }
    showAlert(t('Save Progress?'), t('Do you want to save your progress and continue later?'), [
      {
        text: t('Discard'),
        style: 'destructive',
        // The removal is awaited before leaving, and a failure to remove does not keep the user on
        // the screen.
        onPress: async () => {
          try {
            await AsyncStorage.removeItem(SETUP_STATE_KEY);
          } catch (e) {
            logger.warn('Failed to save progress', e);
          }
          safeGoBack(router, TABS);
        },
      },
      {
        text: t('Save & Exit'),
        onPress: async () => {
          await saveProgress();
          safeGoBack(router, TABS);
        },
      },
      { text: t('Cancel'), style: 'cancel' },
    ]);
  };

  // Moves on without the checks and database writes of Continue; checkSkip alone decides whether
  // the step may be skipped. Skipping interests goes straight to the tabs, so the completed
  // profile is not written on this path.
  const handleSkip = () => {
    const problem = checkSkip(step, form);
    if (problem) {
      alertProblem(problem.title, problem.message);
      return;
    }
    const next = NEXT[step];
    if (next) setStep(next);
    else router.replace(TABS);
  };

  const pickImage = async () => {
    try {
      if (!(await requestLibraryPermission())) {
        showAlert(t('Permission required'), t('We need access to your photos to set a profile picture.'));
        return;
      }
      // A result without a uri leaves the current photo unchanged. The 1:1 aspect suits the round
      // 120 by 120 frame the picture is shown in.
      const uri = await pickFromLibrary({ allowsEditing: true, aspect: [1, 1], quality: 0.9 });
      if (uri) update({ photoUri: uri });
    } catch (e) {
      logger.warn('Image pick error', e);
      showAlert(t('Error'), 'Could not select image.');
    }
  };

  const toggleInterest = (name: string) => setForm((f) => ({ ...f, interests: toggleInterestName(f.interests, name) }));

  const renderHeader = () => (
    <View style={styles.header}>
      <Pressable onPress={handleBack} testID="setup-back" accessibilityRole="button" accessibilityLabel="Back" style={styles.backButton}>
        <Ionicons name="arrow-back" size={22} color={Colors.text.primary} />
      </Pressable>
      <Pressable onPress={handleSkip} testID="skip-top" accessibilityRole="button" hitSlop={8}>
        <Text style={styles.skip}>{t('Skip')}</Text>
      </Pressable>
    </View>
  );

  // The step renderers are called as plain functions, not mounted as components. A component type
  // created anew on each render would be remounted each time, and its text inputs would lose focus
  // while typing.
  const renderProfileDetails = () => (
    <>
      <Text style={styles.title}>{t('Profile details')}</Text>
      <Pressable onPress={pickImage} testID="pick-photo" accessibilityRole="button" style={styles.photo}>
        {form.photoUri ? (
          <Image source={{ uri: form.photoUri }} style={styles.photoImage} testID="picked-photo" />
        ) : (
          <Ionicons name="camera" size={40} color={Colors.text.light} />
        )}
        <View style={styles.photoBadge}>
          <Ionicons name="camera" size={14} color={Colors.text.white} />
        </View>
      </Pressable>
      <Text style={styles.label}>{t('First name')}</Text>
      <TextInput
        testID="first-name-input"
        style={styles.input}
        value={form.firstName}
        onChangeText={(firstName) => update({ firstName })}
        placeholder={t('Enter your first name')}
        placeholderTextColor={Colors.text.light}
      />
      <Text style={styles.label}>{t('Last name')}</Text>
      <TextInput
        testID="last-name-input"
        style={styles.input}
        value={form.lastName}
        onChangeText={(lastName) => update({ lastName })}
        placeholder={t('Enter your last name')}
        placeholderTextColor={Colors.text.light}
      />
      <Pressable onPress={() => dispatchCalendar({ type: 'open' })} testID="open-birthday" accessibilityRole="button" style={styles.birthday}>
        <Ionicons name="calendar-outline" size={20} color={Colors.primary} />
        <Text style={styles.birthdayText} testID="birthday-text">
          {form.birthday ? `${formatDate(form.birthday)} (${calculateAge(form.birthday)} yrs)` : t('Choose birthday date')}
        </Text>
      </Pressable>
    </>
  );

  // One tap sets two fields: choosing 'girl' stores interestedIn 'boy', and choosing 'boy' stores
  // 'girl'. continueGender later copies that value into the discovery filters.
  const renderGenderOption = (value: 'girl' | 'boy', label: string) => {
    const on = form.gender === value;
    return (
      <Pressable
        testID={`gender-${value}`}
        accessibilityRole="button"
        accessibilityState={{ selected: on }}
        onPress={() => update({ gender: value, interestedIn: value === 'girl' ? 'boy' : 'girl' })}
        style={[styles.genderOption, on && styles.filled]}
      >
        <Text style={[styles.genderText, on && styles.filledText]}>{t(label)}</Text>
        {on ? <Ionicons name="checkmark" size={22} color={Colors.text.white} /> : null}
      </Pressable>
    );
  };

  const renderGenderSelection = () => (
    <>
      <Text style={styles.title}>{t('I am a')}</Text>
      {renderGenderOption('girl', 'Girl')}
      {renderGenderOption('boy', 'Boy')}
    </>
  );

  // Chips and the education text box share form.education. Tapping a chip replaces typed text, and
  // typing text equal to a chip's value selects that chip. The label is for display only; the
  // comparison uses value.
  const renderEducationChip = (label: string, value: string, testID: string) => {
    const on = form.education === value;
    return (
      <Pressable
        key={testID}
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ selected: on }}
        onPress={() => update({ education: value })}
        style={[styles.chip, on && styles.filled]}
      >
        <Text style={[styles.chipText, on && styles.filledText]}>{label}</Text>
      </Pressable>
    );
  };

  // Phone and height are filtered on each change, before they enter the form, so rejected
  // characters vanish from the controlled inputs. Fields that may be unset fall back to an empty
  // string, which keeps the inputs controlled.
  const renderExtras = () => (
    <>
      <Text style={styles.title}>{t('More about you')}</Text>
      <Text style={styles.label}>{t('Phone Number')}</Text>
      <TextInput
        testID="phone-input"
        style={styles.input}
        value={form.phone}
        onChangeText={(phone) => update({ phone: keepPhoneChars(phone) })}
        placeholder={t('e.g. 0911223344')}
        placeholderTextColor={Colors.text.light}
        keyboardType="phone-pad"
      />
      <Text style={styles.label}>{t('Location')}</Text>
      <TextInput
        testID="location-input"
        style={styles.input}
        value={form.city ?? ''}
        onChangeText={(city) => update({ city })}
        placeholder={t('City, Country')}
        placeholderTextColor={Colors.text.light}
      />
      <Text style={styles.label}>{t('Height (cm)')}</Text>
      <TextInput
        testID="height-input"
        style={styles.input}
        value={form.heightCm ?? ''}
        onChangeText={(h) => update({ heightCm: keepDigits(h) })}
        placeholder={t('Height (cm) placeholder')}
        placeholderTextColor={Colors.text.light}
        keyboardType="numeric"
      />
      <Text style={styles.label}>{t('Education')}</Text>
      <TextInput
        testID="education-input"
        style={styles.input}
        value={form.education ?? ''}
        onChangeText={(education) => update({ education })}
        placeholder={t('Education (e.g., Bachelor in CS)')}
        placeholderTextColor={Colors.text.light}
      />
      <View style={styles.chips}>
        {EDUCATION_CHOICES.map((word) => renderEducationChip(t(word), word, educationTestId(word)))}
        {renderEducationChip(t(PREFER_NOT), t(PREFER_NOT), 'edu-prefer-not')}
      </View>
    </>
  );

  // The option's name serves as React key, test id and stored value, so names must be unique
  // within a category. The same name in two categories would be selected in both, because the form
  // stores names alone.
  const renderInterestTag = (option: InterestOption) => {
    const on = form.interests.includes(option.name);
    return (
      <Pressable
        key={option.name}
        testID={`interest-${option.name}`}
        accessibilityRole="button"
        accessibilityState={{ selected: on }}
        onPress={() => toggleInterest(option.name)}
        style={[styles.tag, on && styles.filled]}
      >
        <Text style={[styles.tagText, on && styles.tagTextOn]}>
          {option.icon} {option.name}
          {on ? ' ✓' : ''}
        </Text>
      </Pressable>
    );
  };

  const renderInterestSelection = () => (
    <>
      <Text style={styles.title}>{t('Your interests')}</Text>
      <Text style={styles.subtitle}>
        {t("Select a few of your interests and let everyone know what you're passionate about.")}
      </Text>
      {categorizedInterests.map((category) => (
        <View key={category.name} style={styles.category}>
          <Text style={styles.categoryName}>{category.name}</Text>
          <View style={styles.tags}>{category.interests.map(renderInterestTag)}</View>
        </View>
      ))}
    </>
  );

  // The last branch needs no test, as interests is the one step left. A new step would land there
  // silently unless it gets its own branch.
  const body =
    step === 'details'
      ? renderProfileDetails()
      : step === 'gender'
        ? renderGenderSelection()
        : step === 'extras'
          ? renderExtras()
          : renderInterestSelection();

  // The footer clears the system bar but never sits tight against the edge: a bottom inset of 34
  // gives 34 + 8 = 42, and an inset of 0 gives 12 + 8 = 20. The calendar stays mounted on every
  // step, with its state held here and its saved date merged into the form.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID={`profile-setup-${step}`}>
      {renderHeader()}
      <ScrollView style={styles.fill} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {body}
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: Math.max(insets.bottom, 12) + 8 }]}>
        <GradientButton title={t('Continue')} onPress={onContinuePress} loading={busy} testID={`continue-${step}`} />
      </View>
      <BirthdayCalendar state={calendar} dispatch={dispatchCalendar} onSave={(birthday) => update({ birthday })} />
    </View>
  );
}

/**
 * filled and filledText are shared by the gender options and the education chips, and the interest
 * tags use filled as well. They come last in the style arrays, so their colours override the base
 * border and text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  fill: { flex: 1 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 8 },
  backButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  skip: { color: Colors.primary, fontSize: 16, fontWeight: '600' },
  content: { paddingHorizontal: 24, paddingBottom: 24 },
  title: { fontSize: 28, fontWeight: '700', color: Colors.text.primary, marginVertical: 16 },
  subtitle: { fontSize: 14, color: Colors.text.secondary, marginBottom: 16, lineHeight: 20 },
  photo: {
    alignSelf: 'center',
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: Colors.backgroundSecondary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  photoImage: { width: 120, height: 120, borderRadius: 60 },
  photoBadge: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: Colors.background,
  },
  label: { fontSize: 14, color: Colors.text.secondary, marginBottom: 6, marginTop: 12 },
  input: {
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
    fontSize: 16,
    color: Colors.text.primary,
  },
  birthday: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 24,
    paddingVertical: 16,
    paddingHorizontal: 16,
    borderRadius: 14,
    backgroundColor: Colors.backgroundSecondary,
  },
  birthdayText: { fontSize: 16, color: Colors.primary, fontWeight: '600' },
  genderOption: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 16,
    paddingVertical: 20,
    paddingHorizontal: 20,
    marginBottom: 12,
  },
  genderText: { fontSize: 18, fontWeight: '600', color: Colors.text.primary },
  filled: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  filledText: { color: Colors.text.white },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  chip: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 18, borderWidth: 1, borderColor: Colors.border },
  chipText: { fontSize: 14, color: Colors.text.primary },
  category: { marginBottom: 16 },
  categoryName: { fontSize: 16, fontWeight: '700', color: Colors.text.primary, marginBottom: 8 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tag: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 18, borderWidth: 1, borderColor: Colors.border },
  tagText: { fontSize: 14, color: Colors.text.primary },
  tagTextOn: { color: Colors.text.white, fontWeight: '700' },
  footer: { paddingHorizontal: 24, paddingTop: 8 },
});

export default ProfileSetup;
