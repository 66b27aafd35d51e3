// Checks what the phone builds will be made of, before any phone sees them:
// - the native modules: every package at the top of node_modules that the Expo SDK names is within
//   the SDK's range, and autolinking links the very copy that the JavaScript imports;
// - the native projects that `expo prebuild` generates from the app config in a scratch copy of
//   the checkout: what they allow over plain HTTP (once with the default build, once with extra
//   hosts that a company's build allows), the keys the store reviews ask for, the privacy manifest,
//   the Android permissions, and no warning from a config plugin;
// - the build profiles in eas.json and the files that git must never hold.
// Every finding is printed; the exit code is 1 when there is one.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The script's own file name counts as a segment here, so '../..' climbs from
 * scripts/check_native_config.mjs past scripts to the checkout's top.
 */
const root = resolve(fileURLToPath(import.meta.url), '../..');
// The plist reader and semver of the SDK's own config plugins, so that this script needs no
// dependency of its own.
const fromExpo = createRequire(createRequire(import.meta.url).resolve('expo/package.json'));
/**
 * Each hop resolves from the package before it: expo from this script, the config plugins from
 * expo, and the two readers from the config plugins. A copy nested below one of them is therefore
 * still found.
 */
const require = createRequire(fromExpo.resolve('@expo/config-plugins/package.json'));
const plist = require('@expo/plist').default;
const semver = require('semver');
/**
 * Compared with the base name at every depth of the copy, not just at the top. `android` and `ios`
 * stay behind so that prebuild generates both afresh, and `node_modules` is linked in afterwards.
 */
const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', '.metro-cache', '.expo']);
const NATIVE_SOURCE = /\.(m|mm|swift|c|cc|cpp|h|hpp)$/;

const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));

/** The package a file in node_modules belongs to. */
const packageOf = (path) =>
  [...path.matchAll(/node_modules\/((?:@[^/]+\/)?[^/]+)/g)].at(-1)?.[1] ?? relative(root, path);
const appConfig = readJson(join(root, 'app.json')).expo;

/** Runs one named check; a check returns its findings, or throws an assertion. */
function runCheck(label, check) {
  let findings;
  try {
    // The check has to be synchronous, since nothing awaits it. One that only asserts returns
    // undefined, which counts as no findings.
    findings = check() ?? [];
  } catch (error) {
    // A thrown error becomes the check's single finding, so a missing file or a failed command
    // marks this check as failed and the later ones still run.
    findings = [error instanceof assert.AssertionError ? error.message : String(error)];
  }
  console.log(`${findings.length === 0 ? 'ok' : 'not ok'} - ${label}`);
  for (const finding of findings) console.log(`    ${finding.replace(/\n/g, '\n    ')}`);
  return findings.length === 0;
}

// --- Native modules --------------------------------------------------------------------------

function installedVersion(dir) {
  // A folder without a package.json gives undefined, which callers take as "not installed".
  const manifest = join(dir, 'package.json');
  return existsSync(manifest) ? readJson(manifest).version : undefined;
}

/** Every copy of each package in node_modules, nested ones included: name -> [{ dir, version }]. */
function installedCopies() {
  const copies = new Map();
  const visit = (modulesDir) => {
    for (const entry of readdirSync(modulesDir, { withFileTypes: true })) {
      // Dot folders such as `.bin` hold no packages. A symbolic link is no directory to
      // `isDirectory()`, so linked packages are passed over too.
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      const names = entry.name.startsWith('@')
        ? readdirSync(join(modulesDir, entry.name)).map((scoped) => `${entry.name}/${scoped}`)
        : [entry.name];
      for (const name of names) {
        const dir = join(modulesDir, name);
        const version = installedVersion(dir);
        if (version) copies.set(name, [...(copies.get(name) ?? []), { dir, version }]);
        // Descends even when the folder itself had no version. With `a/node_modules/b` beside a
        // top-level `b`, the entry for `b` ends up with two copies.
        if (existsSync(join(dir, 'node_modules'))) visit(join(dir, 'node_modules'));
      }
    }
  };
  visit(join(root, 'node_modules'));
  return copies;
}

