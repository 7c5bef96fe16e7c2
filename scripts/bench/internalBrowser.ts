// The internal browser view: from the page's call that opens it to the first paint of a loopback
// page in it (a new view in the view's own profile each round), beside a bare Chromium app window
// started with the view's launch options on a fresh profile and sent to the same page, alternated,
// 5 rounds (target: at most 1.3x).

import { rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { launchBareBrowser, type AutomationPage } from '../../desktop/index.js';
import { internalBrowserWindow } from '../../main/internalBrowser.js';
import { benchFolder } from './_floor.js';
import { startBenchProgram } from './_program.js';
import { alternate, figure } from './stats.js';

const ROUNDS = 5;
const PAGE = '<!doctype html><title>Hosted</title><body style="margin:0;background:#fff"><main id="painted"><h1>Hosted notebook</h1></main></body>';

/** The page has its content and a frame has been drawn with it. */
const painted = async (page: AutomationPage) => {
  await page.waitForSelector('#painted', { timeout: 30_000 });
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
};

export default async function bench(): Promise<void> {
  const site = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end(PAGE));
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
  const program = await startBenchProgram();
  try {
    await program.page.waitForFunction('window.app !== undefined');
    const open = (address: string) => program.page.evaluate(`window.tarvo.openInternalBrowser(${JSON.stringify(address)})`);
    const close = () => program.page.evaluate('window.tarvo.closeInternalBrowser()');
    const viewRound = async () => {
      const start = performance.now();
      await open(url);
      await painted(internalBrowserWindow()!.automationPage());
      const took = performance.now() - start;
      await close();
      return took;
    };
    // The floor starts as the view does: its own launch options, read off a view opened once.
    await open(url);
    const { env: _env, ...options } = internalBrowserWindow()!.launchedWith();
    await close();
    const floorRound = async () => {
      const profile = benchFolder('view-floor');
      try {
        const start = performance.now();
        const context = await launchBareBrowser(profile, { ...options, env: process.env as Record<string, string> });
        const page = context.pages()[0] ?? (await context.newPage());
        void page.goto(url, { waitUntil: 'commit' }).catch(() => {});
        await painted(page);
        const took = performance.now() - start;
        await context.close();
        return took;
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    };
    await viewRound();
    await floorRound();
    const times = await alternate(ROUNDS, viewRound, floorRound);
    console.log(figure('internal browser view, open to first paint', times.program, times.floor, { target: 1.3 }));
  } finally {
    await program.stop();
    await new Promise((resolve) => site.close(resolve));
  }
}
