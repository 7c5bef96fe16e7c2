// A cold start of the floor for the bench: a new node process that loads playwright-core as the
// program does (through the shell layer), starts Chromium with the program's launch options,
// routes and loads its one page, prints the page's start once it is drawn, and then stays idle
// (settling when asked) until it is ended.

import path from 'node:path';
import { launchBareBrowser } from '../../build/desktop/playwright.js';
import { answerSettle } from './_settle.mjs';

const { launch, url, page: html, probe, read } = JSON.parse(process.env.TARVO_BENCH_FLOOR);
const context = await launchBareBrowser(path.join(process.env.TARVO_BENCH_FOLDER, 'profile'), { ...launch, env: process.env });
const page = context.pages()[0] ?? (await context.newPage());
await context.route('**/*', (route) => route.fulfill({ status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' }, body: html }));
await page.addInitScript({ content: probe });
await page.goto(url, { waitUntil: 'load', timeout: 0 });
process.stdout.write(`${JSON.stringify(await page.evaluate(read))}\n`);
answerSettle(page);
for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, () => void context.close().finally(() => process.exit(0)));
