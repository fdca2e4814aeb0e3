/*
 * Pins the exact text errorText gives for backend error objects, other objects, strings and real
 * Errors.
 */
import { errorText } from './benchKit';

describe('a benchmark failure as printed', () => {
  it.each([
    ['a backend refusal object', { message: 'no messages left today', code: '42501', details: null, hint: null }, 'no messages left today (code 42501)'],
    ['a refusal with details and a hint', { message: 'bad', code: '23514', details: 'row 3', hint: 'shorter' }, 'bad (code 23514; row 3; shorter)'],
    ['an object without a message', { status: 500 }, '{"status":500}'],
    ['a string', 'sign-up failed', 'sign-up failed'],
  ])('%s', (_name, thrown, text) => {
    expect(errorText(thrown)).toBe(text);
  });

  it('an Error keeps its stack and code', () => {
    const e = Object.assign(new Error('permission denied for table profiles'), { code: '42501' });
    // The s flag lets .* cross line breaks, so the code suffix has to close the whole text, after
    // the last stack line.
    expect(errorText(e)).toMatch(/^Error: permission denied for table profiles\n\s+at .*\(code 42501\)$/s);
  });
});
