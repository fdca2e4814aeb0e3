/*
 * Pins down the pure checkout helpers with fixed inputs: error texts, the tier taken from a
 * payment answer, the session id and the masking of phones. No server or screen is involved.
 */
import { maskPhone, sessionIdFromParams, upgradeFailureText, verifiedTier, welcomeName } from './checkout';

describe('upgrade failure texts', () => {
  it.each([
    ['Unable to transform response from server', 'Server connection error. Please check your internet connection and try again.'],
    ['Request timed out. Please try again.', 'Request timed out. Please try again.'],
    ['AbortError', 'Request timed out. Please try again.'],
    ['Network unavailable. Please check your connection.', 'Network error. Please check your internet connection.'],
    ['TypeError: fetch failed', 'Network error. Please check your internet connection.'],
    ['Failed to create payment session from server', 'Failed to create payment session from server'],
    ['', 'Failed to initiate upgrade. Please try again.'],
    [undefined, 'Failed to initiate upgrade. Please try again.'],
  ])('%s', (message, text) => {
    // Matching is by part of the message. An unrecognised message comes back unchanged, while an
    // empty or absent one gets the general text.
    expect(upgradeFailureText(message)).toBe(text);
  });
});

describe('the verified tier', () => {
  it.each([
    // The server's tier wins over the amount: a 6-month silver total is not gold.
    [{ tier: 'silver', amount: 2250 }, 'silver'],
    [{ tier: 'vip', amount: 18720 }, 'vip'],
    [{ amount: 2600 }, 'vip'],
    [{ tier: 'free', amount: 2250 }, 'gold'],
    [{ tier: null, amount: 400 }, 'free'],
    [{}, 'free'],
  ])('%j → %s', (answer, tier) => {
    // "free" is not accepted as a paid tier, so in that row the amount 2250 decides and gives
    // gold.
    expect(verifiedTier(answer)).toBe(tier);
  });
});

it('reads the session id from either route parameter', () => {
  expect(sessionIdFromParams({ sessionId: 'a', session_id: 'b' })).toBe('a');
  expect(sessionIdFromParams({ session_id: 'b' })).toBe('b');
  // A repeated route parameter arrives as an array, which is not accepted as an id.
  expect(sessionIdFromParams({ sessionId: ['a'] })).toBeNull();
  expect(sessionIdFromParams({})).toBeNull();
});

it('keeps phones out of log lines but for their last digits', () => {
  // Twelve digits become ten dots and the last two digits.
  expect(maskPhone('251911223344')).toBe('••••••••••44');
  expect(welcomeName('vip')).toBe('Vip');
});
