// Generates the Android project with `expo prebuild` (offline, into temporary
// copies of the app's configuration, so the tree is never touched) and reads
// what a phone build would be made of: the manifests, the strings, the main
// activity and the release signing. Two builds: one from the committed
// configuration alone, one with Facebook's build settings set. Then the
// phone's own bundle, as a release build embeds it: `expo export -p android`
// (offline), whose JavaScript is Hermes bytecode.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/**
 * The test lives in scripts/, so one step up from its own location gives the app's root. Paths
 * built from this value don't depend on the directory the tests are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no require of its own. Anchoring one at the root's package.json makes
 * './app.json' and './plugins/...' resolve from the app's root rather than from scripts/, and
 * finds expo in the root's node_modules.
 */
const require = createRequire(path.join(root, 'package.json'));
const { XML } = require('expo/config-plugins');
const appJson = require('./app.json');
const appConfig = require('./app.config.js');
const { setReleaseSigning } = require('./plugins/with-release-signing');

/**
 * The keys are the environment variable names themselves, so the object can be spread straight
 * into a child's environment, and the expected strings are read back from the same values.
 */
const FACEBOOK = { EXPO_PUBLIC_FACEBOOK_APP_ID: '104857600012345', FACEBOOK_CLIENT_TOKEN: 'token-of-the-test-build' };
/**
 * Names that prebuild() strips from an inherited environment, and that the configuration test
 * saves and restores. A further Facebook setting has to be added here too, or a value set in the
 * shell would reach the plain build.
 */
const BUILD_SETTINGS = ['EXPO_PUBLIC_FACEBOOK_APP_ID', 'FACEBOOK_CLIENT_TOKEN'];
// What prebuild reads: the configuration, its plugins, the pictures it names, the package list.
const CONFIG_FILES = ['app.json', 'app.config.js', 'package.json', 'plugins', 'assets'];

/**
 * Each folder is pushed here straight after it is created, before anything in it can fail, so the
 * after hook removes it even when a build throws halfway.
 */
const temporary = [];

/**
 * Runs a real prebuild in a fresh folder and returns the parsed result from project(). Settings
 * holds the Facebook variables this build should see; an empty object means a build without them.
 */
