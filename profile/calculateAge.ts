// Calendar-date helpers for birthdays. Everything here works on local calendar dates:
// a birthday is a day, not an instant, so nothing may pass through UTC on the way.

export const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
] as const;

/** Local midnight of a calendar day. Built with setFullYear so that years below 100 stay themselves. */
export function localDate(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month, day);
  return d;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function getDaysInMonth(year: number, month: number): number {
  return month === 1 && isLeapYear(year) ? 29 : DAYS[month];
}

/** Weekday of the 1st, 0 = Sunday. */
export function getFirstDayOfMonth(year: number, month: number): number {
  return localDate(year, month, 1).getDay();
}

/** Whole years from date to now; one less while this year's birthday is still to come. */
export function calculateAge(date: Date, now: Date = new Date()): number {
  let age = now.getFullYear() - date.getFullYear();
  const m = now.getMonth() - date.getMonth();
  if (m < 0 || (m === 0 && now.getDate() < date.getDate())) age -= 1;
  return age;
}

/** The local calendar day as "YYYY-MM-DD", the form the backend's date column takes. */
export function toCalendarDateText(date: Date): string {
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}
