import { resolveSetting } from './settings';

const names = ['PRIMARY', 'ALT'];

describe('setting lookup order', () => {
  it.each([
    ['environment primary wins', { PRIMARY: 'e1', ALT: 'e2' }, { PRIMARY: 'x1' }, 'e1'],
    ['environment alternative beats extra primary', { ALT: 'e2' }, { PRIMARY: 'x1', ALT: 'x2' }, 'e2'],
    ['extra primary before extra alternative', {}, { PRIMARY: 'x1', ALT: 'x2' }, 'x1'],
    ['extra alternative', {}, { ALT: 'x2' }, 'x2'],
    ['the default when nobody holds it', {}, {}, 'dflt'],
    // An empty build variable would reach the backend client as "" and stop the app at launch.
    ['an empty value holds nothing: the next source answers', { PRIMARY: '' }, { PRIMARY: 'x1' }, 'x1'],
    ['blanks everywhere give the default', { PRIMARY: '', ALT: ' ' }, { PRIMARY: '\t' }, 'dflt'],
    ['surrounding blanks are dropped', { ALT: ' e2 ' }, {}, 'e2'],
    ['missing sources', undefined, null, 'dflt'],
  ])('%s', (_n, env, extra, expected) => {
    expect(resolveSetting(names, env as any, extra as any, 'dflt')).toBe(expected);
  });
});
