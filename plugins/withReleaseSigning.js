// Releases are signed with the owner's key, never the public debug key: the updater relies on
// Android refusing a package signed by anyone else. The key comes from Gradle properties kept
// outside the repository (~/.gradle/gradle.properties, or ORG_GRADLE_PROJECT_* variables):
//   ZENVORA_UPLOAD_STORE_FILE, ZENVORA_UPLOAD_STORE_PASSWORD, ZENVORA_UPLOAD_KEY_ALIAS, ZENVORA_UPLOAD_KEY_PASSWORD
// Without them a release build stops with Gradle's "Keystore file not set" instead of falling back.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// zenvora: release signing';
const RELEASE_CONFIG = `
        release { ${MARK}
            if (findProperty('ZENVORA_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('ZENVORA_UPLOAD_STORE_FILE'))
                storePassword findProperty('ZENVORA_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('ZENVORA_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('ZENVORA_UPLOAD_KEY_PASSWORD')
            }
        }`;

function sign(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const configs = /signingConfigs\s*\{/;
  if (!configs.test(gradle)) throw new Error('app/build.gradle has no signingConfigs block');
  let out = gradle.replace(configs, (m) => m + RELEASE_CONFIG);
  const release = /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig\s+signingConfigs\.debug/;
  if (!release.test(out)) throw new Error('app/build.gradle: the release build type does not sign with the debug key as expected');
  out = out.replace(release, '$1signingConfig signingConfigs.release');
  return out;
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('app/build.gradle is expected in Groovy');
    mod.modResults.contents = sign(mod.modResults.contents);
    return mod;
  });

module.exports = withReleaseSigning;
module.exports.sign = sign;
