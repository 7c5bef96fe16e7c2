#!/usr/bin/env node
// The set-up step that `npm start` and `npm test` run first. It needs nothing but Node: it installs
// the Debian packages the program needs when they are missing, runs `npm ci` when node_modules is
// missing or older than the lock file, and builds when a source is newer than the last build
// (then makes the build's start-up cache, scripts/prime-start-cache.mjs).
// Running it again when everything is in place does nothing, and starts no other process.
//
//   node scripts/setup.mjs [--for start|test]

import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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
  // The GitHub token watch reads the clipboard under X11 with xclip.
  'xclip',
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
  // A real notebook server and kernel for the notebook tests: the package index is out of reach.
  'python3-jupyter-server', 'python3-ipykernel', 'python3-nbclassic',
  // The code-audit bank's Flask and FastAPI starters are started and asked for a page.
  'python3-flask', 'python3-fastapi', 'python3-uvicorn',
];

function say(line) {
  process.stdout.write(`[setup] ${line}\n`);
}

/** Called once, before the first thing the step installs or builds (see `setUp`). */
let beforeWork = () => {};

/** Says what the step is about to install or build, after its `beforeWork`. */
function startWork(line) {
  const call = beforeWork;
  beforeWork = () => {};
  call();
  say(line);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed${result.status === null ? '' : ` (exit ${result.status})`}`);
  }
}

/**
 * How npm is started with `args`. On Windows npm is a batch file, `npm.cmd`, which Node finds by
 * no other name and starts only through a shell; the arguments given here are fixed words.
 */
export function npmCommand(args, platform = process.platform) {
  return platform === 'win32' ? { command: 'npm.cmd', args, shell: true } : { command: 'npm', args, shell: false };
}

function runNpm(args, options = {}) {
  const npm = npmCommand(args);
  run(npm.command, npm.args, { ...options, shell: npm.shell });
}

/** Whether `command` is an executable on the search path (looked up here, without a shell). */
export function has(command, searchPath = process.env.PATH ?? '') {
  return searchPath
    .split(path.delimiter)
    .filter(Boolean)
    .some((folder) => {
      try {
        accessSync(path.join(folder, command), constants.X_OK);
        return statSync(path.join(folder, command)).isFile();
      } catch {
        return false;
      }
    });
}

/**
 * Writes a stamp whole or not at all, as a new file: node_modules may be hard-linked from another
 * checkout, and writing into a linked file would change that checkout's stamp too.
 */
function writeStamp(file, text) {
  mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, text);
  renameSync(temp, file);
}

/** dpkg's database of installed packages: it changes whenever a package is installed or removed. */
export const DPKG_STATUS = '/var/lib/dpkg/status';

/** What identifies one state of a file: a replaced or rewritten file reads differently. */
function fileVersion(file) {
  try {
    const info = statSync(file);
    return `${info.ino}:${info.size}:${info.mtimeMs}`;
  } catch {
    return null;
  }
}

/** The installed packages among `names`, from one dpkg-query. */
export function queryInstalled(names) {
  let output;
  try {
    output = execFileSync('dpkg-query', ['-W', '-f=${Package} ${Status}\n', ...names], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch (err) {
    // dpkg-query fails when it knows a name not at all, and still lists the others.
    output = typeof err?.stdout === 'string' ? err.stdout : '';
  }
  return new Set(
    output
      .split('\n')
      .filter((line) => line.endsWith(' install ok installed'))
      .map((line) => line.split(' ')[0].replace(/:.*$/, '')),
  );
}

/**
 * The wanted Debian packages that are missing. When dpkg's database is as it was the last time
 * every one of them was found installed (the stamp), that answer stands and no process runs.
 */
export function missingDebianPackages(wanted, { stampFile, statusFile = DPKG_STATUS, query = queryInstalled }) {
  const status = fileVersion(statusFile);
  let stamp = null;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    /* none yet */
  }
  const stamped = status !== null && stamp?.status === status && Array.isArray(stamp.installed) ? stamp.installed : [];
  if (status !== null && wanted.every((name) => stamped.includes(name))) return [];
  const installed = query(wanted);
  const missing = wanted.filter((name) => !installed.has(name));
  if (missing.length === 0 && status !== null) {
    writeStamp(stampFile, `${JSON.stringify({ status, installed: [...new Set([...stamped, ...wanted])].sort() })}\n`);
  }
  return missing;
}

function ensureDebianPackages(purpose) {
  const wanted = purpose === 'test' ? [...DEBIAN_PACKAGES, ...TEST_DEBIAN_PACKAGES] : DEBIAN_PACKAGES;
  if (!existsSync(DPKG_STATUS) && !has('dpkg-query')) {
    say('not a Debian machine: install Chromium and the build tools yourself (TARVO_CHROMIUM may name the browser).');
    return;
  }
  // Kept out of node_modules, which npm ci empties right after a first check.
  const missing = missingDebianPackages(wanted, { stampFile: path.join(root, 'build', '.debian-packages.json') });
  if (missing.length === 0) return;
  const line = `apt-get install -y --no-install-recommends ${missing.join(' ')}`;
  if (process.getuid?.() !== 0) {
    say(`these Debian packages are missing: ${missing.join(', ')}`);
    say(`run this once, then try again:\n\n    sudo apt-get update && sudo ${line}\n`);
    process.exit(1);
  }
  startWork(`installing ${missing.join(', ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env });
}

/** The program's own native module, which `npm ci` builds from these: a change to them needs it too. */
const NATIVE_SOURCES = ['native/allocator/allocator.c', 'native/allocator/binding.gyp', 'native/allocator/package.json'];

function lockHash() {
  const hash = createHash('sha256').update(readFileSync(path.join(root, 'package-lock.json')));
  for (const file of NATIVE_SOURCES) hash.update(`\0${file}\0`).update(readFileSync(path.join(root, file)));
  return hash.digest('hex');
}

function ensureNodeModules() {
  const stamp = path.join(root, 'node_modules', '.tarvo-lock-hash');
  const wanted = lockHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === wanted) return;
  startWork('installing npm packages (npm ci)');
  const env = { ...process.env };
  // node-gyp cannot download Node's headers here; Debian ships them.
  if (!env.npm_config_nodedir && existsSync('/usr/include/node/node.h')) env.npm_config_nodedir = '/usr';
  runNpm(['ci', '--no-audit', '--no-fund'], { env });
  writeStamp(stamp, `${wanted}\n`);
}

const SOURCES = ['main', 'desktop', 'common', 'bridge', 'renderer', 'scanner', 'resources'];
const SOURCE_FILES = ['package.json', 'package-lock.json', 'tsconfig.base.json', 'tsconfig.main.json', 'vite.config.ts', 'scripts/bundle-main.mjs', 'scripts/driver-copies.mjs'];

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
      // A folder's own time changes when a file in it is added, removed or renamed.
      newest = Math.max(newest, info.mtimeMs);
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
  const outputs = [path.join(root, 'dist', 'index.html'), path.join(root, 'build', 'main', 'launcher.js'), path.join(root, 'build', 'bridge', 'bridge.js')];
  const built = existsSync(stamp) && outputs.every((file) => existsSync(file)) ? statSync(stamp).mtimeMs : 0;
  if (built > newestSource()) return;
  startWork('building');
  runNpm(['run', '--silent', 'build']);
  writeStamp(stamp, `${new Date().toISOString()}\n`);
}

