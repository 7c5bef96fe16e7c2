// The file services of the main process: file and folder channels with shadow copies, question
// folders and workspaces, the pickers' file calls and the saved session.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { askPageSavePicker, pageSaveDialog, type SaveDialog } from '../../desktop/index.js';
import { runCommandFile, type CommandRunner } from '../commands.js';
import type { MainState } from '../state.js';
import { keepTempFileJournal, PRIVATE_DIR_MODE } from './atomicWrite.js';
import { fileServices, type FileServices } from './context.js';
import { registerFileChannels } from './fileChannels.js';
import { registerPickerChannels } from './pickerBackend.js';
import { buildFolderTree } from './folderTree.js';
import { getSafeAndShortPath, registerQuestionFolderChannels, tarvoGetDesktopPath, tarvoSafeMkdir } from './questionFolders.js';
import { registerSavedSessionChannels, SavedSessionStore, type KeyStore } from './savedSession.js';
import { DEFAULT_SHADOW_PASSPHRASE } from './shadowCopy.js';
import { userFoldersFor, type UserFolders } from './userFolders.js';

export type { FileServices } from './context.js';
export { pulledFileWriter, saveEditorFile } from './fileChannels.js';

const registered = new WeakMap<MainState, FileServices>();

/** The file services of a running program, once registered (for the run channels' saves). */
export const fileServicesOf = (state: MainState): FileServices | undefined => registered.get(state);

/** The path services the project modules are handed, bound to this process's folders and runner. */
export function pathServices(services: FileServices) {
  return {
    tarvoGetDesktopPath: () => tarvoGetDesktopPath(services.folders),
    tarvoSafeMkdir,
    getSafeAndShortPath: (p: string) => getSafeAndShortPath(p, services.folders, services.run),
    buildFolderTree,
    home: services.folders.home,
  };
}

/** Where the temporary files of writes under way are written down, in the user-data folder. */
export const WRITE_JOURNAL_NAME = 'writes-in-progress.log';

export interface FileServiceOverrides {
  folders?: UserFolders;
  saveDialog?: SaveDialog;
  run?: CommandRunner;
  keyStores?: KeyStore[];
  driveAnswers?: (root: string) => Promise<boolean>;
}

/** Registers every file channel; answers the services so the project modules can be handed them. */
export function registerFileServices(state: MainState, overrides: FileServiceOverrides = {}): FileServices {
  const { app } = state;
  const env = app.facts.env;
  const folders = overrides.folders ?? userFoldersFor(app.facts, app.userDataDir);
  // Before any channel can write: what a killed process left half-written goes first.
  try {
    mkdirSync(folders.userData, { recursive: true, mode: PRIVATE_DIR_MODE });
  } catch {
    /* the journal is then skipped; saves still work */
  }
  keepTempFileJournal(path.join(folders.userData, WRITE_JOURNAL_NAME));
  const services = fileServices({
    folders,
    // A build setting; the default keeps every shadow copy written so far readable.
    passPhrase: env.TARVO_SHADOW_PASSPHRASE || DEFAULT_SHADOW_PASSPHRASE,
    // The program's save dialog is the page's own Save As picker, in the kiosk window.
    saveDialog: overrides.saveDialog ?? pageSaveDialog(askPageSavePicker(() => state.mainWindow)),
    run: overrides.run ?? runCommandFile,
    tempFiles: state.tempFiles,
    onQuit: (cleanup) => app.on('will-quit', cleanup),
    driveAnswers: overrides.driveAnswers,
  });
  registerFileChannels(state.registry, services);
  registered.set(state, services);
  registerQuestionFolderChannels(state.registry, services);
  registerPickerChannels(state.registry, services);
  registerSavedSessionChannels(state.registry, new SavedSessionStore(folders.userData, overrides.keyStores));
  return services;
}
