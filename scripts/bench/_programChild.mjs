// A cold start of the program for the bench: a new node process that starts the program as its
// entry does, with the bench's page probe, prints the page's start once it is drawn, and then
// stays idle (settling when asked) until it is told to quit. Plain JavaScript, so that nothing
// but node starts it.

import { launch } from '../../build/main/launcher.js';
import { answerSettle } from './_settle.mjs';

const probe = process.env.TARVO_BENCH_PROBE;
const { state } = await launch({
  onApp: (app) => app.onWindowCreated((win) => void win.automationPage().addInitScript({ content: probe })),
});
const page = state.mainWindow.automationPage();
const start = await page.evaluate(process.env.TARVO_BENCH_READ);
process.stdout.write(`${JSON.stringify(start)}\n`);
answerSettle(page);
