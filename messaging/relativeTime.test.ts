/*
 * Checks the age labels around the points where the unit changes, against a fixed `NOW` so the
 * clock plays no part.
 */
import { formatRelativeTime } from './relativeTime';

const NOW = new Date('2024-06-15T12:00:00Z');
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const S = 1000, M = 60 * S, H = 60 * M, D = 24 * H;

describe('formatRelativeTime', () => {
  // Ages round down: 47 hours is one full day, hence 'Yesterday', and a negative age falls under
  // one minute.
  it.each([
    ['30 seconds', 30 * S, 'now'],
    ['90 seconds', 90 * S, '1m'],
    ['59 minutes', 59 * M, '59m'],
    ['60 minutes', 60 * M, '1h'],
    ['23h59m', 23 * H + 59 * M, '23h'],
    ['24 hours', 24 * H, 'Yesterday'],
    ['47 hours', 47 * H, 'Yesterday'],
    ['48 hours', 48 * H, '2d'],
    ['6d23h', 6 * D + 23 * H, '6d'],
    ['in the future', -5 * M, 'now'],
  ])('%s', (_n, age, shown) => {
    expect(formatRelativeTime(ago(age), NOW)).toBe(shown);
  });

  // The expected date is formatted at run time because it varies with the machine's locale.
  it('a week and older shows the locale short date', () => {
    const t = ago(7 * D);
    expect(formatRelativeTime(t, NOW)).toBe(t.toLocaleDateString(undefined, { dateStyle: 'short' }));
    expect(formatRelativeTime(t, NOW)).not.toMatch(/^\d+d$/);
  });
});
