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

/** Oldest birth year the year field accepts: nobody signing up is older than this. */
export const MAX_AGE_YEARS = 120;

export type CalendarAction =
  | { type: 'open' }
  | { type: 'close' }
  | { type: 'prevMonth' }
  | { type: 'nextMonth' }
  | { type: 'yearMinus10' }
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
    case 'prevMonth':
      return s.month === 0
        ? { ...s, year: s.year - 1, month: 11, day: null, yearText: String(s.year - 1) }
        : { ...s, month: s.month - 1, day: null };
    case 'nextMonth':
      return s.month === 11
        ? { ...s, year: s.year + 1, month: 0, day: null, yearText: String(s.year + 1) }
        : { ...s, month: s.month + 1, day: null };
    case 'yearMinus10': {
      const year = s.year - 10;
      return { ...showMonth(s, year, s.month), yearText: String(year) };
    }
    case 'yearPlus10': {
      const year = Math.min(s.year + 10, a.now.getFullYear());
      return { ...showMonth(s, year, s.month), yearText: String(year) };
    }
    case 'yearText': {
      const text = a.text.replace(/\D/g, '').slice(0, 4);
      const value = Number(text);
      const current = a.now.getFullYear();
      // Partial or impossible years ("19", "2090") stay in the field without moving the calendar.
      if (text === '' || value < current - MAX_AGE_YEARS || value > current) return { ...s, yearText: text };
      return { ...showMonth(s, value, s.month), yearText: text };
    }
    case 'month':
      return showMonth(s, s.year, a.month);
    case 'day':
      return { ...s, day: a.day };
  }
}
