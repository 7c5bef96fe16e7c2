import { execFileSync, spawn } from 'node:child_process';
import dgram from 'node:dgram';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bareBrowserCommand, programBrowserCommand } from './_floor.js';
execFileSync('ip', ['link', 'set', 'lo', 'up']);
const folder = mkdtempSync(path.join(os.tmpdir(), 'dns-'));
writeFileSync(path.join(folder, 'resolv.conf'), 'nameserver 127.0.0.1\noptions timeout:1 attempts:1\n');
execFileSync('mount', ['--bind', path.join(folder, 'resolv.conf'), '/etc/resolv.conf']);
let asked: string[] = [];
const dns = dgram.createSocket('udp4');
dns.on('message', (m, from) => {
  const labels: string[] = [];
  for (let at = 12; at < m.length && m[at]! > 0; at += m[at]! + 1) labels.push(m.subarray(at + 1, at + 1 + m[at]!).toString('latin1'));
  asked.push(labels.join('.'));
  const a = Buffer.from(m); a[2] = 0x81; a[3] = 0x83; a.writeUInt16BE(0, 6); a.writeUInt16BE(0, 8); a.writeUInt16BE(0, 10);
  dns.send(a, from.port, from.address);
});
await new Promise<void>((r) => dns.bind(53, '127.0.0.1', r));
const program = await programBrowserCommand();
const variants: Record<string, string[]> = JSON.parse(process.env.VARIANTS!);
for (const [name, extra] of Object.entries(variants)) {
  asked = [];
  const profile = mkdtempSync(path.join(os.tmpdir(), 'dnsprof-'));
  const cmd = bareBrowserCommand(program, profile, 'data:text/html,hi');
  const args = cmd.args.map((a) => a.startsWith('--disable-features=') && extra.some((e) => e.startsWith('--disable-features=')) ? a + ',' + extra.find((e) => e.startsWith('--disable-features='))!.slice(19) : a);
  const finalArgs = process.env.HEADED ? args.filter((a) => !['--headless','--hide-scrollbars','--mute-audio'].includes(a) && !a.startsWith('--blink-settings=')) : args;
  const child = spawn(cmd.command, [...finalArgs, ...extra.filter((e) => !e.startsWith('--disable-features='))], { stdio: 'ignore', detached: true });
  await new Promise((r) => setTimeout(r, Number(process.env.WAIT_MS) || 12000));
  process.kill(-child.pid!, 'SIGKILL');
  await new Promise((r) => setTimeout(r, 300));
  rmSync(profile, { recursive: true, force: true });
  const counts = new Map<string, number>();
  for (const n of asked) counts.set(n, (counts.get(n) ?? 0) + 1);
  console.log(name.padEnd(20), JSON.stringify([...counts]));
}
dns.close();
process.exit(0);
