// What the page fetches before anyone needs the editor: the built page asks for its stylesheet
// before its script, and the welcome page, the sign-in forms and a home until it is idle load no
// code of the code-editor component. A module that imports the component at its top would pull
// it into the page's own script, and the source maps say so.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ROOT, startProgram, type RunningProgram } from '../harness.js';

const DIST = path.join(APP_ROOT, 'dist');

/** Sources of the code-editor component, as the build's source maps name them. */
const isEditorSource = (source: string) => source.includes('node_modules/monaco-editor/') || source.endsWith('renderer/editor/monaco.ts');

/** The page's own scripts among the addresses, each with the editor sources its source map lists. */
function editorCodeIn(urls: string[]): Array<{ script: string; sources: number }> {
  return urls
    .map((url) => new URL(url))
    .filter((url) => url.origin === 'http://app.localhost' && /\.m?js$/.test(url.pathname))
    .map((url) => {
      const file = path.join(DIST, decodeURIComponent(url.pathname));
      let sources: string[] = [];
      try {
        sources = (JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { sources: string[] }).sources;
      } catch {
        /* a script without a map is none of the component's chunks */
      }
      return { script: url.pathname, sources: sources.filter(isEditorSource).length };
    })
    .filter((entry) => entry.sources > 0);
}

describe('the built page', () => {
  it('links its stylesheet before it asks for its script or anything else', () => {
    const head = readFileSync(path.join(DIST, 'index.html'), 'utf8').split('</head>')[0]!;
    const tags = [...head.matchAll(/<(link|script)\b[^>]*>/g)].map((match) => match[0]);
    const firstSheet = tags.findIndex((tag) => /rel="stylesheet"/.test(tag));
    const firstOther = tags.findIndex((tag) => /^<script/.test(tag) || /rel="(module)?preload"/.test(tag));
    expect(firstSheet).toBeGreaterThanOrEqual(0);
    expect(firstOther).toBeGreaterThan(firstSheet);
    // The script comes in pieces; the styles stay in one file, whose rules keep their order.
    expect(tags.filter((tag) => /rel="stylesheet"/.test(tag))).toHaveLength(1);
  });
});

describe('before the editor is needed', () => {
  let program: RunningProgram;
  const requested: string[] = [];

  beforeAll(async () => {
    program = await startProgram({ onWindow: (win) => void win.automationPage().on('request', (request) => requested.push(request.url())) });
    await program.page.waitForSelector('#tarvoRolePanel.is-visible');
  });
  afterAll(() => program?.stop());

  it('loads no code of the editor component for the welcome page or the sign-in form', async () => {
    expect(requested.some((url) => url.endsWith('.js'))).toBe(true);
    await program.page.click('#tarvoRolePanel [data-role="student"]');
    await program.page.waitForSelector('#loginForm');
    expect(editorCodeIn(requested)).toEqual([]);
    expect(await program.page.evaluate(() => document.querySelectorAll('.monaco-editor').length)).toBe(0);
  });

  it('loads the component in idle time once a home is shown, and the first editor finds it', async () => {
    await program.page.click('#backBtn');
    await program.page.click('#tarvoRolePanel [data-role="guest"]');
    await program.page.fill('#guestNameInput', 'Sam');
    const chunk = program.page.waitForResponse((response) => editorCodeIn([response.url()]).length > 0);
    await program.page.press('#guestNameInput', 'Enter');
    expect((await chunk).ok()).toBe(true);
    await program.page.evaluate(() => window.app!.showEditor({ skipDefaultWorkspace: true }));
    await program.page.waitForSelector('#editor .monaco-editor textarea');
  });
});
