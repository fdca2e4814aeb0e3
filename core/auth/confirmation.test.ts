/*
 * Pins the pure rules of the e-mail confirmation with tables of input and expected answer: the
 * typed code and address, the link's fragment, the waits and the refusal texts. No backend, clock
 * or storage is involved, as the functions get all they need as arguments.
 */
import { addressProblem, codeFrom, linkAnswer, refusalText, secondsLeft, waitNamed, BAD_ADDRESS, EMPTY_ADDRESS, TOO_MANY_TRIES, WRONG_CODE } from './confirmation';

describe('the typed code', () => {
  it.each([
    ['354829', '354829'],
    [' 354 829 ', '354829'],
    ['354-829', '354829'],
    ['35482', null],
    ['3548290', null],
    ['35482a', null],
    ['', null],
  ])('%j → %j', (typed, code) => {
    expect(codeFrom(typed)).toBe(code);
  });
});

describe('the typed address', () => {
  it.each([
    ['', EMPTY_ADDRESS],
    ['   ', EMPTY_ADDRESS],
    ['selam', BAD_ADDRESS],
    ['selam@mail', BAD_ADDRESS],
    [' selam@mail.et ', null],
  ])('%j → %j', (typed, problem) => {
    expect(addressProblem(typed)).toBe(problem);
  });
});

describe("the link's answer in the fragment", () => {
  it.each([
    ['#access_token=a.b.c&expires_in=3600&refresh_token=r1&token_type=bearer&type=signup', { kind: 'session', accessToken: 'a.b.c', refreshToken: 'r1' }],
    ['#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired', { kind: 'error', code: 'otp_expired' }],
    ['#error=server_error', { kind: 'error', code: 'server_error' }],
    ['#access_token=only', null],
    ['#section-2', null],
    ['', null],
    [null, null],
  ])('%j', (fragment, answer) => {
    expect(linkAnswer(fragment)).toEqual(answer);
  });
});

describe('waits and refusals', () => {
  it.each([
    ['For security purposes, you can only request this after 42 seconds.', 42],
    ['For security purposes, you can only request this after 1 second.', 1],
    ['Email rate limit exceeded', null],
    [undefined, null],
  ])('wait named in %j: %j', (message, seconds) => {
    expect(waitNamed(message)).toBe(seconds);
  });

  it('counts whole seconds up and stops at zero', () => {
    // Part seconds round up: 10,001 ms is 10.001 s and shows as 11, while 10,000 ms is exactly 10.
    // A deadline 5 s in the past would give -5 and is held at 0.
    expect(secondsLeft(10_001, 0)).toBe(11);
    expect(secondsLeft(10_000, 0)).toBe(10);
    expect(secondsLeft(0, 5000)).toBe(0);
  });

  it.each([
    ['otp_expired', 403, WRONG_CODE],
    [undefined, 403, WRONG_CODE],
    ['over_request_rate_limit', 429, TOO_MANY_TRIES],
    ['over_email_send_rate_limit', 429, null],
    ['validation_failed', 400, null],
  ])('%s (%i) → %j', (code, status, text) => {
    // Status 429 alone does not decide: the mail limit answers null, unlike the request limit with
    // the same status, so a caller can tell the two apart.
    expect(refusalText(code, status)).toBe(text);
  });
});
