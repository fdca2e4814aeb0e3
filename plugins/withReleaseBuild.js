// The release build type of the generated Android project: code and resources shrunk by R8, with
// the keep rules the linked native code needs, and signed with the upload key or not at all, never
// with the debug key the template puts there. The build service signs with the key it keeps (its
// own Gradle script sets the release signing config), so this only changes local release builds.
const fs = require('node:fs');
const path = require('node:path');
const { withAppBuildGradle, withDangerousMod, withGradleProperties } = require('expo/config-plugins');

/** Read by the template's app/build.gradle. */
const RELEASE_PROPERTIES = {
  'android.enableMinifyInReleaseBuilds': 'true',
  'android.enableShrinkResourcesInReleaseBuilds': 'true',
};

/** Gradle properties of a local upload key (-P..., or ~/.gradle/gradle.properties); docs/release.md. */
const UPLOAD_KEY = {
  storeFile: 'SORVANI_UPLOAD_STORE_FILE',
  storePassword: 'SORVANI_UPLOAD_STORE_PASSWORD',
  keyAlias: 'SORVANI_UPLOAD_KEY_ALIAS',
  keyPassword: 'SORVANI_UPLOAD_KEY_PASSWORD',
};

const MARK = '// release signing: upload key or unsigned';
const DEBUG_SIGNED_RELEASE = /(release\s*\{[^{}]*?)\n[ \t]*\/\/ Caution! In production[^\n]*\n[ \t]*\/\/ see [^\n]*\n([ \t]*)signingConfig signingConfigs\.debug\n/;
const DEBUG_SIGNING_CONFIG = /(signingConfigs\s*\{\s*\n[ \t]*debug\s*\{[^{}]*\})/;

const KEEP_RULES_MARK = '# Kept for R8 (release builds shrink code)';
const KEEP_RULES = `
${KEEP_RULES_MARK}: Hermes and the JNI bridge reach these by name from native code;
# React Native, the Expo modules, notifications and Firebase bring their own consumer rules.
-keep class com.facebook.hermes.unicode.** { *; }
-keep class com.facebook.jni.** { *; }
-keep class com.facebook.react.turbomodule.** { *; }
# The community modules ship no rules: kept whole, as JavaScript and C++ reach them through
# registries R8 cannot see.
-keep class com.swmansion.gesturehandler.** { *; }
-keep class com.swmansion.rnscreens.** { *; }
-keep class com.th3rdwave.safeareacontext.** { *; }
-keep class com.reactnativecommunity.asyncstorage.** { *; }
`;

/** The template's app/build.gradle with release signed by the upload key when given, else unsigned. */
function releaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  if (!DEBUG_SIGNED_RELEASE.test(gradle) || !DEBUG_SIGNING_CONFIG.test(gradle)) {
    // A template that changed shape must not quietly keep signing releases with the debug key.
    throw new Error('withReleaseBuild: app/build.gradle has no debug-signed release build type to change');
  }
  const key = Object.entries(UPLOAD_KEY)
    .map(([field, prop]) => `                ${field} ${field === 'storeFile' ? `file(findProperty('${prop}'))` : `findProperty('${prop}')`}`)
    .join('\n');
  return gradle
    .replace(
      DEBUG_SIGNING_CONFIG,
      `$1\n        release {\n            if (findProperty('${UPLOAD_KEY.storeFile}')) {\n${key}\n            }\n        }`,
    )
    .replace(
      DEBUG_SIGNED_RELEASE,
      `$1\n$2${MARK} (never the debug key), docs/release.md\n$2if (findProperty('${UPLOAD_KEY.storeFile}')) signingConfig signingConfigs.release\n`,
    );
}

function withReleaseBuild(config) {
  config = withGradleProperties(config, (c) => {
    for (const [key, value] of Object.entries(RELEASE_PROPERTIES)) {
      const item = c.modResults.find((p) => p.type === 'property' && p.key === key);
      if (item) item.value = value;
      else c.modResults.push({ type: 'property', key, value });
    }
    return c;
  });
  config = withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') throw new Error('withReleaseBuild: app/build.gradle is not Groovy');
    c.modResults.contents = releaseSigning(c.modResults.contents);
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const rules = path.join(c.modRequest.platformProjectRoot, 'app', 'proguard-rules.pro');
      const text = fs.existsSync(rules) ? fs.readFileSync(rules, 'utf8') : '';
      if (!text.includes(KEEP_RULES_MARK)) fs.writeFileSync(rules, `${text.trimEnd()}\n${KEEP_RULES}`);
      return c;
    },
  ]);
}

module.exports = withReleaseBuild;
module.exports.releaseSigning = releaseSigning;
module.exports.RELEASE_PROPERTIES = RELEASE_PROPERTIES;
module.exports.UPLOAD_KEY = UPLOAD_KEY;
