module.exports = function (api) {
  api.cache(true);
  // The animation packages stay out of the app (metro.config.js): nothing needs their worklet
  // compilation, which would otherwise rewrite the gesture library's worklets because the router
  // installs the packages.
  return { presets: [['babel-preset-expo', { worklets: false, reanimated: false }]] };
};
