// The merged manifest's checks of backups, the notification icon and the launch screen, on small manifests
// and resource folders: the sound app passes, and each fault put back is named.
const fs = require('fs');
const os = require('os');
const path = require('path');

const { afterEach, beforeEach, describe, expect, it } = require('@jest/globals');

const { backupProblems, notificationProblems, splashProblems } = require('./app_looks_and_backups');

/**
 * Written into the test's colors.xml and also passed to the check as the expected value, so the
 * passing cases hold for whatever colour stands here, except that the accent must differ from the
 * #000000 used below.
 */
const ACCENT = '#2979FF';
const BACKGROUND = '#F6F7FB';

let res;
// The checks read resources from disk, so each test gets an empty folder of its own and no file
// carries over into the next case.
beforeEach(() => {
  res = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-res-test-'));
});
afterEach(() => fs.rmSync(res, { recursive: true, force: true }));

/**
 * Takes a path relative to res and creates its parent folders. An existing file is overwritten,
 * which lets a test replace what a beforeEach wrote.
 */
function write(name, text) {
  fs.mkdirSync(path.dirname(path.join(res, name)), { recursive: true });
  fs.writeFileSync(path.join(res, name), text);
}

const everything = (domains) => domains.map((d) => `<exclude domain="${d}" path="." />`).join('');
/**
 * The device_ domains can be left out here because every entry of STORES lies in file or
 * sharedpref.
 */
const ALL = everything(['root', 'file', 'database', 'sharedpref', 'external']);

const application = (attributes) => `<manifest><application ${attributes}></application></manifest>`;
const NO_BACKUP =
  'android:allowBackup="false" android:fullBackupContent="@xml/backup_rules" ' +
  'android:dataExtractionRules="@xml/data_extraction_rules"';

describe('backups', () => {
  // Each argument is the body of one block. Leaving it out gives the full exclusions, while null
  // passes through the default and drops the whole section, which differs from an empty section
  // without rules.
  function rules({ full = ALL, cloud = ALL, transfer = ALL } = {}) {
    write('xml/backup_rules.xml', `<full-backup-content>${full}</full-backup-content>`);
    const section = (name, body) => (body === null ? '' : `<${name}>${body}</${name}>`);
    write(
      'xml/data_extraction_rules.xml',
      `<data-extraction-rules>${section('cloud-backup', cloud)}${section('device-transfer', transfer)}</data-extraction-rules>`,
    );
  }

  it('pass with backups off and every store excluded from backups and transfers', () => {
    rules();
    expect(backupProblems(application(NO_BACKUP), res)).toEqual([]);
  });

  // No exclude matches here, but once a block has includes, whatever they don't cover stays out:
  // file photos covers neither SQLite/tavlo.db nor the shared preferences.
  it('pass when the rules include only other places', () => {
    rules({ transfer: '<include domain="file" path="photos" />' });
    expect(backupProblems(application(NO_BACKUP), res)).toEqual([]);
  });

  // Rows hold the arranging step as a function because the table is built before beforeEach has
  // created res. In the databases case, the database and key-value store still go because their
  // files sit under SQLite in the file domain, which an exclude of the database domain doesn't
  // cover. In the include case, SQLite/ loses its trailing slash and then matches as a folder
  // prefix, while the secure store stays out as not included.
  it.each([
    [
      'backups left on',
      () => rules(),
      NO_BACKUP.replace('"false"', '"true"'),
      ['backups are not turned off (android:allowBackup)'],
    ],
    [
      'no extraction rules',
      () => rules(),
      'android:allowBackup="false" android:fullBackupContent="@xml/backup_rules"',
      ['no data extraction rules (android:dataExtractionRules) in the app'],
    ],
    [
      'rules silent on device transfers',
      () => rules({ transfer: null }),
      NO_BACKUP,
      ['the data extraction rules say nothing of a device transfer, so all of it goes'],
    ],
    [
      'a transfer that excludes only the databases folder',
      () => rules({ transfer: everything(['database', 'sharedpref']) }),
      NO_BACKUP,
      [
        'the database (file SQLite/tavlo.db) goes into a device transfer',
        'the key-value store (file SQLite/ExpoSQLiteStorage) goes into a device transfer',
      ],
    ],
    [
      'a cloud backup that includes the SQLite folder',
      () => rules({ cloud: '<include domain="file" path="SQLite/" />' }),
      NO_BACKUP,
      [
        'the database (file SQLite/tavlo.db) goes into the cloud backup',
        'the key-value store (file SQLite/ExpoSQLiteStorage) goes into the cloud backup',
      ],
    ],
    [
      'old phones backing up the shared preferences',
      () => rules({ full: everything(['root', 'file', 'database']) }),
      NO_BACKUP,
      ['the secure store (sharedpref SecureStore.xml) goes into the full backup'],
    ],
  ])('name %s', (_name, arrange, attributes, expected) => {
    arrange();
    // Compares the whole list, so an extra problem fails too; the order follows the blocks, then
    // STORES.
    expect(backupProblems(application(attributes), res)).toEqual(expected);
  });
});

