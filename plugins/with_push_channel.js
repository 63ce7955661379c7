// Config plugin: the app's push defaults (the channel "tavlo_alerts" and the notification colour, written by
// the notifications plugin) win over the empty defaults that the push messaging library declares for the
// same meta-data. Without `tools:replace` Gradle's manifest merger stops on the two values, with or without
// push configured, because the library is autolinked either way.
const { withAndroidManifest } = require('expo/config-plugins');

/** Each meta-data the library also declares, with the attribute that carries its value. */
const REPLACED = [
  ['com.google.firebase.messaging.default_notification_channel_id', 'android:value'],
  ['com.google.firebase.messaging.default_notification_color', 'android:resource'],
];

/** Adds `attribute` to the meta-data's `tools:replace`, keeping what is already replaced. */
function replace(item, attribute) {
  const replaced = (item.$['tools:replace'] ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  if (!replaced.includes(attribute)) replaced.push(attribute);
  item.$['tools:replace'] = replaced.join(',');
}

module.exports = function withPushChannel(config) {
  return withAndroidManifest(config, (conf) => {
    const manifest = conf.modResults.manifest;
    const items = manifest.application?.[0]?.['meta-data'] ?? [];
    for (const [name, attribute] of REPLACED) {
      const item = items.find((m) => m.$['android:name'] === name);
      if (!item) continue;
      manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
      replace(item, attribute);
    }
    return conf;
  });
};
