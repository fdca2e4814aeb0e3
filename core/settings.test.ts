import { resolveSetting } from './settings';

const names = ['PRIMARY', 'ALT'];

describe('setting lookup order', () => {
  it.each([
    ['environment primary wins', { PRIMARY: 'e1', ALT: 'e2' }, { PRIMARY: 'x1' }, 'e1'],
    ['environment alternative beats extra primary', { ALT: 'e2' }, { PRIMARY: 'x1', ALT: 'x2' }, 'e2'],
    ['extra primary before extra alternative', {}, { PRIMARY: 'x1', ALT: 'x2' }, 'x1'],
    ['extra alternative', {}, { ALT: 'x2' }, 'x2'],
    ['the default when nobody holds it', {}, {}, 'dflt'],
    ['a present empty value still holds the setting', { PRIMARY: '' }, { PRIMARY: 'x1' }, ''],
    ['missing sources', undefined, null, 'dflt'],
  ])('%s', (_n, env, extra, expected) => {
    expect(resolveSetting(names, env as any, extra as any, 'dflt')).toBe(expected);
  });
});
