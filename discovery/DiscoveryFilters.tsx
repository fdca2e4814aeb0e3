/*
 * Draws a form for the discovery filters that edits a local draft and leaves the stored filters
 * alone until Apply is pressed. The draft starts from the filters held by the app context, and the
 * controls change it by sending small patches through one merge helper. The rules for location
 * chips, age steps, distance steps and reset come from the rules module, so this code only wires
 * them to the controls. Applying hands the whole draft to the context and leaves the screen once
 * that succeeds. Membership decides whether the advanced text fields accept typing.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Colors from '@/core/Colors';
import { GradientButton } from '@/core/GradientButton';
import { safeGoBack } from '@/core/navigation';
import { showAlert } from '@/core/platform/alert';
import type { FilterState, Gender } from '@/core/types';
import { useMembership } from '@/membership/MembershipProvider';
import { useApp } from './AppProvider';
import { LOCATION_CHIPS, chipSelected, chipTestId, initialDraft, resetDraft, stepAgeRange, stepDistance } from './discoveryFiltersRules';

/**
 * The small render helpers below are called as plain functions and not used as JSX components. A
 * component defined inside this body would be a new type on each render, so React would remount
 * its subtree and a text field would lose focus after every keystroke. For the same reason they
 * must not call hooks themselves.
 */
