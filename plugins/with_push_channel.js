// Config plugin: the app's default push notification channel ("tavlo_alerts", written by the notifications
// plugin) wins over the empty default that the push messaging library declares for the same meta-data.
// Without `tools:replace` Gradle's manifest merger stops on the two values, with or without push configured,
// because the library is autolinked either way.
const { withAndroidManifest } = require('expo/config-plugins');

const CHANNEL_META = 'com.google.firebase.messaging.default_notification_channel_id';

/** Adds `android:value` to the meta-data's `tools:replace`, keeping what is already replaced. */
function replaceValue(item) {
  const replaced = (item.$['tools:replace'] ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  if (!replaced.includes('android:value')) replaced.push('android:value');
  item.$['tools:replace'] = replaced.join(',');
}

module.exports = function withPushChannel(config) {
  return withAndroidManifest(config, (conf) => {
    const manifest = conf.modResults.manifest;
    const item = manifest.application?.[0]?.['meta-data']?.find((m) => m.$['android:name'] === CHANNEL_META);
    if (item) {
      manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
      replaceValue(item);
    }
    return conf;
  });
};
