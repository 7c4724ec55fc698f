// Babel for the app bundles and tests: Expo's preset. In exported builds the UI kit's imports go
// to each component's own module, so the bundler keeps only the components the app uses.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
