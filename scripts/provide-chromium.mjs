// Gives the end-to-end tests and the benchmarks a browser: CHROME_BIN or a Chromium on PATH, else Debian's chromium,
// installed with apt-get where this user may (root, or sudo without a password), together with
// fonts-roboto so screenshots show the font phones use. Where no browser can be had it stops at
// once, with one line that says how to get one. Arguments are the tiers asked for; without e2e
// among them there is nothing to do.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { chromiumVersion, locateChromium } from './chromium.mjs';

const HOW = 'run "sudo apt-get install chromium fonts-roboto", or set CHROME_BIN to a Chromium binary';

const tiers = process.argv.slice(2);
if (tiers.length && !tiers.includes('e2e')) process.exit(0);

function fail(line) {
  console.error(line);
  process.exit(1);
}

function succeeds(cmd, args) {
  return spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;
}

/** How this user runs apt-get as root, or null when it cannot. */
function aptAsRoot() {
  if (!succeeds('apt-get', ['--version'])) return null;
  if (process.getuid?.() === 0) return [];
  if (succeeds('sudo', ['-n', 'true'])) return ['sudo', '-n'];
  return null;
}

function apt(prefix, args) {
  const [cmd, ...rest] = [...prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args];
  const result = spawnSync(cmd, rest, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n');
    console.error(output.slice(-15).join('\n'));
    fail(`apt-get ${args.join(' ')} failed (see above): ${HOW}.`);
  }
}

function install(prefix, packages) {
  const how = `${prefix.length ? 'sudo ' : ''}apt-get install ${packages.join(' ')}`;
  console.log(`Installing Debian's ${packages.join(' and ')} (${how}) ...`);
  apt(prefix, ['update', '-qq']);
  apt(prefix, ['install', '-y', '-qq', '-o', 'DPkg::Lock::Timeout=300', ...packages]);
}

function hasRoboto() {
  const listed = spawnSync('fc-list', [':family=Roboto', 'family'], { encoding: 'utf8' });
  if (listed.status === 0) return listed.stdout.trim() !== '';
  return existsSync('/usr/share/fonts/truetype/roboto');
}

let bin;
try {
  bin = locateChromium();
} catch (error) {
  fail(`No browser: ${error instanceof Error ? error.message : String(error)}.`);
}

const prefix = aptAsRoot();
if (!bin) {
  if (!prefix) {
    fail(
      `Chromium is needed and not installed, and this user cannot install it (that takes root or sudo without a password, with apt-get): ${HOW}.`,
    );
  }
  install(prefix, ['chromium', 'fonts-roboto']);
  bin = locateChromium();
  if (!bin) fail(`apt-get installed chromium, yet no chromium is on PATH (${process.env.PATH}): ${HOW}.`);
  console.log(`Installed ${chromiumVersion(bin) ?? 'Chromium'} at ${bin}.`);
} else if (!hasRoboto()) {
  if (prefix) install(prefix, ['fonts-roboto']);
  else console.log('The Roboto font is missing, so screenshots show another font (apt-get install fonts-roboto).');
}

if (!chromiumVersion(bin)) fail(`${bin} does not start (its --version failed): ${HOW}.`);
