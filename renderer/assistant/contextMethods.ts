// The assistant's view of the student's work: the cached question of the questions folder, the
// code in the editor, the terminal's recent output and the files of the open folder. The question
// is read through the main process, so only after a change of folder (one timer, restarted by
// every change), on the refresh button and on opening a stale panel; code and output are looked at
// afresh at every Send.

import type { TarvoAssistant } from './index.js';
import { answerText, cleanTerminalOutput, gatherSources, joinFolder, liesIn, parseQuestion, pickEditorCode, sourceFiles, type QuestionText } from './context.js';
import { normalizeFsPath } from '../explorer/tree.js';

/** The delay after the last change of folder before its question is read. */
export const TAI_CONTEXT_REFRESH_MS = 400;

export interface AssessContext {
  question: string | null;
  label: string | null;
  code: string | null;
}

interface ShownRow {
  isWrapped: boolean;
  translateToString(trimRight: boolean): string;
}

/** The lines a terminal shows, its scroll-back included, with the rows it wrapped joined again. */
function shownText(term: unknown): string | null {
  const buffer = (term as { buffer?: { active?: { length: number; getLine(row: number): ShownRow | undefined } } } | null)?.buffer?.active;
  if (!buffer) return null;
  const lines: string[] = [];
  for (let row = 0; row < buffer.length; row++) {
    const line = buffer.getLine(row);
    const text = line?.translateToString(true) ?? '';
    if (line?.isWrapped && lines.length > 0) lines[lines.length - 1] += text;
    else lines.push(text);
  }
  return lines.join('\n');
}