function sdkModules() {
  return readJson(join(root, 'node_modules/expo/bundledNativeModules.json'));
}

/**
 * Looks at the top-level copies only; nested ones are compared in `checkAutolinking`. Modules that
 * the SDK names but the app doesn't install are skipped.
 */
function checkSdkVersions() {
  const findings = [];
  for (const [name, range] of Object.entries(sdkModules())) {
    const version = installedVersion(join(root, 'node_modules', name));
    if (version && !semver.satisfies(version, range)) {
      findings.push(`${name} ${version} is installed, the SDK wants ${range}`);
    }
  }
  return findings;
}

/**
 * Keyed by the joined arguments. Several checks ask the same questions, and each answer costs a
 * process start. The parsed answers are shared, so callers must not change them.
 */
const autolinkingResults = new Map();

/** What expo-modules-autolinking answers for these arguments (asked once per run). */
function autolinking(args) {
  const key = args.join(' ');
  // `runAutolinking` throws before anything is stored, so a failure is not remembered and the next
  // check that asks runs the command again.
  if (!autolinkingResults.has(key)) autolinkingResults.set(key, runAutolinking(args));
  return autolinkingResults.get(key);
}

function runAutolinking(args) {
  // The JSON can outgrow the 1 MiB that `spawnSync` buffers by default; beyond the limit Node
  // kills the child and the answer is lost.
  const result = spawnSync('npx', ['expo-modules-autolinking', ...args, '--json'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // The status is null when the command could not start or was killed, and that counts as a
  // failure here as well.
  if (result.status !== 0) {
    throw new Error(`expo-modules-autolinking ${args.join(' ')} failed:\n${result.stderr}`);
  }
  return JSON.parse(result.stdout);
}

/** The packages that autolinking links for a platform, with the version it links. */
function linkedPackages(platform) {
  // Two answers are joined: Expo modules come with their version, while for React Native community
  // libraries it is read from the package.json in the folder being linked.
  const linked = autolinking(['resolve', '--platform', platform]).modules.map((module) => ({
    name: module.packageName,
    version: module.packageVersion,
  }));
  const community = autolinking(['react-native-config', '--platform', platform]).dependencies;
  for (const [name, dependency] of Object.entries(community)) {
    // A library without an entry for this platform has no native code to link there.
    if (name === 'expo' || !dependency.platforms?.[platform]) continue;
    linked.push({ name, version: installedVersion(dependency.root) });
  }
  return linked;
}

/**
 * Compares the linked version first with the SDK's range, where the SDK names the package, and
 * then with every installed copy.
 */
function checkAutolinking(platform, copies) {
  const ranges = sdkModules();
  const findings = [];
  for (const { name, version } of linkedPackages(platform)) {
    if (ranges[name] && !semver.satisfies(version, ranges[name])) {
      findings.push(`${name}: links ${version}, the SDK wants ${ranges[name]}`);
    }
    for (const copy of copies.get(name) ?? []) {
      // Versions are compared, not folders, so two copies of the same version pass. If 2.0.0 is
      // linked and a nested copy is 1.9.0, the finding names the nested folder.
      if (copy.version !== version) {
        findings.push(
          `${name}: links ${version}, but ${relative(root, copy.dir)} is ${copy.version}` +
            ' (JavaScript that imports that copy would run against the other native code)',
        );
      }
    }
  }
  return findings;
}

// --- Generated native projects -----------------------------------------------------------------

function prebuild(extraHosts) {
  // On success the folder belongs to the caller, who must delete it.
  const dir = mkdtempSync(join(tmpdir(), 'vellora-prebuild-'));
  cpSync(root, dir, {
    recursive: true,
    // Returning false for a folder leaves out everything below it. The prefix also covers web
    // builds written to names such as `dist-test`.
    filter: (source) => !SKIPPED.has(basename(source)) && !basename(source).startsWith('dist'),
  });
  // A link spares copying the packages and makes prebuild use the very ones that the other checks
  // inspect.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // Only the project files are needed, so `--no-install` skips the package and pod installs. The
  // hosts variable comes after the spread of `process.env`, so an empty string gives the default
  // build even when the shell has hosts set.
  const result = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: dir,
    encoding: 'utf8',
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_PLAIN_HTTP_HOSTS: extraHosts,
    },
  });
  if (result.status !== 0) {
    // The caller never learns the path when this throws, so the folder has to go here.
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
  }
  return { dir, output: `${result.stdout}\n${result.stderr}` };
}

