// Where each name of the UI kit lives, for its import plugin: its own source files (the ones every other
// import of the kit resolves to), so that a bundle holds one copy of each file and only those it uses.
const kit = require('react-native-paper/lib/mappings.json');

const toSource = (path) => path.replace(/^lib\/module\//, 'src/');

// The kit's list leaves out its themes.
const themes = ['MD3LightTheme', 'MD3DarkTheme', 'MD2LightTheme', 'MD2DarkTheme'].map((name) => [
  name,
  { path: 'src/styles/themes', name },
]);

module.exports = {
  name: kit.name,
  index: 'src/index.tsx',
  mappings: Object.fromEntries([
    ...Object.entries(kit.mappings).map(([name, mapping]) => [name, { ...mapping, path: toSource(mapping.path) }]),
    ...themes,
  ]),
};
