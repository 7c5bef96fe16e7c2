// The connectivity probe while online: its answer (one lookup of the quiz server's name and one
// request to its /api-version, on loopback over HTTPS) beside one lookup plus one HTTPS request made
// straight, alternated, 40 probes a round, min/median/max of 5 rounds (aim: at most 1.2x).

import { execFileSync } from 'node:child_process';
import { lookup } from 'node:dns/promises';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { checkConnectivity, webProbe } from '../../main/network/connectivity.js';
import { alternate, median, ms } from './stats.js';

const ROUNDS = 5;
const PER_ROUND = 40;

export default async function bench(): Promise<void> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-probe-'));
  const key = path.join(folder, 'key.pem');
  const cert = path.join(folder, 'cert.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost'], { stdio: 'ignore' });
  const ca = readFileSync(cert);
  const server = https.createServer({ key: readFileSync(key), cert: ca }, (_req, res) => res.writeHead(404).end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://localhost:${(server.address() as AddressInfo).port}`;
  const endpoints = { quizServer: origin, publicHosts: [], publicProbes: [] };
  const probe = async () => {
    const answer = await checkConnectivity({ endpoints, request: (url, limit) => webProbe(url, limit, { ca }) });
    if (answer.via !== 'http') throw new Error(`the probe answered ${JSON.stringify(answer)}`);
  };
  const straight = async () => {
    await lookup('localhost');
    await new Promise<void>((resolve, reject) =>
      https.get(`${origin}/api-version`, { ca, headers: { 'Cache-Control': 'no-cache' } }, (res) => {
        res.resume();
        resolve();
      }).on('error', reject),
    );
  };
  const round = (work: () => Promise<void>) => async () => {
    const start = performance.now();
    for (let i = 0; i < PER_ROUND; i++) await work();
    return (performance.now() - start) / PER_ROUND;
  };
  try {
    for (let i = 0; i < 10; i++) {
      await probe();
      await straight();
    }
    const { program, floor } = await alternate(ROUNDS, round(probe), round(straight));
    const line = (values: number[]) => `min ${ms(Math.min(...values))}, median ${ms(median(values))}, max ${ms(Math.max(...values))}`;
    console.log(`probe while online:          ${line(program)}`);
    console.log(`floor (one lookup + one GET): ${line(floor)}`);
    console.log(`ratio of medians: ${(median(program) / median(floor)).toFixed(2)}x (aim ≤ 1.2x)`);
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    rmSync(folder, { recursive: true, force: true });
  }
}