function checkPlainHttpAndroid(dir) {
  const main = join(dir, 'android/app/src/main');
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  // Only the opening tag is searched, so an attribute on an activity inside it cannot satisfy the
  // checks. Without such a tag the empty string fails the first assertion.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  assert.match(application, /android:networkSecurityConfig="@xml\/network_security_config"/);
  // The plugin deletes this attribute when it points the manifest at the configuration file, so
  // finding it means that something else put it back.
  assert.doesNotMatch(application, /usesCleartextTraffic/);

  const config = readFileSync(join(main, 'res/xml/network_security_config.xml'), 'utf8');
  // The generated file carries an explanatory comment; its words must neither satisfy nor break
  // the patterns below.
  const withoutComments = config.replace(/<!--[\s\S]*?-->/g, '');
  assert.match(withoutComments, /<base-config cleartextTrafficPermitted="true">/);
  // The whole list is compared, so an added `user` store fails just as a missing `system` one
  // does.
  assert.deepEqual(
    [...withoutComments.matchAll(/<certificates src="([^"]+)"/g)].map((m) => m[1]),
    ['system'],
    'only the system certificate store is trusted',
  );
  // Either element would override or extend the base configuration checked above, for some hosts
  // or for debuggable builds.
  assert.doesNotMatch(withoutComments, /<domain-config|<debug-overrides/);
}

function readInfoPlist(dir) {
  return plist.parse(readFileSync(join(dir, 'ios/Vellora/Info.plist'), 'utf8'));
}

function checkPlainHttpIos(dir, expectedExceptions) {
  const info = readInfoPlist(dir);
  // The whole dictionary must match, so one more key, such as `NSAllowsArbitraryLoads`, fails.
  // Without expected exceptions `NSExceptionDomains` must be absent, as the plugin leaves it out
  // when it has no hosts.
  const expected = { NSAllowsLocalNetworking: true };
  if (expectedExceptions) expected.NSExceptionDomains = expectedExceptions;
  // Strict `deepEqual` compares prototypes too, and the JSON round trip leaves plain objects. If
  // the key is missing, `JSON.parse` throws and `runCheck` reports that.
  assert.deepEqual(JSON.parse(JSON.stringify(info.NSAppTransportSecurity)), expected);
  assert.ok(info.NSLocalNetworkUsageDescription, 'the local network prompt has a text');
}

/** Keys of the store review, and the permission texts exactly as app.json writes them. */
function checkInfoPlist(dir) {
  const info = readInfoPlist(dir);
  const findings = [];
  // A missing key is a finding too, since undefined is not false.
  if (info.ITSAppUsesNonExemptEncryption !== false) {
    findings.push('ITSAppUsesNonExemptEncryption is not false');
  }
  const texts = appConfig.ios.infoPlist;
  // Goes from the generated file to app.json, which catches permission texts that a config plugin
  // added or replaced. The next loop goes the other way.
  for (const key of Object.keys(info).filter((k) => k.endsWith('UsageDescription'))) {
    if (!(key in texts)) findings.push(`${key} asks for a permission the app does not use`);
    else if (info[key] !== texts[key]) findings.push(`${key} reads "${info[key]}"`);
  }
  // Covers every key under `ios.infoPlist`, not only the permission texts, but asks only whether
  // it is present.
  for (const key of Object.keys(texts).filter((k) => !(k in info))) {
    findings.push(`${key} is missing`);
  }
  // The version is written out here, in `checkAndroidPermissions` and in `checkBuildProfiles`;
  // raising it in app.json means changing all three.
  if (info.CFBundleShortVersionString !== '1.0.0') {
    findings.push(`the version is ${info.CFBundleShortVersionString}`);
  }
  return findings;
}

