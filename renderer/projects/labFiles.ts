// A code-audit lab's files: the generated program written into the lab's solution or API file,
// the support file and marker the runner reads, and the test for a starter text that still waits
// for Generate.

import { bridgeMember } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import {
  auditApiSidecarText,
  auditEditorLanguage,
  auditSolFileName,
  getAuditApiFramework,
  normalizeAuditCodeLanguage,
  normalizeAuditJavaSource,
  normalizeLevel1JavaSource,
  stripAuditGeneratedFences,
  type AuditProblemLike,
} from '../audit/bank.js';
import { editorComponent } from '../editor/component.js';
import { markSaved } from '../tabs/dirty.js';
import { fieldOf } from '../terminal/neighbours.js';

export const AUDIT_MARKER = '.tarvo-audit-api.json';
export const AUDIT_API_PORT = 7870;
const STARTER_LIMIT = 500;
const STARTER_PHRASES = ['click send in tarvo ai', 'pick generate in tarvo ai', 'click generate, then run', 'edit the prompt if needed'];

export interface AppliedCode {
  fileName: string;
  path: string;
  apiLab: boolean;
  framework: string | null;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const samePath = (a: unknown, b: unknown) => text(a).replace(/\\/g, '/').toLowerCase() === text(b).replace(/\\/g, '/').toLowerCase();

/** A folder and a relative path joined with the folder's own separator. */
export function joinAuditPath(folder: unknown, relative: unknown): string {
  const base = text(folder);
  const separator = base.includes('\\') ? '\\' : '/';
  const parts = text(relative).split(/[\\/]+/).filter(Boolean);
  return [base.replace(/[\\/]+$/, ''), ...parts].join(separator);
}

/** The folder part and the last name of a path. */
function splitPath(path: string): [folder: string, name: string] {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut < 0 ? ['', path] : [path.slice(0, cut), path.slice(cut + 1)];
}

export function auditApiLooksLikeStarter(code: unknown): boolean {
  const trimmed = text(code).trim();
  if (!trimmed) return true;
  if (trimmed.length > STARTER_LIMIT) return false;
  const lower = trimmed.toLowerCase();
  return STARTER_PHRASES.some((phrase) => lower.includes(phrase));
}

export const auditLabOperations = operations({
  _joinAuditPath(folder: unknown, relative: unknown): string {
    return joinAuditPath(folder, relative);
  },

  _auditApiLooksLikeStarter(code: unknown): boolean {
    return auditApiLooksLikeStarter(code);
  },

  /** Writes the lab's support file and marker, each by the file service and again by the save service. */
  async _ensureAuditApiSupportFiles(folder?: string | null, problem?: AuditProblemLike | null, framework?: string | null): Promise<void> {
    if (!folder) return;
    const entry = getAuditApiFramework(framework) ?? getAuditApiFramework(this.auditWorkspaceState?.apiFramework) ?? getAuditApiFramework('flask')!;
    const sidecar = auditApiSidecarText(entry);
    const marker = `${JSON.stringify({ kind: 'audit-api', port: AUDIT_API_PORT, framework: entry.id, problemId: text(problem?.id), updatedAt: new Date(this.clock.now()).toISOString() }, null, 2)}\n`;
    const write = async (fileName: string, content: string) => {
      try {
        await bridgeMember(this, 'createFileInFolder')?.({ folderPath: folder, fileName, content });
      } catch {
        /* the save below tries again */
      }
      try {
        await bridgeMember(this, 'saveFile')?.(this._joinAuditPath(folder, fileName), content);
      } catch {
        /* the runner writes its own defaults */
      }
    };
    if (entry.sidecar) await write(entry.sidecar, sidecar);
    await write(AUDIT_MARKER, marker);
  },

  /**
   * Writes generated code into the lab's file and shows it. The code goes to disk in one atomic
   * write: a failed write leaves the learner's earlier file exactly as it was.
   */
  async applyAuditGeneratedCode(code: unknown, language?: unknown): Promise<AppliedCode | null> {
    const trimmed = text(code).trim();
    if (!trimmed) return null;
    const audit = this.auditWorkspaceState;
    const apiLab = this._isAuditApiWorkspace((audit?.activeProblem as AuditProblemLike | null | undefined) ?? null);
    const entry = apiLab ? (this.getSelectedAuditApiFramework((audit?.activeProblem as AuditProblemLike | null | undefined) ?? null) ?? getAuditApiFramework('flask')!) : null;
    const codeLanguage = entry ? normalizeAuditCodeLanguage(entry.language || 'python') : normalizeAuditCodeLanguage(text(language) || this.getAuditPreferredLanguage());
    const fileName = entry ? entry.mainFile : auditSolFileName(codeLanguage);
    const tabName = entry ? entry.tabName : fileName;
    let body = stripAuditGeneratedFences(trimmed);
    if (entry?.id === 'springboot') body = normalizeAuditJavaSource(body, 'ApiApplication.java') || body;
    else if (!entry && codeLanguage === 'java') body = normalizeLevel1JavaSource(body) || body;
    const folder = audit?.folderPath || this.currentFolderPath;
    if (!folder) return null;
    const expected = this._joinAuditPath(folder, fileName);
    if (!audit.solPath || !samePath(audit.solPath, expected)) audit.solPath = expected;
    const solPath = audit.solPath;
    const [fileFolder, baseName] = splitPath(solPath);
    // One write with the code, through the file service, which makes the folders a main file
    // under src/main/java needs; never an empty file first, which a failed save would leave behind.
    const written = await bridgeMember(this, 'createFileInFolder')?.({ folderPath: fileFolder || folder, fileName: baseName, content: body });
    if (!written || written.success === false) throw new Error(written && 'error' in written && written.error ? String(written.error) : 'Could not write the generated code.');
    if (entry) await this._ensureAuditApiSupportFiles(folder, (audit.activeProblem as AuditProblemLike | null | undefined) ?? null, entry.id);
    // A tab of the same name counts only when it is no other folder's file: taking it over would
    // point it at this code, and the next save would write the code over that file.
    const byPath = this.tabs.findIndex((tab) => samePath(tab.filePath, solPath));
    const byName = this.tabs.findIndex((tab) => (tab.name === tabName || tab.name === fileName) && (!tab.filePath || this._isPathInsideFolder(folder, tab.filePath)));
    const index = byPath >= 0 ? byPath : byName;
    if (index >= 0) {
      const tab = this.tabs[index]!;
      tab.filePath = solPath;
      try {
        tab.model.setValue(body);
        // The text is the file's now: the tab is saved, and shows so.
        markSaved(tab.model);
        this._refreshDirtyMark(tab);
      } catch {
        /* a disposed model is replaced when the tab opens */
      }
      tab.dirty = false;
      this.switchTab(index);
    } else {
      this.openTab(tabName, body, solPath);
    }
    try {
      const component = editorComponent();
      const active = this.tabs[this.activeTabIndex];
      if (component && active?.model) component.editor.setModelLanguage(active.model as never, entry ? entry.editorLanguage : auditEditorLanguage(codeLanguage));
    } catch {
      /* the tab keeps the language of its name */
    }
    try {
      fieldOf<{ layout(): void }>(this, 'editorInstance')?.layout();
    } catch {
      /* laid out at the next resize */
    }
    return { fileName: tabName, path: solPath, apiLab, framework: entry?.id ?? null };
  },
});

type AuditLabOperations = typeof auditLabOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AuditLabOperations {}
}
