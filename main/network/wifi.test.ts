import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { connectWifi, MAC_AIRPORT, parseAirportNetworks, parseNetshNetworks, parseNmcliNetworks, scanWifi, wifiToolRunner, type WifiDeps } from './wifi.js';

const temp = mkdtempSync(path.join(os.tmpdir(), 'tarvo-wifi-test-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

const NETSH = [
  'Interface name : Wi-Fi',
  'There are 5 networks currently visible.',
  '',
  'SSID 1 : Library',
  '    Network type            : Infrastructure',
  '    Authentication          : WPA2-Personal',
  '    Encryption              : CCMP',
  '    BSSID 1                 : aa:bb:cc:dd:ee:01',
  '         Signal             : 40%',
  '',
  'SSID 2 : Guest',
  '    Authentication          : Open',
  '    BSSID 1                 : aa:bb:cc:dd:ee:02',
  '         Signal             : 55%',
  '',
  'SSID 3 : Library',
  '    Authentication          : WPA2-Enterprise',
  '    BSSID 1                 : aa:bb:cc:dd:ee:03',
  '         Signal             : 70%',
  '',
  'SSID 4 : ',
  '    Network type            : Infrastructure',
  '    Authentication          : WPA2-Personal',
  '         Signal             : 99%',
  '',
  'SSID 5 : Lab 2',
  '         Signal             : 55%',
  '',
  'SSID 6 : Guest',
  '    Authentication          : WPA3-Personal',
  '         Signal             : 55%',
].join('\r\n');

describe('reading the Wi-Fi tools', () => {
  it('reads netsh: one entry a name at its strongest, equal signals keep the first, strongest first, ties in order', () => {
    expect(parseNetshNetworks(NETSH)).toEqual([
      { ssid: 'Library', signal: 70, auth: 'WPA2-Enterprise', secured: true },
      { ssid: 'Guest', signal: 55, auth: 'Open', secured: false },
      { ssid: 'Lab 2', signal: 55, auth: 'Unknown', secured: true },
    ]);
  });

  it.each<[string, string, ReturnType<typeof parseNmcliNetworks>]>([
    ['an open network', 'Cafe:64:--', [{ ssid: 'Cafe', signal: 64, auth: '--', secured: false }]],
    ['an empty security field', 'Lab:80:', [{ ssid: 'Lab', signal: 80, auth: 'WPA2', secured: true }]],
    ['a line without a name', ':50:WPA2', []],
    ['escaped colons and backslashes', 'Cafe\\:5G:30:WPA1 WPA2\nback\\\\slash:x:WPA3', [
      { ssid: 'Cafe:5G', signal: 30, auth: 'WPA1 WPA2', secured: true },
      { ssid: 'back\\slash', signal: 0, auth: 'WPA3', secured: true },
    ]],
    ['blank lines and the tool order', '\nB:10:WPA2\n\nA:90:WPA2\n', [
      { ssid: 'B', signal: 10, auth: 'WPA2', secured: true },
      { ssid: 'A', signal: 90, auth: 'WPA2', secured: true },
    ]],
  ])('reads nmcli: %s', (_case, output, networks) => {
    expect(parseNmcliNetworks(output)).toEqual(networks);
  });

  it('reads airport: never the header, every network secured, a name with blanks whole', () => {
    const output = [
      '                            SSID BSSID             RSSI CHANNEL HT CC SECURITY (auth/unicast/group)',
      '                         Library aa:bb:cc:dd:ee:01 -52  6       Y  -- WPA2(PSK/AES/AES)',
      '                           Guest aa:bb:cc:dd:ee:02 -70  11      Y  --',
      '                Block C Lab WiFi aa:bb:cc:dd:ee:03 -61  36      Y  IN WPA2(PSK/AES/AES)',
    ].join('\n');
    expect(parseAirportNetworks(output)).toEqual([
      { ssid: 'Library', signal: -52, auth: 'WPA2(PSK/AES/AES)', secured: true },
      { ssid: 'Guest', signal: -70, auth: 'WPA2', secured: true },
      { ssid: 'Block C Lab WiFi', signal: -61, auth: 'WPA2(PSK/AES/AES)', secured: true },
    ]);
  });
});

interface Call {
  program: string;
  args: string[];
  /** Files named in the arguments, as they were while the tool ran. */
  files: Array<{ file: string; text: string; mode: number }>;
}

/** A simulated machine: answers by program and first arguments, and records what each tool was given. */
function simulated(platform: NodeJS.Platform, answers: Array<[match: (program: string, args: string[]) => boolean, answer: string | Error]> = []) {
  const calls: Call[] = [];
  const run: WifiDeps['run'] = async (program, args) => {
    const files = args
      .map((arg) => arg.replace(/^filename=/, ''))
      .filter((arg) => path.isAbsolute(arg) && existsSync(arg))
      .map((file) => ({ file, text: readFileSync(file, 'utf8'), mode: statSync(file).mode & 0o777 }));
    calls.push({ program, args, files });
    const found = answers.find(([match]) => match(program, args));
    if (found?.[1] instanceof Error) throw found[1];
    return found?.[1] ?? '';
  };
  const tempDir = mkdtempSync(path.join(temp, `${platform}-`));
  return { calls, tempDir, deps: { platform, run, tempDir, now: () => 1_700_000_000_000 } as WifiDeps };
}

const NAME = `Room "A" & <B> 's`;
const PASS = ` pa ss"'&<x> `;

describe('joining a network', () => {
  it.each(['success', 'failure'])('on Windows writes an escaped owner-only profile and removes it after %s', async (outcome) => {
    const machine = simulated('win32', outcome === 'failure' ? [[(_p, args) => args[1] === 'add', new Error(`Profile rejected for ${PASS}`)]] : []);
    const answer = await connectWifi(machine.deps, { ssid: NAME, password: PASS });
    const add = machine.calls[0];
    expect(add.args.slice(0, 3)).toEqual(['wlan', 'add', 'profile']);
    expect(add.files).toHaveLength(1);
    expect(path.basename(add.files[0].file)).toBe('tarvo_wifi_1700000000000.xml');
    expect(add.files[0].mode).toBe(0o600);
    expect(add.files[0].text).toContain('<name>Room &quot;A&quot; &amp; &lt;B&gt; &apos;s</name>');
    expect(add.files[0].text).toContain('<keyMaterial> pa ss&quot;&apos;&amp;&lt;x&gt; </keyMaterial>');
    expect(readdirSync(machine.tempDir)).toEqual([]);
    if (outcome === 'success') {
      expect(answer).toEqual({ success: true });
      expect(machine.calls[1].args).toEqual(['wlan', 'connect', `name=${NAME}`]);
    } else {
      expect(answer.success).toBe(false);
      expect(answer.error).not.toContain(PASS);
      expect(machine.calls).toHaveLength(1);
    }
  });

  it.each(['success', 'failure'])('on Linux hands the pass phrase over in an owner-only file, gone after %s', async (outcome) => {
    const machine = simulated('linux', [
      [(_p, args) => args.includes('show'), 'Home\nOther\\:net\n'],
      ...(outcome === 'failure' ? [[(_p: string, args: string[]) => args[1] === 'up', new Error(`Secrets were required: ${PASS}`)] as [(p: string, a: string[]) => boolean, Error]] : []),
    ]);
    const answer = await connectWifi(machine.deps, { ssid: NAME, password: PASS });
    expect(machine.calls.map((call) => call.args[1])).toEqual(['-f', 'add', 'up']);
    expect(machine.calls[1].args).toEqual(['connection', 'add', 'type', 'wifi', 'con-name', NAME, 'ifname', '*', 'ssid', NAME, 'wifi-sec.key-mgmt', 'wpa-psk', 'wifi-sec.psk-flags', '1']);
    const up = machine.calls[2];
    expect(up.args.slice(0, 5)).toEqual(['connection', 'up', 'id', NAME, 'passwd-file']);
    expect(up.files[0]).toMatchObject({ text: `802-11-wireless-security.psk:${PASS}\n`, mode: 0o600 });
    for (const call of machine.calls) for (const arg of call.args) expect(arg).not.toContain(PASS);
    expect(readdirSync(machine.tempDir)).toEqual([]);
    expect(answer.success).toBe(outcome === 'success');
    if (outcome === 'failure') expect(answer.error).toBe('Secrets were required: ••••');
  });

  it('on Linux brings up a connection it already knows without adding another', async () => {
    const machine = simulated('linux', [[(_p, args) => args.includes('show'), `${NAME.replace(/:/g, '\\:')}\n`]]);
    expect(await connectWifi(machine.deps, { ssid: NAME, password: 'secret12' })).toEqual({ success: true });
    expect(machine.calls.map((call) => call.args[1])).toEqual(['-f', 'up']);
  });

  it('on Linux adds one connection for two joins of a new network asked for at once (the modal closed and opened again)', async () => {
    const known: string[] = [];
    const calls: string[] = [];
    const run: WifiDeps['run'] = async (_program, args) => {
      calls.push(args[1]!);
      if (args.includes('show')) return known.map((name) => `${name}\n`).join('');
      // NetworkManager takes its moment to write the new connection.
      if (args[1] === 'add') await new Promise((resolve) => setTimeout(resolve, 30)).then(() => known.push(NAME));
      return '';
    };
    const deps: WifiDeps = { platform: 'linux', run, tempDir: mkdtempSync(path.join(temp, 'linux-')) };
    const answers = await Promise.all([connectWifi(deps, { ssid: NAME, password: 'secret12' }), connectWifi(deps, { ssid: NAME, password: 'secret12' })]);
    expect([answers, calls, known]).toEqual([[{ success: true }, { success: true }], ['-f', 'add', 'up', '-f', 'up'], [NAME]]);
  });

  it.each<[NodeJS.Platform, string[][]]>([
    ['win32', [['netsh', 'wlan', 'connect', `name=${NAME}`]]],
    ['linux', [['nmcli', 'dev', 'wifi', 'connect', NAME]]],
    ['darwin', [['networksetup', '-setairportnetwork', 'en0', NAME]]],
  ])('takes an empty pass phrase for none on %s', async (platform, expected) => {
    for (const password of ['', null, undefined]) {
      const machine = simulated(platform);
      expect(await connectWifi(machine.deps, { ssid: NAME, password })).toEqual({ success: true });
      expect(machine.calls.map((call) => [call.program, ...call.args])).toEqual(expected);
      expect(readdirSync(machine.tempDir)).toEqual([]);
    }
  });

  it('passes the pass phrase on macOS as an argument, untrimmed', async () => {
    const machine = simulated('darwin');
    await connectWifi(machine.deps, { ssid: NAME, password: PASS });
    expect(machine.calls[0].args).toEqual(['-setairportnetwork', 'en0', NAME, PASS]);
  });

  // networksetup ends with status 0 whether it joined or not; only its words tell a refusal.
  it.each([
    ['a wrong pass phrase', 'Failed to join network Lab.\nError: -3900  The operation couldn\u2019t be completed.\n', 'Failed to join network Lab.\nError: -3900  The operation couldn\u2019t be completed.'],
    ['a network out of reach', 'Could not find network Lab.\n', 'Could not find network Lab.'],
    ['no Wi-Fi on en0', 'en0 is not a Wi-Fi interface.\n** Error: Error obtaining wireless information.\n', 'en0 is not a Wi-Fi interface.\n** Error: Error obtaining wireless information.'],
  ])('on macOS answers a join refused with %s as failed, in its words', async (_case, said, error) => {
    const machine = simulated('darwin', [[(program) => program === 'networksetup', said]]);
    expect(await connectWifi(machine.deps, { ssid: 'Lab', password: 'secret12' })).toEqual({ success: false, error });
  });

  it('refuses a Linux pass phrase with a line break, which the secrets file cannot hold', async () => {
    const machine = simulated('linux');
    expect(await connectWifi(machine.deps, { ssid: 'Lab', password: 'a\nb' })).toEqual({ success: false, error: 'A Wi-Fi password cannot contain a line break.' });
    expect(machine.calls).toEqual([]);
  });

  it('answers "Unsupported platform" elsewhere, and a scan that fails with an empty list', async () => {
    const other = simulated('freebsd');
    expect(await scanWifi(other.deps)).toEqual({ success: false, networks: [], error: 'Unsupported platform' });
    expect(await connectWifi(other.deps, { ssid: 'x' })).toEqual({ success: false, error: 'Unsupported platform' });
    const broken = simulated('linux', [[() => true, new Error('Wi-Fi is disabled')]]);
    expect(await scanWifi(broken.deps)).toEqual({ success: false, networks: [], error: 'Wi-Fi is disabled' });
    const mac = simulated('darwin', [[(program) => program === MAC_AIRPORT, 'header\n  Lab aa 60 1 Y -- WPA2']]);
    expect(await scanWifi(mac.deps)).toEqual({ success: true, networks: [{ ssid: 'Lab', signal: 60, auth: 'WPA2', secured: true }] });
  });
});

describe('the Wi-Fi tool runner', () => {
  const bin = mkdtempSync(path.join(temp, 'bin-'));
  const tool = (name: string, script: string) => {
    const file = path.join(bin, name);
    writeFileSync(file, `#!/bin/sh\n${script}\n`);
    chmodSync(file, 0o755);
    return file;
  };

  it('yields the output, fails with the error output, and kills a tool past its limit', async () => {
    const run = wifiToolRunner(400);
    await expect(run(tool('ok', 'echo "$1|$2"'), ['a b', '"q" & <x>'])).resolves.toBe('a b|"q" & <x>\n');
    await expect(run(tool('bad', 'echo "No Wi-Fi device found." >&2; exit 10'), [])).rejects.toThrow(/^No Wi-Fi device found\.$/);
    const started = Date.now();
    await expect(run(tool('slow', 'sleep 30'), [])).rejects.toThrow(/did not finish within 1 s and was stopped/);
    expect(Date.now() - started).toBeLessThan(10_000);
    await expect(run(path.join(bin, 'missing'), [])).rejects.toThrow(/could not be started \(ENOENT\)/);
  });
});
