// The native projects pass the release check, and the check catches what a release would miss.
// Run: node --test scripts/check-native.test.mjs
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { checkNative } from './check-native.mjs';

/**
 * Runs the release check first on the real app folder, which must give no problems, then on
 * damaged copies, each of which must give the problem its case names. A case pairs a change, which
 * breaks one thing in a temporary copy, with a pattern for the expected message. The copies are
 * listed in a shared array so that one hook can delete them after the tests.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
/**
 * Passed to the check separately, because a copy in the temporary folder has no node_modules above
 * it.
 */
const nodeModules = join(root, 'node_modules');
const copies = [];

/** A copy of the parts of the app folder the check reads. */
function copyApp() {
  const dir = mkdtempSync(join(tmpdir(), 'zepri-native-'));
  // Recorded before the copying starts, so a copy that fails halfway is still deleted.
  copies.push(dir);
  for (const part of ['android', 'ios', 'app-identity.json', 'package.json', 'src/environments', 'src/assets/source']) {
    cpSync(join(app, part), join(dir, part), {
      recursive: true,
      // Returning false for a folder skips all it holds: android/app/build is left out, while
      // android/app/build.gradle stays, since the name must end at a slash or the path's end.
      filter: (src) => !/\/(build|public|symlinks|capacitor-cordova-android-plugins)(\/|$)/.test(src),
    });
  }
  return dir;
}

/**
 * Replaces the first occurrence only. The assertion stops a case whose text has since changed in
 * the project: without it the copy would stay intact and the case would test nothing.
 */
function edit(dir, path, from, to) {
  const file = join(dir, path);
  const text = readFileSync(file, 'utf8');
  assert.ok(text.includes(from), `${path} holds ${from}`);
  writeFileSync(file, text.replace(from, to));
}

after(() => {
  for (const dir of copies) rmSync(dir, { recursive: true, force: true });
});

test('the projects in the repository are ready for release', async () => {
  assert.deepEqual(await checkNative(app, { nodeModules }), []);
});

describe('the check fails when a release would miss something', () => {
  const manifest = 'android/app/src/main/AndroidManifest.xml';
  const info = 'ios/App/App/Info.plist';
  const cases = [
    {
      name: 'an Android location permission',
      change: (d) =>
        edit(d, manifest, '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />', ''),
      problem: /ACCESS_FINE_LOCATION is not declared/,
    },
    {
      name: 'backups left on',
      change: (d) => edit(d, manifest, 'android:allowBackup="false"', 'android:allowBackup="true"'),
      problem: /allowBackup must be false/,
    },
    {
      name: 'the camera permission a library adds',
      change: (d) => edit(d, manifest, ' tools:node="remove"', ''),
      problem: /CAMERA/,
    },
    {
      name: 'the payment return among the app links',
      change: (d) => edit(d, manifest, '<data android:path="/payment-complete" />', ''),
      problem: /do not open \/payment-complete/,
    },
    {
      name: 'the iOS location usage string',
      change: (d) => edit(d, info, '<key>NSLocationWhenInUseUsageDescription</key>', '<key>Unrelated</key>'),
      problem: /no location usage string/,
    },
    {
      name: 'the remote-notification background mode',
      change: (d) => edit(d, info, '<string>remote-notification</string>', '<string>fetch</string>'),
      problem: /remote-notification background mode/,
    },
    {
      name: 'the push entitlement',
      change: (d) => edit(d, 'ios/App/App/App.entitlements', '<key>aps-environment</key>', '<key>other</key>'),
      problem: /no push entitlement/,
    },
    {
      name: 'the push token forwarding',
      change: (d) => edit(d, 'ios/App/App/AppDelegate.swift', '.capacitorDidRegisterForRemoteNotifications', '.other'),
      problem: /does not forward the push token/,
    },
    {
      name: 'a plugin left out of the sync',
      // Drops the plugin on both platforms; the pattern wants the Android problem before the iOS
      // one and uses [\s\S]* because a dot does not cross line breaks.
      change: (d) => {
        edit(d, 'android/capacitor.settings.gradle', "include ':capacitor-geolocation'", '');
        edit(d, 'ios/App/CapApp-SPM/Package.swift', 'node_modules/@capacitor/geolocation"', 'elsewhere"');
      },
      problem:
        /Android: plugin @capacitor\/geolocation is not synced[\s\S]*iOS: plugin @capacitor\/geolocation is not synced/,
    },
    {
      name: 'an identity changed in one place only',
      // Only the JSON changes, so the native files still hold app.zepri.member and disagree with
      // it.
      change: (d) => edit(d, 'app-identity.json', '"app.zepri.member"', '"app.zepri.other"'),
      problem: /androidPackageId is not app.zepri.other[\s\S]*identity\.xcconfig differs/,
    },
    {
      name: 'a missing icon density',
      change: (d) => rmSync(join(d, 'android/app/src/main/res/mipmap-xxhdpi/ic_launcher.png')),
      problem: /xxhdpi ic_launcher: .* is missing/,
    },
    {
      name: 'a placeholder icon that is not our artwork',
      change: async (d) => {
        const icon = join(d, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png');
        // Three channels mean no alpha, so this icon fails for its artwork and not for
        // transparency, which the next case covers.
        await sharp({ create: { width: 1024, height: 1024, channels: 3, background: '#119eff' } })
          .png()
          .toFile(icon);
      },
      problem: /iOS app icon: does not show our artwork/,
    },
    {
      name: 'an app icon with transparency',
      change: async (d) => {
        const icon = join(d, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png');
        const opaque = readFileSync(icon);
        // ensureAlpha adds a fully opaque channel, so the picture looks the same: the channel
        // alone must be reported. The explicit png() sets the format, which the .tmp ending cannot
        // tell.
        await sharp(opaque).ensureAlpha().png().toFile(`${icon}.tmp`);
        cpSync(`${icon}.tmp`, icon);
        rmSync(`${icon}.tmp`);
      },
      problem: /iOS app icon: has an alpha channel/,
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      // A fresh copy for each case keeps one case's damage out of the next.
      const dir = copyApp();
      await c.change(dir);
      // Joined into one text so a single pattern can span several problems; further problems
      // beside the expected one do not fail the case.
      const problems = (await checkNative(dir, { nodeModules })).join('\n');
      assert.match(problems, c.problem);
    });
  }
});