export default function DiscoveryFilters() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // The stored filters are read here to seed the draft and again on reset; setFilters is called
  // only from handleSave.
  const { filters, setFilters } = useApp();
  const { features } = useMembership();
  // Made once: later changes of the stored filters do not reach an open draft.
  const [draft, setDraft] = useState<FilterState>(() => initialDraft(filters));
  // Absent features count as locked, because the optional chain gives undefined and the double
  // negation turns that into false. The lock stops typing, dims the block and shows the badge.
  // Values already in the draft stay visible in the locked fields and go along with the rest on
  // save.
  const unlocked = !!features?.advancedFilters;

  // Merges into the latest state through the updater form, so patches to different fields made
  // before the next render both survive: a new distanceKm followed at once by a new locationLabel
  // leaves both in the draft. Fields not named in the patch keep their values.
  const put = (patch: Partial<FilterState>) => setDraft((d) => ({ ...d, ...patch }));
  // Shared by the header's back button and a successful save. From the header it runs without
  // calling setFilters, so unsaved edits never reach the stored filters.
  const goBack = () => safeGoBack(router, '/(tabs)');

  // The reset is worked out from the stored filters, not from the current draft, and replaces the
  // draft as a whole. It changes only what the form shows; Apply must still be pressed to store
  // it.
  const handleReset = () => setDraft(resetDraft(filters));

  const handleSave = async () => {
    try {
      // The await matters twice: a rejection lands in the catch below, and the screen is left only
      // after the save has finished. On failure the user stays here with the draft intact and can
      // press Apply again.
      await setFilters(draft);
      goBack();
    } catch (e) {
      console.error('Error saving filters:', e);
      showAlert('Error', 'Failed to save filters');
    }
  };

  // One row of a single choice. Both rows write the same interestedIn field, so picking one clears
  // the other, and pressing the selected row again leaves it selected.
  const genderOption = (value: Gender, label: string) => {
    const on = draft.interestedIn === value;
    return (
      <Pressable testID={`filter-${value}`} aria-selected={on} style={[styles.option, on && styles.optionOn]} onPress={() => put({ interestedIn: value })}>
        <Text style={[styles.optionText, on && styles.optionTextOn]}>{label}</Text>
        {on ? <Ionicons name="checkmark" size={20} color={Colors.primary} /> : null}
      </Pressable>
    );
  };

  // The minus and plus texts are only button captions; the callbacks decide how far the value
  // moves. The ids prefix yields three test ids, so 'filter-distance' gives
  // 'filter-distance-minus', 'filter-distance-value' and 'filter-distance-plus'. An empty label,
  // as the distance row passes, draws no label line, and a missing unit draws no unit.
  const stepper = (label: string, value: number, onMinus: () => void, onPlus: () => void, ids: string, minus = '-', plus = '+', unit?: string) => (
    <View style={styles.stepper}>
      {label ? <Text style={styles.stepLabel}>{label}</Text> : null}
      <View style={styles.stepRow}>
        <Pressable testID={`${ids}-minus`} style={styles.stepButton} onPress={onMinus}>
          <Text style={styles.stepButtonText}>{minus}</Text>
        </Pressable>
        <View style={styles.stepValueBox}>
          <Text style={styles.stepValue} testID={`${ids}-value`}>
            {value}
          </Text>
          {unit ? <Text style={styles.unit}>{unit}</Text> : null}
        </View>
        <Pressable testID={`${ids}-plus`} style={styles.stepButton} onPress={onPlus}>
          <Text style={styles.stepButtonText}>{plus}</Text>
        </Pressable>
      </View>
    </View>
  );

  // The field type limits the computed key in the patch to three text fields, so typing 'Master'
  // under Education sends { education: 'Master' }. A missing value is shown as '' to keep the
  // input controlled, while clearing the text stores '' and not undefined.
  const advancedInput = (label: string, hint: string, field: 'education' | 'heightRange' | 'specificLocation', testID: string) => (
    <View style={styles.advancedField}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        testID={testID}
        style={styles.input}
        placeholder={hint}
        placeholderTextColor={Colors.text.light}
        value={draft[field] ?? ''}
        editable={unlocked}
        onChangeText={(v) => put({ [field]: v })}
      />
    </View>
  );

  // The footer sits outside the scroll view, so Apply stays in view while the form scrolls. Its
  // bottom padding is the larger of the inset and 16: an inset of 34 gives 34, an inset of 0 gives
  // 16. Taps persist as "handled" so that a chip or button responds to the first tap while the
  // keyboard is open. With an empty location the line above the input reads 'Ethiopia', but the
  // draft itself stays empty.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable testID="filters-back" accessibilityRole="button" style={styles.roundButton} onPress={goBack}>
          <Ionicons name="arrow-back" size={22} color={Colors.text.primary} />
        </Pressable>
        <Text style={styles.title}>Discovery Filters</Text>
        <Pressable testID="filters-reset" accessibilityRole="button" style={styles.roundButton} onPress={handleReset}>
          <Ionicons name="refresh" size={22} color={Colors.text.primary} />
        </Pressable>
      </View>

      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.section}>Show me</Text>
        {genderOption('girl', 'Girls')}
        {genderOption('boy', 'Boys')}

        <Text style={styles.section}>Location</Text>
        <View style={styles.locationLine}>
          <Ionicons name="location" size={16} color={Colors.primary} />
          <Text style={styles.locationText} testID="filter-location-label">
            {draft.locationLabel || 'Ethiopia'}
          </Text>
        </View>
        <TextInput
          testID="filter-location-input"
          style={styles.input}
          placeholder="Enter city or country"
          placeholderTextColor={Colors.text.light}
          value={draft.locationLabel ?? ''}
          onChangeText={(v) => put({ locationLabel: v })}
        />
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {LOCATION_CHIPS.map((label) => {
            // Chips keep no state of their own: the selection is derived from locationLabel, which
            // the text input also writes. Pressing a chip therefore fills the input, and typing a
            // text that chipSelected accepts highlights its chip.
            const on = chipSelected(label, draft.locationLabel);
            return (
              <Pressable
                key={label}
                testID={chipTestId(label)}
                aria-selected={on}
                style={[styles.chip, on && styles.chipOn]}
                onPress={() => put({ locationLabel: label })}
              >
                <Text style={[styles.chipText, on && styles.chipTextOn]}>{label}</Text>
              </Pressable>
            );
          })}
        </ScrollView>

        <Text style={styles.section}>Age Range</Text>
        <View style={styles.ageRow}>
          {stepper('Min Age', draft.ageMin, () => put(stepAgeRange(draft, 'ageMin', -1)), () => put(stepAgeRange(draft, 'ageMin', 1)), 'filter-age-min')}
          {stepper('Max Age', draft.ageMax, () => put(stepAgeRange(draft, 'ageMax', -1)), () => put(stepAgeRange(draft, 'ageMax', 1)), 'filter-age-max')}
        </View>

        <Text style={styles.section}>Distance</Text>
        {stepper(
          '',
          draft.distanceKm,
          () => put({ distanceKm: stepDistance(draft.distanceKm, -1) }),
          () => put({ distanceKm: stepDistance(draft.distanceKm, 1) }),
          'filter-distance',
          '-5',
          '+5',
          'km',
        )}

        <Text style={styles.section}>Advanced Filters</Text>
        <View style={[styles.advanced, !unlocked && styles.locked]} testID="filter-advanced">
          {advancedInput('Education', 'e.g., Bachelor, Master', 'education', 'filter-education')}
          {advancedInput('Height', 'e.g., 160-190 cm', 'heightRange', 'filter-height')}
          {advancedInput('Specific Location', 'Neighborhood / District', 'specificLocation', 'filter-specific-location')}
          {!unlocked ? (
            <View style={styles.lockBadge} pointerEvents="none" testID="filter-advanced-locked">
              <Ionicons name="lock-closed" size={12} color="#FFFFFF" />
              <Text style={styles.lockText}>Upgrade to Gold to unlock</Text>
            </View>
          ) : null}
        </View>
      </ScrollView>

      <View style={[styles.footer, { paddingBottom: Math.max(insets.bottom, 16) }]}>
        <GradientButton title="Apply Filters" testID="filters-apply" onPress={handleSave} />
      </View>
    </View>
  );
}

