/* global __dirname */
// Which module names the bundler (metro.config.js) and the tests (jest.config.js) answer with a
// stand-in of this folder: packages the app leaves out, none of them linked into the phone build
// (package.json expo.autolinking.exclude).
// - The animation packages come through the router's drawer; the gesture library requires them in
//   a try/catch, so their stand-ins throw at once, as a missing package would.
// - The symbols package (and its 1 MB icon font) serves native tabs, and the Compose UI package the
//   router's native toolbar items; the router loads both at start but calls them only for those
//   features, so their stand-ins load, and throw only when something of them is used.
const path = require('node:path');

const LEFT_OUT = {
  'react-native-reanimated': 'react-native-reanimated.js',
  'react-native-worklets': 'react-native-worklets.js',
  'expo-symbols': 'expo-symbols.js',
  // Only the components: the router's toolbar files build their modifiers (plain objects) at load.
  '@expo/ui/jetpack-compose': 'expo-ui-jetpack-compose.js',
};

/** A name whose own subpaths are left out with it: a package, not one entry of a package. */
const isPackage = (name) => name.split('/').length === (name.startsWith('@') ? 2 : 1);

/** The stand-in file of a left-out module name, or null. */
function standInOf(moduleName) {
  for (const [name, file] of Object.entries(LEFT_OUT)) {
    if (moduleName === name || (isPackage(name) && moduleName.startsWith(`${name}/`))) return path.join(__dirname, file);
  }
  return null;
}

module.exports = { LEFT_OUT, standInOf };
