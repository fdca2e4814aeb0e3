/*
 * Tests the birthday sheet and its month grid with the clock fixed at noon on 10 March 2025, so
 * disabled days and the age limit do not depend on the day of the run. The grid is rendered alone
 * from props. The sheet runs in a harness with the real reducer, so presses and typed text go
 * through dispatch and come back as new state. The language comes from a storage mock that is
 * cleared after each test.
 */
import React, { useReducer } from 'react';
import { Alert } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { I18nProvider, LANGUAGE_KEY } from '../core/i18n/I18nProvider';
import { BirthdayCalendar, CalendarGrid } from './BirthdayCalendar';
import { calendarReducer, initialCalendarState } from './birthdayCalendarState';
import { localDate } from './calculateAge';

// Jest lifts this call above the imports, so the factory has to require the mock itself and cannot
// use an imported name.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * SafeAreaProvider holds its children back until it has measurements, and no native side supplies
 * them under Jest.
 */
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

beforeEach(() => {
  // Months count from zero, here and in the grid's props and test ids: 2 is March.
  jest.useFakeTimers({ now: new Date(2025, 2, 10, 12, 0) });
});
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

describe('CalendarGrid', () => {
  // The blanks equal the weekday of the first, counted from Sunday as 0: 1 February 1996 was a
  // Thursday, giving 4, and 1 July 1995 a Saturday, giving 6.
  it.each([
    [1995, 1, 3, 28], // 1 February 1995 was a Wednesday
    [1996, 1, 4, 29],
    [1995, 6, 6, 31],
  ])('%i-%i starts after %i blanks and has %i days', (year, month, blanks, days) => {
    render(<CalendarGrid year={year} month={month} chosenDay={null} onSelect={() => {}} />);
    expect(screen.queryAllByTestId('day-blank')).toHaveLength(blanks);
    expect(screen.getByTestId(`day-${days}`)).toBeTruthy();
    expect(screen.queryByTestId(`day-${days + 1}`)).toBeNull();
  });

  it('disables days after now and never highlights a disabled chosen day', () => {
    const onSelect = jest.fn();
    render(<CalendarGrid year={2025} month={2} chosenDay={11} onSelect={onSelect} />);
    expect(screen.getByTestId('day-10').props.accessibilityState).toMatchObject({ disabled: false });
    expect(screen.getByTestId('day-11').props.accessibilityState).toMatchObject({ disabled: true, selected: false });
    fireEvent.press(screen.getByTestId('day-11'));
    fireEvent.press(screen.getByTestId('day-10'));
    // Both days were pressed; the single recorded call shows that the disabled one did nothing.
    expect(onSelect.mock.calls).toEqual([[10]]);
  });
});

// Lets the language read and the icon font settle before the test looks.
async function renderSheet(onSave: (d: Date) => void) {
  render(<Harness onSave={onSave} />);
  await act(async () => {});
}

function Harness({ onSave }: { onSave: (d: Date) => void }) {
  const [state, dispatch] = useReducer(calendarReducer, { ...initialCalendarState, open: true });
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <I18nProvider>
        <BirthdayCalendar state={state} dispatch={dispatch} onSave={onSave} />
      </I18nProvider>
    </SafeAreaProvider>
  );
}

describe('BirthdayCalendar', () => {
  it('opens on July 1995 with Save disabled until a day is chosen', async () => {
    await renderSheet(jest.fn());
    expect(screen.getByTestId('month-label')).toHaveTextContent('July');
    expect(screen.getByTestId('year-input').props.value).toBe('1995');
    expect(screen.getByTestId('save-date').props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('refuses a birthday one day short of 18 and keeps the sheet open, then saves 18 today', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const onSave = jest.fn();
    await renderSheet(onSave);
    // Someone born on 11 March 2007 turns 18 one day after the fixed date.
    fireEvent.changeText(screen.getByTestId('year-input'), '2007');
    fireEvent.press(screen.getByTestId('month-2'));
    fireEvent.press(screen.getByTestId('day-11'));
    fireEvent.press(screen.getByTestId('save-date'));
    expect(alert).toHaveBeenCalledWith('Age restriction', 'You must be at least 18 years old.', undefined);
    expect(onSave).not.toHaveBeenCalled();
    expect(screen.getByTestId('birthday-sheet')).toBeTruthy();

    // The refusal left March 2007 on show, so changing the day alone gives a birthday of exactly
    // 18 years.
    fireEvent.press(screen.getByTestId('day-10'));
    fireEvent.press(screen.getByTestId('save-date'));
    expect(onSave).toHaveBeenCalledWith(localDate(2007, 2, 10));
    expect(screen.queryByTestId('birthday-sheet')).toBeNull();
  });

  it.each([
    ['en', 'Enter a year from 1905 to 2025'],
    ['am', 'ከ1905 እስከ 2025 ያለ ዓመት ያስገቡ'],
  ])('names the years it takes in the language chosen (%s) while the typed one is outside them', async (lang, hint) => {
    // Stored before rendering, because the provider reads the language when it mounts.
    await AsyncStorage.setItem(LANGUAGE_KEY, lang);
    await renderSheet(jest.fn());
    fireEvent.changeText(screen.getByTestId('year-input'), '1595');
    expect(screen.getByTestId('year-hint')).toHaveTextContent(hint);
    fireEvent.changeText(screen.getByTestId('year-input'), '1990');
    expect(screen.queryByTestId('year-hint')).toBeNull();
  });
});
