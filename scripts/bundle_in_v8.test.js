/**
 * The app's Android bundle run in V8 against the stand-in native host: its root is registered and its first
 * screen defined with no error; a host that lacks a native module the bundle needs at start fails the run,
 * naming the module.
 *
 * @jest-environment node
 */
const path = require('path');

const { beforeAll, describe, expect, it } = require('@jest/globals');

const { runBundle, initialisationProblems } = require('./bundle_in_v8');
const { exportAndroidScript, FIRST_SCREEN } = require('./export_android');
const { resolveLibraries } = require('./manifest_merger');
const { nativeNameProblems } = require('./native_names');
const { testDirectory } = require('../jest/test_directory');

const root = path.join(__dirname, '..');

describe("the Android bundle's initialisation in V8", () => {
  let bundle;
  let names;
  beforeAll(() => {
    bundle = exportAndroidScript(testDirectory('tavlo-v8-'));
    names = nativeNameProblems(`${bundle}.map`, root, resolveLibraries(root)).defined;
  }, 600_000);

  const run = (nativeNames) => runBundle(bundle, `${bundle}.map`, { nativeNames, firstScreen: FIRST_SCREEN });

  it('registers the root and defines the first screen, with no error', async () => {
    const result = await run(names);
    expect(initialisationProblems(result, FIRST_SCREEN)).toEqual([]);
    expect(result.registered).toEqual(['main']);
    expect(result.beforeRegistration).toBeGreaterThan(0);
    expect(result.beforeFirstScreen).toBeGreaterThanOrEqual(result.beforeRegistration);
    expect(result.total).toBeGreaterThan(result.beforeFirstScreen);
  });

  // The task manager (the background upload's task is defined as the bundle starts, before any screen) and
  // React Native's own constants: each looked up at start.
  it.each(['ExpoTaskManager', 'PlatformConstants'])('fails, naming it, where the host lacks %s', async (name) => {
    expect(names.has(name)).toBe(true);
    const result = await run(new Set([...names].filter((one) => one !== name)));
    const problems = initialisationProblems(result, FIRST_SCREEN);
    expect(problems).toContainEqual(expect.stringMatching(new RegExp(`^an error in initialisation: .*'?${name}'?`)));
    expect(problems).toContain('the bundle never registered its root component');
  });
});
