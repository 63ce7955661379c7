// Release signing from settings, on the part of the app's build.gradle that prebuild writes for it; the
// manifest check runs the same problems on a whole prebuilt project.
const { describe, expect, it } = require('@jest/globals');

const { releaseBuildProblems, withHermesFlags, withReleaseSigning } = require('./with_release_build');

/**
 * The rewrites search for exact shapes, so spacing matters here: the commented flags line must
 * match whole once trimmed, and the problem check finds the end of the release type by a brace
 * indented eight spaces. The prose line above the flags names them too but is not equal to that
 * line, so it stays.
 */
const PREBUILT = `react {
    /* Hermes Commands */
    //   The list of flags to pass to the Hermes compiler. By default is "-O", "-output-source-map"
    // hermesFlags = ["-O", "-output-source-map"]
}
android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;
/**
 * These are the three properties the problem check reads, at the values it wants, so any problem
 * reported with them comes from the Gradle text.
 */
const PROPERTIES = `android.enableMinifyInReleaseBuilds=true
android.enableShrinkResourcesInReleaseBuilds=true
expo.camera.document-scanner-enabled=false
`;

describe('release signing in the app build.gradle', () => {
  // Signing goes first and the flags second, as the plugin chains them. The tests below share this
  // one string.
  const signed = withHermesFlags(withReleaseSigning(PREBUILT));

  it('signs the release build type with the release key outside EAS, and debug builds as before', () => {
    expect(signed).toContain(
      "signingConfig System.getenv('EAS_BUILD') == 'true' ? signingConfigs.debug : signingConfigs.release",
    );
    // Only the debug build type can match, since the debug signing config opens with `storeFile`.
    expect(signed).toMatch(/debug \{\n\s*signingConfig signingConfigs\.debug\n\s*\}/);
    expect(releaseBuildProblems(signed, PROPERTIES)).toEqual([]);
  });

  it('reads the key from the environment and writes no value of it', () => {
    for (const name of ['TAVLO_RELEASE_KEYSTORE', 'TAVLO_RELEASE_KEYSTORE_PASSWORD', 'TAVLO_RELEASE_KEY_ALIAS'])
      expect(signed).toContain(`System.getenv('${name}')`);
    // The whole assignment is checked here, which also ties the setting to the property it fills.
    expect(signed).toContain("keyPassword System.getenv('TAVLO_RELEASE_KEY_PASSWORD')");
    // The pattern includes both quotes, so `'androiddebugkey'` is not counted.
    expect(signed.match(/'android'/g)).toHaveLength(2); // the debug key's own, as prebuild wrote them
  });

  it('stops only a packaged release build outside EAS, with one message naming the settings', () => {
    expect(signed).toContain("if (System.getenv('EAS_BUILD') == 'true') return");
    // Groovy's `==~` must match the whole name: `assembleRelease` counts, `assembleDebug` does
    // not. Gradle is not run; these checks read the generated text.
    expect(signed).toContain('task.name ==~ /(assemble|bundle|package|install)Release/');
    expect(signed.match(/throw new GradleException/g)).toHaveLength(1);
  });

  it("compiles the release bundle without the functions' names, besides React Native's own flags", () => {
    // The line breaks and four spaces show that the active line took the commented one's place and
    // kept its indentation.
    expect(signed).toContain('\n    hermesFlags = ["-O", "-output-source-map", "-fstrip-function-names"]\n');
    expect(signed).not.toContain('// hermesFlags');
  });

  it('changes a changed file no further, and refuses a file of another shape', () => {
    // A second pass finds the signing mark and the active flags line, and each function returns
    // its input.
    expect(withReleaseSigning(signed)).toBe(signed);
    expect(withHermesFlags(signed)).toBe(signed);
    expect(() => withReleaseSigning('android {\n}\n')).toThrow(/signingConfigs/);
    expect(() => withHermesFlags('react {\n}\n')).toThrow(/Hermes compiler's flags/);
  });

  it('names what a prebuilt project lacks', () => {
    // The order is that of the checks. An absent property reads as `undefined`; minifying is set
    // in the input, so no sentence names it.
    expect(releaseBuildProblems(PREBUILT, 'android.enableMinifyInReleaseBuilds=true\n')).toEqual([
      'the release build type is not signed with the release key outside EAS',
      'the release build does not stop without its signing settings',
      "the Hermes compiler's flags are not -O -output-source-map -fstrip-function-names",
      'the release signing does not read TAVLO_RELEASE_KEYSTORE',
      'the release signing does not read TAVLO_RELEASE_KEYSTORE_PASSWORD',
      'the release signing does not read TAVLO_RELEASE_KEY_ALIAS',
      'the release signing does not read TAVLO_RELEASE_KEY_PASSWORD',
      'gradle.properties has android.enableShrinkResourcesInReleaseBuilds=undefined, not true',
      'gradle.properties has expo.camera.document-scanner-enabled=undefined, not false',
    ]);
  });
});
