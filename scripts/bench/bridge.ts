// The bridge's round trips, each beside the bare DevTools-protocol floor measured in the same page:
// a binding call answered by one evaluate, which is all a bridge could possibly cost.

import { randomBytes } from 'node:crypto';
import type { BridgeCallHandler } from '../../desktop/index.js';
import { startBenchProgram } from './_program.js';
import { median, ms, percentile } from './stats.js';

type Page = Awaited<ReturnType<typeof startBenchProgram>>['page'];

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const PAGE_FLOOR = `(() => {
  let next = 1;
  const waiting = new Map();
  window.__benchFloorReply = (id, data) => { const done = waiting.get(id); waiting.delete(id); done(data); };
  window.floorCall = () => new Promise((resolve) => { const id = next++; waiting.set(id, resolve); __benchFloor(JSON.stringify({ i: id, c: 'get-platform', a: [] })); });
  window.floorBytes = (text) => { const binary = atob(text); const bytes = new Uint8Array(binary.length); for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i); return bytes; };
  window.floorEvents = 0;
  window.__benchFloorEvent = () => { if (++window.floorEvents === 1000) __benchFloor(JSON.stringify({ i: 0, c: 'events-done' })); };
})()`;

async function installFloor(page: Page, bigAnswer: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: '__benchFloor' });
  let eventsDone: () => void = () => {};
  cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== '__benchFloor') return;
    const call = JSON.parse(payload) as { i: number; c: string };
    if (call.c === 'events-done') return eventsDone();
    const data = call.c === 'bytes' ? `floorBytes(${JSON.stringify(bigAnswer)})` : JSON.stringify('linux');
    void cdp.send('Runtime.evaluate', { expression: `__benchFloorReply(${call.i}, ${data})` });
  });
  await page.evaluate(PAGE_FLOOR);
  return {
    sendEvents(): Promise<void> {
      const done = new Promise<void>((resolve) => (eventsDone = resolve));
      for (let i = 0; i < 1000; i += 1) void cdp.send('Runtime.evaluate', { expression: `__benchFloorEvent("line ${i}")` });
      return done;
    },
  };
}

const sequential = (call: string) => `(async () => {
  const times = [];
  for (let i = 0; i < 10000; i++) { const t = performance.now(); await ${call}; times.push(performance.now() - t); }
  return times;
})()`;

const concurrent = (call: string) => `(async () => {
  const t = performance.now();
  await Promise.all(Array.from({ length: 1000 }, () => ${call}));
  return performance.now() - t;
})()`;

const line = (label: string, bridge: string, floor: string, ratio: number) =>
  console.log(`${label.padEnd(34)} bridge ${bridge.padEnd(30)} floor ${floor.padEnd(30)} ${ratio.toFixed(2)}x`);

export default async function bench(): Promise<void> {
  const program = await startBenchProgram();
  const { page, window, state } = program;
  const big = randomBytes(5 * 1024 * 1024);
  const floor = await installFloor(page, big.toString('base64'));

  let eventsDone: () => void = () => {};
  const handler: BridgeCallHandler = async (call) => {
    if (call.channel === 'read-file-as-blob') return new Uint8Array(big.buffer, big.byteOffset, big.byteLength);
    if (call.channel === 'get-app-version' && call.args[0] === 'events-done') eventsDone();
    return state.registry.dispatch(call);
  };
  window.setBridgeHandler(handler);

  const bridgeTimes = (await page.evaluate(sequential('window.tarvo.getPlatform()'))) as number[];
  const floorTimes = (await page.evaluate(sequential('floorCall()'))) as number[];
  line(
    '10,000 sequential small requests',
    `p50 ${ms(median(bridgeTimes))}, p99 ${ms(percentile(bridgeTimes, 99))}`,
    `p50 ${ms(median(floorTimes))}, p99 ${ms(percentile(floorTimes, 99))}`,
    median(bridgeTimes) / median(floorTimes),
  );

  const rounds = async (expression: string) => {
    const totals: number[] = [];
    for (let i = 0; i < 5; i += 1) totals.push((await page.evaluate(expression)) as number);
    return median(totals);
  };
  const bridgeConcurrent = await rounds(concurrent('window.tarvo.getPlatform()'));
  const floorConcurrent = await rounds(concurrent('floorCall()'));
  line('1,000 concurrent requests', ms(bridgeConcurrent), ms(floorConcurrent), bridgeConcurrent / floorConcurrent);

  await page.evaluate(`(() => {
    window.benchEvents = 0;
    window.tarvo.onShellOutput(() => { if (++window.benchEvents === 1000) window.tarvo.getAppVersion('events-done'); });
  })()`);
  const eventTimes: number[] = [];
  const floorEventTimes: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    await page.evaluate('window.benchEvents = 0; window.floorEvents = 0');
    let t = performance.now();
    const done = new Promise<void>((resolve) => (eventsDone = resolve));
    for (let i = 0; i < 1000; i += 1) window.send('shell-output', `line ${i}\n`);
    await done;
    eventTimes.push(performance.now() - t);
    t = performance.now();
    await floor.sendEvents();
    floorEventTimes.push(performance.now() - t);
  }
  line('1,000 events from the main process', ms(median(eventTimes)), ms(median(floorEventTimes)), median(eventTimes) / median(floorEventTimes));

  const bytesRounds = async (expression: string) => {
    const times: number[] = [];
    for (let i = 0; i < 5; i += 1) times.push((await page.evaluate(expression)) as number);
    return median(times);
  };
  const bridgeBytes = await bytesRounds(`(async () => { const t = performance.now(); const blob = await window.tarvo.readFileAsBlob('/bench.pdf'); if (blob.size !== ${big.length}) throw new Error('short'); return performance.now() - t; })()`);
  const floorBytes = await bytesRounds(`(async () => {
    const t = performance.now();
    const bytes = await new Promise((resolve) => { const id = 1e9 + Math.floor(Math.random() * 1e6); const prev = window.__benchFloorReply; window.__benchFloorReply = (i, data) => { window.__benchFloorReply = prev; resolve(data); }; __benchFloor(JSON.stringify({ i: id, c: 'bytes' })); });
    if (bytes.length !== ${big.length}) throw new Error('short');
    return performance.now() - t;
  })()`);
  line('a 5 MB byte answer', ms(bridgeBytes), ms(floorBytes), bridgeBytes / floorBytes);
  await program.stop();
}