// The reasons Apple accepts for each category of required-reason API.
const REASONS = {
  NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1', '1C8F.1', 'C56D.1', 'AC6B.1'],
  NSPrivacyAccessedAPICategoryFileTimestamp: ['DDA9.1', 'C617.1', '3B52.1', '0A2A.1'],
  NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1', '8FFB.1', '3D61.1'],
  NSPrivacyAccessedAPICategoryDiskSpace: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
  NSPrivacyAccessedAPICategoryActiveKeyboards: ['3EC4.1', '54BD.1'],
};

// Calls in native source that fall into a category, for pods that ship no manifest of their own
// (SQLite's stat() and fstat(), for one). Matching too much only asks for a declaration.
const API_PATTERNS = {
  NSPrivacyAccessedAPICategoryUserDefaults: /\b(NS)?UserDefaults\b/,
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /\bNSFile(Creation|Modification)Date\b|\b(creation|modification|fileModification)Date\b|NSURL(Content)?(Creation|Modification)DateKey|\b(getattrlist|getattrlistbulk|fgetattrlist|getattrlistat)\b|\(sqlite3_syscall_ptr\)[fl]?stat\b|\b[fl]?stat\(/,
  NSPrivacyAccessedAPICategorySystemBootTime: /\bsystemUptime\b|\bmach_absolute_time\b/,
  NSPrivacyAccessedAPICategoryDiskSpace:
    /volumeAvailableCapacity|VolumeAvailableCapacity|NSFileSystem(Free)?Size|\bf?statv?fs\b/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
};

/**
 * The names are skipped at every depth, for files as well as folders. Nested `node_modules` are
 * left out because a package linked from there is walked from its own folder.
 */
function walkFiles(dir, visit) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (
      ['node_modules', 'android', 'example', '__tests__', 'local-maven-repo'].includes(entry.name)
    ) {
      continue;
    }
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walkFiles(path, visit);
    else visit(path);
  }
}

/** The folders of the packages whose native code goes into the iOS app (with what their pods
 * copy in at install time, such as expo-sqlite's SQLite source). */
function iosPackageDirs() {
  // The greedy start finds the last `node_modules` in the path, so
  // `/x/node_modules/expo-sqlite/ios` becomes `/x/node_modules/expo-sqlite`. The path must contain
  // one: without a match, reading `[0]` throws.
  const packageDir = (path) => /^.*node_modules\/(@[^/]+\/)?[^/]+/.exec(path)[0];
  // React Native itself is put in directly instead of being taken from the autolinking answers.
  // The set keeps a package with several pods from being walked twice.
  const dirs = new Set([join(root, 'node_modules/react-native')]);
  for (const module of autolinking(['resolve', '--platform', 'ios']).modules) {
    for (const pod of module.pods) dirs.add(packageDir(pod.podspecDir));
  }
  const community = autolinking(['react-native-config', '--platform', 'ios']).dependencies;
  for (const dependency of Object.values(community)) {
    if (dependency.platforms?.ios) dirs.add(packageDir(dependency.root));
  }
  return [...dirs];
}

