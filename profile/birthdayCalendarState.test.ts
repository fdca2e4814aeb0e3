/*
 * Runs calendarReducer on plain states and actions and compares the state that comes back. A row
 * merges a few fields over the opened initial state, sends one action and checks the fields it
 * names. The clock travels inside the action, so the bounds 1905 and 2025 hold on whatever day the
 * tests run. yearTextTaken is then checked by itself, as the link between the typed text and the
 * shown year.
 */
import { CalendarAction, CalendarState, calendarReducer, initialCalendarState, yearTextTaken } from './birthdayCalendarState';

/**
 * The reducer reads just the year of this date: 2025 less 120 gives 1905, and the edge rows below
 * are built on those two bounds.
 */
const now = new Date(2025, 2, 10, 12, 0);
/**
 * yearText stays '1995' unless over names it, so a row starting at year 1910 begins with text and
 * year out of step; the '1905' expected there must come from the reducer.
 */
const state = (over: Partial<CalendarState>): CalendarState => ({ ...initialCalendarState, open: true, ...over });

describe('birthday sheet controls', () => {
  // An arrow that moves clears the day even if it would fit; chips and year controls drop it just
  // when the target month is too short, as 29 February 1996 less ten years lands in a 28-day
  // February. Typed text loses its letters before the cut: '1a98x77' becomes '19877', then '1987',
  // while cutting first would leave '198'.
  it.each<[string, Partial<CalendarState>, CalendarAction, Partial<CalendarState>]>([
    ['left arrow from January goes to December before', { year: 1995, month: 0, day: 15 }, { type: 'prevMonth', now }, { year: 1994, month: 11, day: null, yearText: '1994' }],
    ['left arrow mid-year clears the day', { year: 1995, month: 6, day: 15 }, { type: 'prevMonth', now }, { year: 1995, month: 5, day: null }],
    ['right arrow from December goes to January after', { year: 1995, month: 11, day: 3 }, { type: 'nextMonth', now }, { year: 1996, month: 0, day: null, yearText: '1996' }],
    ['chip Feb drops 31 January', { year: 1995, month: 0, day: 31 }, { type: 'month', month: 1 }, { month: 1, day: null }],
    ['chip Mar keeps 15 January as 15 March', { year: 1995, month: 0, day: 15 }, { type: 'month', month: 2 }, { month: 2, day: 15 }],
    ['minus ten drops 29 February 1996', { year: 1996, month: 1, day: 29 }, { type: 'yearMinus10', now }, { year: 1986, day: null, yearText: '1986' }],
    ['minus ten stops at this year less 120', { year: 1910, month: 6 }, { type: 'yearMinus10', now }, { year: 1905, yearText: '1905' }],
    ['minus ten at the floor stays there', { year: 1905, month: 6, day: 3 }, { type: 'yearMinus10', now }, { year: 1905, day: 3, yearText: '1905' }],
    ['left arrow from January of the oldest year stays', { year: 1905, month: 0, day: 2 }, { type: 'prevMonth', now }, { year: 1905, month: 0, day: 2 }],
    ['right arrow from December of this year stays', { year: 2025, month: 11, day: 2 }, { type: 'nextMonth', now }, { year: 2025, month: 11, day: 2 }],
    ['plus ten stops at this year', { year: 2019, month: 6, day: 4 }, { type: 'yearPlus10', now }, { year: 2025, day: 4, yearText: '2025' }],
    ['typed year moves the calendar', { year: 1995 }, { type: 'yearText', text: '1988', now }, { year: 1988, yearText: '1988' }],
    ['typed year drops a day the month lacks', { year: 1996, month: 1, day: 29 }, { type: 'yearText', text: '1997', now }, { year: 1997, day: null }],
    ['letters are dropped and the text cut to four digits', { year: 1995 }, { type: 'yearText', text: '1a98x77', now }, { year: 1987, yearText: '1987' }],
    ['an empty field keeps the year', { year: 1995 }, { type: 'yearText', text: '', now }, { year: 1995, yearText: '' }],
    ['a two-digit year stays typed, not 19xx', { year: 1995 }, { type: 'yearText', text: '88', now }, { year: 1995, yearText: '88' }],
    ['a year after this one is not taken', { year: 1995 }, { type: 'yearText', text: '2090', now }, { year: 1995, yearText: '2090' }],
    ['a year before any living person is not taken', { year: 1995 }, { type: 'yearText', text: '1200', now }, { year: 1995, yearText: '1200' }],
    ['the oldest year is taken', { year: 1995 }, { type: 'yearText', text: '1905', now }, { year: 1905, yearText: '1905' }],
    ['one year older is not', { year: 1995 }, { type: 'yearText', text: '1904', now }, { year: 1995, yearText: '1904' }],
    ['closing keeps month and day', { year: 1990, month: 3, day: 9 }, { type: 'close' }, { open: false, year: 1990, month: 3, day: 9 }],
  ])('%s', (_label, from, action, expected) => {
    expect(calendarReducer(state(from), action)).toMatchObject(expected);
  });

  it('forty presses of minus ten end on the oldest year, never below it', () => {
    let s = state({ year: 1995 });
    // The ninth press lands exactly on 1905; from there each further press computes 1895 and is
    // raised back to 1905.
    for (let i = 0; i < 40; i++) s = calendarReducer(s, { type: 'yearMinus10', now });
    expect(s).toMatchObject({ year: 1905, yearText: '1905' });
  });

  it.each<[string, Partial<CalendarState>, boolean]>([
    ['the field reads the shown year', { year: 1988, yearText: '1988' }, true],
    ['a partial year', { year: 1988, yearText: '19' }, false],
    ['an empty field', { year: 1988, yearText: '' }, false],
    ['a year out of range', { year: 1988, yearText: '1200' }, false],
  ])('Save takes the year when %s: %s', (_label, over, taken) => {
    // This is plain text equality with no range test: '1200' fails because the shown year is still
    // 1988.
    expect(yearTextTaken(state(over))).toBe(taken);
  });

  it('opens first on July 1995 with no day chosen', () => {
    // toEqual compares the whole state, so opening may change nothing but the open flag.
    expect(calendarReducer(initialCalendarState, { type: 'open' })).toEqual({ open: true, year: 1995, month: 6, day: null, yearText: '1995' });
  });
});
