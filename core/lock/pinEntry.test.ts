/*
 * Follows the keypad state through key presses and failed attempts, handing the state returned by
 * one step to the next. No rendering is involved, so the rules on digits, message and attempt
 * count are checked on plain values.
 */
import { failAttempt, initialPinEntry, PinEntry, pressDelete, pressDigit } from './pinEntry';

/**
 * Array reduce also passes an index and the array, so a third parameter added to pressDigit would
 * receive the index here.
 */
const type = (e: PinEntry, digits: string) => [...digits].reduce(pressDigit, e);

describe('lock screen keypad', () => {
  it('counts wrong PINs: "Incorrect PIN" four times, then "Too many attempts" for every later one', () => {
    let e = initialPinEntry;
    const messages: string[] = [];
    for (let i = 0; i < 7; i += 1) {
      e = failAttempt(type(e, '1234'));
      messages.push(e.error);
      expect(e.digits).toBe('');
    }
    expect(e.attempts).toBe(7);
    expect(messages).toEqual([
      'Incorrect PIN', 'Incorrect PIN', 'Incorrect PIN', 'Incorrect PIN',
      'Too many attempts', 'Too many attempts', 'Too many attempts',
    ]);
  });

  it('keeps working after the limit: the next digit clears the message and keeps the count', () => {
    let e = initialPinEntry;
    // The fifth failure is the first to give "Too many attempts".
    for (let i = 0; i < 5; i += 1) e = failAttempt(type(e, '0000'));
    e = pressDigit(e, '2');
    expect(e).toEqual({ digits: '2', error: '', attempts: 5 });
  });

  it('ignores a fifth digit and anything that is not a digit', () => {
    expect(type(initialPinEntry, '12345').digits).toBe('1234');
    expect(type(initialPinEntry, '1a').digits).toBe('1');
  });

  it('deletes the last digit, and does nothing with no digits', () => {
    expect(pressDelete(type(initialPinEntry, '123')).digits).toBe('12');
    const withError = failAttempt(initialPinEntry);
    // Expects the very same object back, so the message stays too.
    expect(pressDelete(withError)).toBe(withError);
  });
});
