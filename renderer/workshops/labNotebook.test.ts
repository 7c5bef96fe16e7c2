import { describe, expect, it } from 'vitest';
import type { PracticeStartResult } from '../../common/notebooks.js';
import { toastTexts } from '../entry/pageFixture.js';
import { createAppFixture, settle, type AppFixture } from '../testing/appFixture.js';


/** A lab page's host, and a practice start that answers when the test says so. */
function labFixture(answer: () => Promise<PracticeStartResult>) {
  let log: ((text: string, slug?: string) => void) | null = null;
  let ended = 0;
  const fixture = createAppFixture({
    bridge: {
      aiStartPractice: answer,
      onAiPracticeLog: (listener: (text: string, slug?: string) => void) => {
        log = listener;
        return () => {
          ended += 1;
          log = null;
        };
      },
      joinPath: async (folder: string, name: string) => `${folder}/${name}`,
    },
  });
  const host = fixture.document.createElement('div');
  fixture.document.body.append(host);
  return { fixture, host, log: (text: string, slug?: string) => log?.(text, slug), ended: () => ended };
}

const mount = (fixture: AppFixture, host: HTMLElement) =>
  fixture.app._mountWorkshopJupyter(host, { topicId: 'ml-core', title: 'ML core', summary: 'Models', notebookFile: 'lab1.ipynb', statusId: 'mlStatus' });

describe('a lab notebook launch', () => {
  it.each<[string, () => Promise<PracticeStartResult>, string, string]>([
    ['a refused start with its error', async () => ({ success: false, error: 'No Python' }), 'No Python', 'No Python'],
    ['a refused start without one', async () => ({ success: false }), 'Could not start Jupyter notebook.', 'Could not start notebook'],
    ['a start that throws', () => Promise.reject(new Error('bridge gone')), 'bridge gone', 'bridge gone'],
    ['a start that throws nothing useful', () => Promise.reject(undefined), 'Notebook launch failed.', 'Notebook launch failed'],
  ])('answers false for %s, with the status line and toast it names, and stops spinning', async (_case, answer, status, toast) => {
    const { fixture, host, ended } = labFixture(answer);
    expect(await mount(fixture, host)).toBe(false);
    expect(host.querySelector('.notebook-spinner')).toBeNull();
    expect(fixture.document.getElementById('mlStatus')!.textContent).toBe(status);
    expect(toastTexts(fixture)).toEqual([toast]);
    expect([fixture.app.notebookWorkspacePath ?? null, fixture.document.querySelector('iframe'), ended()]).toEqual([null, null, 1]);
  });

  it('shows the launch log in its status line, and mounts the view even when the lab page was closed meanwhile', async () => {
    let answer!: (result: PracticeStartResult) => void;
    const { fixture, host, log, ended } = labFixture(() => new Promise((resolve) => (answer = resolve)));
    const launched = mount(fixture, host);
    expect(host.querySelector('h3')!.textContent).toBe('Launching JupyterLab');
    expect(fixture.document.getElementById('mlStatus')!.textContent).toBe('Preparing local notebook runtime…');
    log('\u001b[1mInstalling packages\u001b[0m\r\nStep 2 of 4\r\n');
    expect(fixture.document.getElementById('mlStatus')!.textContent).toBe('Step 2 of 4');

    fixture.app.closeNotebookWorkspace({ restoreEditor: false });
    answer({ success: true, url: 'http://127.0.0.1:8890/notebooks/notebooks/lab1.ipynb?token=t', port: 8890, workspaceDir: '/w/ml-core', notebookName: 'lab1.ipynb' });
    expect(await launched).toBe(true);
    await settle();
    expect([fixture.app.notebookWorkspacePath, fixture.app.notebookWorkspacePort, typeof fixture.app.notebookWorkspaceLaunchId, ended()]).toEqual(['/w/ml-core', 8890, 'number', 1]);
    expect(fixture.app.sessionNotebookPaths).toEqual(['/w/ml-core/notebooks/lab1.ipynb']);
    expect(host.querySelector('iframe')).not.toBeNull();
    expect(host.querySelector('#notebookReloadBtn')).toBeNull();
    expect(fixture.app.notebookSessionMeta).toBeNull();
  });

  it("shows its own topic's lines alone while another topic's notebook starts too", async () => {
    const { fixture, host, log } = labFixture(() => new Promise(() => {}));
    void mount(fixture, host);
    const status = () => fixture.document.getElementById('mlStatus')!.textContent;
    log('Starting JupyterLab on port 8888…', 'ml-core');
    log('Starting JupyterLab on port 8889…', 'rag-lab');
    log('[I ServerApp] Jupyter Server is running at http://127.0.0.1:8889/lab\r\n', 'rag-lab');
    expect(status()).toBe('Starting JupyterLab on port 8888…');
    log('AI Workspace: JupyterLab is ready.', 'ml-core');
    expect(status()).toBe('AI Workspace: JupyterLab is ready.');
  });

  it("keeps a lab's status line and toast its own when the lab left behind fails after the next lab of its family began", async () => {
    const answers: Array<(result: PracticeStartResult) => void> = [];
    const { fixture, host: first } = labFixture(() => new Promise((resolve) => answers.push(resolve)));
    void mount(fixture, first);
    // Back to the AI Lab, and the next module's lab page of the same family, whose card has the same line.
    first.remove();
    const next = fixture.document.createElement('div');
    fixture.document.body.append(next);
    const launched = mount(fixture, next);
    answers[0]!({ success: false, error: 'JupyterLab stopped before it became ready.' });
    await settle();
    expect([next.querySelector('.notebook-launch-status')!.textContent, !!next.querySelector('.notebook-spinner')]).toEqual(['Preparing local notebook runtime…', true]);
    expect(first.querySelector('.notebook-launch-status')!.textContent).toBe('JupyterLab stopped before it became ready.');
    // The failure of a lab nobody sees is no news of the lab on show.
    expect(toastTexts(fixture)).toEqual([]);
    answers[1]!({ success: false, error: 'No Python' });
    expect(await launched).toBe(false);
    expect(next.querySelector('.notebook-launch-status')!.textContent).toBe('No Python');
    expect(toastTexts(fixture)).toEqual(['No Python']);
  });

  it('answers false and touches nothing without a host', async () => {
    const { fixture } = labFixture(async () => ({ success: true }));
    expect(await fixture.app._mountWorkshopJupyter(null, { topicId: 'x', statusId: 's' })).toBe(false);
    expect(fixture.bridgeCalls).toEqual([]);
  });
});
