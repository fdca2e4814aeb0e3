/*
 * Exercises the stored text from both ends: makePinDigest writes scheme, count, salt and digest
 * joined by "$", and pinMatches parses that text and derives the key again with the count and salt
 * found in it. Hand-built texts cover what the parser must refuse, and Node's own PBKDF2 checks
 * the format from outside.
 */
import { isPlainStoredPin, makePinDigest, pinMatches } from './pinDigest';

describe('PIN digest', () => {
  it('matches the same digits and nothing else, and never stores the digits', async () => {
    const stored = await makePinDigest('2580');
    expect(stored).not.toContain('2580');
    expect(isPlainStoredPin(stored)).toBe(false);
    expect(await pinMatches('2580', stored)).toBe(true);
    // The first two wrong PINs are digested and compared; the last three fail the four-digit shape
    // test before any digest is made.
    for (const wrong of ['2581', '0852', '258', '25800', '']) expect(await pinMatches(wrong, stored)).toBe(false);
  });

  it('draws a fresh salt each time, so the same PIN never gives the same text', async () => {
    const [a, b] = await Promise.all([makePinDigest('1111', 1000), makePinDigest('1111', 1000)]);
    expect(a).not.toBe(b);
    expect(a.split('$')[2]).not.toBe(b.split('$')[2]);
    expect(await pinMatches('1111', a)).toBe(true);
    expect(await pinMatches('1111', b)).toBe(true);
  });

  it('matches with the iteration count stored beside the digest', async () => {
    const cheap = await makePinDigest('4321', 1000);
    expect(cheap.split('$')[1]).toBe('1000');
    expect(await pinMatches('4321', cheap)).toBe(true);
    // the same digest read with another count is another function
    const recounted = cheap.replace('$1000$', '$1001$');
    expect(await pinMatches('4321', recounted)).toBe(false);
  });

  it('refuses to digest something that is not four digits', async () => {
    // One input has the right length but a letter, the other only digits but one too many. The
    // function is async, so its throw arrives as a rejection.
    await expect(makePinDigest('12a4')).rejects.toThrow();
    await expect(makePinDigest('12345')).rejects.toThrow();
  });

  it('takes a stored value of exactly four digits as a plain legacy PIN', async () => {
    // Plain PINs are compared as text, so the leading zero counts.
    expect(await pinMatches('0420', '0420')).toBe(true);
    expect(await pinMatches('0421', '0420')).toBe(false);
  });

  // The rows stop at different checks. For example, 99999999 passes the eight-digit pattern but
  // exceeds the limit of 5,000,000, so it is refused before any work is done.
  it.each([
    ['nothing stored', null],
    ['empty', ''],
    ['five digits', '12345'],
    ['another scheme', 'md5$1000$00$' + '0'.repeat(64)],
    ['no salt', 'pbkdf2-sha256$1000$$' + '0'.repeat(64)],
    ['short digest', 'pbkdf2-sha256$1000$abcd$abcd'],
    ['zero iterations', 'pbkdf2-sha256$0$abcd$' + '0'.repeat(64)],
    ['an absurd work factor', 'pbkdf2-sha256$99999999$abcd$' + '0'.repeat(64)],
  ])('matches nothing when the stored value is %s', async (_label, stored) => {
    expect(await pinMatches('1234', stored)).toBe(false);
  });
});

describe('PIN digest format', () => {
  it('is PBKDF2-HMAC-SHA256 over the digits, so another implementation can check it', async () => {
    // PBKDF2-HMAC-SHA256("1234", salt 00..0f, 1000 iterations, 32 bytes), computed independently
    const { pbkdf2Sync } = jest.requireActual<typeof import('crypto')>('crypto');
    const salt = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex');
    const key = pbkdf2Sync('1234', salt, 1000, 32, 'sha256').toString('hex');
    // The parser accepts lowercase hex only, which is what Node's hex encoding produces.
    const stored = `pbkdf2-sha256$1000$${salt.toString('hex')}$${key}`;
    expect(await pinMatches('1234', stored)).toBe(true);
    expect(await pinMatches('1235', stored)).toBe(false);
  });
});
