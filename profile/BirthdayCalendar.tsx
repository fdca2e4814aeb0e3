/*
 * Draws the birthday sheet: a slide-up modal with month arrows, an editable year, month chips and
 * a grid of days. The choice itself is not held here; the caller passes in `state`, presses and
 * keystrokes become dispatched actions, and the result comes back through props. CalendarGrid is a
 * stateless child that turns a year and month into cells and reports the day pressed. Saving is
 * the one path that leaves this loop: it builds a Date from the chosen parts, turns away ages
 * under 18, hands the date to `onSave` and then closes the sheet.
 */
import React from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Colors from '../core/Colors';
import { GradientButton } from '../core/GradientButton';
import { fillIn } from '../core/i18n/dictionary';
import { useI18n } from '../core/i18n/I18nProvider';
import { createLogger } from '../core/log';
import { showAlert } from '../core/platform/alert';
import { MONTH_NAMES, calculateAge, getDaysInMonth, getFirstDayOfMonth, localDate } from './calculateAge';
import { inYearRange, yearRange, yearTextTaken, type CalendarAction, type CalendarState } from './birthdayCalendarState';

const logger = createLogger('[ProfileSetup]');
/**
 * Sunday comes first, so the number of blanks before day 1 has to be counted from Sunday too.
 * Letters repeat, which is why the header row uses the index and not the letter as its key.
 */
const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

interface GridProps {
  year: number;
  /**
   * Zero-based: the same number indexes MONTH_NAMES in the sheet below.
   */
  month: number;
  /**
   * Null while no day is picked; no cell then matches, so none is highlighted.
   */
  chosenDay: number | null;
  onSelect: (day: number) => void;
}

/**
 * Lays the month out as one flat list of cells and lets the wrapping seven-column style break it
 * into weeks. It keeps no state, so the highlighted day changes when the parent passes a new
 * `chosenDay`.
 */
