// Brings the Android and iOS projects up to date with the web build and the plugins (cap sync), and
// writes the iOS identity settings from app/app-identity.json (Gradle reads that file itself).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');

/** The iOS build settings that carry the app's identity. */
export function identityXcconfig(identity) {
  return `// Written by scripts/native-sync.mjs from app/app-identity.json: change that file, not this one.
PRODUCT_BUNDLE_IDENTIFIER = ${identity.appId}
APP_DISPLAY_NAME = ${identity.appName}
APP_LINK_HOST = ${identity.linkHost}
`;
}

function removeCompressedCopies(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) removeCompressedCopies(path);
    else if (/\.(?:br|gz)$/.test(entry.name) && existsSync(path.replace(/\.(?:br|gz)$/, ''))) rmSync(path);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const identity = JSON.parse(readFileSync(join(app, 'app-identity.json'), 'utf8'));
  writeFileSync(join(app, 'ios', 'App', 'identity.xcconfig'), identityXcconfig(identity));
  const sync = spawnSync('npx', ['cap', 'sync', ...process.argv.slice(2)], { cwd: app, stdio: 'inherit' });
  // The build's compressed copies are for the web server; the phone apps read the plain files.
  for (const copy of [
    join(app, 'android', 'app', 'src', 'main', 'assets', 'public'),
    join(app, 'ios', 'App', 'App', 'public'),
  ]) {
    if (existsSync(copy)) removeCompressedCopies(copy);
  }
  process.exit(sync.status ?? 1);
}
