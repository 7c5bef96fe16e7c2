// The page's half of the quiz spreadsheet: saving the template faculty fill in, through the
// program's own Save As dialog (the main process only builds the workbook's bytes).

import { QUIZ_TEMPLATE_FILE_NAME } from '../../common/quiz.js';
import { operations } from '../app/operations.js';

export const quizSpreadsheetOperations = operations({
  /** "Download Excel Format": builds the template and writes it where the user chooses. */
  async downloadQuizExcelFormat(): Promise<void> {
    // One download at a time: a second one's Save As would end the first's as cancelled.
    if (this._quizFormatDownloading) return;
    this._quizFormatDownloading = true;
    // The waiting line goes once the template is built, before the Save As dialog or a failure shows.
    const waiting = this.showWaitingToast('Generating Excel format…');
    try {
      const answer = await waiting.until(this.bridge.downloadQuizExcelTemplate!());
      if (!answer?.success || !answer.dataBase64) {
        this.showToast(answer?.error || 'Failed to generate Excel format');
        return;
      }
      const target = await this.showTarvoSavePicker({ title: 'Save Quiz Excel Format', defaultName: answer.fileName || QUIZ_TEMPLATE_FILE_NAME });
      if (!target) {
        this.showToast('Save cancelled');
        return;
      }
      const written = await this.bridge.fsWriteFile!({ dirPath: target.dirPath, fileName: target.fileName, dataBase64: answer.dataBase64 });
      if (!written?.success) throw new Error(written?.error || 'Could not write file');
      this.showToast(`Excel format saved to ${target.dirPath}`);
    } catch (err) {
      this.showToast(`Error downloading Excel format: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      this._quizFormatDownloading = false;
    }
  },
});

type QuizSpreadsheetOperations = typeof quizSpreadsheetOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends QuizSpreadsheetOperations {
    /** A template download is on its way, up to its Save As and the write. */
    _quizFormatDownloading?: boolean;
  }
}
