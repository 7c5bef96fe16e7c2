// Save dialogs for the main process. The program's own is the page's Save As picker, asked through
// the window; the operating system's (zenity, where installed) stays for a shell without a page.

import { execFile } from 'node:child_process';
import path from 'node:path';
import { errorMessage } from '../common/ipc.js';
import { findOnSearchPath } from './platform.js';
import type { DesktopWindow } from './window.js';

export interface SaveDialogOptions {
  title: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
}

export type SaveDialogAnswer = { canceled: false; filePath: string } | { canceled: true; error?: string };

export type SaveDialog = (options: SaveDialogOptions) => Promise<SaveDialogAnswer>;

export const NO_SAVE_DIALOG = 'No save dialog is available on this machine (install zenity).';

export function zenityArguments(options: SaveDialogOptions): string[] {
  const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${options.title}`];
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  for (const filter of options.filters ?? []) {
    const patterns = filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`));
    args.push(`--file-filter=${filter.name} | ${patterns.join(' ')}`);
  }
  return args;
}

/** A save dialog for a program run with `env` (its PATH and DISPLAY decide what can be shown). */
export function systemSaveDialog(env: NodeJS.ProcessEnv): SaveDialog {
  return (options) => {
    const zenity = findOnSearchPath(['zenity'], env);
    if (!zenity) return Promise.resolve({ canceled: true, error: NO_SAVE_DIALOG });
    return new Promise((resolve) => {
      execFile(zenity, zenityArguments(options), { env, windowsHide: true }, (err, stdout, stderr) => {
        const chosen = String(stdout ?? '').replace(/\r?\n$/, '');
        if (!err && chosen) return resolve({ canceled: false, filePath: chosen });
        const code = (err as { code?: unknown } | null)?.code;
        // zenity ends with 1 when the user cancels (GTK may still print warnings); a display it could
        // not open, or any other end, is a dialog that was never shown.
        if (!err || (code === 1 && !/cannot open display/i.test(String(stderr ?? '')))) return resolve({ canceled: true });
        resolve({ canceled: true, error: `The save dialog failed: ${String(stderr ?? '').trim() || (err as Error).message}` });
      });
    });
  };
}

/** What the page's Save As picker is asked, and what it answers (nothing for a cancel). */
export interface PageSavePickerRequest {
  defaultName: string;
  title: string;
}
export type PageSavePickerAsk = (request: PageSavePickerRequest) => Promise<unknown>;

export const NO_PAGE_SAVE_PICKER = 'The save picker is not available: the program window is not ready.';

/** Shows the page's Save As picker in `win` and waits for the user's choice. */
export function askPageSavePicker(win: () => DesktopWindow | null): PageSavePickerAsk {
  return async (request) => {
    const target = win();
    if (!target || target.isDestroyed()) throw new Error(NO_PAGE_SAVE_PICKER);
    return target.automationPage().evaluate(async (req) => {
      const page = globalThis as unknown as {
        app?: { showTarvoSavePicker?: (o: PageSavePickerRequest) => Promise<unknown> };
        _TP?: { showSavePicker?: (this: unknown, o: PageSavePickerRequest) => Promise<unknown> };
      };
      if (typeof page.app?.showTarvoSavePicker === 'function') return page.app.showTarvoSavePicker(req);
      if (typeof page._TP?.showSavePicker === 'function') return page._TP.showSavePicker.call(page.app, req);
      throw new Error('The page has no save picker.');
    }, request);
  };
}

/**
 * The save dialog as the page's picker: the folder and name it answers become one path. The name
 * comes from a text field, so one that names another folder is refused rather than followed.
 */
export function pageSaveDialog(ask: PageSavePickerAsk, pathApi: path.PlatformPath = path): SaveDialog {
  return async (options) => {
    let answer: unknown;
    try {
      answer = await ask({ defaultName: options.defaultPath ? pathApi.basename(options.defaultPath) : 'untitled.txt', title: options.title });
    } catch (err) {
      return { canceled: true, error: `The save picker failed: ${errorMessage(err)}` };
    }
    if (answer === null || answer === undefined) return { canceled: true };
    const { dirPath, fileName } = answer as { dirPath?: unknown; fileName?: unknown };
    if (typeof dirPath !== 'string' || !pathApi.isAbsolute(dirPath) || typeof fileName !== 'string') {
      return { canceled: true, error: 'The save picker answered no folder and name.' };
    }
    if (fileName === '' || fileName === '.' || fileName === '..' || fileName.includes('\0') || pathApi.basename(fileName) !== fileName || /[\\/]/.test(fileName)) {
      return { canceled: true, error: `'${fileName}' is not a file name.` };
    }
    return { canceled: false, filePath: pathApi.join(dirPath, fileName) };
  };
}
