// Reads the Android and iOS projects and lists what a store review or a phone would miss: permissions,
// usage strings, push set-up, app links, synced plugins, identity, icons and splash screens.
// This machine cannot build the apps, so this is the proof that they are configured.
// Run: node scripts/check-native.mjs (exits 1 and lists the problems when there are any).
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import plist from 'plist';
import sharp from 'sharp';
import xcode from 'xcode';
import xml2js from 'xml2js';
import { identityXcconfig } from './native-sync.mjs';

/**
 * Each of these must stand in the app's own manifest and must not be marked for removal there.
 */
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
];
/** Never asked for: location in the background, and what a library adds that the app never uses. */
const ANDROID_UNWANTED = ['android.permission.ACCESS_BACKGROUND_LOCATION', 'android.permission.CAMERA'];
/**
 * Compared as whole strings with the manifest's path and pathPrefix values, so a trailing slash
 * counts: "/venue" there would not satisfy "/venue/".
 */
const LINK_PATHS = ['/venue/', '/event/', '/payment-complete', '/payment-cancelled'];
/** Launcher icon edge in pixels per density (48 dp). */
const DENSITIES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

/** Every problem found in the app folder's native projects; empty when both are ready. */
export async function checkNative(appDir, { nodeModules = join(appDir, '..', 'node_modules') } = {}) {
  // Problems are collected, not thrown, so one run reports as many as it can. The two platform
  // checks add to this same list through fail, Android first.
  const problems = [];
  const fail = (text) => problems.push(text);
  // A missing file is reported once here and read as empty text. The callers then go on with empty
  // defaults, so the checks on that file's contents usually add their own problems too.
  const read = (path) => {
    const file = join(appDir, path);
    if (!existsSync(file)) {
      fail(`${path} is missing`);
      return '';
    }
    return readFileSync(file, 'utf8');
  };

  const identity = JSON.parse(read('app-identity.json') || '{}');
  const plugins = nativePlugins(JSON.parse(read('package.json') || '{}'), nodeModules);
  // Takes the six-digit fill of the first rect that has one: a rect with fill="#336699" gives
  // #336699. The image checks below compare against this colour, with black used when no such rect
  // is found.
  const brand = /<rect [^>]*fill="(#[0-9a-fA-F]{6})"/.exec(read('src/assets/source/icon.svg'))?.[1] ?? '#000000';

  // Identity shared with the web build's settings.
  const env = read('src/environments/environment.prod.ts');
  // A plain text comparison, so the quotes and spacing in the settings file have to match as well.
  if (!env.includes(`androidPackageId: '${identity.appId}'`))
    fail(`environment.prod.ts: androidPackageId is not ${identity.appId}`);
  if (!env.includes(`paymentReturnOrigin: 'https://${identity.linkHost}'`)) {
    fail(`environment.prod.ts: paymentReturnOrigin is not https://${identity.linkHost}, the app links' host`);
  }

  await checkAndroid(appDir, read, fail, plugins, brand);
  await checkIos(appDir, read, fail, plugins, identity, brand);
  return problems;
}

