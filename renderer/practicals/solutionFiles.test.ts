import { describe, expect, it } from 'vitest';
import { createAppFixture } from '../testing/appFixture.js';
import type { EditorTab } from '../tabs/tab.js';
import { BUNDLE_TEXTS } from './solutionFiles.js';

const QUESTION_FOLDER = '/home/ana/Desktop/Tarvo/Question';

function sessionFixture(files: Record<string, string> = {}) {
  const fixture = createAppFixture({
    bridge: {
      joinPath: async (folder, name) => `${folder.replace(/\/$/, '')}/${name}`,
      readFile: async (file) => (file in files ? { content: files[file]! } : { success: false, error: 'ENOENT', content: '// Failed to read file: ENOENT' }),
      openQuestionsFolder: async () => ({ success: true, folderPath: QUESTION_FOLDER }),
    },
  });
  const app = fixture.app;
  app._resolveSessionReportOutput = async () => ({ text: '' });
  return { fixture, app };
}

interface Session {
  opened?: string[];
  tabs?: Array<Partial<EditorTab>>;
  notebooks?: string[];
  workspace?: string;
  topicId?: string;
}

function arrange(app: ReturnType<typeof sessionFixture>['app'], session: Session) {
  app.openedFilePaths = [...(session.opened ?? [])];
  app.tabs = (session.tabs ?? []) as EditorTab[];
  app.sessionNotebookPaths = [...(session.notebooks ?? [])];
  (app as unknown as { notebookWorkspacePath: string | null }).notebookWorkspacePath = session.workspace ?? null;
  app.notebookSessionMeta = session.topicId === undefined ? null : { topicId: session.topicId };
}

describe("the session's solution files", () => {
  it.each<[string, Session, string[]]>([
    ['a file in a tab and recorded by a run, and a path with a trailing separator, once each', { opened: ['/w/lab1.py', '/w/lab2.c'], tabs: [{ filePath: '/w/lab1.py' }, { filePath: '/w/lab2.c/' }] }, ['/w/lab1.py', '/w/lab2.c']],
    ['only solution files, a tab without a file by its temporary path', { opened: ['/w/notes.txt', '/w/Main.JAVA'], tabs: [{ filePath: null, tempPath: '/tmp/untitled-1.js' }] }, ['/w/Main.JAVA', '/tmp/untitled-1.js']],
    [
      'no notebook from a checkpoint or hidden folder, but a quarantined .py',
      { opened: ['/w/.ipynb_checkpoints/a-checkpoint.ipynb', 'C:\\w\\.Tarvo\\copy.ipynb', '/w/.quarantine/lab.py', '/w/b.ipynb'], notebooks: ['/w/b.ipynb'] },
      ['/w/.quarantine/lab.py', '/w/b.ipynb'],
    ],
    [
      'with a workspace open: notebooks anywhere and files below it, an earlier question’s C file left out, the topic’s notebook last',
      {
        opened: ['/home/ana/Desktop/Tarvo/CS101/lab.c', '/ws/src/helper.py', '/elsewhere/scratch.ipynb', '/x/ai-workspace/agent.py', '/ws-other/a.py'],
        workspace: '/ws',
        topicId: 'Linear Regression: Intro!',
      },
      ['/ws/src/helper.py', '/elsewhere/scratch.ipynb', '/x/ai-workspace/agent.py', '/ws/notebooks/linear-regression-intro.ipynb'],
    ],
    ['a topic id of punctuation only', { workspace: '/ws', topicId: '?!*' }, ['/ws/notebooks/topic.ipynb']],
    ['no topic notebook without a workspace', { opened: ['/w/a.py'], topicId: 'Linear Regression' }, ['/w/a.py']],
  ])('%s', async (_name, session, expected) => {
    const { app } = sessionFixture();
    arrange(app, session);
    expect(await app._collectOpenedSolutionPaths()).toEqual(expected);
  });

  it('tracks notebooks once, in both lists, and nothing else', () => {
    const { app } = sessionFixture();
    for (const path of ['/w/a.ipynb', '/w/a.ipynb', '/w/b.py', '', '/w/C.IPYNB']) app._trackSessionNotebook(path);
    expect([app.sessionNotebookPaths, app.openedFilePaths]).toEqual([
      ['/w/a.ipynb', '/w/C.IPYNB'],
      ['/w/a.ipynb', '/w/C.IPYNB'],
    ]);
  });
});

