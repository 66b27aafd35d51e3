// Generates the native projects from the app config in a scratch copy of the checkout and
// checks what they allow over plain HTTP: the Android manifest and network security config,
// and App Transport Security in the iOS Info.plist. Once with the default build, once with
// extra hosts that a company's build allows.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const plist = createRequire(import.meta.url)('@expo/plist').default;
const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', '.metro-cache', '.expo']);

/**
 * Returns the scratch directory, which the caller must delete. `extraHosts` reaches the config
 * plugin through the environment, in the same form a real build would use.
 */
function prebuild(extraHosts) {
  const dir = mkdtempSync(join(tmpdir(), 'vellora-prebuild-'));
  cpSync(root, dir, {
    recursive: true,
    // The filter sees each path's base name, so these names are skipped at any depth, and a
    // rejected directory is not descended into.
    filter: (source) => !SKIPPED.has(basename(source)) && !basename(source).startsWith('dist'),
  });
  // Linked instead of copied, so `npx expo` and the config plugins resolve their packages without
  // an install.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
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
  // On failure the caller never receives the path, so the directory has to be removed here. A null
  // status, from a command that could not start, counts as failure too.
  if (result.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
  }
  return dir;
}

function checkAndroid(dir) {
  const main = join(dir, 'android/app/src/main');
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  // Narrowed to the opening tag, so a match elsewhere in the manifest cannot satisfy the check.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  assert.match(application, /android:networkSecurityConfig="@xml\/network_security_config"/);
  assert.doesNotMatch(application, /usesCleartextTraffic/);

  const config = readFileSync(join(main, 'res/xml/network_security_config.xml'), 'utf8');
  // Comments go first, so that an element that is commented out neither passes nor fails a check.
  const withoutComments = config.replace(/<!--[\s\S]*?-->/g, '');
  assert.match(withoutComments, /<base-config cleartextTrafficPermitted="true">/);
  assert.deepEqual(
    [...withoutComments.matchAll(/<certificates src="([^"]+)"/g)].map((m) => m[1]),
    ['system'],
    'only the system certificate store is trusted',
  );
  // Either element could override the base rules, for some hosts or in debuggable builds.
  assert.doesNotMatch(withoutComments, /<domain-config|<debug-overrides/);
}

function checkIos(dir, expectedExceptions) {
  const info = plist.parse(readFileSync(join(dir, 'ios/Vellora/Info.plist'), 'utf8'));
  const expected = { NSAllowsLocalNetworking: true };
  if (expectedExceptions) expected.NSExceptionDomains = expectedExceptions;
  // Strict `deepEqual` also compares prototypes, so the JSON round trip reduces the parsed plist
  // to plain objects. An unexpected key fails as well: the default build must have no
  // `NSExceptionDomains`.
  assert.deepEqual(JSON.parse(JSON.stringify(info.NSAppTransportSecurity)), expected);
  assert.ok(info.NSLocalNetworkUsageDescription, 'the local network prompt has a text');
}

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
  const dir = prebuild(hosts);
  try {
    checkAndroid(dir);
    checkIos(dir, exceptions);
    console.log(`ok - native plain-HTTP configuration of ${label}`);
  } finally {
    if (existsSync(dir)) rmSync(dir, { recursive: true, force: true });
  }
}
