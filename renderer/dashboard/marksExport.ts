// The count cards' Export: the main server builds a subject's marks spreadsheet and the page saves
// the answer's bytes as they came, through the program's own Save As dialog.

import { readJsonObject } from '../app/answers.js';
import { operations } from '../app/operations.js';
import { firstText } from '../app/text.js';
import { withinScreenLimit } from '../session/requestLimit.js';

export const EXPORT_TEXTS = {
  selectSubject: 'Select a subject first.',
  generating: (category: string) => `Generating ${category} Excel…`,
  notAvailable: (category: string) => `Excel export is not available for ${category} yet.`,
  failed: 'Excel export failed',
  failedStatus: (status: number) => `Export failed (${status})`,
  pickerTitle: 'Save Excel',
} as const;

const SAFE_NAME_LENGTH = 80;

/** What each card exports: the main server's path and the end of the file name offered. */
const EXPORTS: Readonly<Record<string, { path: string; suffix: string }>> = {
  Practicals: { path: '/generate-practical-marks-excel', suffix: '_practical_marks.xlsx' },
  Quizzes: { path: '/generate_marks_excel', suffix: '_marks_with_quizzes.xlsx' },
};

/** The subject as a file name part: each run of other characters than ASCII letters, digits, "_" and "-" as one "_", at most 80. */
export const safeSubjectName = (subject: unknown) => String(subject ?? '').replace(/[^A-Za-z0-9_-]+/g, '_').slice(0, SAFE_NAME_LENGTH);

export const marksExportOperations = operations({
  async renderFacultyExcelExport({ subject, category }: { subject: string; category: string }): Promise<void> {
    if (!subject) {
      this.showToast(EXPORT_TEXTS.selectSubject);
      return;
    }
    // A second press while a card's export (or its Save As) is under way would export it twice;
    // the same card's export of another subject or academic year chosen since is another file, and goes ahead.
    // So does one pressed on the dashboard drawn anew: the export left behind on the drawing before saves nothing.
    const running = (this._facultyExportsRunning ??= new Map<string, Element | null>());
    const academicYear = this._facultyAcademicYear();
    const key = JSON.stringify([subject, category, academicYear]);
    const grid = this.document.getElementById('dashboardGrid');
    if (running.has(key) && running.get(key) === grid) return;
    const body = { college: this.user.institute ?? '', faculty: this.user.id ?? '', subject, academicYear };
    // The waiting line goes once the server has answered, before the Save As dialog or a failure shows.
    const waiting = this.showWaitingToast(EXPORT_TEXTS.generating(category));
    const exported = Object.hasOwn(EXPORTS, category) ? EXPORTS[category] : undefined;
    if (!exported) {
      waiting.dismiss();
      this.showToast(EXPORT_TEXTS.notAvailable(category));
      return;
    }
    running.set(key, grid);
    // Marks that come from a slow server after the teacher left the dashboard (for the editor, say)
    // open no Save As over that screen, where it would take the keys; nor is their failure told there.
    const view = this.currentView;
    const stillShown = () => this.currentView === view && !!grid?.isConnected;
    try {
      await this._downloadExcelFromApi(exported.path, body, `${safeSubjectName(subject)}${exported.suffix}`, waiting.dismiss, stillShown);
    } catch (err) {
      waiting.dismiss();
      if (!stillShown()) return;
      this.showToast((err instanceof Error ? err.message : '') || EXPORT_TEXTS.failed);
    } finally {
      // A press on a dashboard drawn since has its own export under way.
      if (running.get(key) === grid) running.delete(key);
    }
  },

  /**
   * `answered` is called once the server's file is in, before the Save As dialog opens; `stillWanted`,
   * when given, then says whether it may still open (false: nothing is saved, the answer is false).
   */
  async _downloadExcelFromApi(endpoint: string, body: Record<string, unknown>, filename: string, answered?: () => void, stillWanted?: () => boolean): Promise<boolean> {
    // The limit covers the server's answer; the Save As dialog after it takes the teacher's own time.
    const bytes = await withinScreenLimit(
      this,
      async (signal) => {
        const response = await this.window.fetch(this._mainApi(endpoint), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
          signal,
        });
        if (!response.ok) {
          const answer = (await readJsonObject<Record<string, unknown>>(response)) ?? {};
          throw new Error(firstText(answer.error, answer.detail) ?? EXPORT_TEXTS.failedStatus(response.status));
        }
        // Whatever its content type says, the body is the file; an empty one is none, and saving it
        // would leave a spreadsheet no program opens, told as saved.
        const file = new Uint8Array(await response.arrayBuffer());
        if (file.length === 0) throw new Error(EXPORT_TEXTS.failed);
        return file;
      },
    );
    answered?.();
    if (stillWanted && !stillWanted()) return false;
    return this._saveBlobWithTarvoPicker(bytes, filename, EXPORT_TEXTS.pickerTitle);
  },
});

type MarksExportOperations = typeof marksExportOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends MarksExportOperations {
    /** The exports under way, by subject, count card and academic year, each with the dashboard grid it was pressed on. */
    _facultyExportsRunning?: Map<string, Element | null>;
  }
}
