/*
 * Lets a member edit their profile through a local draft, written out when Save is pressed. The
 * draft is filled from the profile and filters that useApp supplies, and the inputs change it
 * through put or functional setForm calls. Both Save buttons take the same path: check the draft,
 * build a patch, ask for confirmation if the patch would hide the profile, then write the profile,
 * then the radius, and go back. The theme is the exception, since tapping an owned one writes it
 * to the profile at once. SectionCard, InputField and ToggleRow hold no state of their own and
 * draw what they are given.
 */
import React, { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import Ionicons from '@expo/vector-icons/Ionicons';
import { haptics } from '@/core/platform/haptics';
import { useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Colors from '@/core/Colors';
import { GradientButton } from '@/core/GradientButton';
import { useI18n } from '@/core/i18n/I18nProvider';
import { createLogger } from '@/core/log';
import { safeGoBack } from '@/core/navigation';
import { showAlert } from '@/core/platform/alert';
import { pickFromLibrary, requestCameraPermission, requestLibraryPermission, takePhoto } from '@/core/platform/imagePicker';
import { PLACEHOLDER_PHOTO_URL } from '@/core/settings';
import type { PrivacySettings, ProfileTheme, UserProfile } from '@/core/types';
import { useApp } from '@/discovery/AppProvider';
import { stepDistance } from '@/discovery/discoveryFiltersRules';
import { useMembership } from '@/membership/MembershipProvider';
import { categorizedInterests, toggleInterestName } from './interests';
import {
  BIO_LIMIT,
  PHOTO_LIMIT,
  ageFollowsBirthday,
  checkEdit,
  digitsOnly,
  initialForm,
  normalizeInstagram,
  profilePatch,
  radiusUnlocked,
  removeAt,
  slotKind,
  unpublishes,
  type ProfileForm,
} from './profileSettingsRules';

const logger = createLogger('[ProfileSettings]');

/**
 * The order here is the order of the cards on screen. The id is what gets compared with
 * ownedThemes and written to profileTheme, while the swatch is just the preview colour of the
 * card.
 */
const THEMES: { id: ProfileTheme; label: string; swatch: string }[] = [
  { id: 'midnight', label: 'Midnight', swatch: '#0c1020' },
  { id: 'sunset', label: 'Sunset', swatch: '#ff7a59' },
  { id: 'geometric', label: 'Geometric', swatch: '#CBD5E1' },
];

/**
 * Exactly one id is held in form.visibility at a time, so these chips behave as a radio group.
 * Labels are drawn as written here, without passing through t.
 */
const VISIBILITY: { id: PrivacySettings['visibility']; label: string; icon: keyof typeof Ionicons.glyphMap }[] = [
  { id: 'everyone', label: 'Everyone', icon: 'globe-outline' },
  { id: 'matches', label: 'Matches', icon: 'lock-closed-outline' },
  { id: 'nobody', label: 'Nobody', icon: 'eye-off-outline' },
];

/**
 * Shared by the library and the camera, so both sources ask for the same square crop, which
 * matches the square photo slots. The cast is needed because a bare [1, 1] in this object would
 * widen to number[] and no longer be a pair.
 */
const PICK_OPTIONS = { allowsEditing: true, aspect: [1, 1] as [number, number], quality: 0.8 };

const lightTap = haptics.light;
const mediumTap = haptics.medium;
const successBuzz = haptics.success;

/**
 * The hooks all sit above the early return for a missing profile, because React needs the same
 * hooks in the same order on each render. The handlers come after it, where currentProfile and
 * form are known to be non-null.
 */
export default function ProfileSettings() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { t } = useI18n();
  const { currentProfile, filters, isLoadingProfiles, updateProfile, setFilters } = useApp();
  const { tier } = useMembership();
  // Null means the draft has not been filled yet. Once filled, it is the source for the editable
  // fields, and leaving the screen without saving drops it.
  const [form, setForm] = useState<ProfileForm | null>(null);
  // Drives only what is seen: the dimmed header button, its busy state and the loading state of
  // the bottom button. The actual lock is savingNow.
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while the saving state is seen only after the next render. Two quick
  // presses could both read saving as false, but the second one finds this ref already true.
  const savingNow = useRef(false);

  // Each field is filled once, when its own source has loaded: the profile's fields as soon as a
  // profile is held, the radius once the store's load (which brings the stored filters) has ended.
  // Later store changes leave them.
  const filtersLoaded = !isLoadingProfiles;
  // Setting state during render makes React drop this pass and render again straight away, so each
  // condition must become false through its own update or the renders would not end. Example: the
  // profile arrives while the store is still loading, so the form is built with a null radius;
  // when loading ends with distanceKm at 40, the second branch sets distance to 40 and leaves text
  // typed meanwhile as it is.
  if (!form && currentProfile) setForm(initialForm(currentProfile, filtersLoaded ? filters : null));
  else if (form && form.distance === null && filtersLoaded) setForm({ ...form, distance: filters.distanceKm });

  // Also covers the pass in which setForm was just called above, since form is still null in that
  // closure. The code below may therefore use both values without null checks, apart from those
  // inside the setForm updaters, whose argument is typed as nullable.
  if (!currentProfile || !form) {
    return (
      <View style={styles.center}>
        <Text style={styles.emptyTitle}>{t('Create profile first')}</Text>
      </View>
    );
  }

  // Merges into the latest draft rather than the one this render saw, so two updates made before a
  // re-render both survive. A null draft stays null. Height and Instagram text is cleaned before
  // it gets here, whereas age text is kept as typed until save checks it.
  const put = (patch: Partial<ProfileForm>) => setForm((f) => (f ? { ...f, ...patch } : f));
  const radius = form.distance;
  // Two conditions must hold: the tier allows changing the radius, and the radius has been loaded.
  // Until then the step buttons are disabled, so nobody can step from an unknown value.
  const unlocked = radiusUnlocked(tier) && radius !== null;
  const goBack = () => safeGoBack(router, '/(tabs)/profile');

  // Runs in order: limit, permission, picker, append. New photos go to the end of the list, so the
  // camera badge on the avatar changes the avatar only when the draft held no photo before.
  const addPhoto = async (source: 'library' | 'camera') => {
    // An early check that spares the member a permission prompt and a picker when the list is
    // already full. It reads the draft of this render, which is why the append below checks again.
    if (form.photos.length >= PHOTO_LIMIT) {
      showAlert('Limit reached', 'You can only add up to 6 photos');
      return;
    }
    try {
      // Asks only for the permission that belongs to the chosen source. A refusal ends here with
      // an alert and leaves the draft untouched.
      const granted = source === 'library' ? await requestLibraryPermission() : await requestCameraPermission();
      if (!granted) {
        showAlert('Permission required', source === 'library' ? 'Photo library access is needed.' : 'Camera access is needed.');
        return;
      }
      const uri = source === 'library' ? await pickFromLibrary(PICK_OPTIONS) : await takePhoto(PICK_OPTIONS);
      // No uri means nothing was picked, so the method ends without an alert or a tap.
      if (!uri) return;
      lightTap();
      // The limit is tested again on the latest draft, because time has passed in the permission
      // prompt and the picker. If two picks were started with one slot free, the first to finish
      // takes it and the second leaves the draft unchanged.
      setForm((f) => (f && f.photos.length < PHOTO_LIMIT ? { ...f, photos: [...f.photos, uri] } : f));
    } catch (e) {
      // Covers a failure of the permission request as well as of the picker. It is logged only,
      // and since the append comes last, the draft keeps the photos it had.
      logger.log(source === 'library' ? 'pick error' : 'capture error', e);
    }
  };

  // Changes the draft alone, so the stored photos stay until Save. Whichever photo is then at
  // index 0 gets the Main badge and becomes the header avatar.
  const removePhoto = (index: number) => {
    mediumTap();
    setForm((f) => (f ? { ...f, photos: removeAt(f.photos, index) } : f));
  };

  // Bypasses the draft: the theme is written to the profile immediately, and neither Save nor
  // leaving the screen affects it. The rest of the draft survives the resulting profile change,
  // because the form is filled only once.
  const chooseTheme = async (theme: ProfileTheme) => {
    lightTap();
    // A profile without an ownedThemes list counts as owning none, so the tap then leads to the
    // alert and nothing is written.
    if (!(currentProfile.ownedThemes ?? []).includes(theme)) {
      showAlert(t('Upgrade needed'), 'Buy this theme in the Store.');
      return;
    }
    await updateProfile({ profileTheme: theme });
  };

  // Takes the lock, validates, builds the patch and hands it to store. It works on the draft of
  // the render in which it was pressed, so edits made while the write is running are not part of
  // it. The helpers release and store are declared further down, which works because this runs on
  // a press, after the render has finished.
  const save = async () => {
    // One save at a time: a press while one runs does nothing.
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    // Records who must free the lock. While false, the finally block below does it; once true, the
    // duty has passed to the alert's buttons or to the end of store.
    let handedOn = false;
    try {
      successBuzz();
      // Yields either a problem, whose title and message are translation keys, or the checked age.
      // On a problem nothing is written, and the finally block frees the lock so the member can
      // correct the field and press again.
      const checked = checkEdit(form, currentProfile);
      if ('problem' in checked) {
        showAlert(t(checked.problem.title), t(checked.problem.message));
        return;
      }
      // Uses the age that checkEdit returned rather than the raw ageText, so the value written is
      // the one that passed the check.
      const patch = profilePatch(form, currentProfile, checked.age);
      if (unpublishes(currentProfile, patch)) {
        // A save that hides the profile from every deck is the member's choice, never a side effect.
        handedOn = true;
        // The alert is not awaited, so save returns while the question is still open and the lock
        // stays held. Cancel frees it without writing. The other button writes the patch built
        // before the question and frees the lock when that write has ended.
        showAlert(t('Your profile will be hidden'), t('Without a photo and a bio, others cannot see your profile. Save anyway?'), [
          { text: t('Cancel'), style: 'cancel', onPress: release },
          { text: t('Save anyway'), style: 'destructive', onPress: () => void store(patch).finally(release) },
        ]);
        return;
      }
      // Set before the await so that the lock is freed once, by the finally on store's promise,
      // and not a second time by the block below.
      handedOn = true;
      await store(patch).finally(release);
    } finally {
      // Reached after a validation problem, and also if checking or building the patch throws.
      // Without it the lock would stay on and later presses of Save would be ignored.
      if (!handedOn) release();
    }
  };

  // Undoes both halves of the lock together. Resetting only the state would make the buttons look
  // ready while save still returned at once.
  const release = () => {
    savingNow.current = false;
    setSaving(false);
  };

  // Writes the profile first and the radius second, one after the other, so a failed profile write
  // means the radius is not attempted. A failure is turned into an alert here, and callers need
  // only attach their release.
  const store = async (patch: Partial<UserProfile>) => {
    try {
      // The await keeps the success message and the way back from running before this call has
      // settled, and lets a rejection land in the catch below.
      await updateProfile(patch, { awaitSave: true });
      // A radius not yet shown is not written: the filters it would write over are not loaded.
      if (form.distance !== null) await setFilters({ ...filters, distanceKm: form.distance });
    } catch (e) {
      // After a failure the screen stays open with the draft intact, so the member can press Save
      // again without retyping.
      logger.error('save failed', e);
      showAlert(t('Error'), t('Your changes could not be saved. Please try again.'));
      return;
    }
    showAlert(t('Applied'), t('Profile updated successfully!'));
    // Follows the alert call directly and does not wait for the message to be closed.
    goBack();
  };

  // The draft's first photo wins, then the stored one, then the placeholder. If the member removes
  // all photos from the draft, the header therefore still shows the stored photo until that
  // removal is saved.
  const avatar = form.photos[0] ?? currentProfile.photos?.[0] ?? PLACEHOLDER_PHOTO_URL;
  // The || operator, unlike ??, also skips an empty string. Clearing the name field of a member
  // stored as Sam shows Sam in the header rather than a blank line, and the city below works the
  // same way.
  const shownName = form.name || currentProfile.name || 'Your Name';
  const shownCity = form.city || currentProfile.location?.city || 'Add location';

  // The header and the save bar lie outside the ScrollView, so both Save buttons stay in reach
  // while the sections scroll. The header button is dimmed during a save but not disabled; further
  // presses are stopped by the lock in save. The age field becomes read-only when
  // ageFollowsBirthday holds for the stored profile.
  return (
    <View style={styles.screen}>
      <LinearGradient colors={[Colors.gradient.start, Colors.gradient.middle]} style={[styles.header, { paddingTop: insets.top + 8 }]}>
        <View style={styles.headerRow}>
          <Pressable testID="btn-back" accessibilityRole="button" style={styles.headerButton} onPress={goBack}>
            <Ionicons name="chevron-back" size={24} color="#FFFFFF" />
          </Pressable>
          <Text style={styles.headerTitle}>{t('Edit Profile')}</Text>
          <Pressable
            testID="btn-save-header"
            accessibilityRole="button"
            accessibilityState={{ busy: saving }}
            style={[styles.headerSave, saving && styles.dimmed]}
            onPress={save}
          >
            <Text style={styles.headerSaveText}>{t('Save')}</Text>
          </Pressable>
        </View>
        <View style={styles.profileCard}>
          <View>
            <Image source={{ uri: avatar }} style={styles.avatar} testID="profile-settings-avatar" />
            <Pressable testID="avatar-camera" style={styles.avatarCamera} onPress={() => addPhoto('library')}>
              <Ionicons name="camera" size={14} color="#FFFFFF" />
            </Pressable>
          </View>
          <View style={styles.flex}>
            <Text style={styles.cardName} numberOfLines={1}>
              {shownName}
            </Text>
            <Text style={styles.cardCity} numberOfLines={1}>
              {shownCity}
            </Text>
            <View style={styles.tierBadge}>
              <Text style={styles.tierText} testID="profile-settings-tier">
                {String(tier).toUpperCase()}
              </Text>
            </View>
          </View>
        </View>
      </LinearGradient>

      <ScrollView testID="scroll-profile-settings" contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <SectionCard icon="person" title={t('Basic Info')}>
          <InputField label={t('Your name')} value={form.name} onChangeText={(v) => put({ name: v })} testID="input-name" autoCapitalize="words" />
          <View style={styles.pair}>
            <View style={styles.pairItem}>
              <InputField
                label={t('Age')}
                value={form.ageText}
                onChangeText={(v) => put({ ageText: v })}
                testID="input-age"
                keyboardType="numeric"
                editable={!ageFollowsBirthday(currentProfile)}
              />
            </View>
            <View style={styles.pairItem}>
              <InputField
                label={t('Height (cm)')}
                placeholder={t('Height (cm) placeholder')}
                value={form.heightText}
                onChangeText={(v) => put({ heightText: digitsOnly(v) })}
                testID="input-height"
                keyboardType="numeric"
                icon="resize-outline"
              />
            </View>
          </View>
          <InputField label={t('Education')} value={form.education} onChangeText={(v) => put({ education: v })} testID="input-education" icon="school-outline" />
          <InputField
            label={t('Instagram')}
            value={form.instagram}
            onChangeText={(v) => put({ instagram: normalizeInstagram(v) })}
            testID="input-instagram"
            autoCapitalize="none"
            icon="logo-instagram"
          />
        </SectionCard>

        <SectionCard icon="camera" title={t('Photos')}>
          <Text style={styles.hint}>{t('Add up to 6 photos to showcase yourself')}</Text>
          <View style={styles.pair}>
            <Pressable testID="btn-camera" style={styles.sourceButton} onPress={() => addPhoto('camera')}>
              <Ionicons name="camera-outline" size={18} color={Colors.primary} />
              <Text style={styles.sourceText}>{t('Camera')}</Text>
            </Pressable>
            <Pressable testID="btn-gallery" style={styles.sourceButton} onPress={() => addPhoto('library')}>
              <Ionicons name="images-outline" size={18} color={Colors.primary} />
              <Text style={styles.sourceText}>{t('Gallery')}</Text>
            </Pressable>
          </View>
          <View style={styles.slots}>
            {Array.from({ length: PHOTO_LIMIT }, (_, i) => {
              // The grid has a fixed PHOTO_LIMIT cells, and the kind of each follows from its
              // index and the number of photos in the draft. The photo branch reads
              // form.photos[i], so 'photo' must be returned only for an index below that length.
              const kind = slotKind(i, form.photos.length);
              if (kind === 'photo') {
                return (
                  <View key={i} style={styles.slot} testID={`photo-slot-${i}`}>
                    <Image source={{ uri: form.photos[i] }} style={StyleSheet.absoluteFill} />
                    {i === 0 ? (
                      <View style={styles.mainBadge}>
                        <Text style={styles.mainText}>Main</Text>
                      </View>
                    ) : null}
                    <Pressable testID={`remove-photo-${i}`} style={styles.removeButton} onPress={() => removePhoto(i)}>
                      <Ionicons name="close" size={14} color="#FFFFFF" />
                    </Pressable>
                  </View>
                );
              }
              // Opens the library; the camera is reached through its own button above the grid.
              if (kind === 'add') {
                return (
                  <Pressable key={i} testID="photo-slot-add" style={[styles.slot, styles.emptySlot]} onPress={() => addPhoto('library')}>
                    <Ionicons name="add" size={28} color={Colors.primary} />
                  </Pressable>
                );
              }
              // A remaining free slot is a plain View with no press handler. It marks the room
              // left, while adding goes through the add slot or the buttons.
              return (
                <View key={i} testID={`photo-slot-${i}`} style={[styles.slot, styles.emptySlot]}>
                  <View style={styles.slotDot} />
                </View>
              );
            })}
          </View>
        </SectionCard>

        <SectionCard icon="heart" title={t('About Me')}>
          <View>
            <TextInput
              testID="input-bio"
              style={[styles.input, styles.bio]}
              multiline
              maxLength={BIO_LIMIT}
              placeholder={t('Tell others about yourself...')}
              placeholderTextColor={Colors.text.light}
              value={form.bio}
              onChangeText={(v) => put({ bio: v })}
            />
            <Text style={styles.counter} testID="bio-counter">
              {form.bio.length}/{BIO_LIMIT}
            </Text>
          </View>
        </SectionCard>

        <SectionCard icon="color-palette" title={t('Profile Theme')}>
          <Text style={styles.hint}>{t('Customize your info panel look')}</Text>
          <View style={styles.themes}>
            {THEMES.map((theme) => {
              // Read from the stored profile and not from the draft, because chooseTheme writes
              // there directly. The tick moves when the store delivers the changed profile.
              const active = currentProfile.profileTheme === theme.id;
              // Ownership is separate from being active: a theme that is active but not in the
              // list shows both the tick and the lock, side by side in the swatch row.
              const owned = (currentProfile.ownedThemes ?? []).includes(theme.id);
              return (
                <Pressable key={theme.id} testID={`theme-option-${theme.id}`} style={styles.themeCard} onPress={() => chooseTheme(theme.id)}>
                  <View style={[styles.swatch, { backgroundColor: theme.swatch }, active && styles.swatchActive]}>
                    {active ? <Ionicons name="checkmark-circle" size={22} color="#FFFFFF" /> : null}
                    {!owned ? <Ionicons name="lock-closed" size={18} color="#FFFFFF" /> : null}
                  </View>
                  <Text style={[styles.themeLabel, active && styles.themeLabelActive]}>{theme.label}</Text>
                </Pressable>
              );
            })}
          </View>
        </SectionCard>

        <SectionCard icon="color-palette" title={t('InterestsTitle')}>
          <Text style={styles.hint}>{t('Select your interests to find better matches')}</Text>
          {categorizedInterests.map((category) => (
            <View key={category.name} style={styles.category}>
              <Text style={styles.categoryName}>{category.name}</Text>
              <View style={styles.chips}>
                {category.interests.map((option) => {
                  // Interests are matched by name, so option names serve as identity in the draft
                  // as well as for the key and the test id.
                  const on = form.interests.includes(option.name);
                  return (
                    <Pressable
                      key={option.name}
                      testID={`interest-${option.name}`}
                      aria-selected={on}
                      style={[styles.chip, on && styles.chipOn]}
                      onPress={() => {
                        lightTap();
                        // Toggles against the latest draft, so tapping two chips in quick
                        // succession keeps both changes instead of the second overwriting the
                        // first.
                        setForm((f) => (f ? { ...f, interests: toggleInterestName(f.interests, option.name) } : f));
                      }}
                    >
                      <Text style={[styles.chipText, on && styles.chipTextOn]}>
                        {option.icon} {option.name}
                      </Text>
                    </Pressable>
                  );
                })}
              </View>
            </View>
          ))}
        </SectionCard>

        <SectionCard icon="location" title={t('Location & Distance')}>
          <InputField label={t('City, Country')} value={form.city} onChangeText={(v) => put({ city: v })} testID="input-location" icon="location-outline" />
          <Text style={styles.fieldLabel}>
            {t('Search radius')}
            {!unlocked ? ' (Gold+)' : ''}
          </Text>
          <View style={styles.radiusRow}>
            <Pressable
              testID="radius-minus"
              disabled={!unlocked}
              style={[styles.radiusButton, !unlocked && styles.dimmed]}
              onPress={() => {
                lightTap();
                // Passes just a direction, -1 here and 1 for the other button; the step itself is
                // worked out in stepDistance. The null check satisfies the type, since a null
                // radius already disables the button.
                if (radius !== null) put({ distance: stepDistance(radius, -1) });
              }}
            >
              <Text style={styles.radiusButtonText}>-5</Text>
            </Pressable>
            <View style={styles.radiusValue}>
              <Text style={styles.radiusNumber} testID="radius-value">
                {radius ?? '…'}
              </Text>
              <Text style={styles.hint}>km</Text>
            </View>
            <Pressable
              testID="radius-plus"
              disabled={!unlocked}
              style={[styles.radiusButton, !unlocked && styles.dimmed]}
              onPress={() => {
                lightTap();
                if (radius !== null) put({ distance: stepDistance(radius, 1) });
              }}
            >
              <Text style={styles.radiusButtonText}>+5</Text>
            </Pressable>
          </View>
        </SectionCard>

        <SectionCard icon="shield-checkmark" title={t('Privacy')}>
          <Text style={styles.fieldLabel}>{t('Profile Visibility')}</Text>
          <View style={styles.pair}>
            {VISIBILITY.map((v) => {
              const on = form.visibility === v.id;
              return (
                <Pressable
                  key={v.id}
                  testID={`visibility-${v.id}`}
                  aria-selected={on}
                  style={[styles.visibilityChip, on && styles.chipOn]}
                  onPress={() => {
                    lightTap();
                    // Replaces the earlier choice, so tapping the chip that is already on changes
                    // nothing and there is no way to end up with none selected.
                    put({ visibility: v.id });
                  }}
                >
                  <Ionicons name={v.icon} size={16} color={on ? '#FFFFFF' : Colors.text.secondary} />
                  <Text style={[styles.chipText, on && styles.chipTextOn]}>{v.label}</Text>
                </Pressable>
              );
            })}
          </View>
          <ToggleRow
            label={t('Hide online status')}
            value={form.hideOnlineStatus}
            testID="toggle-hide-online"
            onToggle={() => {
              lightTap();
              // Flips the value found in the latest draft, not the one drawn, so two fast taps
              // return to the starting value.
              setForm((f) => (f ? { ...f, hideOnlineStatus: !f.hideOnlineStatus } : f));
            }}
          />
          <ToggleRow
            label={t('Incognito mode (VIP)')}
            value={form.incognito}
            testID="toggle-incognito"
            onToggle={() => {
              lightTap();
              setForm((f) => (f ? { ...f, incognito: !f.incognito } : f));
            }}
          />
        </SectionCard>
      </ScrollView>

      <View testID="save-bar" style={[styles.saveBar, { paddingBottom: Math.max(insets.bottom, 16) }]}>
        <GradientButton title={t('Save Changes')} testID="btn-save" loading={saving} onPress={save} />
      </View>
    </View>
  );
}

/**
 * A layout frame for one group of settings. Typing icon by the glyph map makes a misspelt icon
 * name a compile error.
 */
function SectionCard({ icon, title, children }: { icon: keyof typeof Ionicons.glyphMap; title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionHeader}>
        <View style={styles.sectionIcon}>
          <Ionicons name={icon} size={18} color={Colors.primary} />
        </View>
        <Text style={styles.sectionTitle}>{title}</Text>
      </View>
      <View style={styles.sectionBody}>{children}</View>
    </View>
  );
}

