// Makes the Android and iOS icons and splash screens from the app's own artwork
// (app/src/assets/source/icon.svg and logo.svg): renders the generator's source images with Chromium,
// runs the Capacitor asset generator for every density, and writes the Android notification icon.
// Run after changing the artwork: node scripts/make-native-assets.mjs (needs Chromium, like make-icons).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { svgRenderer } from './render-svg.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const source = join(app, 'src', 'assets', 'source');
const icon = readFileSync(join(source, 'icon.svg'), 'utf8');
const logo = readFileSync(join(source, 'logo.svg'), 'utf8');

/** The icon's own background colour, and its drawing without the background square. */
const background = /<rect [^>]*fill="(#[0-9a-fA-F]{6})"/.exec(icon)[1];
const glyph = icon.replace(/<rect [^>]*\/>\s*/, '');
const SPLASH_LIGHT = '#ffffff';
const SPLASH_DARK = '#121212';

function centred(svg, canvas, width, fill) {
  const [, , vw, vh] = /viewBox="([\d.\s]+)"/.exec(svg)[1].split(/\s+/).map(Number);
  const height = (width * vh) / vw;
  const inner = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${canvas} ${canvas}">
    <rect width="${canvas}" height="${canvas}" fill="${fill}"/>
    <svg x="${(canvas - width) / 2}" y="${(canvas - height) / 2}" width="${width}" height="${height}" viewBox="0 0 ${vw} ${vh}">${inner}</svg>
  </svg>`;
}

const work = mkdtempSync(join(tmpdir(), 'zepri-assets-'));
const { render, close } = await svgRenderer();
try {
  await render(icon, 1024, 1024, join(work, 'icon-only.png'));
  await render(glyph, 1024, 1024, join(work, 'icon-foreground.png'));
  await render(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><rect width="1" height="1" fill="${background}"/></svg>`,
    1024,
    1024,
    join(work, 'icon-background.png'),
  );
  // The logo stays inside the middle third so every crop of the square keeps it whole.
  await render(centred(logo, 2732, 1000, SPLASH_LIGHT), 2732, 2732, join(work, 'splash.png'));
  const darkLogo = logo.replace(/fill="#25457a"/g, 'fill="#ffffff"');
  await render(centred(darkLogo, 2732, 1000, SPLASH_DARK), 2732, 2732, join(work, 'splash-dark.png'));
} finally {
  await close();
}

// The template's placeholders would otherwise stay beside the generated files.
const res = join(app, 'android', 'app', 'src', 'main', 'res');
rmSync(join(res, 'drawable', 'ic_launcher_background.xml'), { force: true });
rmSync(join(res, 'drawable-v24'), { recursive: true, force: true });
rmSync(join(res, 'values', 'ic_launcher_background.xml'), { force: true });
const splashSet = join(app, 'ios', 'App', 'App', 'Assets.xcassets', 'Splash.imageset');
for (const name of readdirSync(splashSet)) if (name.endsWith('.png')) rmSync(join(splashSet, name));

const generator = spawnSync(
  'npx',
  [
    'capacitor-assets',
    'generate',
    '--android',
    '--ios',
    // The generator joins this to the project folder, so it must be relative.
    '--assetPath',
    relative(app, work),
    '--iconBackgroundColor',
    background,
    '--splashBackgroundColor',
    SPLASH_LIGHT,
    '--splashBackgroundColorDark',
    SPLASH_DARK,
  ],
  { cwd: app, encoding: 'utf8' },
);
rmSync(work, { recursive: true, force: true });
const report = `${generator.stdout}${generator.stderr}`;
// The generator reports some failures (a missing source, say) and still exits with 0.
if (generator.status !== 0 || !/android: \d+ generated/.test(report) || !/ios: \d+ generated/.test(report)) {
  console.error(report);
  process.exit(1);
}
console.log(
  report
    .split('\n')
    .filter((line) => /generated/.test(line))
    .join('\n'),
);

writeFileSync(join(res, 'drawable', 'ic_stat_notify.xml'), notificationIcon(glyph));
console.log('native icons and splash screens written');

/**
 * Android draws notification icons from their alpha alone: the glyph in white on nothing, as a vector
 * so that one file serves every density.
 */
function notificationIcon(svg) {
  const paths = [];
  for (const [, attrs] of svg.matchAll(/<(?:path|circle)\s([^>]*)\/>/g)) {
    const attr = (name) => new RegExp(`${name}="([^"]*)"`).exec(attrs)?.[1];
    if (attrs.includes(' d=') || attrs.startsWith('d=')) {
      paths.push(
        `<path android:pathData="${attr('d')}" android:fillColor="#00000000" android:strokeColor="#FFFFFFFF"` +
          ` android:strokeWidth="${attr('stroke-width')}" android:strokeLineCap="round" android:strokeLineJoin="round"/>`,
      );
    } else {
      const [cx, cy, r] = ['cx', 'cy', 'r'].map((n) => Number(attr(n)));
      paths.push(
        `<path android:pathData="M${cx - r},${cy} a${r},${r} 0 1,0 ${2 * r},0 a${r},${r} 0 1,0 ${-2 * r},0" android:fillColor="#FFFFFFFF"/>`,
      );
    }
  }
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/make-native-assets.mjs from app/src/assets/source/icon.svg. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp" android:height="24dp" android:viewportWidth="512" android:viewportHeight="512">
    <group android:pivotX="256" android:pivotY="256" android:scaleX="1.3" android:scaleY="1.3">
        ${paths.join('\n        ')}
    </group>
</vector>
`;
}