async function prebuild(settings) {
  const dir = await mkdtemp(path.join(tmpdir(), 'vellfest-prebuild-'));
  temporary.push(dir);
  await Promise.all(CONFIG_FILES.map((name) => cp(path.join(root, name), path.join(dir, name), { recursive: true })));
  // The modules are linked instead of copied, which is enough for the configuration and its
  // plugins to resolve expo from the temporary folder.
  await symlink(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // Later spreads win: settings replace inherited values, and the offline, telemetry and CI
  // switches replace both.
  const env = { ...process.env, ...settings, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  // A variable left in the developer's shell would otherwise turn the plain build into a Facebook
  // build. With {} both names are deleted; with FACEBOOK neither is.
  for (const name of BUILD_SETTINGS) if (!(name in settings)) delete env[name];
  const expo = require.resolve('expo/bin/cli');
  // The CLI runs under the same Node binary as the test, without a shell. A non-zero exit rejects
  // the promise, so the before hook fails instead of reading a half-written project.
  await promisify(execFile)(process.execPath, [expo, 'prebuild', '-p', 'android', '--no-install'], { cwd: dir, env });
  return project(path.join(dir, 'android'));
}

/**
 * Reads the generated android folder into one object: parsed XML for the manifests and strings,
 * plain text for the Kotlin and Gradle files, which the tests match with regular expressions.
 */
async function project(android) {
  const main = path.join(android, 'app/src/main');
  const read = (file) => readFile(path.join(android, file), 'utf8');
  // The package name becomes the source folder: a package a.b.c puts MainActivity.kt under
  // java/a/b/c.
  const javaDir = path.join('app/src/main/java', ...appJson.expo.android.package.split('.'));
  // Paths are relative to app/src/main, so '../debug/...' reaches app/src/debug. Promise.all keeps
  // the input order, which is what lets the three names be destructured by position.
  const [manifest, debugManifest, strings] = await Promise.all(
    ['AndroidManifest.xml', '../debug/AndroidManifest.xml', 'res/values/strings.xml'].map(async (file) =>
      XML.parseXMLAsync(await readFile(path.join(main, file), 'utf8')),
    ),
  );
  // The XML parser puts attributes under $ and element text under _, so each string entry turns
  // into a name and value pair.
  return {
    manifest,
    debugManifest,
    strings: Object.fromEntries(strings.resources.string.map((entry) => [entry.$.name, entry._])),
    mainActivity: await read(path.join(javaDir, 'MainActivity.kt')),
    buildGradle: await read('app/build.gradle'),
  };
}

/**
 * The parser wraps child elements in arrays even when there is one, hence the index.
 */
const application = (manifest) => manifest.manifest.application[0];
/**
 * Maps each meta-data name to its value. A manifest with no meta-data gives an empty object, so
 * the result can be spread or listed without a check.
 */
const metaData = (manifest) =>
  Object.fromEntries((application(manifest)['meta-data'] ?? []).map((entry) => [entry.$['android:name'], entry.$['android:value']]));

/** Permissions the manifest asks for, and those it removes from what libraries bring. */
function permissions(manifest) {
  // The two sets are kept apart because a name may be listed twice, once plainly and once with
  // tools:node="remove"; the removal test checks that this doesn't happen.
  const asked = new Set();
  const removed = new Set();
  for (const { $ } of manifest.manifest['uses-permission'] ?? []) {
    ($['tools:node'] === 'remove' ? removed : asked).add($['android:name']);
  }
  return { asked, removed };
}

/** The body of the first `name {` block after `from`, braces balanced. */
function gradleBlock(source, name, from = 0) {
  // The search is textual and expects exactly one space before the brace. The first match wins, so
  // callers narrow the source or pass from to avoid a block of the same name elsewhere.
  const start = source.indexOf(`${name} {`, from);
  assert.notEqual(start, -1, `no ${name} block`);
  let depth = 0;
  // Depth starts at zero on the opening brace and the block ends when it returns there: "a { b { }
  // }" counts 1, 2, 1, 0. Braces inside strings or comments would be counted as well. The returned
  // end is an index into source, ready to be the next from.
  for (let i = source.indexOf('{', start); i < source.length; i += 1) {
    if (source[i] === '{') depth += 1;
    if (source[i] === '}' && --depth === 0) return { body: source.slice(start, i + 1), end: i + 1 };
  }
  throw new Error(`${name} block is not closed`);
}

/**
 * Both are filled by the before hook, so they may be read inside the it callbacks but not in a
 * describe body, which runs earlier.
 */
let plain;
let withFacebook;

// The two builds can run side by side because each has its own folder and its own environment
// object.
before(async () => {
  [plain, withFacebook] = await Promise.all([prebuild({}), prebuild(FACEBOOK)]);
});

after(() => Promise.all(temporary.map((dir) => rm(dir, { recursive: true, force: true }))));

describe('the Android project prebuild generates', () => {
  it('names the app and its main component "vellfest"', () => {
    assert.equal(plain.strings.app_name, 'vellfest');
    assert.equal(application(plain.manifest).$['android:label'], '@string/app_name');
    assert.match(plain.mainActivity, /override fun getMainComponentName\(\): String = "vellfest"/);
  });

  it('asks for the camera, the network and notifications, and nothing else', () => {
    // VIBRATE comes with the template; the push service's notifications use it.
    const expected = [
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
    ];
    // Both builds are checked, so a permission that came in with the Facebook settings would fail
    // here. The names are sorted because a set keeps the manifest's order.
    for (const build of [plain, withFacebook]) {
      assert.deepEqual([...permissions(build.manifest).asked].sort(), expected);
    }
  });

  it('removes the storage, overlay and advertising-id permissions that libraries bring', () => {
    const { asked, removed } = permissions(plain.manifest);
    for (const name of [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'com.google.android.gms.permission.AD_ID',
      'android.permission.RECORD_AUDIO',
    ]) {
      assert.ok(removed.has(name), `${name} is not removed`);
      assert.ok(!asked.has(name), `${name} is asked for too`);
    }
    // The blocked list is what removes them when Gradle merges the libraries' manifests.
    for (const name of appJson.expo.android.blockedPermissions) assert.ok(removed.has(name), `${name} is not removed`);
  });

  it('keeps the app out of backups', () => {
    assert.equal(application(plain.manifest).$['android:allowBackup'], 'false');
  });

  it('allows clear-text traffic in debug builds only', () => {
    const release = application(plain.manifest).$;
    // A missing attribute passes too: for apps targeting Android 9 or later, clear text is off by
    // default.
    assert.ok(!('android:usesCleartextTraffic' in release) || release['android:usesCleartextTraffic'] === 'false');
    assert.ok(!('android:networkSecurityConfig' in release), 'a network security config could allow clear text');
    assert.equal(application(plain.debugManifest).$['android:usesCleartextTraffic'], 'true');
  });

  it('has no Facebook application without the build settings', () => {
    const names = [...Object.keys(plain.strings), ...Object.keys(metaData(plain.manifest))];
    assert.deepEqual(
      names.filter((name) => /facebook|^fb_/i.test(name)),
      [],
    );
    // Searching the serialised manifest also catches activities, providers and queries, which the
    // name filter above doesn't look at.
    assert.doesNotMatch(JSON.stringify(plain.manifest), /com\.facebook/);
  });

  it("takes the Facebook application's id and client token from the build settings", () => {
    const { strings } = withFacebook;
    assert.equal(strings.facebook_app_id, FACEBOOK.EXPO_PUBLIC_FACEBOOK_APP_ID);
    assert.equal(strings.facebook_client_token, FACEBOOK.FACEBOOK_CLIENT_TOKEN);
    assert.equal(strings.fb_login_protocol_scheme, `fb${FACEBOOK.EXPO_PUBLIC_FACEBOOK_APP_ID}`);
    // The comparison covers the whole map: the plain build's entries plus these six. An extra
    // entry brought by the Facebook settings fails the test just as a missing one does.
    assert.deepEqual(metaData(withFacebook.manifest), {
      ...metaData(plain.manifest),
      'com.facebook.sdk.ApplicationId': '@string/facebook_app_id',
      'com.facebook.sdk.ClientToken': '@string/facebook_client_token',
      'com.facebook.sdk.ApplicationName': 'vellfest',
      'com.facebook.sdk.AdvertiserIDCollectionEnabled': 'false',
      'com.facebook.sdk.AutoLogAppEventsEnabled': 'false',
      'com.facebook.sdk.AutoInitEnabled': 'true',
    });
  });

  it('signs release builds only with the upload key from Gradle properties', () => {
    // The name "release" occurs under both signingConfigs and buildTypes. Each is therefore
    // searched inside its parent's body, and buildTypes is looked for after the end of
    // signingConfigs.
    const signingConfigs = gradleBlock(plain.buildGradle, 'signingConfigs');
    const releaseKey = gradleBlock(signingConfigs.body, 'release').body;
    // Every value of the release key is a property reference, none is written into the project.
    const keyLines = releaseKey.split('\n').filter((text) => /^\s*(storeFile|storePassword|keyAlias|keyPassword)\b/.test(text));
    assert.equal(keyLines.length, 4);
    // Accepts "storeFile file(VELLFEST_UPLOAD_STORE_FILE)" and "keyAlias
    // VELLFEST_UPLOAD_KEY_ALIAS"; a quoted literal doesn't match.
    for (const line of keyLines) assert.match(line, /^\s*\w+ (file\()?VELLFEST_UPLOAD_\w+\)?$/);
    const buildTypes = gradleBlock(plain.buildGradle, 'buildTypes', signingConfigs.end);
    const releaseBuild = gradleBlock(buildTypes.body, 'release').body;
    assert.doesNotMatch(releaseBuild, /signingConfigs\.debug/);
    assert.match(releaseBuild, /signingConfig\(signingConfigs\.release\.storeFile != null \? signingConfigs\.release : null\)/);
  });
});

/** The phone's bundle exported into a temporary folder: the files it holds, by path. */
async function exportAndroid() {
  const dir = await mkdtemp(path.join(tmpdir(), 'vellfest-android-bundle-'));
  temporary.push(dir);
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', NODE_ENV: 'production' };
  const expo = require.resolve('expo/bin/cli');
  // This runs in the real root, with the output sent to the temporary folder. The larger maxBuffer
  // matters because execFile kills the child once its output passes the limit, 1 MiB by default.
  await promisify(execFile)(process.execPath, [expo, 'export', '-p', 'android', '--output-dir', dir], {
    cwd: root,
    env,
    maxBuffer: 16 * 1024 * 1024,
  });
  // Entries carry their parent folder, so each file is joined back and made relative to dir,
  // giving the same form of path that metadata.json is compared with.
  const files = await readdir(dir, { recursive: true, withFileTypes: true });
  return { dir, files: files.filter((f) => f.isFile()).map((f) => path.relative(dir, path.join(f.parentPath, f.name))) };
}

/** The first bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

describe("the phone's own bundle", () => {
  it('builds offline into one Hermes bytecode file, with the pictures and fonts of the app beside it', async () => {
    const { dir, files } = await exportAndroid();
    const bytecode = files.filter((file) => file.startsWith(path.join('_expo', 'static', 'js', 'android')) && file.endsWith('.hbc'));
    assert.equal(bytecode.length, 1, `one bundle: ${bytecode.join(', ')}`);
    const bundle = await readFile(path.join(dir, bytecode[0]));
    assert.deepEqual(bundle.subarray(0, 8), HERMES_MAGIC, 'Hermes bytecode, not JavaScript text');
    assert.ok(bundle.length > 1024 * 1024, `${bundle.length} bytes: the whole app, not a stub`);
    const metadata = JSON.parse(await readFile(path.join(dir, 'metadata.json'), 'utf8'));
    assert.equal(metadata.fileMetadata.android.bundle, bytecode[0]);
    assert.ok(metadata.fileMetadata.android.assets.length > 10, 'the pictures and fonts the screens use');
  });
});

describe('the build configuration', () => {
  it('refuses a Facebook app id without its client token', () => {
    // An unset variable is saved as undefined. It has to be deleted afterwards rather than
    // assigned, since process.env would store the text "undefined".
    const saved = BUILD_SETTINGS.map((name) => [name, process.env[name]]);
    try {
      process.env.EXPO_PUBLIC_FACEBOOK_APP_ID = FACEBOOK.EXPO_PUBLIC_FACEBOOK_APP_ID;
      delete process.env.FACEBOOK_CLIENT_TOKEN;
      // The configuration function runs in this process, not in a child, which is why process.env
      // itself is changed and put back in the finally block.
      assert.throws(() => appConfig({ config: appJson.expo }), /FACEBOOK_CLIENT_TOKEN/);
    } finally {
      for (const [name, value] of saved) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  });

  it('leaves a release signing it has already written unchanged, and refuses a build file it cannot sign', () => {
    // The plugin has already edited this file during prebuild. Finding its first property name
    // makes it return the source as it is, so running it twice doesn't add a second release block.
    assert.equal(setReleaseSigning(plain.buildGradle), plain.buildGradle);
    assert.throws(() => setReleaseSigning('android {\n}\n'), /release build type/);
  });
});
