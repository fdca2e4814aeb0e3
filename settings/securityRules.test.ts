/*
 * Pins the masking, naming and digit rules at their edges.
 */
import { biometricLabelOf, maskedEmail, pinFieldValue } from './securityRules';

describe('security settings rules', () => {
  it.each([
    ['abebe@example.et', 'abe***@example.et'],
    ['ab@x.io', 'ab@***@x.io'],
    ['abcde', 'abc***'],
    ['a@bc', '****'],
    ['', '****'],
  ])('masks %j as %j', (email, shown) => {
    expect(maskedEmail(email)).toBe(shown);
  });

  it.each([
    [['fingerprint', 'face'], 'Face ID'],
    [['iris', 'fingerprint'], 'Fingerprint'],
    [['iris'], 'Iris'],
    [[], 'Biometric'],
  ] as const)('names %j as %j', (kinds, label) => {
    expect(biometricLabelOf(kinds)).toBe(label);
  });

  // Only ASCII 0 to 9 count as digits, so the Arabic-Indic three is dropped.
  it.each([
    ['12ab34', '1234'],
    ['123456', '1234'],
    ['abc', ''],
    ['٣4 5-6', '456'],
  ])('keeps %j of the PIN field as %j', (typed, kept) => {
    expect(pinFieldValue(typed)).toBe(kept);
  });
});
