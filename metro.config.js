// The bundler's config: Expo's, less packages that only parts of the router the app does not use
// would load. The animation packages come through its drawer, and are not linked into the phone
// build either (package.json expo.autolinking.exclude); the gesture library looks for them in a
// try/catch and works without. The symbols package (and its 1 MB icon font) serves native tabs.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const LEFT_OUT = ['react-native-reanimated', 'react-native-worklets', 'expo-symbols'];
const leftOut = (name) => LEFT_OUT.some((p) => name === p || name.startsWith(`${p}/`));

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (leftOut(moduleName)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
