import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  isAiWorkspacePath,
  isDockerProjectDir,
  isNotebookFile,
  isProtectedQuestionTxt,
  isQuestionFolderPath,
  isTarvoProjectsPath,
  looksLikeQuarantineStub,
  MISSING_SHADOW_STUB,
  CHANGED_FILE_STUB,
  shouldSkipTarvoShadow,
} from './pathRules.js';

describe('path classification', () => {
  it.each([
    // path, notebook, protected question, question folder, projects, AI workspace
    ['/home/s/lab.IPYNB', true, false, false, false, false],
    ['C:\\Users\\s\\Desktop\\Tarvo\\Question\\main.c', false, false, true, false, false],
    ['/home/s/QUESTION', false, false, true, false, false],
    ['/home/s/questions/main.c', false, false, false, false, false],
    ['/home/s/CS101/ Question.MD ', false, true, true, false, false],
    ['/home/s/CS101/questions.txt', false, true, true, false, false],
    ['/home/s/CS101/question.txt.bak', false, false, false, false, false],
    // Windows drops the dots and blanks that end a name: these are the question itself there.
    ['C:\\Users\\s\\CS101\\question.txt.', false, true, true, false, false],
    ['C:\\Users\\s\\CS101\\Questions.md . .', false, true, true, false, false],
    ['/home/s/CS101/my-question.txt', false, false, false, false, false],
    ['/home/s/Desktop/Tarvo/Projects', false, false, false, true, false],
    ['/home/s/Desktop/Tarvo/projects/shop/app.js', false, false, false, true, false],
    ['/home/s/Desktop/Tarvo/ProjectsOld/app.js', false, false, false, false, false],
    ['/home/s/ai-workshop/notes.py', false, false, false, false, true],
    ['D:\\Research-Agent\\run.py', false, false, false, false, true],
    ['/home/s/my-ai-workspace/run.py', false, false, false, false, false],
    ['', false, false, false, false, false],
  ])('%s', (p, notebook, protectedQuestion, questionFolder, projects, ai) => {
    expect([isNotebookFile(p), isProtectedQuestionTxt(p), isQuestionFolderPath(p), isTarvoProjectsPath(p), isAiWorkspacePath(p)]).toEqual([
      notebook,
      protectedQuestion,
      questionFolder,
      projects,
      ai,
    ]);
  });

  it.each([
    ['/w/report.PDF', true],
    ['/w/Main.Class', true],
    ['/w/archive.tar.so', true],
    ['/w/main.c', false],
    ['/w/.pdf', false],
    ['/w/pdf', false],
    ['/w/Question/x.c', true],
    // A project audit reads these: a generated project's files are never moved aside.
    ['/home/s/Desktop/Tarvo/Projects/shop/app.py', true],
    ['/home/s/Desktop/Tarvo/Projects/shop/templates/index.html', true],
    ['', true],
  ])('shadow skip of %s is %s', async (p, skipped) => {
    expect(await shouldSkipTarvoShadow(p)).toBe(skipped);
  });

  it('recognises the two stubs and other notices, and nothing that merely mentions quarantine', () => {
    expect([MISSING_SHADOW_STUB, CHANGED_FILE_STUB, 'QUARANTINED BY TARVO'].map(looksLikeQuarantineStub)).toEqual([true, true, true]);
    expect(['quarantined', 'int quarantinedCount = 0; // shadow', 'This action will be reported'].map(looksLikeQuarantineStub)).toEqual([false, false, false]);
  });
});

describe('project folders found by their marker', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tarvo-marker-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // A marker at the top, and a folder 11 and 12 levels below it.
  writeFileSync(path.join(root, '.tarvo-project.json'), '{}');
  const levels = (n: number) => path.join(root, ...Array.from({ length: n }, (_, i) => `l${i + 1}`));
  mkdirSync(levels(12), { recursive: true });

  it('counts a marker in the folder or the 11 above it, and not one 12 above', async () => {
    expect(await isDockerProjectDir(root)).toBe(true);
    expect(await isDockerProjectDir(levels(11))).toBe(true);
    expect(await isDockerProjectDir(levels(12))).toBe(false);
    expect(await shouldSkipTarvoShadow(path.join(levels(11), 'main.py'))).toBe(true);
    expect(await shouldSkipTarvoShadow(path.join(levels(12), 'main.py'))).toBe(false);
  });
});
