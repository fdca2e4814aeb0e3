import { withBuildSettings } from './app.config';

describe('app config', () => {
  const base = { name: 'Sorvani', slug: 'sorvani', extra: { kept: 1, eas: { other: 'x' } } };

  it.each([
    ['set', 'f0e1d2c3-0000-4000-8000-000000000001', { kept: 1, eas: { other: 'x', projectId: 'f0e1d2c3-0000-4000-8000-000000000001' } }],
    ['set with spaces around it', ' abc ', { kept: 1, eas: { other: 'x', projectId: 'abc' } }],
    ['empty', '', { kept: 1, eas: { other: 'x' } }],
    ['unset', undefined, { kept: 1, eas: { other: 'x' } }],
  ])('the push project id %s', (_label, value, extra) => {
    const config = withBuildSettings(base, { EXPO_PUBLIC_EAS_PROJECT_ID: value });
    expect(config.extra).toEqual(extra);
    expect(config.slug).toBe('sorvani');
  });

  it('is what the Expo CLI reads as the app config', () => {
    const { getConfig } = jest.requireActual<typeof import('@expo/config')>('@expo/config');
    const before = process.env.EXPO_PUBLIC_EAS_PROJECT_ID;
    process.env.EXPO_PUBLIC_EAS_PROJECT_ID = 'from-the-environment';
    try {
      const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
      expect(exp.extra?.eas?.projectId).toBe('from-the-environment');
      expect(exp.android?.package).toBe('et.sorvani.app');
    } finally {
      if (before === undefined) delete process.env.EXPO_PUBLIC_EAS_PROJECT_ID;
      else process.env.EXPO_PUBLIC_EAS_PROJECT_ID = before;
    }
  });
});
