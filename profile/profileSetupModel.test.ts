/*
 * Follows the setup form from saved progress to the row written for the backend. Progress must
 * survive being turned into text and read back, with unusable records refused by an exception. The
 * checks for details, skipping and completion report one problem message or nothing, and together
 * they hold the 18+ rule even when steps are skipped. At the end, buildSetupProfile turns the form
 * into a profile with defaults, and setupRowColumns turns that profile into columns that depend on
 * the step.
 */
import { localDate } from './calculateAge';
import {
  ProfileSetupData,
  buildSetupProfile,
  checkCompletion,
  checkDetails,
  checkSkip,
  emptySetupData,
  formatDate,
  isPhoneAcceptable,
  keepPhoneChars,
  parseSetupState,
  serializeSetupState,
  setupRowColumns,
} from './profileSetupModel';

/**
 * Ages and the oldest year offered are counted from this date: 18 means born by 10 March 2007, and
 * 2025 less 120 gives 1905.
 */
const now = new Date(2025, 2, 10, 9, 0);
const form = (over: Partial<ProfileSetupData> = {}): ProfileSetupData => ({ ...emptySetupData(), ...over });
const PLACEHOLDER = 'https://img.example/portrait.jpg';

describe('saved progress', () => {
  it('round-trips every field, the birthday as the same local day', () => {
    const data = form({
      firstName: 'Abebe', lastName: 'Kebede', birthday: localDate(1995, 6, 15), gender: 'boy', interestedIn: 'girl',
      interests: ['Coffee'], photoUri: 'file:///p.jpg', phone: '+251911223344', city: 'Adama', heightCm: '172', education: 'PhD',
    });
    const raw = serializeSetupState('u1', 'extras', data);
    // The birthday is stored as the instant of local midnight, so its UTC text may name the day
    // before. Comparing with toISOString of the same date keeps the test valid in every time zone.
    expect(JSON.parse(raw).data.birthday).toBe(localDate(1995, 6, 15).toISOString());
    expect(JSON.parse(raw).data.birthday).toMatch(/\.\d{3}Z$/);
    const back = parseSetupState(raw);
    expect(back).toEqual({ userId: 'u1', step: 'extras', data });
    expect(back.data.birthday!.getDate()).toBe(15);
  });

  it('leaves out extras never typed and writes nulls for unset choices', () => {
    const saved = JSON.parse(serializeSetupState('u1', 'details', form()));
    // JSON cannot hold undefined, so this comparison also fails if city, heightCm or education
    // were written as an empty string or null.
    expect(saved.data).toEqual({
      firstName: '', lastName: '', birthday: null, gender: null, interestedIn: null, interests: [], photoUri: null, phone: '',
    });
  });

  it.each([
    ['older than the sheet offers', localDate(1595, 6, 15), null],
    ['a negative year', localDate(-5, 6, 15), null],
    ['the oldest year offered', localDate(1905, 0, 1), localDate(1905, 0, 1)],
  ])('a saved birthday %s is %s', (_label, birthday, back) => {
    const raw = serializeSetupState('u1', 'details', form({ birthday }));
    // A birthday outside the offered years comes back as null instead of making the whole record
    // unreadable. The fixed date keeps 1905 the oldest year however late the tests run.
    expect(parseSetupState(raw, now).data.birthday).toEqual(back);
  });

  it('answers no account for a record written without one', () => {
    const raw = JSON.stringify({ step: 'gender', data: { firstName: 'Someone' } });
    expect(parseSetupState(raw)).toMatchObject({ userId: null, step: 'gender', data: { firstName: 'Someone', lastName: '' } });
  });

  it.each([['not json', '{oops'], ['unknown step', '{"step":"payment","data":{}}'], ['null', 'null']])(
    'refuses %s',
    (_label, raw) => {
      // The text 'null' is valid JSON, so refusing it takes more than a parse error. The call sits
      // in an arrow function so that expect can catch the throw.
      expect(() => parseSetupState(raw)).toThrow();
    },
  );
});

describe('details checks, one at a time in order', () => {
  // The last row has 25 + 25 letters and the space that joins the two names, 51 in all. It has no
  // birthday either, yet the name problem is reported, which fixes the order of the checks.
  it.each<[string, Partial<ProfileSetupData>, string | null]>([
    ['blank first name', { firstName: '   ', photoUri: 'p', birthday: localDate(1990, 0, 1) }, 'Please enter your first name'],
    ['no photo', { firstName: 'A', birthday: localDate(1990, 0, 1) }, 'Please add at least one photo to continue'],
    ['no birthday', { firstName: 'A', photoUri: 'p' }, 'Choose birthday date'],
    ['one day short of 18', { firstName: 'A', photoUri: 'p', birthday: localDate(2007, 2, 11) }, 'You must be at least 18 years old.'],
    ['18 today', { firstName: 'A', photoUri: 'p', birthday: localDate(2007, 2, 10) }, null],
    ['a name of 51 characters over both fields', { firstName: 'A'.repeat(25), lastName: 'B'.repeat(25), photoUri: 'p' }, 'Name must be 50 characters or less'],
  ])('%s', (_label, over, message) => {
    // A passing form yields no problem object, and the fallback turns that into null for the
    // comparison.
    expect(checkDetails(form(over), now)?.message ?? null).toBe(message);
  });
});