export function CalendarGrid({ year, month, chosenDay, onSelect }: GridProps) {
  // One clock reading per render, so all cells are judged against the same moment.
  const now = new Date();
  // Nulls pad the first week so that day 1 lands under its weekday. With 3 blanks and 30 days
  // there are 33 cells: day 1 sits at index 3, under W, and day 30 at index 32, in the fifth row.
  // The last row gets no padding.
  const cells: (number | null)[] = [
    ...Array.from({ length: getFirstDayOfMonth(year, month) }, () => null),
    ...Array.from({ length: getDaysInMonth(year, month) }, (_, i) => i + 1),
  ];
  return (
    <View style={styles.grid}>
      {cells.map((day, i) => {
        // The prefix keeps blank keys apart from day keys; a bare index of 1 would collide with
        // day 1.
        if (day === null) return <View key={`blank-${i}`} style={styles.cell} testID="day-blank" />;
        // The comparison is strict: a day is blocked when its date lies after the current moment,
        // and a date equal to it stays selectable.
        const disabled = localDate(year, month, day).getTime() > now.getTime();
        // A future day is not highlighted even if its number matches. If day 25 is still held in
        // state while the grid shows the current month on the 10th, cell 25 appears disabled and
        // unselected.
        const chosen = !disabled && day === chosenDay;
        return (
          <Pressable
            key={day}
            testID={`day-${day}`}
            accessibilityRole="button"
            accessibilityState={{ disabled, selected: chosen }}
            disabled={disabled}
            onPress={() => onSelect(day)}
            style={styles.cell}
          >
            <View style={[styles.dayCircle, chosen && styles.dayChosen]}>
              <Text style={[styles.dayText, disabled && styles.dayDisabled, chosen && styles.dayChosenText]}>{day}</Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

interface Props {
  state: CalendarState;
  dispatch: (action: CalendarAction) => void;
  /**
   * Called from Save after the checks have passed, just before the sheet is closed.
   */
  onSave: (date: Date) => void;
}

/** The birthday sheet; its state lives with the setup screen so it survives closing and reopening. */
export function BirthdayCalendar({ state, dispatch, onSave }: Props) {
  const { t } = useI18n();
  const insets = useSafeAreaInsets();
  // Shared by the Done label, the backdrop and the modal's own close request, such as the Android
  // back button. None of these calls `onSave`.
  const close = () => dispatch({ type: 'close' });
  // Fills {min} and {max} in the year hint. Saving does not reuse it but checks the range against
  // a fresh clock reading.
  const range = yearRange(new Date());
  // While this is false the hint is shown and Save is disabled, so text being typed cannot be
  // saved along with an older `state.year`.
  const yearTaken = yearTextTaken(state);

  // Checks in order: complete input, year range, then age. A failed age check returns before
  // `close`, so the sheet stays open with the choice intact and the user can correct it.
  const handleSaveDate = () => {
    // The button's disabled flag covers the first two conditions; the year range is tested here
    // alone. The null test also narrows `state.day` to a number for the call below.
    if (state.day === null || !yearTaken || !inYearRange(state.year, new Date())) return;
    // Uses the same helper as the grid, so the saved date is built the way the pressed cell's date
    // was.
    const date = localDate(state.year, state.month, state.day);
    const age = calculateAge(date);
    // The limit is inclusive: 17 is turned away, 18 goes through.
    if (age < 18) {
      logger.log('Age validation failed', age, date.toISOString());
      showAlert(t('Age restriction'), t('You must be at least 18 years old.'));
      return;
    }
    onSave(date);
    close();
  };

  // The tappable backdrop fills the space above the sheet. Persisting handled taps lets a day or
  // chip react to the first touch while the number pad is open. The footer sits outside the
  // ScrollView so Save stays in view, and its bottom padding is the larger of the inset and 12,
  // plus 8: an inset of 34 gives 42, an inset of 0 gives 20.
  return (
    <Modal visible={state.open} transparent animationType="slide" onRequestClose={close}>
      <View style={styles.backdrop}>
        <Pressable style={styles.backdropTap} onPress={close} testID="date-picker-backdrop" accessibilityLabel="Close" />
        <KeyboardAvoidingView behavior="padding" style={styles.sheet} testID="birthday-sheet">
          <View style={styles.handle} />
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            <View style={styles.header}>
              <Text style={styles.title}>{t('Birthday')}</Text>
              <Pressable onPress={close} testID="close-date-picker" accessibilityRole="button" hitSlop={8}>
                <Text style={styles.done}>{t('Done')}</Text>
              </Pressable>
            </View>

            <View style={styles.monthRow}>
              <Pressable onPress={() => dispatch({ type: 'prevMonth', now: new Date() })} testID="prev-month" accessibilityRole="button" style={styles.arrow}>
                <Ionicons name="chevron-back" size={22} color={Colors.text.primary} />
              </Pressable>
              <View style={styles.middle}>
                <View style={styles.yearRow}>
                  <Pressable onPress={() => dispatch({ type: 'yearMinus10', now: new Date() })} testID="year-minus-10" accessibilityRole="button" style={styles.yearStep}>
                    <Ionicons name="remove" size={14} color={Colors.primary} />
                    <Text style={styles.yearStepText}>10</Text>
                  </Pressable>
                  <TextInput
                    testID="year-input"
                    value={state.yearText}
                    onChangeText={(text) => dispatch({ type: 'yearText', text, now: new Date() })}
                    keyboardType="number-pad"
                    maxLength={4}
                    placeholder="YYYY"
                    placeholderTextColor={Colors.text.light}
                    style={styles.yearInput}
                  />
                  <Pressable onPress={() => dispatch({ type: 'yearPlus10', now: new Date() })} testID="year-plus-10" accessibilityRole="button" style={styles.yearStep}>
                    <Ionicons name="add" size={14} color={Colors.primary} />
                    <Text style={styles.yearStepText}>10</Text>
                  </Pressable>
                </View>
                {yearTaken ? null : (
                  <Text style={styles.yearHint} testID="year-hint">{fillIn(t('Enter a year from {min} to {max}'), range)}</Text>
                )}
                <Text style={styles.monthLabel} testID="month-label">{t(MONTH_NAMES[state.month])}</Text>
              </View>
              <Pressable onPress={() => dispatch({ type: 'nextMonth', now: new Date() })} testID="next-month" accessibilityRole="button" style={styles.arrow}>
                <Ionicons name="chevron-forward" size={22} color={Colors.text.primary} />
              </Pressable>
            </View>

            <View style={styles.chips}>
              {MONTH_NAMES.map((name, i) => {
                // A chip's position is its month number, so MONTH_NAMES must stay in calendar
                // order.
                const on = i === state.month;
                return (
                  <Pressable
                    key={name}
                    testID={`month-${i}`}
                    accessibilityRole="button"
                    accessibilityState={{ selected: on }}
                    onPress={() => dispatch({ type: 'month', month: i })}
                    style={[styles.chip, on && styles.chipOn]}
                  >
                    <Text style={[styles.chipText, on && styles.chipTextOn]}>{name.slice(0, 3)}</Text>
                  </Pressable>
                );
              })}
            </View>

            <View style={styles.weekdays}>
              {WEEKDAYS.map((d, i) => (
                <Text key={i} style={styles.weekday}>{d}</Text>
              ))}
            </View>

            <CalendarGrid year={state.year} month={state.month} chosenDay={state.day} onSelect={(day) => dispatch({ type: 'day', day })} />
          </ScrollView>
          <View style={[styles.footer, { paddingBottom: Math.max(insets.bottom, 12) + 8 }]}>
            <GradientButton title={t('Save')} onPress={handleSaveDate} disabled={state.day === null || !yearTaken} testID="save-date" />
          </View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

/**
 * `weekday` and `cell` share the width of one seventh, about 14.29%, which keeps the letters above
 * their columns and wraps the grid after seven cells. Changing one without the other breaks that
 * alignment. The sheet's 85% height cap leaves a strip of backdrop to tap.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: Colors.overlay, justifyContent: 'flex-end' },
  backdropTap: { flex: 1 },
  sheet: {
    maxHeight: '85%',
    backgroundColor: Colors.background,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  handle: { alignSelf: 'center', width: 40, height: 5, borderRadius: 3, backgroundColor: Colors.border, marginTop: 8 },
  content: { paddingHorizontal: 20, paddingTop: 8 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 12 },
  title: { fontSize: 20, fontWeight: '700', color: Colors.text.primary },
  done: { fontSize: 16, fontWeight: '600', color: Colors.primary },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  arrow: { padding: 8 },
  middle: { flex: 1, alignItems: 'center' },
  yearRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  yearStep: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: Colors.backgroundSecondary,
  },
  yearStepText: { color: Colors.primary, fontWeight: '600', fontSize: 13 },
  yearInput: {
    width: 72,
    textAlign: 'center',
    fontSize: 18,
    fontWeight: '700',
    color: Colors.text.primary,
    borderBottomWidth: 1,
    borderBottomColor: Colors.border,
    paddingVertical: 4,
  },
  yearHint: { marginTop: 4, fontSize: 12, color: Colors.error },
  monthLabel: { marginTop: 6, fontSize: 16, fontWeight: '600', color: Colors.text.primary },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 6, marginVertical: 12 },
  chip: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 14, borderWidth: 1, borderColor: Colors.border },
  chipOn: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  chipText: { fontSize: 13, color: Colors.text.secondary },
  chipTextOn: { color: Colors.text.white, fontWeight: '600' },
  weekdays: { flexDirection: 'row' },
  weekday: { width: `${100 / 7}%`, textAlign: 'center', color: Colors.text.light, fontWeight: '600', paddingVertical: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: `${100 / 7}%`, aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  dayCircle: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  dayChosen: { backgroundColor: Colors.primary },
  dayText: { fontSize: 15, color: Colors.text.primary },
  dayDisabled: { color: Colors.text.light, opacity: 0.5 },
  dayChosenText: { color: Colors.text.white, fontWeight: '700' },
  footer: { paddingHorizontal: 20, paddingTop: 8 },
});

export default BirthdayCalendar;
