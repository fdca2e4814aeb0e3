/*
 * Checks the chat screen's pure rules with fixed inputs: dial addresses, picking the other user
 * and the time of day.
 */
import { dialAddress, firstOther, formatMessageTime } from './chatRules';

describe('dialAddress', () => {
  // Digits and plus signs are kept from anywhere in the text: `0911;ext=1?x#y` leaves 0911 and 1,
  // giving 09111.
  it.each([
    ['+251 911 234 567', 'tel:+251911234567'],
    ['0911-234-567', 'tel:0911234567'],
    ['0911;ext=1?x#y', 'tel:09111'],
    ['javascript:alert(1)', 'tel:1'],
    ['call me', null],
    ['', null],
  ])('%j', (phone, address) => {
    expect(dialAddress(phone)).toBe(address);
  });
});

it('firstOther skips me and empty values, in order', () => {
  expect(firstOther([null, 'me', 'b', 'c'], 'me')).toBe('b');
  expect(firstOther(['me', 'me'], 'me')).toBeNull();
});

it('formatMessageTime reads text timestamps and uses the 12-hour clock', () => {
  const d = new Date(2024, 0, 1, 15, 7);
  expect(formatMessageTime(d.toISOString())).toBe(formatMessageTime(d));
  expect(formatMessageTime(d)).toMatch(/3:07/);
});