/** Category -> the packages that use it, from their own privacy manifests and their source. */
function apiCategoriesInUse() {
  const uses = new Map();
  const note = (category, path) => {
    uses.set(category, new Set([...(uses.get(category) ?? []), packageOf(path)]));
  };
  for (const dir of iosPackageDirs()) {
    walkFiles(dir, (path) => {
      if (basename(path) === 'PrivacyInfo.xcprivacy') {
        const manifest = plist.parse(readFileSync(path, 'utf8'));
        // What a package declares for itself counts as use, so the app's manifest has to repeat
        // the category.
        for (const api of manifest.NSPrivacyAccessedAPITypes ?? [])
          note(api.NSPrivacyAccessedAPIType, path);
      } else if (NATIVE_SOURCE.test(path)) {
        const source = readFileSync(path, 'utf8');
        for (const [category, pattern] of Object.entries(API_PATTERNS)) {
          // The patterns must stay without the `g` flag: `test` would then remember its position
          // from one file to the next and miss matches. The whole text is searched, comments in
          // the source included.
          if (pattern.test(source)) note(category, path);
        }
      }
    });
  }
  return uses;
}

function checkPrivacyManifest(dir) {
  const path = join(dir, 'ios/Vellora/PrivacyInfo.xcprivacy');
  // Nothing below can be judged without the file, so this is the only finding then.
  if (!existsSync(path)) return ['ios/Vellora/PrivacyInfo.xcprivacy is missing'];
  const findings = [];
  const project = readFileSync(join(dir, 'ios/Vellora.xcodeproj/project.pbxproj'), 'utf8');
  // Lying in the folder is not enough: Xcode copies the file into the app only when the project
  // lists it among the resources.
  if (!project.includes('PrivacyInfo.xcprivacy in Resources')) {
    findings.push('PrivacyInfo.xcprivacy is not among the app’s resources');
  }
  const manifest = plist.parse(readFileSync(path, 'utf8'));
  if (manifest.NSPrivacyTracking !== false) findings.push('NSPrivacyTracking is not false');
  // Should a category be listed twice, the last entry's reasons are the ones checked.
  const declared = new Map(
    (manifest.NSPrivacyAccessedAPITypes ?? []).map((api) => [
      api.NSPrivacyAccessedAPIType,
      api.NSPrivacyAccessedAPITypeReasons ?? [],
    ]),
  );
  for (const [category, reasons] of declared) {
    const valid = REASONS[category];
    if (!valid) findings.push(`${category} is no category of required-reason API`);
    else if (reasons.length === 0 || reasons.some((reason) => !valid.includes(reason))) {
      findings.push(`${category} gives the reasons [${reasons}], Apple accepts [${valid}]`);
    }
  }
  // Works in one direction: a category in use must be declared, while one that is declared without
  // a known use passes.
  for (const [category, users] of apiCategoriesInUse()) {
    if (!declared.has(category)) {
      findings.push(`${category} is used by ${[...users].join(', ')} but not declared`);
    }
  }
  return findings;
}

// What the Android app may ask for: the camera (scanning, photos), network, haptics, and on
// Android 12 and older the shared storage that the image picker's camera needs on Android 9 and older.
const ANDROID_PERMISSIONS = new Set([
  'CAMERA',
  'INTERNET',
  'ACCESS_NETWORK_STATE',
  'ACCESS_WIFI_STATE',
  'VIBRATE',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
]);

/**
 * Names lose only the `android.permission.` prefix: `android.permission.CAMERA` becomes `CAMERA`,
 * while `com.example.PUSH` stays whole and so matches nothing in the allowed set. The pattern also
 * takes `uses-permission-sdk-23` elements.
 */
function usesPermissions(manifestPath) {
  const manifest = readFileSync(manifestPath, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([element]) => ({
    name: /android:name="(?:android\.permission\.)?([^"]+)"/.exec(element)?.[1],
    removed: /tools:node="remove"/.test(element),
  }));
}

/** The main manifests of the linked libraries, which the Android build merges into the app's. */
function libraryManifests() {
  const manifests = [
    join(root, 'node_modules/react-native/ReactAndroid/src/main/AndroidManifest.xml'),
  ];
  for (const module of autolinking(['resolve', '--platform', 'android']).modules) {
    // One module can bring several Android projects, each with a manifest of its own.
    for (const project of module.projects)
      manifests.push(join(project.sourceDir, 'src/main/AndroidManifest.xml'));
  }
  const community = autolinking(['react-native-config', '--platform', 'android']).dependencies;
  for (const dependency of Object.values(community)) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) manifests.push(join(sourceDir, 'src/main/AndroidManifest.xml'));
  }
  // A library without a main manifest at this path adds no permissions.
  return manifests.filter((path) => existsSync(path));
}