describe('the report arguments', () => {
  it('of an ordinary session carry the output path, the logs and the question pictures', async () => {
    const { fixture, app } = sessionFixture();
    arrange(app, { opened: ['/q/CS101/lab.py', '/q/CS101/notes.txt'] });
    app.currentFolderPath = '/q/CS101';
    app._questionImagesFolder = '/q/CS101';
    app.user.name = 'Ana Ray';
    app.examLog = [{ time: '2026-01-15T09:00:00.000Z', meaning: 'Window lost focus' }];
    (fixture.window as unknown as { tarvoAssistant: unknown }).tarvoAssistant = { getPromptLog: () => [{ mode: 'GUIDE_ME', message: 'hint?' }] };
    expect(await app._buildSessionReportExportArgs({ outputs: '/tmp/tarvo_output.txt' })).toEqual({
      opened_files: ['/q/CS101/lab.py'],
      current_user: 'Ana Ray',
      current_folder: '/q/CS101',
      outputs: '/tmp/tarvo_output.txt',
      exam_log_json: JSON.stringify(app.examLog),
      prompt_log: [{ mode: 'GUIDE_ME', message: 'hint?' }],
      question_image_folder: '/q/CS101',
    });
  });

  it('of a notebook session send its notebooks with the app’s Question folder, no output and an empty prompt log', async () => {
    const { fixture, app } = sessionFixture();
    arrange(app, { opened: ['/ws/notebooks/a.ipynb', '/ws/helper.py'], workspace: '/ws' });
    (app as unknown as { notebookWorkspacePort: number }).notebookWorkspacePort = 8899;
    app.currentFolderPath = '/ws';
    app.user.id = 'r-17';
    (fixture.window as unknown as { tarvoAssistant: unknown }).tarvoAssistant = { getPromptLog: () => [{ message: 'kept out' }] };
    expect(await app._buildSessionReportExportArgs({ outputs: '/tmp/tarvo_output.txt', current_user: 'Ana' })).toEqual({
      opened_files: ['/ws/notebooks/a.ipynb'],
      current_user: 'Ana',
      current_folder: QUESTION_FOLDER,
      outputs: null,
      exam_log_json: '[]',
      prompt_log: [],
      notebook_only: false,
      include_question_files: true,
      notebook_port: 8899,
    });
    expect(fixture.bridgeCalls.filter((call) => call.member === 'openQuestionsFolder')).toHaveLength(1);
  });

  it('of a notebook session without a workspace keep only the AI workspace’s notebooks, in the Question folder open before', async () => {
    const { app } = sessionFixture();
    arrange(app, { opened: ['/d/ai-workspace/n1.ipynb', '/d/other/n2.ipynb'], topicId: 'lr' });
    app.folderPathBeforeNotebook = '/home/ana/Desktop/Tarvo/question/';
    const args = await app._buildSessionReportExportArgs();
    expect([args.opened_files, args.current_folder, args.current_user]).toEqual([['/d/ai-workspace/n1.ipynb'], '/home/ana/Desktop/Tarvo/question/', 'unknown_user']);
  });
});

