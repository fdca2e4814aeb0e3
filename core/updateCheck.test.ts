/*
 * Checks the update prompt from version strings up to the final answer, without network, storage
 * or a phone. The listing opener and the update check take their outside calls as arguments, so
 * small functions passed in here play the backend, the stored dismissal and the phone's link
 * opener. The tables pair each input with the answer it must give.
 */
import { checkForUpdate, isNewerVersion, openStoreListing, storeListingUrls, toUpdateInfo } from './updateCheck';

describe('isNewerVersion', () => {
  // Parts compare as numbers, so 10 beats 9 in '1.10' against '1.9', and a missing part counts as
  // 0. 'abc' becomes NaN, which is neither above nor below 1, and the parts after it are 0 on both
  // sides, so the answer is false.
  it.each([
    ['1.10', '1.9', true],
    ['1.0.1', '1.0.0', true],
    ['2', '1.9.9', true],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.9', '1.10', false],
    ['1.0.0-beta', '1.0.0', false],
    ['1.0.1-beta', '1.0.0', false], // the part that is not a number never decides
    [' 1 . 1 ', '1.0', true],
    ['1..1', '1.0.0', true], // an empty part reads as 0
    ['0x2', '1', false],
    ['abc', '1.0.0', false],
  ])('%p newer than %p: %p', (latest, current, expected) => {
    expect(isNewerVersion(latest, current)).toBe(expected);
  });
});

describe('toUpdateInfo', () => {
  it.each([
    [{ version: '1.1', release_notes: 'A' }, 'A'],
    [{ version: '1.1', release_notes: '', Update: 'B', notes: 'C' }, 'B'],
    [{ version: '1.1', release_notes: null, notes: 'C' }, 'C'],
    [{ version: '1.1' }, ''],
  ])('release notes of %p: %p', (row, notes) => {
    expect(toUpdateInfo(row).release_notes).toBe(notes);
  });

  it('rejects a row whose version is not text', () => {
    expect(() => toUpdateInfo({ version: 2 })).toThrow();
  });
});

describe('the store listing', () => {
  it('is named by the package, never by a file address', () => {
    expect(storeListingUrls('et.sorvani.app')).toEqual({
      app: 'market://details?id=et.sorvani.app',
      web: 'https://play.google.com/store/apps/details?id=et.sorvani.app',
    });
  });

  it.each([
    ['a phone with the store app', { storeApp: true }, [], ['market://details?id=et.sorvani.app']],
    [
      'a phone without it',
      { storeApp: true },
      ['market://details?id=et.sorvani.app'],
      ['market://details?id=et.sorvani.app', 'https://play.google.com/store/apps/details?id=et.sorvani.app'],
    ],
    ['a browser', { storeApp: false }, [], ['https://play.google.com/store/apps/details?id=et.sorvani.app']],
  ])('opens on %s', async (_label, opts, refused: string[], tried) => {
    const opened: string[] = [];
    const open = async (url: string) => {
      // Recorded before the refusal, so the list also shows the tries that failed and their order.
      opened.push(url);
      if (refused.includes(url)) throw new Error('No Activity found to handle Intent');
    };
    await expect(openStoreListing(open, 'et.sorvani.app', opts)).resolves.toBe(tried[tried.length - 1]);
    expect(opened).toEqual(tried);
  });

  it('fails to its caller when not even the web page opens', async () => {
    // Both addresses are refused here: the store app's failure is caught inside, the web page's is
    // the one that reaches the caller.
    await expect(openStoreListing(async () => Promise.reject(new Error('no browser')), 'et.sorvani.app', { storeApp: true })).rejects.toThrow('no browser');
  });
});

describe('checkForUpdate', () => {
  const deps = (row: Record<string, unknown> | null, dismissed: string | null = null) => ({
    appVersion: '1.0.0',
    // A missing row is an empty list without an error, which is a different path from the backend
    // error tested below.
    fetchLatest: async () => ({ data: row ? [row] : [], error: null }),
    getDismissed: jest.fn(async () => dismissed),
  });

  it.each([
    ['no row', deps(null), null],
    ['a newer row', deps({ version: '1.0.1' }), '1.0.1'],
    ['an older row', deps({ version: '0.9.9' }), null],
    ['the same version', deps({ version: '1.0' }), null],
    ['a postponed version', deps({ version: '1.0.1' }, '1.0.1'), null],
    ['a newer row than the postponed one', deps({ version: '1.0.2' }, '1.0.1'), '1.0.2'],
    ['a forced row that was postponed', deps({ version: '1.0.1', force_update: true }, '1.0.1'), '1.0.1'],
    ['a row without a version text', deps({ version: null }), null],
  ])('%s', async (_name, d, offered) => {
    const info = await checkForUpdate(d);
    expect(info?.version ?? null).toBe(offered);
  });

  it('a backend error or a failing read ends in no prompt', async () => {
    await expect(
      checkForUpdate({ ...deps(null), fetchLatest: async () => ({ data: null, error: { message: 'denied' } }) }),
    ).resolves.toBeNull();
    // The row has to be newer than 1.0.0, or the check would answer null before it ever reads the
    // dismissed version.
    await expect(
      checkForUpdate({ ...deps({ version: '2.0' }), getDismissed: async () => { throw new Error('disk'); } }),
    ).resolves.toBeNull();
  });
});
