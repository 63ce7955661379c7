// Babel: the Expo preset. Release builds import each UI-kit component from its own file, so that the
// bundles hold only the components the app uses (tests keep the kit whole, as its test setup expects).
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      test: { plugins: [require.resolve('./jest/babel_dynamic_import.js')] },
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./babel.paper_imports.js') }]],
      },
    },
  };
};
