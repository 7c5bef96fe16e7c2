// The bridge's round trips, each beside the bare DevTools-protocol floor measured in the same page:
// a binding call per message, answered by evaluating the page's receiver, with the transport's own
// batching (what is answered in one turn of the event loop travels in one evaluate). That is all
// a bridge over this protocol could possibly cost.

import { randomBytes } from 'node:crypto';
import type { BridgeCallHandler } from '../../desktop/index.js';
import { startBenchProgram } from './_program.js';
import { alternate, median, ms, percentile } from './stats.js';

type Page = Awaited<ReturnType<typeof startBenchProgram>>['page'];

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const PAGE_FLOOR = `(() => {
  let next = 1;
  const waiting = new Map();
  window.__benchFloorReply = (id, data) => { const done = waiting.get(id); waiting.delete(id); done(data); };
  window.__benchFloorBatch = (messages) => { for (const [kind, id, data] of messages) kind === 'event' ? window.__benchFloorEvent(data) : window.__benchFloorReply(id, data); };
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
  // The transport's batching: what is queued in one turn goes in one evaluate.
  let queue: string[] = [];
  const post = (message: string) => {
    queue.push(message);
    if (queue.length > 1) return;
    setImmediate(() => {
      const batch = queue;
      queue = [];
      void cdp.send('Runtime.evaluate', { expression: `__benchFloorBatch([${batch.join(',')}])` });
    });
  };
  cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== '__benchFloor') return;
    const call = JSON.parse(payload) as { i: number; c: string };
    if (call.c === 'events-done') return eventsDone();
    const data = call.c === 'bytes' ? `floorBytes(${JSON.stringify(bigAnswer)})` : JSON.stringify('linux');
    post(`['reply', ${call.i}, ${data}]`);
  });
  await page.evaluate(PAGE_FLOOR);
  return {
    sendEvents(): Promise<void> {
      const done = new Promise<void>((resolve) => (eventsDone = resolve));
      for (let i = 0; i < 1000; i += 1) post(`['event', 0, "line ${i}"]`);
      return done;
    },
  };
}

const sequential = (call: string) => `(async () => {
  const times = [];
  for (let i = 0; i < 2000; i++) { const t = performance.now(); await ${call}; times.push(performance.now() - t); }
  return times;
})()`;

const concurrent = (call: string) => `(async () => {
  const t = performance.now();
  await Promise.all(Array.from({ length: 1000 }, () => ${call}));
  return performance.now() - t;
})()`;

const line = (label: string, bridge: string, floor: string, ratio: number) =>
  console.log(`${label.padEnd(34)} program ${bridge.padEnd(30)} floor ${floor.padEnd(30)} ratio ${ratio.toFixed(2)}x`);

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

  const evaluate = (expression: string) => async () => (await page.evaluate(expression)) as number;
  // Each figure alternates program and floor round by round (the sequential calls in 5 rounds of 2,000).
  const sequentialTimes = await alternate(5, async () => (await page.evaluate(sequential('window.tarvo.getPlatform()'))) as number[], async () => (await page.evaluate(sequential('floorCall()'))) as number[]);
  const bridgeTimes = sequentialTimes.program.flat();
  const floorTimes = sequentialTimes.floor.flat();
  line(
    '10,000 sequential small requests',
    `p50 ${ms(median(bridgeTimes))}, p99 ${ms(percentile(bridgeTimes, 99))}`,
    `p50 ${ms(median(floorTimes))}, p99 ${ms(percentile(floorTimes, 99))}`,
    median(bridgeTimes) / median(floorTimes),
  );

  const concurrentTimes = await alternate(5, evaluate(concurrent('window.tarvo.getPlatform()')), evaluate(concurrent('floorCall()')));
  line('1,000 concurrent requests', ms(median(concurrentTimes.program)), ms(median(concurrentTimes.floor)), median(concurrentTimes.program) / median(concurrentTimes.floor));

  await page.evaluate(`(() => {
    window.benchEvents = 0;
    window.tarvo.onShellOutput(() => { if (++window.benchEvents === 1000) window.tarvo.getAppVersion('events-done'); });
  })()`);
  const eventTimes = await alternate(
    5,
    async () => {
      await page.evaluate('window.benchEvents = 0');
      const t = performance.now();
      const done = new Promise<void>((resolve) => (eventsDone = resolve));
      for (let i = 0; i < 1000; i += 1) window.send('shell-output', `line ${i}\n`);
      await done;
      return performance.now() - t;
    },
    async () => {
      await page.evaluate('window.floorEvents = 0');
      const t = performance.now();
      await floor.sendEvents();
      return performance.now() - t;
    },
  );
  line('1,000 events from the main process', ms(median(eventTimes.program)), ms(median(eventTimes.floor)), median(eventTimes.program) / median(eventTimes.floor));

  const bytesTimes = await alternate(
    5,
    evaluate(`(async () => { const t = performance.now(); const blob = await window.tarvo.readFileAsBlob('/bench.pdf'); if (blob.size !== ${big.length}) throw new Error('short'); return performance.now() - t; })()`),
    evaluate(`(async () => {
    const t = performance.now();
    const bytes = await new Promise((resolve) => { const id = 1e9 + Math.floor(Math.random() * 1e6); const prev = window.__benchFloorReply; window.__benchFloorReply = (i, data) => { window.__benchFloorReply = prev; resolve(data); }; __benchFloor(JSON.stringify({ i: id, c: 'bytes' })); });
    if (bytes.length !== ${big.length}) throw new Error('short');
    return performance.now() - t;
  })()`),
  );
  line('a 5 MB byte answer', ms(median(bytesTimes.program)), ms(median(bytesTimes.floor)), median(bytesTimes.program) / median(bytesTimes.floor));
  await program.stop();
}
