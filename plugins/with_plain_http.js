// Plain HTTP for the local network only, as far as each platform's configuration can say it.
// The app checks every address itself as well (src/services/plain_http.ts): iOS lets local
// networking reach every IP address, public ones included, and Android's network security
// configuration knows host names but no address ranges, so it cannot single out private
// addresses and has to permit cleartext in general.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';

const NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<!-- Cleartext stays permitted because private address ranges cannot be listed here; the app
     refuses plain HTTP to any address outside the local network before it sends anything. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

/** EXPO_PUBLIC_PLAIN_HTTP_HOSTS, read as the app reads it. */
function extraHosts() {
  return (process.env.EXPO_PUBLIC_PLAIN_HTTP_HOSTS ?? '')
    .split(/[\s,]+/)
    .map((entry) => entry.toLowerCase())
    .filter((entry) => entry !== '');
}

const isIpAddress = (entry) => /^[0-9.]+$/.test(entry) || entry.includes(':');

function withIosLocalNetworking(config) {
  return withInfoPlist(config, (cfg) => {
    const exceptions = {};
    // IP addresses need no entry: local networking already lets every one through.
    for (const entry of extraHosts().filter((host) => !isIpAddress(host))) {
      const isWildcard = entry.startsWith('*.');
      exceptions[isWildcard ? entry.slice(2) : entry] = {
        NSExceptionAllowsInsecureHTTPLoads: true,
        NSIncludesSubdomains: isWildcard,
      };
    }
    cfg.modResults.NSAppTransportSecurity = {
      NSAllowsLocalNetworking: true,
      ...(Object.keys(exceptions).length > 0 ? { NSExceptionDomains: exceptions } : {}),
    };
    return cfg;
  });
}

function withAndroidNetworkSecurityConfig(config) {
  const withFile = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), NETWORK_SECURITY_CONFIG);
      return cfg;
    },
  ]);
  return withAndroidManifest(withFile, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (app) {
      delete app.$['android:usesCleartextTraffic'];
      app.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    }
    return cfg;
  });
}

module.exports = function withPlainHttp(config) {
  return withAndroidNetworkSecurityConfig(withIosLocalNetworking(config));
};