describe('skipping never gets round the 18+ rule', () => {
  const minor = localDate(2012, 4, 1);
  const adult = localDate(1990, 0, 1);
  // The minor is 12 on the test date. Skipping the details step stops on such a birthday, but
  // skipping the gender step lets it through, so checkCompletion below has to refuse it again.
  it.each<[string, Parameters<typeof checkSkip>[0], Partial<ProfileSetupData>, string | null]>([
    ['an entered birthday under 18', 'details', { birthday: minor }, 'You must be at least 18 years old.'],
    ['no birthday yet: the step may be skipped', 'details', {}, null],
    ['an adult birthday, nothing else', 'details', { birthday: adult }, null],
    ['later steps are skipped unchecked', 'gender', { birthday: minor }, null],
  ])('Skip with %s', (_label, step, over, message) => {
    expect(checkSkip(step, form(over), now)?.message ?? null).toBe(message);
  });

  // Unlike the details step, completing asks for neither a photo nor a name: an adult birthday is
  // enough, though a name that was typed must still fit the limit.
  it.each<[string, Partial<ProfileSetupData>, string | null]>([
    ['no birthday ever entered', {}, 'Choose birthday date'],
    ['a birthday under 18', { birthday: minor }, 'You must be at least 18 years old.'],
    ['an adult birthday and no name (the default name follows)', { birthday: adult }, null],
    ['a name of 60 letters', { birthday: adult, firstName: 'ሀ'.repeat(60) }, 'Name must be 50 characters or less'],
  ])('completing with %s', (_label, over, message) => {
    expect(checkCompletion(form(over), now)?.message ?? null).toBe(message);
  });
});

describe('phone', () => {
  // An empty phone is fine because the field is optional. '+251911223' is ten characters long but
  // has nine digits, so the plus sign must not count towards the length.
  it.each([
    ['', true],
    ['091122', false],
    ['+251911223', false], // "+" and nine digits
    ['0911223344', true],
    ['+', false],
  ])('%p acceptable: %p', (phone, ok) => {
    expect(isPhoneAcceptable(phone)).toBe(ok);
  });

  it('keeps only digits and "+" while typing', () => {
    expect(keepPhoneChars('+251 (91) 122-33a44')).toBe('+251911223344');
  });
});

describe('the profile a step saves', () => {
  it('fills the defaults when everything was skipped', () => {
    const p = buildSetupProfile('u1', form(), { placeholderPhoto: PLACEHOLDER, completed: false, now });
    // The default age matches the default birthday written below: 1 January 1995 gives 30 on 10
    // March 2025.
    expect(p).toMatchObject({ name: 'New User', age: 30, gender: 'girl', bio: 'Hey there! I am new here.', photos: [PLACEHOLDER], location: { city: '' } });
    expect(p.interestedIn).toBeUndefined();
    // Choices left unset on the profile become null columns here, and an empty phone does too.
    expect(setupRowColumns(p, 'extras', '')).toEqual({
      name: 'New User', age: 30, birthday: '1995-01-01', gender: 'girl', interested_in: null, bio: 'Hey there! I am new here.',
      photos: [PLACEHOLDER], interests: [], city: '', height_cm: null, education: null, phone: null, completed: false,
    });
  });

  it('writes what was typed; the final step marks it completed and leaves the phone alone', () => {
    const data = form({
      firstName: ' Sara ', lastName: ' T ', birthday: localDate(1995, 6, 15), gender: 'girl', interestedIn: 'boy',
      photoUri: 'file:///me.jpg', phone: '0911223344', city: 'Addis Ababa', heightCm: '170', education: 'Master', interests: ['Music'],
    });
    const extras = setupRowColumns(buildSetupProfile('u1', data, { placeholderPhoto: PLACEHOLDER, completed: false, now }), 'extras', data.phone);
    expect(extras).toMatchObject({ name: 'Sara T', birthday: '1995-07-15', interested_in: 'boy', photos: ['file:///me.jpg'], height_cm: 170, education: 'Master', phone: '0911223344' });
    // The phone is passed in again, but the columns for this step must not contain its key at all,
    // not even as null.
    const final = setupRowColumns(buildSetupProfile('u1', data, { placeholderPhoto: PLACEHOLDER, completed: true, now }), 'interests', data.phone);
    expect(final.completed).toBe(true);
    expect(final).not.toHaveProperty('phone');
  });

  it('treats an empty height as none', () => {
    // Number('') is 0, so without this rule an untouched field could be saved as a height of 0.
    expect(buildSetupProfile('u1', form({ heightCm: '' }), { placeholderPhoto: PLACEHOLDER, completed: false, now }).heightCm).toBeUndefined();
  });
});

it('formats a birthday as "Month D, YYYY"', () => {
  // The day is written without a leading zero, and month index 6 reads as July.
  expect(formatDate(localDate(1995, 6, 5))).toBe('July 5, 1995');
});
