// Expo's Android template signs release builds with the debug keystore, whose
// key is public. This signs them with the upload key named by four Gradle
// properties instead (kept in ~/.gradle/gradle.properties or passed with -P,
// never in the repository). Without them the release build is left unsigned
// rather than signed with the debug key.
const { withAppBuildGradle } = require('expo/config-plugins');

const PROPERTIES = [
  'VELLFEST_UPLOAD_STORE_FILE',
  'VELLFEST_UPLOAD_STORE_PASSWORD',
  'VELLFEST_UPLOAD_KEY_ALIAS',
  'VELLFEST_UPLOAD_KEY_PASSWORD',
];

const SIGNING_CONFIGS = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
const RELEASE_SIGNING = /(buildTypes\s*\{[\s\S]*?release\s*\{)([\s\S]*?)signingConfig signingConfigs\.debug/;

const releaseConfig = `
        release {
            if (${PROPERTIES.map((name) => `project.hasProperty('${name}')`).join(' && ')}) {
                storeFile file(VELLFEST_UPLOAD_STORE_FILE)
                storePassword VELLFEST_UPLOAD_STORE_PASSWORD
                keyAlias VELLFEST_UPLOAD_KEY_ALIAS
                keyPassword VELLFEST_UPLOAD_KEY_PASSWORD
            }
        }`;

function setReleaseSigning(source) {
  if (source.includes(PROPERTIES[0])) return source;
  if (!SIGNING_CONFIGS.test(source) || !RELEASE_SIGNING.test(source)) {
    throw new Error('app/build.gradle has no debug signing config and release build type to replace');
  }
  return source
    .replace(SIGNING_CONFIGS, (_, debug) => `${debug}${releaseConfig}`)
    .replace(
      RELEASE_SIGNING,
      // The template's own comments above the line point at the debug key; they go with it.
      (_, head, between) =>
        `${head}${between.replace(/^[ \t]*\/\/.*\n/gm, '')}signingConfig(signingConfigs.release.storeFile != null ? signingConfigs.release : null)`,
    );
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (gradle) => {
    gradle.modResults.contents = setReleaseSigning(gradle.modResults.contents);
    return gradle;
  });
}

module.exports = withReleaseSigning;
module.exports.setReleaseSigning = setReleaseSigning;
module.exports.PROPERTIES = PROPERTIES;
