// Renders the app's PNG icons and logo from the SVG sources in app/src/assets/source.
// Run after changing a source: node scripts/make-icons.mjs (needs Chromium on PATH or CHROME_BIN).
import { readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { svgRenderer } from './render-svg.mjs';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src', 'assets');
const icon = readFileSync(join(assets, 'source', 'icon.svg'), 'utf8');
const logo = readFileSync(join(assets, 'source', 'logo.svg'), 'utf8');
const eventImage = readFileSync(join(assets, 'source', 'no-event-image.svg'), 'utf8');
const userPhoto = readFileSync(join(assets, 'source', 'no-user-photo.svg'), 'utf8');

const { render, close } = await svgRenderer();
for (const size of [72, 96, 128, 144, 152, 192, 384, 512]) {
  await render(icon, size, size, join(assets, 'icons', `icon-${size}x${size}.png`));
}
await render(icon, 64, 64, join(assets, '..', 'favicon.png'));
await render(logo, 360, 100, join(assets, 'logo.png'));
// The same logo for dark screens: its name in a light tone.
await render(logo.replace('fill="#25457a"', 'fill="#e8eaed"'), 360, 100, join(assets, 'logo-dark.png'));
await render(eventImage, 1200, 600, join(assets, 'img', 'no-event-image-main.png'));
await render(
  eventImage.replace('<svg ', '<svg preserveAspectRatio="xMidYMid slice" '),
  300,
  300,
  join(assets, 'img', 'no-event-image-thumbnail.png'),
);
await render(userPhoto, 256, 256, join(assets, 'img', 'no-user-photo.png'));
await close();
console.log('icons written');