interface InputFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  /**
   * Accepts any string, but only 'numeric' has an effect; other values give the default keyboard.
   */
  keyboardType?: string;
  icon?: keyof typeof Ionicons.glyphMap;
  placeholder?: string;
  /**
   * Left out means editable. False also switches to the muted read-only colours.
   */
  editable?: boolean;
}

/**
 * A controlled field: the text shown is the value prop, so whatever the parent does to the text in
 * onChangeText, such as dropping non-digits from a height, is what appears. Without a placeholder
 * the label takes its place. The icon lies over the input, which is why its presence adds extra
 * left padding.
 */
function InputField({ label, value, onChangeText, testID, autoCapitalize, keyboardType, icon, placeholder, editable = true }: InputFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <View style={styles.inputWrap}>
        {icon ? <Ionicons name={icon} size={18} color={Colors.text.light} style={styles.inputIcon} /> : null}
        <TextInput
          testID={testID}
          style={[styles.input, styles.flex, icon ? styles.inputWithIcon : null, !editable && styles.readOnly]}
          value={value}
          editable={editable}
          onChangeText={onChangeText}
          placeholder={placeholder ?? label}
          placeholderTextColor={Colors.text.light}
          autoCapitalize={autoCapitalize}
          keyboardType={keyboardType === 'numeric' ? 'numeric' : 'default'}
        />
      </View>
    </View>
  );
}

