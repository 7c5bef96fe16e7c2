#!/usr/bin/env node
// The set-up step that `npm start` and `npm test` run first. It needs nothing but Node: it installs
// the Debian packages the program needs when they are missing, runs `npm ci` when node_modules is
// missing or older than the lock file, and builds when a source is newer than the last build.
// Running it again when everything is in place does nothing.
//
//   node scripts/setup.mjs [--for start|test]

import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const purpose = process.argv.includes('--for') ? process.argv[process.argv.indexOf('--for') + 1] : 'start';

/** What the program itself needs on a Debian machine. */
export const DEBIAN_PACKAGES = [
  'chromium',
  'fonts-dejavu-core',
  // Reports print names in the Indian scripts, which DejaVu lacks, in Noto Sans.
  'fonts-noto-core',
  // The pickers' and viewers' icons are emoji; without a colour emoji font they draw as boxes.
  'fonts-noto-color-emoji',
  // node-gyp builds the native modules with these.
  'python3',
  'make',
  'g++',
  // Window levels and the display size under X11.
  'wmctrl',
  'x11-utils',
  'xdotool',
  // The number of displays the clean-workspace check warns about (xrandr).
  'x11-xserver-utils',
  // The compilers and interpreters students' programs run with (node is there already).
  'gcc',
  'openjdk-17-jdk-headless',
  'sqlite3',
  // The step visualizers drive C and C++ programs through gdb (the JDK brings jdb).
  'gdb',
  // The database viewer reads MySQL through Python's driver; the program carries no client of its own.
  'python3-pymysql',
  // API runs: the private Python environment is made with venv, and lsof ends what holds a run's port.
  'python3-venv',
  'lsof',
];

/** What only the tests need: a virtual display with a window manager, real key events, PDF pages. */
export const TEST_DEBIAN_PACKAGES = [
  'xvfb', 'xauth', 'openbox', 'poppler-utils', 'curl',
  // A private session bus with a keyring, for the saved session's key.
  'dbus', 'gnome-keyring',
  // The MySQL road is tested against a private server the tests start and stop themselves.
  'mariadb-server',
  // Generated local API projects run against a private PostgreSQL, the Servlet ones are compiled
  // and run on Debian's own jars, and `ss` shows which addresses they listen on.
  'postgresql', 'iproute2', 'libtomcat10-embed-java', 'libjakarta-annotation-api-java', 'libxerial-sqlite-jdbc-java', 'libpostgresql-jdbc-java',
  // The fake camera's clips are made from sample pictures, and the headed login test compares the
  // screen with the page's own capture.
  'imagemagick',
  // Old binary quiz spreadsheets (.xls) are read through LibreOffice where it is installed.
  'libreoffice-calc-nogui',
  // The container engine's tests run the program's docker client against a private podman service.
  'podman',
  'runc',
];

