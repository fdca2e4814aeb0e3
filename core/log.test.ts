/*
 * Checks the arguments that reach console.log, with __DEV__ as jest sets it and with it switched
 * to false. The spy does double duty: it captures the line, and since emit stays quiet under jest
 * unless the console method is a mock, it is also what lets the line through.
 */
import { createLogger, MASKED_ID } from './log';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const logger = createLogger('[Push]');

describe('log lines', () => {
  let spy: jest.SpyInstance;
  const g = globalThis as { __DEV__?: boolean };
  const dev = g.__DEV__;
  beforeEach(() => {
    spy = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    spy.mockRestore();
    // Puts the flag back after the release cases. The logger reads __DEV__ on each call, so a
    // leftover false would mask ids in later tests.
    g.__DEV__ = dev;
  });

  it('keep member ids in a development build', () => {
    logger.log('like push for', ID);
    expect(spy).toHaveBeenCalledWith('[Push] like push for', ID);
  });

  it.each([
    ['a text argument', ['like push for', ID], ['[Push] like push for', MASKED_ID]],
    ['the first text', [`Token saved to server for user ${ID.toUpperCase()}`], [`[Push] Token saved to server for user ${MASKED_ID}`]],
    ['an object', ['Notification tapped:', { from: ID, kind: 'like' }], ['[Push] Notification tapped:', `{"from":"${MASKED_ID}","kind":"like"}`]],
    ['an error', ['send error', new Error(`no row ${ID}`)], ['[Push] send error', `Error: no row ${MASKED_ID}`]],
    ['nothing to mask', ['Got push token:', 'yes', 3, null], ['[Push] Got push token:', 'yes', 3, null]],
  ])('in a release build mask %s', (_label, args, shown) => {
    g.__DEV__ = false;
    logger.log(...args);
    expect(spy).toHaveBeenCalledWith(...shown);
  });
});
