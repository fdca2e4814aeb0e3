// Three projects: the app under jest-expo for the default platform and again for Android (the
// phone's own files and branches: x.android.ts, Platform.OS === 'android'), and the Node side
// (server, stand-ins) under plain node.
const ignore = ['/node_modules/', '/e2e/', '/dist/', '/.local/'];
const app = {
  testEnvironment: '<rootDir>/core/testing/jest-env.js',
  testPathIgnorePatterns: [...ignore, '<rootDir>/server/', '<rootDir>/local/', '\\.node\\.test\\.ts$'],
  setupFilesAfterEnv: ['<rootDir>/core/testing/jest-retry.ts', '<rootDir>/core/testing/jest-setup.ts'],
  // Packages the phone bundle leaves out (leftOut/index.js): the tests get the same stand-ins.
  moduleNameMapper: {
    '^(react-native-reanimated|react-native-worklets|expo-symbols)(/.*)?$': '<rootDir>/leftOut/$1.js',
    '^@expo/ui/jetpack-compose$': '<rootDir>/leftOut/expo-ui-jetpack-compose.js',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@supabase/.*|standard-navigation|superjson|@trpc/.*|copy-anything|is-what|@noble/.*))',
  ],
};
module.exports = {
  globalSetup: '<rootDir>/local/test-services/global-setup.ts',
  globalTeardown: '<rootDir>/local/test-services/global-teardown.ts',
  projects: [
    { displayName: 'app', preset: 'jest-expo', ...app },
    { displayName: 'android', preset: 'jest-expo/android', ...app },
    {
      displayName: 'node',
      testEnvironment: 'node',
      setupFilesAfterEnv: ['<rootDir>/core/testing/jest-retry.ts'],
      // App-side code that talks to real servers is tested under Node too: x.node.test.ts.
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/local/**/*.test.ts', '<rootDir>/core/**/*.node.test.ts', '<rootDir>/*.node.test.ts'],
      testPathIgnorePatterns: ignore,
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['node_modules/(?!(superjson|copy-anything|is-what|jose|@trpc/.*|hono|@hono/.*)/)'],
    },
  ],
};