export const contextMethods = {
  setQuestionsFolder(this: TarvoAssistant, folder?: string | null): void {
    const next = typeof folder === 'string' && folder !== '' ? folder : null;
    if (next !== this._questionsFolderPath) {
      this._questionContent = null;
      this._topicLabel = null;
    }
    this._questionsFolderPath = next;
    this._questionReadNumber += 1;
    this._contextStale = true;
    const clock = this._clock();
    clock.clear(this._contextRefreshTimer);
    this._contextRefreshTimer = clock.setTimeout(() => {
      this._contextRefreshTimer = null;
      void this._refreshContext().finally(() => {
        this._contextStale = false;
      });
    }, TAI_CONTEXT_REFRESH_MS);
  },

  setCurrentQuestion(this: TarvoAssistant, text: string): void {
    const question = parseQuestion(text);
    this._questionReadNumber += 1;
    this._questionContent = question.content;
    this._topicLabel = question.label;
    this._contextStale = false;
  },

  async _refreshContext(this: TarvoAssistant): Promise<void> {
    const number = ++this._questionReadNumber;
    const question = await this._loadQuestionContent();
    // A slow read must not bring back the question of a folder or problem the student has left.
    if (number === this._questionReadNumber) {
      this._topicLabel = question.label;
      this._questionContent = question.content;
    }
    this._setPill('question', this._askedQuestion().content !== null);
    this._setPill('code', this._getEditorCode() !== null);
    this._setPill('output', this._getTerminalOutput() !== null);
  },

  async _loadQuestionContent(this: TarvoAssistant): Promise<QuestionText> {
    const folder = this._questionsFolderPath;
    if (!folder) return { label: null, content: null };
    return parseQuestion(await this._readFileText(joinFolder(folder, 'question.txt')));
  },

  /** A file's text through the main process; nothing when it is missing or cannot be read. */
  async _readFileText(this: TarvoAssistant, path: string): Promise<string | null> {
    try {
      const read = this.app?.bridge.readFile;
      return read ? answerText(await read(path)) : null;
    } catch {
      return null;
    }
  },

  /**
   * The question the student is working on. A practice layout's is its open problem: the regular
   * area's question stays cached, parked with that area until it comes back.
   */
  _askedQuestion(this: TarvoAssistant): { content: string | null; label: string | null } {
    const app = this.app;
    if (!app?._isPracticeLayoutShown?.()) return { content: this._questionContent, label: this._topicLabel };
    const problem = app.activeDSAProblem;
    if (!problem) return { content: null, label: null };
    const title = typeof problem.title === 'string' ? problem.title.trim() : '';
    return { content: app._dsaProblemBrief(problem), label: title || null };
  },

  _getEditorCode(this: TarvoAssistant): string | null {
    const app = this.app;
    if (!app) return null;
    const editor = app.editorInstance;
    const editorText = () => (editor ? editor.getValue() : null);
    // A practice layout's editor holds the problem's code; the regular tabs are parked out of sight
    // behind it, and none of them is the work the student asks about.
    if (app._isPracticeLayoutShown?.()) return pickEditorCode([], -1, editorText, null);
    const tabs = (app.tabs ?? []).map((tab) => ({ name: String(tab?.name ?? ''), filePath: tab?.filePath ?? null, text: () => tab.model.getValue() }));
    return pickEditorCode(tabs, app.activeTabIndex, editorText, app.auditWorkspaceState?.solPath ?? null, this._pathsFoldCase());
  },

  /** The active terminal's capture while its program's run is captured, else its saved output. */
  _getTerminalOutput(this: TarvoAssistant): string | null {
    try {
      const app = this.app;
      // A practice layout shows a terminal of its own; the regular area's active one is parked
      // behind it with the output of a run the student has left. The practice's runs and verdicts
      // are written to the screen only, with nothing saved: the output is what it shows.
      if (app?._isPracticeLayoutShown?.()) return cleanTerminalOutput(shownText(app.term));
      const entry = app?.getActiveTerminal?.();
      if (!entry) return null;
      return cleanTerminalOutput(entry.isCapturing ? entry.outputBuffer : entry.outputs);
    } catch {
      return null;
    }
  },

  /** The open folder's question and its source files (not those of subfolders), unsaved edits included. */
  async _loadAssessFromOpenFolder(this: TarvoAssistant): Promise<AssessContext> {
    const app = this.app;
    const folder = app?.currentFolderPath;
    if (!app || !folder) return { question: null, label: null, code: null };
    const foldCase = this._pathsFoldCase();
    const folderKey = this._normPath(folder);
    const read = async (path: string): Promise<string> => {
      const key = this._normPath(path);
      const tab = (app.tabs ?? []).find((candidate) => candidate?.filePath && this._normPath(candidate.filePath) === key && liesIn(candidate.filePath, folderKey, foldCase));
      // A quarantined tab shows the notice that stands in the file's place, not the student's code.
      if (tab?.model) return tab.quarantined ? '' : tab.model.getValue();
      return (await this._readFileText(path)) ?? '';
    };
    const question = parseQuestion(await read(joinFolder(folder, 'question.txt')));
    let tree: unknown = [];
    try {
      tree = await app.bridge.getFolderTree?.(folder);
    } catch {
      tree = [];
    }
    const code = await gatherSources(sourceFiles(tree, folderKey, foldCase), read);
    return { question: question.content, label: question.label, code };
  },

  /** Paths are compared as the editor's tabs and Explorer compare them: without letter case only where the platform folds it. */
  _pathsFoldCase(this: TarvoAssistant): boolean {
    return this.app?._pathsFoldCase ?? true;
  },

  /** A path as a comparison key: forward slashes, no trailing slash, lower case where the platform folds letter case. */
  _normPath(this: TarvoAssistant, path: unknown): string {
    return normalizeFsPath(path, this._pathsFoldCase());
  },

  _setPill(this: TarvoAssistant, name: 'question' | 'code' | 'output', on: boolean): void {
    const pill = this._el(`ctx-${name}`);
    if (!pill) return;
    pill.classList.toggle('on', on);
    pill.classList.toggle('off', !on);
  },
};

export type ContextMethods = typeof contextMethods;
