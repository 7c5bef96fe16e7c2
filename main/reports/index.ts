// The report channels of the main process: session reports and answer keys, evaluation reports,
// merging a supporting document into a report, and saving a picked file for upload.

import path from 'node:path';
import { errorMessage } from '../../common/ipc.js';
import { pageSettingsFrom } from '../../common/pageSettings.js';
import type { QuizReportData, SessionReportAnswer } from '../../common/reports.js';
import { requireText } from '../files/context.js';
import type { UserFolders } from '../files/userFolders.js';
import type { ChannelRegistry } from '../registry.js';
import type { MainState } from '../state.js';
import { exportEvaluationReport } from './evaluationReport.js';
import { writeNewFile } from './exportFolder.js';
import { isLoopbackHostName, type ImageFetchOptions } from './imageFetch.js';
import { mergePdfs, saveTempFile } from './merge.js';
import { attachQuizReportImages } from './quizSections.js';
import { exportReport, type NotebookReports, type ReportContext } from './sessionReport.js';
import type { NotebookExportServices } from './notebookExport.js';

export { exportReport } from './sessionReport.js';
export { exportEvaluationReport } from './evaluationReport.js';
export { mergePdfs, saveTempFile } from './merge.js';

export interface ReportServices extends ReportContext {
  /** How quiz question pictures named by address are fetched. */
  imageFetching: ImageFetchOptions;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const failed = (err: unknown, fallback: string) => {
  const message = err instanceof Error ? err.message : err === undefined || err === null ? '' : errorMessage(err);
  return { success: false as const, error: message || fallback };
};

/** Answers "export-report": the report's path, or an answer key's bytes with a temporary copy. */
export async function answerExportReport(services: ReportServices, params: unknown): Promise<SessionReportAnswer> {
  try {
    if (!isRecord(params)) throw new Error('The report request must be a record.');
    if (!Array.isArray(params.opened_files)) throw new Error('The report request must list its opened files.');
    const quiz = isRecord(params.quiz_data) ? (params.quiz_data as QuizReportData) : null;
    await attachQuizReportImages(quiz, services.imageFetching);
    const result = await exportReport(
      services,
      params.opened_files,
      params.current_user,
      params.current_folder,
      params.outputs,
      params.exam_log_json ?? '[]',
      quiz,
      params.prompt_log ?? null,
      {
        include_question_files: params.include_question_files,
        question_text: params.question_text,
        notebook_only: params.notebook_only === true,
        notebook_port: typeof params.notebook_port === 'number' ? params.notebook_port : null,
        question_image_folder: typeof params.question_image_folder === 'string' ? params.question_image_folder : null,
      },
    );
    if (typeof result === 'string') return { success: true, path: result };
    const now = services.now?.() ?? new Date();
    const copy = await writeNewFile(services.folders.temp, `answer_key_${now.getTime()}`, '.pdf', result).catch(() => null);
    return { success: true, pdfBase64: result.toString('base64'), path: copy };
  } catch (err) {
    return failed(err, 'PDF generation failed');
  }
}

export function registerReportHandlers(registry: ChannelRegistry, services: ReportServices): void {
  registry.handle('export-report', (params) => answerExportReport(services, params));
  registry.handle('export-evaluation-report', async (params) => {
    try {
      const request = isRecord(params) ? params : {};
      return { success: true, path: await exportEvaluationReport(services, request.evaluation, request.current_user, request.current_folder) };
    } catch (err) {
      return failed(err, 'Evaluation PDF generation failed');
    }
  });
  // The page's callers take the merged path itself and a failed call as the failure.
  registry.handle('merge-pdfs', (primary, supporting) => mergePdfs(requireText(primary, 'The report path'), requireText(supporting, 'The supporting file path'), services.now));
  registry.handle('save-temp-file', (record) => saveTempFile(record, services.folders.temp, services.now));
}

/** The notebook export, loaded on its first use. */
export function lazyNotebookReports(services: NotebookExportServices): NotebookReports {
  let exporter: Promise<NotebookReports> | null = null;
  const load = () => (exporter ??= import('./notebookExport.js').then((module) => module.createNotebookReports(services)));
  return {
    attachNotebookPdfsToReport: async (...args) => (await load()).attachNotebookPdfsToReport(...args),
    exportNotebookOnlyReport: async (...args) => (await load()).exportNotebookOnlyReport(...args),
    printSessionNotebook: async (...args) => (await load()).printSessionNotebook(...args),
    appendNotebookPdfs: async (...args) => (await load()).appendNotebookPdfs(...args),
  };
}

/** The report services of a running program, over its user folders. */
export function registerReportChannels(state: MainState, folders: UserFolders): ReportServices {
  const env = state.app.facts.env;
  const quizServer = pageSettingsFrom(env, state.isDev).quizServer;
  const exportFolders = {
    platform: state.app.platform,
    env,
    temp: folders.temp,
    userData: folders.userData,
    programDirs: [path.dirname(process.execPath), state.appRoot],
  };
  const services: ReportServices = {
    folders: exportFolders,
    // A quiz server on this machine (a test or development set-up) serves its pictures from here too.
    imageFetching: { allowLoopback: isLoopbackHostName(new URL(quizServer).hostname) },
    notebooks: lazyNotebookReports({
      folders: exportFolders,
      tokenForPort: async (port) => (await import('../localJupyter.js')).getRememberedServerByPort(port)?.token,
      workspaceForPort: async (port) => (await import('../localJupyter.js')).getRememberedServerByPort(port)?.workspaceDir,
      readExistingPort: async (folder) => (await import('../aiWorkspace.js')).readExistingPort(folder),
      runInLiveFrames: async (accept, script, timeoutMs) => {
        for (const win of state.app.getAllWindows()) if (await win.runInFrames(accept, script, timeoutMs)) return true;
        return false;
      },
      openHiddenPage: async (options) => (await import('../../desktop/index.js')).OffscreenPage.open({ ...options, env }),
    }),
  };
  registerReportHandlers(state.registry, services);
  return services;
}
