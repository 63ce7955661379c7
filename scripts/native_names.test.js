// The native-name check on small sources: which names a bundle's modules ask for, which an Android source
// tree defines, and that dropping the library that defines a name is caught.
const fs = require('fs');
const os = require('os');
const path = require('path');

const { afterEach, beforeEach, describe, expect, it } = require('@jest/globals');

const { definedNames, requestedNames, undefinedNames } = require('./native_names');

describe('requestedNames', () => {
  it.each([
    ["requireNativeModule('ExpoSQLite')", 'ExpoSQLite', 'module'],
    ["requireOptionalNativeModule('ExpoUpdates')", 'ExpoUpdates', 'module'],
    ["requireNativeView('ExpoCamera')", 'ExpoCamera', 'component'],
    ["TurboModuleRegistry.getEnforcing<Spec>('PlatformConstants')", 'PlatformConstants', 'module'],
    ['TurboModuleRegistry.get<Spec>("FrameRateLogger")', 'FrameRateLogger', 'module'],
    ["codegenNativeComponent<NativeProps>('RNSScreen', { interfaceOnly: true })", 'RNSScreen', 'component'],
    ["UIManager.getViewManagerConfig('RNCMaskedView')", 'RNCMaskedView', 'component'],
    ['NativeModules.RNVectorIconsManager || x', 'RNVectorIconsManager', 'module'],
    ["NativeModules['ExponentKernel']", 'ExponentKernel', 'module'],
    ["const nativeModuleName = 'NativeRNFBTurboMessaging';", 'NativeRNFBTurboMessaging', 'module'],
    ["export const APP_NATIVE_MODULE = 'NativeRNFBTurboApp';", 'NativeRNFBTurboApp', 'module'],
  ])('%s asks for %s', (code, name, kind) => {
    expect(requestedNames([['/node_modules/lib/index.js', code]])).toEqual([
      { name, kind, source: '/node_modules/lib/index.js' },
    ]);
  });

  it.each([
    ['a comment', "// const MyModule = NativeModules.ModuleName\n/* getViewManagerConfig('viewManagerName') */"],
    ['a name that is not literal', 'requireNativeModule(name); NativeModules.hasOwnProperty(name)'],
  ])('ignores %s', (_what, code) => {
    expect(requestedNames([['/a.js', code]])).toEqual([]);
  });
});

describe('undefinedNames', () => {
  let dir;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-native-test-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  function library(name, files) {
    for (const [file, text] of Object.entries(files)) {
      const full = path.join(dir, name, 'src', 'main', file);
      fs.mkdirSync(path.dirname(full), { recursive: true });
      fs.writeFileSync(full, text);
    }
    return path.join(dir, name);
  }

  const BUNDLE = [
    ['/node_modules/expo-camera/build/ExpoCamera.js', "requireNativeView('ExpoCamera')"],
    [
      '/node_modules/rn/specs/NativePlatformConstantsAndroid.js',
      "TurboModuleRegistry.getEnforcing<Spec>('PlatformConstants')",
    ],
    [
      '/node_modules/rn/specs/NativeStatusBarManagerIOS.js',
      "TurboModuleRegistry.getEnforcing<Spec>('StatusBarManager')",
    ],
    [
      '/node_modules/rn/specs/NativeStatusBarManagerAndroid.js',
      "TurboModuleRegistry.getEnforcing<Spec>('StatusBarManager')",
    ],
    ['/node_modules/screens/ScreenNativeComponent.ts', "codegenNativeComponent<NativeProps>('RNSScreen')"],
    ['/node_modules/screens/FullWindowOverlayNativeComponent.ts', "codegenNativeComponent('RNSFullWindowOverlay')"],
  ];

  function libraries() {
    return {
      camera: library('camera', {
        'java/CameraViewModule.kt': 'class CameraViewModule : Module() { Name("ExpoCamera") }',
      }),
      core: library('core', {
        'java/PlatformConstants.kt': 'class PlatformConstants(c: Context) : NativePlatformConstantsAndroidSpec(c)',
        'java/StatusBar.kt': 'class StatusBar(c: Context) : NativeStatusBarManagerAndroidSpec(c)',
      }),
      screens: library('screens', {
        'java/ScreenViewManager.kt': 'class ScreenViewManager : RNSScreenManagerInterface<Screen>',
      }),
    };
  }
  const ALLOWED = { RNSFullWindowOverlay: 'iOS only' };

  it('finds every name defined by a literal or by the codegen spec its library implements', () => {
    const defined = definedNames(Object.values(libraries()));
    expect(undefinedNames(requestedNames(BUNDLE), defined, ALLOWED)).toEqual({ missing: [], stale: [] });
  });

  it.each([
    ['camera', 'ExpoCamera', 'component'],
    ['screens', 'RNSScreen', 'component'],
    ['core', 'PlatformConstants', 'module'],
  ])('names what goes missing when the %s library is dropped', (dropped, name, kind) => {
    const { [dropped]: _gone, ...kept } = libraries();
    const { missing } = undefinedNames(requestedNames(BUNDLE), definedNames(Object.values(kept)), ALLOWED);
    expect(missing).toContainEqual(expect.objectContaining({ name, kind }));
  });

  it('reports an allowed name that is asked for no longer, or is defined after all', () => {
    const libs = libraries();
    const overlay = library('overlay', { 'java/Overlay.kt': 'const val NAME = "RNSFullWindowOverlay"' });
    const defined = definedNames([...Object.values(libs), overlay]);
    const allowed = { ...ALLOWED, ActionSheetManager: 'iOS only' };
    expect(undefinedNames(requestedNames(BUNDLE), defined, allowed).stale).toEqual([
      'RNSFullWindowOverlay',
      'ActionSheetManager',
    ]);
  });
});
