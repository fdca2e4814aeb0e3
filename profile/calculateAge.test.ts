/*
 * Checks the birthday arithmetic on fixed local dates: age around the birthday, month lengths,
 * weekdays and the date text. Months are zero-based throughout, so 2 means March.
 */
import { calculateAge, getDaysInMonth, getFirstDayOfMonth, localDate, toCalendarDateText } from './calculateAge';

describe('calculateAge', () => {
  const at = (y: number, m: number, d: number) => new Date(y, m, d, 12, 30);
  // A 29 February birthday counts from 1 March in a common year: on 28 February 2022 the month
  // difference is 0 and 28 < 29, so 18 drops to 17.
  it.each([
    ['exactly 18 today', localDate(2007, 2, 10), at(2025, 2, 10), 18],
    ['one day short of 18', localDate(2007, 2, 11), at(2025, 2, 10), 17],
    ['later month this year', localDate(2007, 5, 1), at(2025, 2, 10), 17],
    ['earlier month this year', localDate(2007, 0, 31), at(2025, 2, 10), 18],
    ['29 February, on 28 February', localDate(2004, 1, 29), at(2022, 1, 28), 17],
    ['29 February, on 1 March', localDate(2004, 1, 29), at(2022, 2, 1), 18],
    ['29 February, on 29 February', localDate(2004, 1, 29), at(2024, 1, 29), 20],
    ['a date later today is still today', localDate(2025, 2, 10), at(2025, 2, 10), 0],
    ['a date in the future', localDate(2026, 0, 1), at(2025, 2, 10), -1],
  ])('%s', (_label, birthday, now, age) => {
    expect(calculateAge(birthday, now)).toBe(age);
  });
});

describe('month arithmetic', () => {
  it.each([
    [1996, 1, 29],
    [1995, 1, 28],
    [1900, 1, 28],
    [2000, 1, 29],
    [1995, 3, 30],
    [1995, 11, 31],
  ])('%i-%i has %i days', (y, m, n) => {
    expect(getDaysInMonth(y, m)).toBe(n);
  });

  it('gives the weekday of the 1st, Sunday first', () => {
    expect(getFirstDayOfMonth(1995, 1)).toBe(3); // 1 February 1995 was a Wednesday
    expect(getFirstDayOfMonth(1995, 0)).toBe(0);
  });
});

describe('local calendar dates', () => {
  it('keeps years below 100 as they are', () => {
    // The Date constructor would read year 5 as 1905, which is why localDate goes through
    // setFullYear.
    expect(localDate(5, 0, 1).getFullYear()).toBe(5);
    expect(toCalendarDateText(localDate(5, 0, 1))).toBe('0005-01-01');
  });

  it('writes the local day, also late in the evening', () => {
    expect(toCalendarDateText(localDate(1995, 6, 15))).toBe('1995-07-15');
    // Text taken from toISOString would show 16 July here in a zone behind UTC, and 14 July for
    // local midnight in a zone ahead of it.
    expect(toCalendarDateText(new Date(1995, 6, 15, 23, 59))).toBe('1995-07-15');
  });
});