/**
 * A switch drawn from plain views, with the role and checked state set by hand so that assistive
 * technology can announce it. The whole row is pressable, and the thumb moves only when the parent
 * passes a new value.
 */
function ToggleRow({ label, value, onToggle, testID }: { label: string; value: boolean; onToggle: () => void; testID?: string }) {
  return (
    <Pressable testID={testID} role="switch" aria-checked={value} style={styles.toggleRow} onPress={onToggle}>
      <Text style={styles.toggleLabel}>{label}</Text>
      <View style={[styles.track, value && styles.trackOn]}>
        <View style={[styles.thumb, value && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

/**
 * Some sizes depend on each other. The track is 46 wide with padding 3, leaving 40 for a thumb of
 * 20, so trackOn pairs with a shift of exactly 20. An icon starts at 12 and is 18 wide, ending at
 * 30, so a left padding of 38 leaves 8 before the text. Three slots of 31% take 93%, and their two
 * gaps of 8 must fit in the remaining 7%, which needs a row about 229 wide. The bio's bottom
 * padding keeps text clear of the counter laid over it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.backgroundSecondary },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
  emptyTitle: { fontSize: 20, fontWeight: '700', color: Colors.text.primary },
  flex: { flex: 1 },
  dimmed: { opacity: 0.5 },
  header: { paddingHorizontal: 16, paddingBottom: 16, borderBottomLeftRadius: 24, borderBottomRightRadius: 24 },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  headerTitle: { color: '#FFFFFF', fontSize: 20, fontWeight: '800' },
  headerSave: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 16, backgroundColor: 'rgba(255,255,255,0.25)' },
  headerSaveText: { color: '#FFFFFF', fontWeight: '800' },
  profileCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    marginTop: 16,
    padding: 12,
    borderRadius: 18,
    backgroundColor: 'rgba(255,255,255,0.18)',
  },
  avatar: { width: 64, height: 64, borderRadius: 32, backgroundColor: 'rgba(255,255,255,0.4)' },
  avatarCamera: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.primaryDark,
  },
  cardName: { color: '#FFFFFF', fontSize: 18, fontWeight: '800' },
  cardCity: { color: 'rgba(255,255,255,0.9)', fontSize: 13, marginTop: 2 },
  tierBadge: {
    alignSelf: 'flex-start',
    marginTop: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: 'rgba(255,255,255,0.3)',
  },
  tierText: { color: '#FFFFFF', fontSize: 11, fontWeight: '800' },
  content: { padding: 16, paddingBottom: 40, gap: 14 },
  section: { borderRadius: 18, backgroundColor: Colors.card, padding: 14 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 12 },
  sectionIcon: {
    width: 32,
    height: 32,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.backgroundSecondary,
  },
  sectionTitle: { fontSize: 16, fontWeight: '800', color: Colors.text.primary },
  sectionBody: { gap: 12 },
  pair: { flexDirection: 'row', gap: 10 },
  // a text box's own width must not push its half of the row past the screen
  pairItem: { flex: 1, minWidth: 0 },
  field: { gap: 6 },
  fieldLabel: { fontSize: 11, fontWeight: '700', letterSpacing: 0.5, textTransform: 'uppercase', color: Colors.text.secondary },
  inputWrap: { flexDirection: 'row', alignItems: 'center' },
  inputIcon: { position: 'absolute', left: 12, zIndex: 1 },
  input: {
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: Colors.text.primary,
    backgroundColor: Colors.background,
    minWidth: 0,
  },
  inputWithIcon: { paddingLeft: 38 },
  readOnly: { color: Colors.text.secondary, backgroundColor: Colors.backgroundSecondary },
  hint: { fontSize: 13, color: Colors.text.secondary },
  sourceButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  sourceText: { color: Colors.primary, fontWeight: '700' },
  slots: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  slot: { width: '31%', aspectRatio: 1, borderRadius: 14, overflow: 'hidden', backgroundColor: Colors.backgroundSecondary },
  emptySlot: { alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderStyle: 'dashed', borderColor: Colors.border },
  slotDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: Colors.text.light },
  mainBadge: {
    position: 'absolute',
    left: 6,
    bottom: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: Colors.primary,
  },
  mainText: { color: '#FFFFFF', fontSize: 10, fontWeight: '800' },
  removeButton: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  bio: { minHeight: 110, textAlignVertical: 'top', paddingBottom: 26 },
  counter: { position: 'absolute', right: 10, bottom: 8, fontSize: 11, color: Colors.text.light },
  themes: { flexDirection: 'row', gap: 10 },
  themeCard: { flex: 1, alignItems: 'center', gap: 6 },
  swatch: { width: '100%', height: 64, borderRadius: 14, alignItems: 'center', justifyContent: 'center', flexDirection: 'row', gap: 4 },
  swatchActive: { borderWidth: 3, borderColor: Colors.primary },
  themeLabel: { fontSize: 13, color: Colors.text.secondary },
  themeLabelActive: { color: Colors.primary, fontWeight: '800' },
  category: { gap: 8 },
  categoryName: { fontSize: 14, fontWeight: '700', color: Colors.text.primary },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.background,
  },
  chipOn: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  chipText: { fontSize: 13, color: Colors.text.primary },
  chipTextOn: { color: '#FFFFFF', fontWeight: '700' },
  radiusRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  radiusButton: {
    minWidth: 56,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.backgroundSecondary,
  },
  radiusButtonText: { fontSize: 16, fontWeight: '800', color: Colors.primary },
  radiusValue: { alignItems: 'center' },
  radiusNumber: { fontSize: 22, fontWeight: '800', color: Colors.text.primary },
  visibilityChip: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingVertical: 9,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  toggleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 6 },
  toggleLabel: { fontSize: 15, color: Colors.text.primary, flex: 1 },
  track: { width: 46, height: 26, borderRadius: 13, padding: 3, backgroundColor: Colors.border },
  trackOn: { backgroundColor: Colors.primary },
  thumb: { width: 20, height: 20, borderRadius: 10, backgroundColor: '#FFFFFF' },
  thumbOn: { transform: [{ translateX: 20 }] },
  saveBar: { paddingHorizontal: 16, paddingTop: 10, backgroundColor: Colors.card },
});
