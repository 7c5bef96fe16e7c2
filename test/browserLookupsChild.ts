// Run inside a private network and mount namespace (`unshare -nm`, or `unshare -rnm` without
// root) by the browser-traffic test: answers every DNS question on 127.0.0.1 with "no such name"
// and notes the name, runs a session of the program on the loopback fakes from start to quit
// (the welcome page, the guest's home, idle), and prints the names asked for as one JSON line.

import { execFileSync } from 'node:child_process';
import dgram from 'node:dgram';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLoopbackFakes } from './fakes/http.js';
import { startProgramOnFakes } from './fakes/program.js';

const SESSION_MS = Number(process.env.TARVO_LOOKUP_SESSION_MS) || 20_000;

/** The question's name of a DNS message. */
function questionName(message: Buffer): string {
  const labels: string[] = [];
  for (let at = 12; at < message.length && message[at]! > 0; at += message[at]! + 1) {
    labels.push(message.subarray(at + 1, at + 1 + message[at]!).toString('latin1'));
  }
  return labels.join('.').toLowerCase();
}

/** The answer "no such name" to a DNS question: its header turned round, its question kept. */
function noSuchName(question: Buffer): Buffer {
  const answer = Buffer.from(question);
  answer[2] = 0x80 | (question[2]! & 0x01); // a response, recursion desired as asked
  answer[3] = 0x83; // recursion available, NXDOMAIN
  answer.writeUInt16BE(0, 6);
  answer.writeUInt16BE(0, 8);
  answer.writeUInt16BE(0, 10);
  return answer;
}

const folder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-lookups-'));
execFileSync('ip', ['link', 'set', 'lo', 'up']);
writeFileSync(path.join(folder, 'resolv.conf'), 'nameserver 127.0.0.1\noptions timeout:1 attempts:1\n');
execFileSync('mount', ['--bind', path.join(folder, 'resolv.conf'), '/etc/resolv.conf']);

const asked: Array<{ name: string; atMs: number }> = [];
const started = Date.now();
const dns = dgram.createSocket('udp4');
dns.on('message', (message, from) => {
  if (message.length < 12) return;
  asked.push({ name: questionName(message), atMs: Date.now() - started });
  dns.send(noSuchName(message), from.port, from.address);
});
await new Promise<void>((resolve) => dns.bind(53, '127.0.0.1', resolve));

const fakes = await startLoopbackFakes();
try {
  const program = await startProgramOnFakes(fakes);
  const page = program.page;
  await page.click('#tarvoRolePanel [data-role="guest"]');
  await page.fill('#guestNameInput', 'Asha');
  await page.press('#guestNameInput', 'Enter');
  await new Promise((resolve) => setTimeout(resolve, SESSION_MS));
  await program.stop();
} finally {
  await fakes.close();
  dns.close();
  rmSync(folder, { recursive: true, force: true });
}
process.stdout.write(`${JSON.stringify({ asked })}\n`);
