// Wi-Fi scanning and joining through the operating system's own tools: `netsh` on Windows, `nmcli`
// on Linux, `airport` and `networksetup` on macOS. Each tool runs as a hidden child with its
// arguments as a list (never a shell), capped at 8 s. A pass phrase never stands on a command line
// where the platform's tool can take it from a file instead, and never reaches a log or an error.

import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { errorMessage } from '../../common/ipc.js';
import type { WifiConnectRequest, WifiConnectResult, WifiNetwork, WifiScanResult } from '../../common/network.js';

export const WIFI_TOOL_LIMIT_MS = 8000;

/** Runs a program with its arguments and yields its standard output; rejects with the failure text. */
export type WifiToolRunner = (program: string, args: string[]) => Promise<string>;

/** The tool runner of the Wi-Fi channels: hidden, argument list, killed at the limit. */
export function wifiToolRunner(limitMs = WIFI_TOOL_LIMIT_MS, env?: NodeJS.ProcessEnv): WifiToolRunner {
  return (program, args) =>
    new Promise((resolve, reject) => {
      execFile(
        program,
        args,
        { timeout: limitMs, killSignal: 'SIGKILL', windowsHide: true, env, maxBuffer: 4 * 1024 * 1024 },
        (err, stdout, stderr) => {
          if (!err) return resolve(String(stdout));
          const failure = err as NodeJS.ErrnoException & { killed?: boolean; code?: string | number };
          if (failure.killed) return reject(new Error(`${program} did not finish within ${Math.ceil(limitMs / 1000)} s and was stopped.`));
          if (typeof failure.code === 'string') return reject(new Error(`${program} could not be started (${failure.code}).`));
          const text = String(stderr).trim() || String(stdout).trim();
          reject(new Error(text || `${program} failed (exit code ${String(failure.code ?? 'unknown')}).`));
        },
      );
    });
}

export const MAC_AIRPORT = '/System/Library/PrivateFrameworks/Apple80211.framework/Versions/Current/Resources/airport';

// ---------------------------------------------------------------------------------------------
// Parsers: pure functions of the tools' text output.

function integerOrZero(text: string | undefined): number {
  const value = Number.parseInt(String(text ?? '').trim(), 10);
  return Number.isFinite(value) ? value : 0;
}

/** `netsh wlan show networks mode=bssid`: one block per network, strongest first, one entry per name. */
export function parseNetshNetworks(output: string): WifiNetwork[] {
  const found: WifiNetwork[] = [];
  const byName = new Map<string, WifiNetwork>();
  for (const block of output.split(/\r?\n\r?\n/)) {
    // Line by line: a name line without a name must never borrow the next line.
    const name = /^[ \t]*SSID(?:[ \t]+\d+)?[ \t]*:([^\r\n]*)$/m.exec(block)?.[1].trim();
    if (!name) continue;
    const signal = /Signal[ \t]*:[ \t]*(\d+)%/.exec(block);
    const auth = /Authentication[ \t]*:([^\r\n]*)/.exec(block)?.[1].trim();
    const network: WifiNetwork = {
      ssid: name,
      signal: signal ? Number.parseInt(signal[1], 10) : 0,
      auth: auth ?? 'Unknown',
      secured: auth === undefined || !auth.includes('Open'),
    };
    const earlier = byName.get(name);
    if (!earlier) {
      byName.set(name, network);
      found.push(network);
    } else if (network.signal > earlier.signal) {
      Object.assign(earlier, network);
    }
  }
  // Array sort is stable: equal signals keep the order their names first appeared in.
  return found.sort((a, b) => b.signal - a.signal);
}