/** The app's dependencies that carry native code, by their Gradle and Swift package names. */
function nativePlugins(pkg, nodeModules) {
  const plugins = [];
  for (const name of Object.keys(pkg.dependencies ?? {})) {
    const file = join(nodeModules, name, 'package.json');
    // A dependency that is not installed is passed over, as its package.json is the only place
    // that tells whether it has native code.
    if (!existsSync(file)) continue;
    const meta = JSON.parse(readFileSync(file, 'utf8'));
    if (!meta.capacitor?.android && !meta.capacitor?.ios) continue;
    plugins.push({ name, gradle: name.replace(/^@/, '').replace(/\//g, '-') });
  }
  return plugins;
}

async function checkAndroid(appDir, read, fail, plugins, brand) {
  const res = 'android/app/src/main/res';
  const manifestText = read('android/app/src/main/AndroidManifest.xml');
  // The parser puts attributes under $ and child elements in arrays, which explains the [0] and
  // the optional chaining below. Attribute names keep their android: and tools: prefixes.
  const manifest = manifestText ? await xml2js.parseStringPromise(manifestText, { xmlns: false }) : { manifest: {} };
  const root = manifest.manifest ?? {};
  const attr = (node, name) => node?.$?.[`android:${name}`];
  const tools = (node, name) => node?.$?.[`tools:${name}`];

  // Maps each permission to its tools:node value, undefined for a plain declaration. With
  // "remove", the manifest merger strips the permission even when a library declares it, so such
  // an entry counts as not asked for.
  const permissions = new Map((root['uses-permission'] ?? []).map((p) => [attr(p, 'name'), tools(p, 'node')]));
  for (const permission of ANDROID_PERMISSIONS) {
    if (!permissions.has(permission) || permissions.get(permission) === 'remove')
      fail(`Android: ${permission} is not declared`);
  }
  for (const permission of ANDROID_UNWANTED) {
    if (permissions.has(permission) && permissions.get(permission) !== 'remove')
      fail(`Android: ${permission} must not be asked for`);
  }
  // Stricter than the loop above: leaving CAMERA out passes there but fails here, because only an
  // explicit removal cancels the library's declaration.
  if (permissions.get('android.permission.CAMERA') !== 'remove') {
    fail('Android: the in-app browser library adds the CAMERA permission; remove it in the manifest');
  }

  const application = root.application?.[0] ?? {};
  if (attr(application, 'allowBackup') !== 'false')
    fail('Android: allowBackup must be false (the session token must not be backed up)');
  const rules = attr(application, 'dataExtractionRules');
  if (!rules || !existsSync(join(appDir, res, `xml/${rules.replace('@xml/', '')}.xml`))) {
    fail('Android: no data extraction rules (device transfers would copy the stored data)');
  }

  const meta = new Map(
    (application['meta-data'] ?? []).map((m) => [attr(m, 'name'), attr(m, 'value') ?? attr(m, 'resource')]),
  );
  const strings = read(`${res}/values/strings.xml`);
  const channel = meta.get('com.google.firebase.messaging.default_notification_channel_id');
  if (!channel || !strings.includes(`name="${channel.replace('@string/', '')}"`)) {
    fail('Android: no default notification channel for push messages');
  }
  if (!/createNotificationChannel/.test(read('android/app/src/main/java/app/zepri/member/MainActivity.java'))) {
    fail('Android: MainActivity does not create the notification channel');
  }
  const pushIcon = meta.get('com.google.firebase.messaging.default_notification_icon');
  if (!pushIcon || !existsSync(join(appDir, res, `drawable/${pushIcon.replace('@drawable/', '')}.xml`))) {
    fail('Android: no monochrome notification icon');
  }

  const activity = (application.activity ?? []).find((a) => attr(a, 'name') === '.MainActivity');
  // Only the first filter with autoVerify is examined, so scheme, host and paths must all be found
  // in that one.
  const linkFilter = (activity?.['intent-filter'] ?? []).find((f) => attr(f, 'autoVerify') === 'true');
  const data = (linkFilter?.data ?? []).map((d) => d.$ ?? {});
  const hosts = data.map((d) => d['android:host']).filter(Boolean);
  const paths = data.flatMap((d) => [d['android:pathPrefix'], d['android:path']]).filter(Boolean);
  // The host is the literal text of a manifest placeholder, not a JavaScript template. Gradle
  // fills it in, and the build.gradle check below makes sure the value comes from
  // app-identity.json.
  if (!linkFilter || !data.some((d) => d['android:scheme'] === 'https') || !hosts.includes('${linkHost}')) {
    fail('Android: no verified https app links for the link host');
  }
  for (const path of LINK_PATHS) if (!paths.includes(path)) fail(`Android: app links do not open ${path}`);

  const gradle = read('android/app/build.gradle');
  if (!/applicationId identity\.appId/.test(gradle) || !/linkHost: identity\.linkHost/.test(gradle)) {
    fail('Android: build.gradle does not take the id and link host from app-identity.json');
  }
  const settings = read('android/capacitor.settings.gradle');
  const build = read('android/app/capacitor.build.gradle');
  for (const { name, gradle: project } of plugins) {
    // Both files are needed: one makes the plugin's project known to Gradle, the other makes the
    // app depend on it.
    if (!settings.includes(`include ':${project}'`) || !build.includes(`project(':${project}')`)) {
      fail(`Android: plugin ${name} is not synced (run npm run native:sync)`);
    }
  }

  // Each density has four icons and four splash screens, so the five densities give 40 images.
  // Icons must have the exact edge length; splash screens only have to show the brand colour.
  for (const [density, size] of Object.entries(DENSITIES)) {
    for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background']) {
      await expectImage(fail, join(appDir, res, `mipmap-${density}`, `${name}.png`), `Android ${density} ${name}`, {
        width: size,
        height: size,
        ...(name === 'ic_launcher_background' ? { colour: brand } : {}),
      });
    }
    for (const orientation of ['port', 'land']) {
      await expectImage(
        fail,
        join(appDir, res, `drawable-${orientation}-${density}`, 'splash.png'),
        `Android ${orientation} ${density} splash`,
        {
          containsColour: brand,
        },
      );
      await expectImage(
        fail,
        join(appDir, res, `drawable-${orientation}-night-${density}`, 'splash.png'),
        `Android dark ${orientation} ${density} splash`,
        {
          containsColour: brand,
        },
      );
    }
  }
  const adaptive = read(`${res}/mipmap-anydpi-v26/ic_launcher.xml`);
  if (!adaptive.includes('@mipmap/ic_launcher_foreground') || !adaptive.includes('@mipmap/ic_launcher_background')) {
    fail('Android: the adaptive icon does not use the generated layers');
  }
}

async function checkIos(appDir, read, fail, plugins, identity, brand) {
  const parsePlist = (path) => {
    const text = read(path);
    try {
      return text ? plist.parse(text) : {};
    } catch (err) {
      fail(`${path} is not a valid property list: ${err.message}`);
      return {};
    }
  };
  const info = parsePlist('ios/App/App/Info.plist');
  if (!String(info.NSLocationWhenInUseUsageDescription ?? '').trim())
    fail('iOS: no location usage string (NSLocationWhenInUseUsageDescription)');
  const modes = info.UIBackgroundModes ?? [];
  if (!modes.includes('remote-notification')) fail('iOS: the remote-notification background mode is missing');
  if (modes.includes('location')) fail('iOS: location is asked for while in use only, not in the background');
  // Compares with the unexpanded build variable, so a name typed directly into Info.plist is
  // reported.
  if (info.CFBundleDisplayName !== '$(APP_DISPLAY_NAME)')
    fail('iOS: the display name does not come from the identity settings');

  const entitlements = parsePlist('ios/App/App/App.entitlements');
  if (!entitlements['aps-environment']) fail('iOS: no push entitlement (aps-environment)');
  if (!(entitlements['com.apple.developer.associated-domains'] ?? []).includes('applinks:$(APP_LINK_HOST)')) {
    fail('iOS: no associated domain for universal links');
  }

  // Generates the expected text again and compares it character for character, so an edit by hand
  // shows up even if it changes only spacing.
  if (read('ios/App/identity.xcconfig') !== identityXcconfig(identity)) {
    fail('iOS: identity.xcconfig differs from app-identity.json (run npm run native:sync)');
  }
  const projectFile = join(appDir, 'ios/App/App.xcodeproj/project.pbxproj');
  if (existsSync(projectFile)) {
    const project = xcode.project(projectFile);
    try {
      project.parseSync();
      for (const config of Object.values(project.pbxXCBuildConfigurationSection())) {
        // The section also holds comment strings between its entries, which are skipped.
        // Configurations without an Info.plist are skipped too, as they do not describe the app
        // itself.
        if (typeof config !== 'object' || !config.buildSettings.INFOPLIST_FILE) continue;
        if (config.buildSettings.CODE_SIGN_ENTITLEMENTS !== 'App/App.entitlements') {
          fail(`iOS: the ${config.name} build is not signed with App.entitlements`);
        }
        // A value set in the target takes precedence over the xcconfig file, so it would silently
        // replace the shared app id.
        if (config.buildSettings.PRODUCT_BUNDLE_IDENTIFIER)
          fail(`iOS: the ${config.name} build sets its own bundle id`);
        if (!/xcconfig/.test(config.baseConfigurationReference_comment ?? '')) {
          fail(`iOS: the ${config.name} build does not read the identity settings`);
        }
      }
    } catch (err) {
      fail(`iOS: project.pbxproj does not parse: ${err.message}`);
    }
  } else {
    fail('ios/App/App.xcodeproj/project.pbxproj is missing');
  }

  const delegate = read('ios/App/App/AppDelegate.swift');
  for (const [needle, what] of [
    ['capacitorDidRegisterForRemoteNotifications', 'the push token'],
    ['capacitorDidFailToRegisterForRemoteNotifications', 'push registration failures'],
    ['didReceiveRemoteNotification', 'incoming push messages'],
    ['continue: userActivity', 'universal links'],
  ]) {
    if (!delegate.includes(needle)) fail(`iOS: AppDelegate does not forward ${what}`);
  }

  const packageSwift = read('ios/App/CapApp-SPM/Package.swift');
  for (const { name } of plugins) {
    // A plugin may be linked by its node_modules path or through the symlinks folder. The closing
    // quote in the search keeps a name from matching a longer one that starts the same way.
    if (!packageSwift.includes(`node_modules/${name}"`) && !symlinked(packageSwift, name)) {
      fail(`iOS: plugin ${name} is not synced (run npm run native:sync)`);
    }
  }

  const icons = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
  const iconSet = JSON.parse(read(`${icons}/Contents.json`) || '{"images":[]}');
  const marketing = iconSet.images.find((i) => i.size === '1024x1024');
  if (!marketing?.filename) fail('iOS: no 1024 x 1024 app icon');
  // The App Store refuses an icon with an alpha channel.
  else
    await expectImage(fail, join(appDir, icons, marketing.filename), 'iOS app icon', {
      width: 1024,
      height: 1024,
      opaque: true,
      containsColour: brand,
    });
  const splash = 'ios/App/App/Assets.xcassets/Splash.imageset';
  const splashSet = JSON.parse(read(`${splash}/Contents.json`) || '{"images":[]}');
  if (!splashSet.images.some((i) => i.appearances?.some((a) => a.value === 'dark'))) fail('iOS: no dark splash screen');
  for (const image of splashSet.images) {
    await expectImage(fail, join(appDir, splash, image.filename ?? ''), `iOS splash ${image.filename}`, {
      containsColour: brand,
    });
  }
  // Starts with all PNG files in the folder; the loop then reports those that Contents.json does
  // not name. A missing folder gives an empty list.
  const unused = existsSync(join(appDir, splash))
    ? readdirSync(join(appDir, splash)).filter((f) => f.endsWith('.png'))
    : [];
  for (const file of unused)
    if (!splashSet.images.some((i) => i.filename === file)) fail(`iOS: ${file} is a leftover splash image`);
}

/** Package.swift links the Firebase plugins through cap sync's symlinks folder, named after their Swift package. */
function symlinked(packageSwift, name) {
  const swiftName = name
    .replace(/^@/, '')
    .split(/[/-]/)
    .map((w) => w[0].toUpperCase() + w.slice(1))
    .join('');
  return packageSwift.includes(`symlinks/${swiftName}"`);
}

/** An image of the given size, made from our artwork: it shows the brand colour (or is filled with it). */
async function expectImage(fail, file, what, { width, height, opaque, colour, containsColour }) {
  // Runs only the checks whose options are given. A missing file ends the check here, since there
  // is nothing to measure.
  if (!existsSync(file)) {
    fail(`${what}: ${file.split('/app/').pop()} is missing`);
    return;
  }
  const image = sharp(file);
  const { width: w, height: h, hasAlpha } = await image.metadata();
  if ((width && w !== width) || (height && h !== height)) fail(`${what}: ${w} x ${h}, expected ${width} x ${height}`);
  if (opaque && hasAlpha) fail(`${what}: has an alpha channel`);
  if (!colour && !containsColour) return;
  // Shrinks the picture to 64 x 64, or 4096 pixels, ignoring its proportions, so every image costs
  // the same to scan and shares are comparable.
  const { data, info } = await image
    .removeAlpha()
    .resize(64, 64, { fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Reads the red, green and blue pairs after the hash sign: #336699 gives 51, 102 and 153.
  const target = [1, 3, 5].map((i) => parseInt((colour ?? containsColour).slice(i, i + 2), 16));
  let matching = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    // Each channel may differ by up to 12, so a target of 51 accepts 39 to 63. This allows for
    // small shifts from scaling and compression.
    if (target.every((c, k) => Math.abs(data[i + k] - c) <= 12)) matching++;
  }
  const share = matching / (info.width * info.height);
  // Filled means at least 95 percent, which is 3892 of the 4096 pixels. For containsColour a
  // single matching pixel is enough.
  if (colour && share < 0.95) fail(`${what}: not filled with ${colour}`);
  if (containsColour && share === 0) fail(`${what}: does not show our artwork (no ${containsColour})`);
}

// True only when the script is started directly, so importing checkNative neither runs the check
// nor ends the process.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = await checkNative(join(dirname(fileURLToPath(import.meta.url)), '..', 'app'));
  for (const problem of problems) console.error(`  - ${problem}`);
  console.log(problems.length ? `native projects: ${problems.length} problems` : 'native projects: ready');
  process.exit(problems.length ? 1 : 0);
}
