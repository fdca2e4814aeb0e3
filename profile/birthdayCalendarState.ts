// State of the birthday sheet, held by the setup screen for as long as it is shown.
import { getDaysInMonth } from './calculateAge';

export interface CalendarState {
  open: boolean;
  year: number;
  month: number; // 0 = January
  day: number | null;
  yearText: string;
}

export const initialCalendarState: CalendarState = {
  open: false,
  year: 1995,
  month: 6,
  day: null,
  yearText: '1995',
};

/** Oldest birth year the sheet offers: nobody signing up is older than this. */
export const MAX_AGE_YEARS = 120;

/** The birth years the sheet offers: from this year less 120 to this year; the 18+ rule decides the rest. */
export function yearRange(now: Date): { min: number; max: number } {
  const max = now.getFullYear();
  return { min: max - MAX_AGE_YEARS, max };
}

export const inYearRange = (year: number, now: Date): boolean => {
  const { min, max } = yearRange(now);
  return year >= min && year <= max;
};

/** The field and the grid agree: Save takes the shown year only while the field reads it. */
export const yearTextTaken = (s: CalendarState): boolean => s.yearText === String(s.year);

export type CalendarAction =
  | { type: 'open' }
  | { type: 'close' }
  | { type: 'prevMonth'; now: Date }
  | { type: 'nextMonth'; now: Date }
  | { type: 'yearMinus10'; now: Date }
  | { type: 'yearPlus10'; now: Date }
  | { type: 'yearText'; text: string; now: Date }
  | { type: 'month'; month: number }
  | { type: 'day'; day: number };

// Year and month controls keep the chosen day unless the new month is too short for it.
function showMonth(s: CalendarState, year: number, month: number): CalendarState {
  const day = s.day !== null && s.day > getDaysInMonth(year, month) ? null : s.day;
  return { ...s, year, month, day };
}

export function calendarReducer(s: CalendarState, a: CalendarAction): CalendarState {
  switch (a.type) {
    case 'open':
      return { ...s, open: true };
    case 'close':
      return { ...s, open: false };
    // The arrows stop at the ends of the range too, so no control leaves it.
    case 'prevMonth':
      if (s.month !== 0) return { ...s, month: s.month - 1, day: null };
      if (!inYearRange(s.year - 1, a.now)) return s;
      return { ...s, year: s.year - 1, month: 11, day: null, yearText: String(s.year - 1) };
    case 'nextMonth':
      if (s.month !== 11) return { ...s, month: s.month + 1, day: null };
      if (!inYearRange(s.year + 1, a.now)) return s;
      return { ...s, year: s.year + 1, month: 0, day: null, yearText: String(s.year + 1) };
    case 'yearMinus10': {
      const year = Math.max(s.year - 10, yearRange(a.now).min);
      return { ...showMonth(s, year, s.month), yearText: String(year) };
    }
    case 'yearPlus10': {
      const year = Math.min(s.year + 10, a.now.getFullYear());
      return { ...showMonth(s, year, s.month), yearText: String(year) };
    }
    case 'yearText': {
      const text = a.text.replace(/\D/g, '').slice(0, 4);
      // Partial or impossible years ("19", "2090") stay in the field without moving the calendar;
      // the sheet then says which years it takes and Save waits.
      if (text === '' || !inYearRange(Number(text), a.now)) return { ...s, yearText: text };
      return { ...showMonth(s, Number(text), s.month), yearText: text };
    }
    case 'month':
      return showMonth(s, s.year, a.month);
    case 'day':
      return { ...s, day: a.day };
  }
}