function checkAndroidPermissions(dir) {
  const app = usesPermissions(join(dir, 'android/app/src/main/AndroidManifest.xml'));
  // Follows the manifest merge: what the app marks as removed stays out whichever library asks for
  // it. If a library wants `RECORD_AUDIO` and the app removes it, it never reaches `granted`.
  const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
  const granted = new Map(app.filter((p) => !p.removed).map((p) => [p.name, 'the app']));
  for (const path of libraryManifests()) {
    for (const permission of usesPermissions(path)) {
      if (!removed.has(permission.name) && !granted.has(permission.name)) {
        // The first library to ask is the one named in the finding; later ones don't replace it.
        granted.set(permission.name, packageOf(path));
      }
    }
  }
  const findings = [];
  for (const name of ['SYSTEM_ALERT_WINDOW', 'RECORD_AUDIO']) {
    // The removal has to be written in the app's manifest even while no library asks for the
    // permission, so that a later dependency cannot bring it in unnoticed.
    if (!removed.has(name)) findings.push(`${name} is not blocked`);
  }
  for (const [name, from] of granted) {
    if (!ANDROID_PERMISSIONS.has(name)) findings.push(`${name} (from ${from}) is not needed`);
  }
  const gradle = readFileSync(join(dir, 'android/app/build.gradle'), 'utf8');
  if (!/versionName "1\.0\.0"/.test(gradle)) findings.push('the Android version is not 1.0.0');
  return findings;
}

