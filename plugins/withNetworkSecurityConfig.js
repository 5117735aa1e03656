// Writes the Android network security config. Release builds allow no cleartext
// traffic at all; a development build may reach a review server over plain http
// on the device's loopback and on the emulator's alias for the host machine.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod, AndroidConfig } = require('expo/config-plugins');

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2'];

function securityConfigXml(allowLoopbackCleartext) {
  const loopback = allowLoopbackCleartext
    ? `  <domain-config cleartextTrafficPermitted="true">\n${LOOPBACK_HOSTS.map(
        (host) => `    <domain includeSubdomains="false">${host}</domain>`,
      ).join('\n')}\n  </domain-config>\n`
    : '';
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<network-security-config>\n' +
    '  <base-config cleartextTrafficPermitted="false" />\n' +
    loopback +
    '</network-security-config>\n'
  );
}

module.exports = function withNetworkSecurityConfig(config, { allowLoopbackCleartext = false } = {}) {
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'network_security_config.xml'), securityConfigXml(allowLoopbackCleartext));
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    app.$['android:usesCleartextTraffic'] = 'false';
    return cfg;
  });
};

module.exports.securityConfigXml = securityConfigXml;
