// The phone's bundle holds no module of the web build: what counts as one, among a source map's modules.
const { describe, expect, it } = require('@jest/globals');

const { webOnlyModules } = require('./export_android');

describe("the web build's modules, among the Android bundle's", () => {
  it.each([
    ['/src/store/full_file_pool.web.ts', true],
    ['/src/ui/map_view.web.tsx', true],
    ['/node_modules/react-native-web/dist/exports/Animated/index.js', true],
    ['/node_modules/expo-sqlite/web/worker.ts', true],
    ['/node_modules/leaflet/dist/leaflet-src.js', true],
    ['/node_modules/.cache/tavlo/leaflet-1.9.4.css', true],
    ['/src/store/database_helper.ts', false],
    ['/src/ui/map_view.tsx', false],
    ['/node_modules/react-native/Libraries/Animated/Animated.js', false],
    ['/node_modules/expo-sqlite/build/index.js', false],
    ['/node_modules/react-native-webview/index.js', false],
  ])('%s: %s', (source, webOnly) => {
    expect(webOnlyModules([source])).toEqual(webOnly ? [source] : []);
  });
});
