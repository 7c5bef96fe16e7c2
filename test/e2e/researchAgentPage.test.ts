// The research agent's own page, as the project writes it, laid out by a real headless Chromium at
// the width of the docked browser panel beside the editor.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OffscreenPage } from '../../desktop/index.js';
import { INDEX_HTML } from '../../main/researchAgentTemplates.js';

describe('the research agent page in a narrow panel', () => {
  let folder: string;
  let page: OffscreenPage;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-agent-page-'));
    const file = path.join(folder, 'index.html');
    writeFileSync(file, INDEX_HTML);
    page = await OffscreenPage.open({ width: 340, height: 700, javaScript: true });
    await page.load(pathToFileURL(file).href, 20_000);
  });
  afterAll(async () => {
    await page?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ['an answer', false, `See https://en.wikipedia.org/wiki/${'Intelligent_agent_'.repeat(12)}end for more.`],
    ['an error', true, `Request failed: ${'x'.repeat(200)}`],
  ])('wraps a long unbroken word of %s inside the output box', async (_case, error, text) => {
    const fit = (await page.run(`(() => {
      const output = document.getElementById('output');
      output.textContent = ${JSON.stringify(text)};
      output.classList.toggle('error', ${error});
      const box = output.getBoundingClientRect();
      return { inside: output.scrollWidth <= output.clientWidth && box.right <= document.documentElement.clientWidth, page: document.documentElement.scrollWidth <= document.documentElement.clientWidth };
    })()`)) as { inside: boolean; page: boolean };
    expect(fit).toEqual({ inside: true, page: true });
  });
});
