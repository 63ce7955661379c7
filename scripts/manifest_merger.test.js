// The merged-manifest check on small manifests: the merger's verdict is read from its log (it exits 0 on
// a failed merge), library placeholders are filled from the library's Gradle defaults, and what the old
// merger skips (android:exported) is caught on its output.
const fs = require('fs');
const os = require('os');
const path = require('path');

const { afterEach, beforeEach, describe, expect, it } = require('@jest/globals');

const { gradlePlaceholders, mergeManifests, missingExported } = require('./manifest_merger');

const CHANNEL = 'com.google.firebase.messaging.default_notification_channel_id';

/**
 * A fresh folder for each test, so no manifest or merged output from one merge is there for the
 * next to read.
 */
let dir;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-merge-test-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function write(name, text) {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
}

/**
 * `metaAttrs` lands inside the meta-data tag, so a test can add a `tools:` attribute there; the
 * `xmlns:tools` declaration is what makes that prefix valid XML.
 */
const appManifest = (metaAttrs) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android"
  xmlns:tools="http://schemas.android.com/tools">
  <application android:name=".MainApplication">
    <meta-data android:name="${CHANNEL}" android:value="tavlo_alerts" ${metaAttrs}/>
  </application>
</manifest>`;

// A library as the push messaging one is: no package (Gradle gives its namespace), a placeholder whose
// default comes from its Gradle file, and `tools:targetApi`, which the old merger rejects.
const LIB_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android"
  xmlns:tools="http://schemas.android.com/tools">
  <application>
    <service android:name=".Headless" android:exported="false" tools:targetApi="n" />
    <meta-data android:name="${CHANNEL}" android:value="\${channelId}" />
    <provider android:name=".Init" android:authorities="\${applicationId}.init" android:exported="false" />
  </application>
</manifest>`;

/**
 * The default empty `channelId` turns the library's value into "", which differs from the app's
 * `tavlo_alerts` and so sets up the conflict. `applicationId` is not among the library's
 * placeholders, so it stays in the text for the merger to fill from `appPlaceholders`. The
 * merger's own copies go to `work`, apart from the inputs written here.
 */
function merge(metaAttrs, placeholders = { channelId: '' }) {
  return mergeManifests({
    main: write('app.xml', appManifest(metaAttrs)),
    libraries: [{ name: 'push-lib', manifest: write('lib.xml', LIB_MANIFEST), namespace: 'lib.push', placeholders }],
    packageName: 'school.orvane.tavlo',
    appPlaceholders: { applicationId: 'school.orvane.tavlo' },
    workDir: path.join(dir, 'work'),
  });
}

// These tests run the real merger: without Java or one of its jars, `mergerClassPath` throws and
// they fail.
describe('mergeManifests', () => {
  it('reports two values of one meta-data as an error and writes no merged manifest', () => {
    const { errors, merged } = merge('');
    expect(merged).toBeNull();
    // `errorBlocks` joins an "Error:" line with its indented detail lines, so the conflict and the
    // suggested `tools:replace` are both in this one string.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(`meta-data#${CHANNEL}@value value=(tavlo_alerts)`);
    expect(errors[0]).toContain('tools:replace="android:value"');
  });

  it("merges when the app replaces the library's value, keeping the app's value and the library's parts", () => {
    const { errors, merged } = merge('tools:replace="android:value"');
    expect(errors).toEqual([]);
    expect(merged).toMatch(new RegExp(`android:name="${CHANNEL}"\\s+android:value="tavlo_alerts"`));
    expect(merged).toContain('android:authorities="school.orvane.tavlo.init"');
    // The manifest says `.Headless`; the full name shows that the namespace was put in as the
    // package.
    expect(merged).toContain('lib.push.Headless');
  });

  it('reports a library placeholder that has no value', () => {
    // An explicit `{}` bypasses the default argument, so the channel placeholder reaches the
    // merger unfilled.
    const { errors } = merge('tools:replace="android:value"', {});
    expect(errors.join('\n')).toContain('no value for <channelId> is provided');
  });
});

describe('gradlePlaceholders', () => {
  // `channelId` goes from `channel` to `defaultChannel` to ''. The empty text must survive as a
  // value: the lookup drops only null, so a truthiness test there would lose the key.
  it('takes literals and the start values of variables, also through another variable', () => {
    const gradle = `
      String defaultChannel = ''
      String channel = defaultChannel
      def color = '@color/white'
      android {
        defaultConfig {
          manifestPlaceholders = [
            channelId: channel,
            colorName: color,
            enabled: 'true',
          ]
        }
      }`;
    expect(gradlePlaceholders(gradle)).toEqual({ channelId: '', colorName: '@color/white', enabled: 'true' });
  });
});

describe('missingExported', () => {
  // The last two cases pass for different reasons: a self-closing tag is skipped at once, while
  // `a.B` has its body searched and holds no intent filter.
  it.each([
    [
      '<service android:name="a.S"><intent-filter><action android:name="x"/></intent-filter></service>',
      ['service a.S'],
    ],
    [
      '<receiver android:name="a.R" android:exported="true"><intent-filter><action android:name="x"/></intent-filter></receiver>',
      [],
    ],
    ['<activity android:name="a.A" />', []],
    ['<activity android:name="a.B"></activity>', []],
  ])('%s', (component, expected) => {
    expect(missingExported(`<manifest><application>${component}</application></manifest>`)).toEqual(expected);
  });
});