function say(line) {
  process.stdout.write(`[setup] ${line}\n`);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed${result.status === null ? '' : ` (exit ${result.status})`}`);
  }
}

function has(command) {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', command], { stdio: 'ignore' }).status === 0;
}

function missingDebianPackages(wanted) {
  return wanted.filter((name) => {
    try {
      const status = execFileSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
      return !status.includes('install ok installed');
    } catch {
      return true;
    }
  });
}

function ensureDebianPackages() {
  const wanted = purpose === 'test' ? [...DEBIAN_PACKAGES, ...TEST_DEBIAN_PACKAGES] : DEBIAN_PACKAGES;
  if (!has('dpkg-query')) {
    say('not a Debian machine: install Chromium and the build tools yourself (TARVO_CHROMIUM may name the browser).');
    return;
  }
  const missing = missingDebianPackages(wanted);
  if (missing.length === 0) return;
  const line = `apt-get install -y --no-install-recommends ${missing.join(' ')}`;
  if (process.getuid?.() !== 0) {
    say(`these Debian packages are missing: ${missing.join(', ')}`);
    say(`run this once, then try again:\n\n    sudo apt-get update && sudo ${line}\n`);
    process.exit(1);
  }
  say(`installing ${missing.join(', ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env });
}

function lockHash() {
  return createHash('sha256').update(readFileSync(path.join(root, 'package-lock.json'))).digest('hex');
}

function ensureNodeModules() {
  const stamp = path.join(root, 'node_modules', '.tarvo-lock-hash');
  const wanted = lockHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === wanted) return;
  say('installing npm packages (npm ci)');
  const env = { ...process.env };
  // node-gyp cannot download Node's headers here; Debian ships them.
  if (!env.npm_config_nodedir && existsSync('/usr/include/node/node.h')) env.npm_config_nodedir = '/usr';
  run('npm', ['ci', '--no-audit', '--no-fund'], { env });
  writeFileSync(stamp, `${wanted}\n`);
}

const SOURCES = ['main', 'desktop', 'common', 'bridge', 'renderer', 'scanner', 'resources'];
const SOURCE_FILES = ['package.json', 'package-lock.json', 'tsconfig.base.json', 'tsconfig.main.json', 'vite.config.ts'];

function newestSource() {
  let newest = 0;
  const visit = (entry) => {
    let info;
    try {
      info = statSync(entry);
    } catch {
      return;
    }
    if (info.isDirectory()) {
      for (const name of readdirSync(entry)) if (name !== 'node_modules') visit(path.join(entry, name));
    } else if (!entry.endsWith('.test.ts')) {
      newest = Math.max(newest, info.mtimeMs);
    }
  };
  for (const name of [...SOURCES, ...SOURCE_FILES]) visit(path.join(root, name));
  return newest;
}

function ensureBuild() {
  const stamp = path.join(root, 'build', '.built');
  const built = existsSync(stamp) && existsSync(path.join(root, 'dist', 'index.html')) ? statSync(stamp).mtimeMs : 0;
  if (built > newestSource()) return;
  say('building');
  run('npm', ['run', '--silent', 'build']);
  mkdirSync(path.dirname(stamp), { recursive: true });
  writeFileSync(stamp, `${new Date().toISOString()}\n`);
}

/**
 * The tests' container engine must start a container here. Where it cannot, this says why and the
 * tests that need it fail with the reason; once it has started one, the check is not made again.
 */
function checkTestContainerEngine() {
  const stamp = path.join(root, 'build', '.container-engine-checked');
  if (existsSync(stamp)) return;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvo-setup-engine-'));
  try {
    // Debian's default runtime refuses some cgroup layouts, and a sandbox may not raise limits.
    writeFileSync(path.join(dir, 'containers.conf'), '[containers]\ndefault_ulimits = ["nofile=1024:1024", "nproc=1024:1024"]\n[engine]\nruntime = "runc"\n');
    writeFileSync(path.join(dir, 'ok.c'), 'int main(void) { return 0; }\n');
    const quiet = { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8', timeout: 120_000, env: { ...process.env, CONTAINERS_CONF: path.join(dir, 'containers.conf') } };
    const step = (command, args) => {
      const result = spawnSync(command, args, quiet);
      if (result.status !== 0) throw new Error(`${command} ${args.join(' ')}: ${(result.stderr || String(result.error ?? '')).trim().slice(-400)}`);
    };
    // No registry is reachable: the image is a static binary on an empty root.
    step('gcc', ['-static', '-o', path.join(dir, 'ok'), path.join(dir, 'ok.c')]);
    step('tar', ['-C', dir, '-cf', path.join(dir, 'ok.tar'), 'ok']);
    const podman = ['--root', path.join(dir, 'root'), '--runroot', path.join(dir, 'run'), '--storage-driver', 'vfs'];
    step('podman', [...podman, 'import', '--change', 'CMD ["/ok"]', path.join(dir, 'ok.tar'), 'localhost/tarvo-setup-check:latest']);
    step('podman', [...podman, 'run', '--rm', '--network=none', 'localhost/tarvo-setup-check:latest']);
    mkdirSync(path.dirname(stamp), { recursive: true });
    writeFileSync(stamp, `${new Date().toISOString()}\n`);
  } catch (err) {
    say(`the tests' container engine cannot start a container here, so the container tests will fail: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Importing this file (for its package lists) sets nothing up; running it does.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    ensureDebianPackages();
    ensureNodeModules();
    ensureBuild();
    if (purpose === 'test' && has('dpkg-query')) checkTestContainerEngine();
  } catch (err) {
    say(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}
