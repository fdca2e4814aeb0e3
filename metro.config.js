// The bundler's config: Expo's, less packages that only parts of the router the app does not use
// would load: each resolves to its stand-in under leftOut/ (leftOut/index.js says which and why).
const { getDefaultConfig } = require('expo/metro-config');
const { standInOf } = require('./leftOut');

const config = getDefaultConfig(__dirname);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = standInOf(moduleName);
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