describe('the submission bundle', () => {
  it('heads each readable solution file with its name, leaves out unreadable ones and takes the first one’s language', async () => {
    const { app } = sessionFixture({
      '/q/CS101/question.txt': 'Reverse a list.',
      '/q/CS101/lab1.py': 'print(1)',
      '/q/CS101/lab2.c': 'int main(void) { return 0; }',
      '/q/CS101/work.ipynb': '{"cells":[]}',
    });
    arrange(app, { opened: ['/q/CS101/gone.java', '/q/CS101/lab1.py', '/q/CS101/lab2.c', '/q/CS101/work.ipynb'] });
    app.currentFolderPath = '/q/CS101';
    expect(await app._collectPracticalSubmissionBundle()).toEqual({
      question: 'Reverse a list.',
      algorithm: BUNDLE_TEXTS.noAlgorithm,
      student_code: '--- lab1.py ---\nprint(1)\n\n--- lab2.c ---\nint main(void) { return 0; }\n\n--- work.ipynb ---\n{\n  "cells": []\n}',
      program_output: BUNDLE_TEXTS.noOutput,
      language: 'py',
    });
  });

  // Coming back to the editor from the dashboard shows the default workspace in the Explorer,
  // while the fetched question's folder keeps the question and the student's algorithm.
  const QUESTION_TABS = ['/d/Tarvo/CS101/question.txt', '/d/Tarvo/CS101/algorithm.txt', '/d/Tarvo/Workspace/test.py'];
  it.each<[string, string | null, string[], string, string, string]>([
    ['the fetched question’s folder when the Explorer shows the default workspace', '/d/Tarvo/Workspace', QUESTION_TABS, '/d/Tarvo/CS101', 'Reverse a list.', 'Walk from both ends.'],
    ['the fetched question’s folder when no folder is open', null, QUESTION_TABS, '/d/Tarvo/CS101', 'Reverse a list.', 'Walk from both ends.'],
    ['the Explorer’s folder when it holds a question.txt of its own', '/d/Tarvo/Other', QUESTION_TABS, '/d/Tarvo/Other', 'Sort a list.', BUNDLE_TEXTS.noAlgorithm],
    ['the Explorer’s folder when a feature brought it, without a question.txt', '/d/Tarvo/round-2', QUESTION_TABS, '/d/Tarvo/round-2', BUNDLE_TEXTS.noQuestion, BUNDLE_TEXTS.noAlgorithm],
    // A competition item closed the question's tabs; a trip to the dashboard then showed the workspace.
    ['the default workspace when none of the fetched question’s files is open any more', '/d/Tarvo/Workspace', ['/d/Tarvo/round-2/main.py'], '/d/Tarvo/Workspace', BUNDLE_TEXTS.noQuestion, BUNDLE_TEXTS.noAlgorithm],
  ])('reads the question texts from %s, in the bundle and the report', async (_name, current, tabs, folder, question, algorithm) => {
    const { app } = sessionFixture({
      '/d/Tarvo/CS101/question.txt': 'Reverse a list.',
      '/d/Tarvo/CS101/algorithm.txt': 'Walk from both ends.',
      '/d/Tarvo/Workspace/test.py': 'print(1)',
      '/d/Tarvo/Other/question.txt': 'Sort a list.',
    });
    arrange(app, { tabs: tabs.map((filePath) => ({ filePath })) });
    app._questionImagesFolder = '/d/Tarvo/CS101';
    app._defaultWorkspaceFolder = '/d/Tarvo/Workspace';
    app.currentFolderPath = current;
    expect(await app._collectPracticalSubmissionBundle()).toMatchObject({ question, algorithm });
    expect((await app._buildSessionReportExportArgs()).current_folder).toBe(folder);
  });

  it('without a folder or files says what is missing', async () => {
    const { app } = sessionFixture();
    app._resolveSessionReportOutput = async () => ({ text: 'sum = 5' });
    expect(await app._collectPracticalSubmissionBundle()).toEqual({
      question: BUNDLE_TEXTS.noQuestion,
      algorithm: BUNDLE_TEXTS.noAlgorithm,
      student_code: BUNDLE_TEXTS.noCode,
      program_output: 'sum = 5',
      language: 'unknown',
    });
  });
});
