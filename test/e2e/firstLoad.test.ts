// What the page fetches before anyone needs the editor: the built page carries its start-up styles
// before it asks for its script, and the welcome page, the sign-in forms and a home until it is idle load no
// code of the code-editor component. A module that imports the component at its top would pull
// it into the page's own script, and the source maps say so.

import { existsSync, readFileSync } from 'node:fs';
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
  const html = () => readFileSync(path.join(DIST, 'index.html'), 'utf8');

  it('carries its start-up styles before it asks for its script or anything else, their file linked but disabled', () => {
    const head = html().split('</head>')[0]!;
    const tags = [...head.matchAll(/<(link|script|style)\b[^>]*>/g)].map((match) => match[0]);
    const styles = tags.findIndex((tag) => tag.startsWith('<style'));
    const firstOther = tags.findIndex((tag) => /^<script/.test(tag) || /rel="(module)?preload"/.test(tag));
    expect(styles).toBeGreaterThanOrEqual(0);
    expect(firstOther).toBeGreaterThan(styles);
    // The script comes in pieces; the styles stay in one place, whose rules keep their order. Their
    // file is linked disabled, so that a later screen's chunk does not link it a second time.
    expect(tags.filter((tag) => tag.startsWith('<style'))).toHaveLength(1);
    const sheets = tags.filter((tag) => /rel="stylesheet"/.test(tag));
    expect(sheets).toHaveLength(1);
    expect(sheets[0]).toMatch(/ disabled>$/);
    expect(existsSync(path.join(DIST, /href="([^"]+)"/.exec(sheets[0]!)![1]!))).toBe(true);
  });

  it('finds every file its styles name from the page itself', () => {
    const style = /<style>([\s\S]*?)<\/style>/.exec(html())![1]!;
    const files = [...style.matchAll(/url\((['"]?)([^'")]+)\1\)/g)].map((match) => match[2]!).filter((address) => !address.startsWith('data:'));
    expect(files.length).toBeGreaterThan(0);
    expect(files.filter((file) => !existsSync(path.join(DIST, file)))).toEqual([]);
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

  it('draws the markup the start screen covered once the welcome page is up', async () => {
    // Left out of the layout while the page starts; the editor's bars must come back after it.
    await program.page.waitForFunction(() => !document.body.classList.contains('tarvo-page-starting'));
    expect(await program.page.evaluate(() => document.getElementById('account-btn')!.checkVisibility())).toBe(true);
  });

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
    // The screens and the editor loaded their chunks; none fetched the start-up styles again.
    expect(requested.filter((url) => /\/page-styles-[^/]*\.css$/.test(url))).toEqual([]);
  });
});
