import { describe, expect, it } from 'vitest';
import type { PracticeStartResult } from '../../common/notebooks.js';
import { createAppFixture } from '../testing/appFixture.js';

const WORKSPACE_HTML = `<!doctype html><html><body>
  <div id="auth-overlay"><div id="welcome-page"></div><div id="auth-page"></div><div id="home-page"></div></div>
  <div id="editor-terminal-container"><div id="editor-panel"></div><div id="terminal-panel"></div></div>
</body></html>`;

/** The notebook workspace page over a practice start that answers as the case says. */
function notebookPage(answer: () => Promise<PracticeStartResult>) {
  const fixture = createAppFixture({
    html: WORKSPACE_HTML,
    bridge: { aiStartPractice: answer, onAiPracticeLog: () => () => {}, joinPath: async (folder: string, name: string) => `${folder}/${name}` },
  });
  Object.assign(fixture.app, { showEditor: () => {}, initEditorTerminalSplit: () => {} });
  return fixture;
}

describe('a notebook workspace launch that fails', () => {
  it.each<[string, () => Promise<PracticeStartResult>, string, string]>([
    ['a refused start with its error', async () => ({ success: false, error: 'JupyterLab exited with code 1' }), 'JupyterLab exited with code 1', 'JupyterLab exited with code 1'],
    ['a refused start without one', async () => ({ success: false }), 'Could not start notebook.', 'Could not start notebook'],
    ['a start that throws', () => Promise.reject(new Error('bridge gone')), 'bridge gone', 'Notebook failed: bridge gone'],
  ])('%s: names it in the status line and a toast, keeps both arrows disabled and stops spinning', async (_case, answer, status, toast) => {
    const fixture = notebookPage(answer);
    await fixture.app.showNotebookWorkspacePage();
    const doc = fixture.document;
    expect(doc.getElementById('notebookLaunchStatus')!.textContent).toBe(status);
    expect([...doc.querySelectorAll('.tarvo-toast-msg')].map((node) => node.textContent)).toEqual([toast]);
    expect(['notebookReloadBtn', 'notebookPushBtn'].map((id) => (doc.getElementById(id) as HTMLButtonElement).disabled)).toEqual([true, true]);
    expect(doc.querySelector('#notebookWorkspacePanel .notebook-spinner')).toBeNull();
    expect(fixture.app.notebookWorkspacePath ?? null).toBeNull();
  });
});
