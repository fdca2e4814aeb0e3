/*
 * Runs links through redirectSystemPath and looks at two results: the path it answers, and what is
 * left under referrer_code in storage. A link to the running app has its code stored before the
 * path comes back, while the launch link gets its path at once and stores nothing. The failure
 * cases show that the path does not depend on the code being read or saved.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import { redirectSystemPath } from './nativeIntent';

describe('a link that reaches the running app', () => {
  // As in the phone build, whose link parser knows the app's own scheme.
  const environment = Constants.executionEnvironment;
  // Defined as configurable so that afterAll can define the property a second time and put the old
  // value back.
  beforeAll(() => Object.defineProperty(Constants, 'executionEnvironment', { value: ExecutionEnvironment.Bare, configurable: true }));
  afterAll(() => Object.defineProperty(Constants, 'executionEnvironment', { value: environment, configurable: true }));
  // A code left by one case would count as pending and keep the next case's code from being
  // stored.
  beforeEach(() => AsyncStorage.clear());

  it.each([
    ['an app link of the web address', 'https://sorvani.example/?ref=AB12', 'AB12'],
    ['the web address without a path', 'https://sorvani.example?ref=AB12', 'AB12'],
    ['the app scheme', 'sorvani://?ref=xY9', 'xY9'],
    ['a code that needs decoding, kept as given', 'https://sorvani.example/?ref=Ab%20c%2B', 'Ab c+'],
    ['an empty code', 'https://sorvani.example/?ref=', null],
    ['no code', 'https://sorvani.example/payment-success?sessionId=s1', null],
  ])('%s: keeps its code while none is pending', async (_label, url, kept) => {
    expect(await redirectSystemPath({ path: url, initial: false })).toBe('/');
    expect(await AsyncStorage.getItem('referrer_code')).toBe(kept);
  });

  it('keeps a pending code over a later link', async () => {
    await AsyncStorage.setItem('referrer_code', 'FIRST');
    await redirectSystemPath({ path: 'https://sorvani.example/?ref=SECOND', initial: false });
    expect(await AsyncStorage.getItem('referrer_code')).toBe('FIRST');
  });

  it("leaves the launch link to the start routine", async () => {
    // Compared without await on purpose: for the launch link the answer is the plain string, not a
    // promise.
    expect(redirectSystemPath({ path: 'https://sorvani.example/?ref=AB12', initial: true })).toBe('/');
    expect(await AsyncStorage.getItem('referrer_code')).toBeNull();
  });

  it('still opens the app when storage fails or the link cannot be parsed', async () => {
    // Rejects the lookup of a pending code just once; keepInvitationCode catches the error, so the
    // promise still resolves to the path.
    const spy = jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk full'));
    expect(await redirectSystemPath({ path: 'sorvani://?ref=X', initial: false })).toBe('/');
    spy.mockRestore();
    expect(await redirectSystemPath({ path: 'https://sorvani.example/?ref=%25', initial: false })).toBe('/');
  });
});
