/*
 * Checks that password digests are salted scrypt texts which verify their own password only, and
 * that unusable stored values are answered with false.
 */
import { hashPassword, verifyPassword } from './passwords';

describe('password digests', () => {
  it('are salted: the same password gives two digests, each verifying only that password', async () => {
    const a = await hashPassword('correct-horse-9');
    const b = await hashPassword('correct-horse-9');
    expect(a).not.toBe(b);
    expect(a).not.toContain('correct-horse-9');
    // Cost settings 16384, 8 and 1, then unpadded base64url: 22 characters hold a 16-byte salt and
    // 43 a 32-byte digest.
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    await expect(verifyPassword('correct-horse-9', a)).resolves.toBe(true);
    await expect(verifyPassword('correct-horse-9', b)).resolves.toBe(true);
    await expect(verifyPassword('correct-horse-8', a)).resolves.toBe(false);
  });

  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['another scheme', 'md5$abc'],
    ['a broken cost', 'scrypt$x$8$1$AAAA$AAAA'],
    ['a truncated digest', 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AA'],
  ])('never match %s', async (_name, stored) => {
    // Must resolve to false, not reject, so a caller needs no separate handling for a malformed
    // value.
    await expect(verifyPassword('anything', stored)).resolves.toBe(false);
  });
});