/** Splits a line of `nmcli -t` output at its unescaped colons; `\:` and `\\` stand for themselves. */
export function splitTerseFields(line: string): string[] {
  const fields: string[] = [];
  let current = '';
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (ch === '\\' && i + 1 < line.length) {
      current += line[++i];
    } else if (ch === ':') {
      fields.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  fields.push(current);
  return fields;
}

/** `nmcli -t -f SSID,SIGNAL,SECURITY dev wifi list`: one network a line, in the tool's order. */
export function parseNmcliNetworks(output: string): WifiNetwork[] {
  const networks: WifiNetwork[] = [];
  for (const line of output.trim().split(/\r?\n/)) {
    if (!line.trim()) continue;
    const [ssid = '', signal, security] = splitTerseFields(line);
    if (!ssid) continue;
    networks.push({ ssid, signal: integerOrZero(signal), auth: security || 'WPA2', secured: security !== '--' });
  }
  return networks;
}

/** A BSSID column of `airport -s`: the access point's hardware address. */
const AIRPORT_BSSID = /\s([0-9a-f]{1,2}(?::[0-9a-f]{1,2}){5})(?=\s|$)/i;

/**
 * `airport -s`: a header line, then one network a line in blank-separated columns. A name may hold
 * blanks itself ("Block C Lab WiFi"): it is all that comes before the BSSID, and the columns are
 * counted from there, the name being the first.
 */
export function parseAirportNetworks(output: string): WifiNetwork[] {
  const networks: WifiNetwork[] = [];
  for (const line of output.trim().split(/\r?\n/).slice(1)) {
    const bssid = AIRPORT_BSSID.exec(line);
    const columns = bssid
      ? [line.slice(0, bssid.index).trim(), ...line.slice(bssid.index).trim().split(/\s+/)]
      : line.trim().split(/\s+/);
    const ssid = columns[0] ?? '';
    if (!ssid) continue;
    networks.push({ ssid, signal: integerOrZero(columns[2]), auth: columns[6] || 'WPA2', secured: true });
  }
  return networks;
}

// ---------------------------------------------------------------------------------------------
// Joining.

function xmlText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

/** A WPA2-PSK profile in the platform's published WLAN profile schema, version 1. */
export function windowsWifiProfile(ssid: string, passPhrase: string): string {
  const name = xmlText(ssid);
  return `<?xml version="1.0"?>
<WLANProfile xmlns="http://www.microsoft.com/networking/WLAN/profile/v1">
  <name>${name}</name>
  <SSIDConfig>
    <SSID>
      <name>${name}</name>
    </SSID>
  </SSIDConfig>
  <connectionType>ESS</connectionType>
  <connectionMode>auto</connectionMode>
  <MSM>
    <security>
      <authEncryption>
        <authentication>WPA2PSK</authentication>
        <encryption>AES</encryption>
        <useOneX>false</useOneX>
      </authEncryption>
      <sharedKey>
        <keyType>passPhrase</keyType>
        <protected>false</protected>
        <keyMaterial>${xmlText(passPhrase)}</keyMaterial>
      </sharedKey>
    </security>
  </MSM>
</WLANProfile>
`;
}

export interface WifiDeps {
  platform: NodeJS.Platform;
  run: WifiToolRunner;
  /** The system temporary folder. */
  tempDir: string;
  now?: () => number;
}

/** The runner's failure text with any trace of the pass phrase taken out. */
function failureText(err: unknown, secret: string | null): string {
  let text = errorMessage(err);
  if (secret) text = text.split(secret).join('••••');
  return text;
}

export async function scanWifi(deps: WifiDeps): Promise<WifiScanResult> {
  try {
    switch (deps.platform) {
      case 'win32':
        return { success: true, networks: parseNetshNetworks(await deps.run('netsh', ['wlan', 'show', 'networks', 'mode=bssid'])) };
      case 'linux':
        return { success: true, networks: parseNmcliNetworks(await deps.run('nmcli', ['-t', '-f', 'SSID,SIGNAL,SECURITY', 'dev', 'wifi', 'list'])) };
      case 'darwin':
        return { success: true, networks: parseAirportNetworks(await deps.run(MAC_AIRPORT, ['-s'])) };
      default:
        return { success: false, networks: [], error: 'Unsupported platform' };
    }
  } catch (err) {
    return { success: false, networks: [], error: failureText(err, null) };
  }
}

/** The join under way; the next one starts once it has ended. */
let joinInTurn: Promise<unknown> = Promise.resolve();

/**
 * Joins one network, one join at a time: the page's modal closed and opened again during a join
 * can ask for a second, and two at once both found the network unknown to NetworkManager and each
 * added a connection of its own.
 */
export function connectWifi(deps: WifiDeps, request: WifiConnectRequest): Promise<WifiConnectResult> {
  const join = joinInTurn.then(() => joinWifi(deps, request));
  joinInTurn = join.catch(() => undefined);
  return join;
}

async function joinWifi(deps: WifiDeps, request: WifiConnectRequest): Promise<WifiConnectResult> {
  const ssid = typeof request?.ssid === 'string' ? request.ssid : '';
  if (!ssid) return { success: false, error: 'No network name was given.' };
  const given = request.password;
  // Only presence counts: an empty text is no pass phrase, and a text is passed on untrimmed.
  const passPhrase = typeof given === 'string' && given !== '' ? given : null;
  try {
    switch (deps.platform) {
      case 'win32':
        await joinOnWindows(deps, ssid, passPhrase);
        break;
      case 'linux':
        await joinOnLinux(deps, ssid, passPhrase);
        break;
      case 'darwin':
        await joinOnMac(deps, ssid, passPhrase);
        break;
      default:
        return { success: false, error: 'Unsupported platform' };
    }
    return { success: true };
  } catch (err) {
    return { success: false, error: failureText(err, passPhrase) };
  }
}

async function joinOnWindows(deps: WifiDeps, ssid: string, passPhrase: string | null): Promise<void> {
  if (passPhrase) {
    const file = path.join(deps.tempDir, `tarvo_wifi_${(deps.now ?? Date.now)()}.xml`);
    try {
      // 'wx': never through a file or link that is already there; readable by its owner only.
      writeFileSync(file, windowsWifiProfile(ssid, passPhrase), { encoding: 'utf8', mode: 0o600, flag: 'wx' });
      await deps.run('netsh', ['wlan', 'add', 'profile', `filename=${file}`]);
    } finally {
      rmSync(file, { force: true });
    }
  }
  await deps.run('netsh', ['wlan', 'connect', `name=${ssid}`]);
}

// networksetup ends with status 0 also when it could not join ("Could not find network Lab.",
// "Failed to join network Lab." and an error code for a wrong pass phrase), and prints nothing
// when it did.
const MAC_JOIN_REFUSAL = /could not|failed|error|not a wi-?fi interface/i;

async function joinOnMac(deps: WifiDeps, ssid: string, passPhrase: string | null): Promise<void> {
  // networksetup has no way to take the pass phrase from a file: it goes as an argument.
  const said = (await deps.run('networksetup', ['-setairportnetwork', 'en0', ssid, ...(passPhrase ? [passPhrase] : [])])).trim();
  if (MAC_JOIN_REFUSAL.test(said)) throw new Error(said);
}

/** The names of the connections NetworkManager knows. */
async function knownConnections(deps: WifiDeps): Promise<string[]> {
  const output = await deps.run('nmcli', ['-t', '-f', 'NAME', 'connection', 'show']);
  return output
    .split(/\r?\n/)
    .filter((line) => line !== '')
    .map((line) => splitTerseFields(line).join(':'));
}

async function joinOnLinux(deps: WifiDeps, ssid: string, passPhrase: string | null): Promise<void> {
  if (!passPhrase) {
    await deps.run('nmcli', ['dev', 'wifi', 'connect', ssid]);
    return;
  }
  // nmcli reads one secret a line from the file.
  if (/[\r\n]/.test(passPhrase)) throw new Error('A Wi-Fi password cannot contain a line break.');
  const folder = mkdtempSync(path.join(deps.tempDir, 'tarvo-wifi-'));
  try {
    const secrets = path.join(folder, 'secrets');
    writeFileSync(secrets, `802-11-wireless-security.psk:${passPhrase}\n`, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
    if (!(await knownConnections(deps)).includes(ssid)) {
      // The profile keeps no pass phrase of its own (agent-owned): the secret only ever travels in the file.
      await deps.run('nmcli', [
        'connection', 'add', 'type', 'wifi', 'con-name', ssid, 'ifname', '*', 'ssid', ssid,
        'wifi-sec.key-mgmt', 'wpa-psk', 'wifi-sec.psk-flags', '1',
      ]);
    }
    await deps.run('nmcli', ['connection', 'up', 'id', ssid, 'passwd-file', secrets]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
