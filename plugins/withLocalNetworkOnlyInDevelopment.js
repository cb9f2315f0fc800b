// expo-dev-client's launcher looks for the development server on the local network, so its
// plugin adds a Bonjour service and its own sentence asking for the local network to every
// build. The app itself never uses the local network (the server pings go to the cloud over
// HTTPS), so only a development build keeps them: one of eas.json's `development` profile, or a
// local prebuild run with EAS_BUILD_PROFILE=development. Expo applies the plugins' changes
// last-listed first, so app.json lists this one before expo-dev-client.
const { withInfoPlist } = require('expo/config-plugins');

const LAUNCHER_SERVICE = '_expo._tcp';
const LAUNCHER_SENTENCE = /^Expo Dev Launcher /;

module.exports = function withLocalNetworkOnlyInDevelopment(config) {
  return withInfoPlist(config, (result) => {
    if (process.env.EAS_BUILD_PROFILE === 'development') return result;
    const plist = result.modResults;
    const services = (plist.NSBonjourServices ?? []).filter(
      (service) => service.toLowerCase().replace(/\.$/, '') !== LAUNCHER_SERVICE,
    );
    if (services.length > 0) plist.NSBonjourServices = services;
    else delete plist.NSBonjourServices;
    if (LAUNCHER_SENTENCE.test(plist.NSLocalNetworkUsageDescription ?? '')) {
      delete plist.NSLocalNetworkUsageDescription;
    }
    return result;
  });
};
