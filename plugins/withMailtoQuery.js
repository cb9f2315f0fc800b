// Android 11 and later hide other apps from this one unless the manifest names what it looks
// for: without this entry `Linking.canOpenURL('mailto:...')` answers false even with a mail app
// installed, and the log export could never open the e-mail.
const { withAndroidManifest } = require('expo/config-plugins');

const MAILTO_INTENT = {
  action: [{ $: { 'android:name': 'android.intent.action.SENDTO' } }],
  data: [{ $: { 'android:scheme': 'mailto' } }],
};
const VIEW_MAILTO_INTENT = {
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  data: [{ $: { 'android:scheme': 'mailto' } }],
};

module.exports = function withMailtoQuery(config) {
  return withAndroidManifest(config, (result) => {
    const manifest = result.modResults.manifest;
    const queries = manifest.queries ?? [];
    const block = queries[0] ?? {};
    const intents = block.intent ?? [];
    const hasMailto = intents.some((intent) =>
      (intent.data ?? []).some((data) => data.$?.['android:scheme'] === 'mailto'),
    );
    if (!hasMailto) intents.push(VIEW_MAILTO_INTENT, MAILTO_INTENT);
    block.intent = intents;
    queries[0] = block;
    manifest.queries = queries;
    return result;
  });
};
