// The docked browser panel: from pointing the open panel at a loopback page to the panel's own
// "loaded" (the window's router with the frame's header hook, the frame watch and the page event
// included), beside the same page loaded into a bare frame of the page with the same sandbox, timed
// to its load event; alternated in one run, 15 rounds (target: at most 1.2x).

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startBenchProgram } from './_program.js';
import { alternate, figure } from './stats.js';

const ROUNDS = 15;
const PAGE = '<!doctype html><title>Lesson</title><body style="margin:0;background:#fff"><main id="painted"><h1>Loops</h1><p>A page beside the code.</p></main></body>';

export default async function bench(): Promise<void> {
  const site = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(PAGE));
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  const program = await startBenchProgram();
  const page = program.page;
  try {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForFunction('!!window.browserInjector && !!document.getElementById("browser-panel")');
    // The panel is opened once and the bare frame sits under it at the same size: each round only loads.
    await page.evaluate(`(() => {
      window.browserInjector.openDocked(${JSON.stringify(`${origin}/warm`)}, { title: 'Bench', width: 600 });
      const bare = document.createElement('iframe');
      bare.id = 'bench-bare-frame';
      bare.setAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin');
      Object.assign(bare.style, { position: 'fixed', left: '0', top: '0', width: '600px', height: '700px', border: '0', zIndex: '-1' });
      document.body.appendChild(bare);
    })()`);
    await page.waitForFunction('!!document.getElementById("browser-webview")');
    let round = 0;
    const panelRound = () =>
      page.evaluate(`new Promise((resolve) => {
        const url = ${JSON.stringify(origin)} + '/panel?r=' + ${++round};
        const start = performance.now();
        const seen = (event) => {
          if (event.detail?.type !== 'loaded' || event.detail.url !== url) return;
          window.removeEventListener('tarvo-browser-log', seen);
          resolve(performance.now() - start);
        };
        window.addEventListener('tarvo-browser-log', seen);
        window.browserInjector.openDocked(url, { title: 'Bench', width: 600 });
      })`) as Promise<number>;
    const bareRound = () =>
      page.evaluate(`new Promise((resolve) => {
        const frame = document.getElementById('bench-bare-frame');
        const start = performance.now();
        frame.addEventListener('load', () => resolve(performance.now() - start), { once: true });
        frame.src = ${JSON.stringify(origin)} + '/bare?r=' + ${++round};
      })`) as Promise<number>;
    for (let warm = 0; warm < 2; warm++) {
      await panelRound();
      await bareRound();
    }
    const times = await alternate(ROUNDS, panelRound, bareRound);
    console.log(figure('docked panel, loopback page to "loaded"', times.program, times.floor, { target: 1.2 }));
  } finally {
    await program.stop();
    await new Promise((resolve) => site.close(resolve));
  }
}
