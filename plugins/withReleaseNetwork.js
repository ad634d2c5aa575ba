// A release build reaches its server over https only. A server that must be reached over plain
// http gets an exception for its one host, named at build time in ZEN_ANDROID_CLEARTEXT_HOST
// (a host name or address, no scheme or port). Debug builds keep plain http everywhere (Metro).
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';

function cleartextHost() {
  const host = (process.env.ZEN_ANDROID_CLEARTEXT_HOST ?? '').trim();
  if (host === '') return null;
  if (!/^[A-Za-z0-9.-]+$|^\[?[0-9A-Fa-f:]+\]?$/.test(host)) {
    throw new Error(`ZEN_ANDROID_CLEARTEXT_HOST must be one host name or address: ${host}`);
  }
  return host.replace(/^\[|\]$/g, '');
}

function securityConfig(baseCleartext, host) {
  const domain = host
    ? `  <domain-config cleartextTrafficPermitted="true">\n    <domain includeSubdomains="false">${host}</domain>\n  </domain-config>\n`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n  <base-config cleartextTrafficPermitted="${baseCleartext}" />\n${domain}</network-security-config>\n`;
}

const withReleaseNetwork = (config) => {
  const host = cleartextHost();
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    if (host) application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    else delete application.$['android:networkSecurityConfig'];
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const src = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const write = (variant, text) => {
        const file = path.join(src, variant, 'res', 'xml', `${CONFIG_NAME}.xml`);
        if (text === null) return fs.rmSync(file, { force: true });
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, text);
      };
      // a network security config overrides usesCleartextTraffic, so debug needs one of its own
      write('main', host ? securityConfig(false, host) : null);
      write('debug', host ? securityConfig(true, null) : null);
      return mod;
    },
  ]);
};

module.exports = withReleaseNetwork;
