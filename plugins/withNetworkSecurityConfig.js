// Writes the Android network security config. A release build allows no
// cleartext traffic at all. Debug builds load their bundle from Metro over plain
// http, so they (and a development build, which may talk to the local review
// server) may reach the device's loopback and the emulator's alias for the host
// machine, and nothing else.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod, AndroidConfig } = require('expo/config-plugins');

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2'];

// Gradle's debuggable build types; a resource in their source set replaces the
// one of `main` for that variant only.
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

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

function writeConfig(projectRoot, sourceSet, allowLoopbackCleartext) {
  const dir = path.join(projectRoot, 'app', 'src', sourceSet, 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'network_security_config.xml'), securityConfigXml(allowLoopbackCleartext));
}

module.exports = function withNetworkSecurityConfig(config, { allowLoopbackCleartext = false } = {}) {
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const root = cfg.modRequest.platformProjectRoot;
      writeConfig(root, 'main', allowLoopbackCleartext);
      for (const sourceSet of DEBUG_SOURCE_SETS) writeConfig(root, sourceSet, true);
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