function checkPrebuildWarnings(output) {
  // Terminal colour codes go first, since one at the start of a line would hide the `»` that the
  // filter looks for there.
  const plain = output.replace(/\u001b\[[0-9;]*m/g, '');
  return plain
    .split('\n')
    .filter((line) => line.startsWith('» ') || /expo-system-ui/.test(line))
    .map((line) => `prebuild warns: ${line.trim()}`);
}

/** `expo run:*` prebuilds in the checkout itself; it must find nothing to change there. */
function checkPackageJsonKept(dir) {
  const before = readJson(join(root, 'package.json'));
  const after = readJson(join(dir, 'package.json'));
  // The names of both files are joined, so a script that prebuild adds or drops shows up as well
  // as a changed one; a dropped one reads "undefined". Other parts of package.json are not
  // compared.
  return Object.keys({ ...before.scripts, ...after.scripts })
    .filter((name) => before.scripts[name] !== after.scripts[name])
    .map((name) => `prebuild rewrites the script "${name}" to "${after.scripts[name]}"`);
}

// --- Build profiles and repository -------------------------------------------------------------

function checkBuildProfiles() {
  const path = join(root, 'eas.json');
  if (!existsSync(path)) return ['eas.json is missing'];
  const { cli, build } = readJson(path);
  const findings = [];
  // Collects every failed condition, where an assertion would stop at the first.
  const expect = (condition, text) => condition || findings.push(text);
  expect(cli?.appVersionSource === 'remote', 'cli.appVersionSource is not "remote"');
  expect(
    build?.development?.developmentClient === true,
    'development builds no development client',
  );
  expect(
    build?.development?.distribution === 'internal',
    'development is not distributed internally',
  );
  expect(build?.preview?.distribution === 'internal', 'preview is not distributed internally');
  expect(build?.preview?.android?.buildType === 'apk', 'preview builds no installable APK');
  expect(
    !build?.preview?.developmentClient && !build?.preview?.ios?.simulator,
    'preview is no release build for devices',
  );
  expect(build?.production?.autoIncrement === true, 'production does not raise the build numbers');
  // A profile that names no distribution is built for the stores, so a missing value passes.
  expect(
    (build?.production?.distribution ?? 'store') === 'store',
    'production is not for the stores',
  );
  expect(
    !appConfig.ios?.buildNumber && !appConfig.android?.versionCode,
    'app.json sets a build number, which the build service keeps',
  );
  expect(appConfig.version === '1.0.0', `app.json's version is ${appConfig.version}`);
  expect(
    'expo-dev-client' in readJson(join(root, 'package.json')).dependencies,
    'expo-dev-client is no dependency',
  );
  return findings;
}

function checkIgnoredFiles() {
  // Samples that need not exist: git matches the ignore rules against the names alone.
  const paths = [
    'android/app/build.gradle',
    'ios/Podfile',
    'a.jks',
    'b.keystore',
    'AuthKey.p8',
    'dist.p12',
    'app.mobileprovision',
  ];
  // With `--no-index` the rules are applied even to a path that git already tracks, which it would
  // otherwise not report as ignored.
  const result = spawnSync('git', ['check-ignore', '--no-index', ...paths], {
    cwd: root,
    encoding: 'utf8',
  });
  // Exit code 1 only means that no path is ignored, and then each one becomes a finding. A higher
  // code or a start error means that git cannot answer, as outside a repository, and the check
  // passes.
  if (result.error || result.status > 1) return [];
  const ignored = new Set(result.stdout.split('\n'));
  return paths.filter((path) => !ignored.has(path)).map((path) => `git would hold ${path}`);
}

// --- Run -----------------------------------------------------------------------------------------

const results = [];
/**
 * Walked once, since both platforms are compared with the same installed copies.
 */
const copies = installedCopies();
results.push(runCheck('native modules at the SDK’s versions', checkSdkVersions));
for (const platform of ['android', 'ios']) {
  results.push(
    runCheck(`${platform} autolinking links the installed copies`, () =>
      checkAutolinking(platform, copies),
    ),
  );
}
results.push(runCheck('build profiles in eas.json', checkBuildProfiles));
results.push(runCheck('generated projects and signing files stay out of git', checkIgnoredFiles));

const cases = [
  ['the default build', '', undefined],
  [
    'a build that allows more hosts',
    'Assets.Example.corp, *.lab.example.corp 203.0.113.7',
    {
      'assets.example.corp': {
        NSExceptionAllowsInsecureHTTPLoads: true,
        NSIncludesSubdomains: false,
      },
      'lab.example.corp': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: true },
    },
  ],
];

for (const [label, hosts, exceptions] of cases) {
  // This runs outside `runCheck`, so a failed prebuild ends the script with its error instead of
  // becoming a finding.
  const { dir, output } = prebuild(hosts);
  try {
    results.push(
      runCheck(`native plain-HTTP configuration of ${label}`, () => {
        checkPlainHttpAndroid(dir);
        checkPlainHttpIos(dir, exceptions);
      }),
    );
    // The remaining checks don't depend on the hosts, so the default build alone is enough for
    // them. The `finally` block still runs after `continue`.
    if (exceptions) continue;
    results.push(runCheck('prebuild runs without warnings', () => checkPrebuildWarnings(output)));
    results.push(runCheck('prebuild leaves package.json alone', () => checkPackageJsonKept(dir)));
    results.push(
      runCheck('Info.plist: encryption key and permission texts', () => checkInfoPlist(dir)),
    );
    results.push(runCheck('iOS privacy manifest', () => checkPrivacyManifest(dir)));
    results.push(runCheck('Android permissions', () => checkAndroidPermissions(dir)));
  } finally {
    // Removing the tree deletes the `node_modules` link itself, not the checkout's packages behind
    // it.
    if (existsSync(dir)) rmSync(dir, { recursive: true, force: true });
  }
}

// Setting the exit code instead of calling `process.exit` lets output that is still pending be
// written.
if (results.includes(false)) process.exitCode = 1;