/**
 * Can stand below the component because it is read only at render time, after the module has
 * loaded. The "On" styles hold just the differences and must come after their base style in the
 * arrays, since the later entry wins. The lock badge is positioned absolutely against the advanced
 * block, so it takes no room in the column of fields.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  title: { fontSize: 20, fontWeight: '800', color: Colors.text.primary },
  roundButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.backgroundSecondary,
  },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  section: { fontSize: 16, fontWeight: '800', color: Colors.text.primary, marginTop: 20, marginBottom: 10 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Colors.border,
    marginBottom: 8,
  },
  optionOn: { borderColor: Colors.primary, backgroundColor: Colors.backgroundSecondary },
  optionText: { fontSize: 15, color: Colors.text.primary, fontWeight: '600' },
  optionTextOn: { color: Colors.primary },
  locationLine: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 8 },
  locationText: { fontSize: 15, color: Colors.text.primary, fontWeight: '600' },
  input: {
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: Colors.text.primary,
    backgroundColor: Colors.card,
  },
  chips: { gap: 8, paddingVertical: 10 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.card,
  },
  chipOn: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  chipText: { fontSize: 13, color: Colors.text.primary },
  chipTextOn: { color: '#FFFFFF', fontWeight: '700' },
  ageRow: { flexDirection: 'row', gap: 12 },
  stepper: { flex: 1 },
  stepLabel: { fontSize: 13, color: Colors.text.secondary, marginBottom: 6 },
  stepRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  stepButton: {
    minWidth: 44,
    height: 40,
    paddingHorizontal: 8,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.backgroundSecondary,
  },
  stepButtonText: { fontSize: 16, fontWeight: '800', color: Colors.primary },
  stepValueBox: { alignItems: 'center', minWidth: 40 },
  stepValue: { fontSize: 20, fontWeight: '800', color: Colors.text.primary },
  unit: { fontSize: 12, color: Colors.text.secondary },
  advanced: { padding: 14, borderRadius: 16, backgroundColor: Colors.backgroundSecondary, gap: 10 },
  locked: { opacity: 0.7 },
  advancedField: { gap: 6 },
  fieldLabel: { fontSize: 13, color: Colors.text.secondary, fontWeight: '600' },
  lockBadge: {
    position: 'absolute',
    top: 8,
    right: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.8)',
  },
  lockText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  footer: { paddingHorizontal: 16, paddingTop: 10, backgroundColor: Colors.background },
});
