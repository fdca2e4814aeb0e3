/*
 * Pins the answers of signupProblem and the order in which it refuses. One valid form is the
 * baseline; each row changes a few of its fields, and the expected value is the first refusal, or
 * null when the form may be sent.
 */
import { SignupForm, signupProblem } from './signupChecks';

/**
 * Passes the checks as it stands, so a refusal in a row comes from that row's change alone.
 */
const ok: SignupForm = {
  name: 'Abebe',
  email: 'a@b.et',
  password: '12345678',
  confirm: '12345678',
  ageConfirmed: true,
  termsAccepted: true,
};

describe('sign-up checks, in order', () => {
  // The password "short" has 5 characters and also differs from its confirmation, yet only the
  // length is reported. 50 emoji take 100 UTF-16 units but count as 50 characters; blanks count in
  // a password, but not around a name.
  it.each<[string, Partial<SignupForm>, string | null]>([
    ['all empty', { name: '', email: '', password: '', confirm: '' }, 'Please fill in all fields'],
    ['a name of blanks', { name: '   ' }, 'Please fill in all fields'],
    ['an e-mail of blanks', { email: '  ' }, 'Please fill in all fields'],
    ['an empty confirmation', { confirm: '' }, 'Please fill in all fields'],
    ['7 characters', { password: '1234567', confirm: '1234567' }, 'Password must be at least 8 characters long'],
    ['short and mismatched', { password: 'short', confirm: 'other' }, 'Password must be at least 8 characters long'],
    ['8 characters, other confirmation', { confirm: '12345679' }, 'Passwords do not match'],
    ['age unticked (terms too)', { ageConfirmed: false, termsAccepted: false }, 'Please confirm you are 18 or older'],
    ['terms unticked', { termsAccepted: false }, 'Please agree to the Terms & Conditions and Privacy Policy'],
    ['a name of 51 characters', { name: 'A'.repeat(51) }, 'Name must be 50 characters or less'],
    ['a name of 50 emoji (each one character)', { name: '😀'.repeat(50) }, null],
    ['a name of 50 Ethiopic letters with blanks around', { name: `  ${'ሀ'.repeat(50)}  ` }, null],
    ['a password of 8 blanks', { password: '        ', confirm: '        ' }, null],
    ['everything valid', {}, null],
  ])('%s', (_name, change, problem) => {
    expect(signupProblem({ ...ok, ...change })).toBe(problem);
  });
});