describe('notifications', () => {
  const FCM_ICON = 'com.google.firebase.messaging.default_notification_icon';
  const LOCAL_ICON = 'expo.modules.notifications.default_notification_icon';
  const meta = (name, resource) => `<meta-data android:name="${name}" android:resource="${resource}"/>`;
  // Both libraries point at one colour resource, so a single change in colors.xml shows up as two
  // problems.
  const colours = ['com.google.firebase.messaging', 'expo.modules.notifications']
    .map((prefix) => meta(`${prefix}.default_notification_color`, '@color/notification_icon_color'))
    .join('');
  // A null fcmIcon omits that tag altogether. The function only builds text, so the case table can
  // call it before res exists.
  const merged = (fcmIcon, localIcon) =>
    `<manifest><application>${fcmIcon ? meta(FCM_ICON, fcmIcon) : ''}${meta(LOCAL_ICON, localIcon)}${colours}</application></manifest>`;

  beforeEach(() => {
    // The content needn't be a real image: the check looks only for a file of that name and a
    // known extension, and one density folder is enough.
    write('drawable-xxxhdpi/notification_icon.png', 'png');
    write('values/colors.xml', `<resources><color name="notification_icon_color">${ACCENT}</color></resources>`);
  });

  it("pass when both libraries name the app's icon and accent", () => {
    expect(
      notificationProblems(merged('@drawable/notification_icon', '@drawable/notification_icon'), res, ACCENT),
    ).toEqual([]);
  });

  it.each([
    [
      'the launcher icon',
      merged('@drawable/notification_icon', '@mipmap/ic_launcher'),
      [`${LOCAL_ICON} is @mipmap/ic_launcher, not a drawable image of the app`],
    ],
    [
      'no icon for pushed notifications',
      merged(null, '@drawable/notification_icon'),
      [`${FCM_ICON} is not set: notifications would show the launcher icon`],
    ],
  ])('name %s', (_name, manifest, expected) => {
    expect(notificationProblems(manifest, res, ACCENT)).toEqual(expected);
  });

  // The icons from beforeEach stay valid, so only the colours are reported.
  it('names another colour', () => {
    write('values/colors.xml', '<resources><color name="notification_icon_color">#000000</color></resources>');
    expect(
      notificationProblems(merged('@drawable/notification_icon', '@drawable/notification_icon'), res, ACCENT),
    ).toEqual([
      `com.google.firebase.messaging.default_notification_color is #000000, not ${ACCENT}`,
      `expo.modules.notifications.default_notification_color is #000000, not ${ACCENT}`,
    ]);
  });
});

describe('the launch screen', () => {
  const merged = `<manifest><application><activity android:name=".MainActivity" android:theme="@style/Theme.App.SplashScreen">
    <intent-filter><category android:name="android.intent.category.LAUNCHER"/></intent-filter></activity></application></manifest>`;
  const theme = (items) =>
    write(
      'values/styles.xml',
      `<resources><style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">${items}</style></resources>`,
    );
  const LOGO = '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>';
  const COLOUR = '<item name="windowSplashScreenBackground">@color/splashscreen_background</item>';

  beforeEach(() => {
    write('drawable-mdpi/splashscreen_logo.png', 'png');
    write('values/colors.xml', `<resources><color name="splashscreen_background">${BACKGROUND}</color></resources>`);
  });

  it("passes with the app's logo on its background", () => {
    theme(LOGO + COLOUR);
    expect(splashProblems(merged, res, BACKGROUND)).toEqual([]);
  });

  // Each row leaves out one item and keeps the other valid, so exactly one problem is expected.
  it.each([
    ['no image', COLOUR, ["the launch screen's image is not set, not a drawable of the app"]],
    ['no background', LOGO, [`the launch screen's background is not set, not ${BACKGROUND}`]],
  ])('names a theme with %s', (_name, items, expected) => {
    theme(items);
    expect(splashProblems(merged, res, BACKGROUND)).toEqual(expected);
  });
});
