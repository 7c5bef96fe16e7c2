// The operating system's save dialog. The kiosk window has none of its own, so the shell asks
// zenity where it is installed; without it the dialog answers as a cancel that says why.

import { execFile } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export interface SaveDialogOptions {
  title: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
}

export type SaveDialogAnswer = { canceled: false; filePath: string } | { canceled: true; error?: string };

export type SaveDialog = (options: SaveDialogOptions) => Promise<SaveDialogAnswer>;

export const NO_SAVE_DIALOG = 'No save dialog is available on this machine (install zenity).';

function onSearchPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!path.isAbsolute(dir)) continue;
    const file = path.join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      if (statSync(file).isFile()) return file;
    } catch {
      /* next */
    }
  }
  return null;
}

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
    const zenity = onSearchPath('zenity', env);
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
