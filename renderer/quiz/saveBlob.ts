// Saving bytes the page holds (a file a server built) where the user chooses, through the
// program's own Save As dialog; the bytes cross the bridge as base64, unchanged.

import { bytesToBase64 } from '../../common/codec.js';
import { plainEntryName } from '../../common/questionFolder.js';
import { operations } from '../app/operations.js';
import type { SaveTarget } from '../pickers/index.js';

export const SAVE_BLOB_TEXTS = {
  defaultTitle: 'Save file',
  defaultName: 'download.bin',
  cancelled: 'Save cancelled',
  writeFailed: 'Could not write file',
  savedTo: (folder: string) => `Saved to ${folder}`,
} as const;

/**
 * A file name with the characters no platform allows in one (and control characters) as "_", and
 * never one that names a folder ("..") or a Windows device: offered names often come from servers.
 */
export function safeFileName(name: unknown): string {
  return plainEntryName(String(name ?? '').replace(/\u007f/g, '_'), SAVE_BLOB_TEXTS.defaultName);
}

/** The name a stored file is saved under: the last segment of its storage path, made safe. */
export function storageFileName(storagePath: unknown, fallback = 'report.pdf'): string {
  const last = String(storagePath ?? '').split(/[\\/]/).filter((part) => part.trim() !== '').pop() ?? '';
  return plainEntryName(last.replace(/\u007f/g, '_'), fallback);
}

/**
 * The name a student's stored report is offered under: the student's id and the stored file's own
 * name ("r-17_lab1.pdf"), so the reports of a class do not all arrive as "lab1.pdf".
 */
export function studentReportFileName(studentId: unknown, storagePath: unknown): string {
  const file = storageFileName(storagePath);
  const id = String(studentId ?? '').trim();
  return id ? plainEntryName(`${id}_${file}`.replace(/\u007f/g, '_'), file) : file;
}

async function bytesOf(data: Blob | ArrayBuffer | Uint8Array): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(await data.arrayBuffer());
}

export const saveBlobOperations = operations({
  /** True when saved, false when the user cancelled; a failed write throws its reason. */
  async _saveBlobWithTarvoPicker(data: Blob | ArrayBuffer | Uint8Array, defaultName: string, title: string = SAVE_BLOB_TEXTS.defaultTitle): Promise<boolean> {
    return (await this._saveBlobAs(data, defaultName, title)) !== null;
  },

  /** As `_saveBlobWithTarvoPicker`, answering the folder and the name the user saved under (null when cancelled). */
  _saveBlobAs(data: Blob | ArrayBuffer | Uint8Array, defaultName: string, title: string = SAVE_BLOB_TEXTS.defaultTitle): Promise<SaveTarget | null> {
    // One at a time: a Save As opened while another is on screen closes that one as cancelled, so
    // of two exports pressed one after the other the first would be lost. The later one waits.
    const saved = (this._saveBlobTurn ?? Promise.resolve()).then(() => this._saveBlobNow(data, defaultName, title));
    this._saveBlobTurn = saved.catch(() => {});
    return saved;
  },

  async _saveBlobNow(data: Blob | ArrayBuffer | Uint8Array, defaultName: string, title: string): Promise<SaveTarget | null> {
    const target = await this.showTarvoSavePicker({ defaultName: safeFileName(defaultName), title: title || SAVE_BLOB_TEXTS.defaultTitle });
    if (!target) {
      this.showToast(SAVE_BLOB_TEXTS.cancelled);
      return null;
    }
    if (typeof this.bridge.fsWriteFile !== 'function') throw new Error(SAVE_BLOB_TEXTS.writeFailed);
    const written = await this.bridge.fsWriteFile({ dirPath: target.dirPath, fileName: target.fileName, dataBase64: bytesToBase64(await bytesOf(data)) });
    if (!written?.success) throw new Error(written?.error || SAVE_BLOB_TEXTS.writeFailed);
    this.showToast(SAVE_BLOB_TEXTS.savedTo(target.dirPath));
    return target;
  },
});

type SaveBlobOperations = typeof saveBlobOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends SaveBlobOperations {
    /** Ends once the save under way (its Save As and its write) has ended. */
    _saveBlobTurn?: Promise<unknown>;
  }
}