/**
 * The build's start-up cache, made once after each build by a headless start of the program (a
 * few seconds). A start that fails says why and is not tried again until the next build: the
 * program runs without it, compiling its code on each user's first start.
 */
function ensureStartCache() {
  const built = path.join(root, 'build', '.built');
  const stamp = path.join(root, 'build', '.start-cache-made');
  if (!existsSync(built) || (existsSync(stamp) && statSync(stamp).mtimeMs >= statSync(built).mtimeMs)) return;
  startWork('making the start-up cache');
  const result = spawnSync(process.execPath, [path.join(root, 'scripts', 'prime-start-cache.mjs')], { cwd: root, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8', timeout: 120_000 });
  if (result.status !== 0) say(`the start-up cache could not be made, so each user's first start compiles the program: ${(result.stderr || String(result.error ?? 'it took too long')).trim().slice(-400)}`);
  writeStamp(stamp, `${new Date().toISOString()}\n`);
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
    writeStamp(stamp, `${new Date().toISOString()}\n`);
  } catch (err) {
    say(`the tests' container engine cannot start a container here, so the container tests will fail: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Sets up what `purpose` ('start', 'test' or 'bench') needs; ends the process when it cannot.
 * `options.beforeWork` runs before anything is installed or built, and not at all when everything
 * is in place.
 */
export function setUp(purpose = 'start', options = {}) {
  beforeWork = options.beforeWork ?? (() => {});
  try {
    ensureDebianPackages(purpose);
    ensureNodeModules();
    ensureBuild();
    ensureStartCache();
    if (purpose === 'test' && has('dpkg-query')) checkTestContainerEngine();
  } catch (err) {
    say(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}

// Importing this file (for its package lists) sets nothing up; running it does.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  setUp(process.argv.includes('--for') ? process.argv[process.argv.indexOf('--for') + 1] : 'start');
}
