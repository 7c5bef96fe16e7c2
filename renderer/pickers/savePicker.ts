// The Save As dialog: folders only, an editable file name, New folder, and an answer of the folder
// and name chosen. It writes nothing; the caller writes the file.

import { isWindowsDeviceName } from '../../common/questionFolder.js';
import { PROTECTED_FOLDER_NAMES } from '../tabs/protection.js';
import { cutShortNote, PickerDialog, type PickerHost, type Row } from './dialog.js';
import { countOf, FOLDER_ICON, formatDate, joinPathSync, protectedFolderMessage, protectedSystemFolderName } from './helpers.js';

export interface SavePickerOptions {
  defaultName?: string;
  title?: string;
}

export interface SaveTarget {
  dirPath: string;
  fileName: string;
}

export const SAVE_ROOT_ID = 'tp-sp-root';
const DEFAULT_NAME = 'report.pdf';

/** The longest name a folder takes: 255 UTF-16 units on Windows, 255 bytes of UTF-8 elsewhere. */
const NAME_LIMIT = 255;

/** A folder of a Windows machine: on a drive ("C:\\") or a network share ("\\\\server\\share"). */
const isWindowsFolder = (folder: string) => /^[A-Za-z]:[\\/]/.test(folder) || /^\\\\[^\\]/.test(folder);

/**
 * Why Windows makes no ordinary entry of a typed name, or null when it does. It makes none of a
 * name holding ":" or one of * ? " < > |, so the write fails once the dialog is gone. A name ending
 * in dots or blanks is read without them ("notes." is notes, over that file if there is one), or,
 * where the program spells the path out in full, made as it stands, an entry the Explorer can
 * neither open nor delete. "con.txt" or "aux" is handed to that device, and the write refused.
 */
function refusedOnWindows(name: string, what: 'file' | 'folder'): string | null {
  if (/[<>:"|?*\u0001-\u001f]/.test(name)) return `A ${what} name cannot contain any of \\ / : * ? " < > |`;
  if (/[. ]$/.test(name)) return `A ${what} name cannot end with a dot or a space.`;
  if (isWindowsDeviceName(name)) return `A ${what} name cannot be a device's name, with or without an extension (CON, PRN, AUX, NUL, COM1 to COM9, LPT1 to LPT9).`;
  return null;
}

/** Why a typed name cannot be one file's name in the chosen folder, or null when it can. */
function refusedFileName(name: string, folder: string): string | null {
  if (/[\\/\0]/.test(name)) return 'A file name cannot contain / or \\.';
  if (name === '.' || name === '..') return `"${name}" names a folder, not a file.`;
  const windows = isWindowsFolder(folder);
  const notOnWindows = windows ? refusedOnWindows(name, 'file') : null;
  if (notOnWindows) return notOnWindows;
  // The main process writes nothing of that name, in any letter case and with the dots and blanks
  // Windows would drop, on every platform.
  const programFolder = name.toLowerCase().replace(/[. ]+$/, '');
  if (PROTECTED_FOLDER_NAMES.has(programFolder)) return `A file cannot take the name of the program's own ${programFolder} folder.`;
  if (windows) {
    if (name.length > NAME_LIMIT) return 'The file name is too long: at most 255 characters.';
  } else if (new TextEncoder().encode(name).length > NAME_LIMIT) {
    return 'The file name is too long: at most 255 bytes, and a letter with an accent takes two or more.';
  }
  return null;
}

/** Why a typed name cannot be one new folder inside the shown folder, or null when it can. */
function refusedFolderName(name: string, folder: string): string | null {
  if (/[\\/\0]/.test(name)) return 'A folder name cannot contain / or \\.';
  if (name === '.' || name === '..') return `"${name}" cannot be the name of a new folder.`;
  return isWindowsFolder(folder) ? refusedOnWindows(name, 'folder') : null;
}

export class SaveDialog extends PickerDialog<SaveTarget> {
  private readonly defaultName: string;
  private readonly nameField: HTMLInputElement;
  private readonly newFolderButton: HTMLButtonElement;
  private ask: { box: HTMLElement; input: HTMLInputElement; error: HTMLElement } | null = null;
  /** The subfolders the shown folder was listed with; none until its listing has come. */
  private folderNames: string[] = [];

  constructor(host: PickerHost, options: SavePickerOptions = {}) {
    super(host, { rootId: SAVE_ROOT_ID, icon: '💾', title: options.title || 'Save As', sizeHeading: '', startStatus: 'Select a folder to save into' });
    const doc = this.doc;
    this.defaultName = options.defaultName || DEFAULT_NAME;

    this.newFolderButton = doc.createElement('button');
    this.newFolderButton.type = 'button';
    this.newFolderButton.className = 'tp-newfolder';
    this.newFolderButton.textContent = '➕ New folder';
    this.newFolderButton.title = 'New folder';
    this.toolbar.appendChild(this.newFolderButton);

    this.nameField = doc.createElement('input');
    this.nameField.className = 'tp-name';
    this.nameField.value = this.defaultName;
    this.nameField.spellcheck = false;
    this.nameField.setAttribute('aria-label', 'File name');
    const label = doc.createElement('label');
    label.className = 'tp-footer-label';
    label.textContent = 'File name:';
    this.mainButton.textContent = 'Save';
    this.footer.append(label, this.nameField, this.cancelButton, this.mainButton);

    this.mainButton.addEventListener('click', () => this.save());
    this.newFolderButton.addEventListener('click', () => this.askFolderName());
  }

  protected initialFocus(): void {
    this.nameField.focus();
    // As desktop dialogs do: the name is ready to be typed over, its extension kept.
    const dot = this.nameField.value.lastIndexOf('.');
    this.nameField.setSelectionRange(0, dot > 0 ? dot : this.nameField.value.length);
  }

  protected folderShown(): void {
    this.folderNames = [];
    this.mainButton.disabled = false;
    this.selection.textContent = `Saving to: ${this.current}`;
  }

  protected placesShown(): void {
    this.mainButton.disabled = true;
  }

  protected placesListed(): void {}

  /** A folder that cannot be read cannot be written into either: Save waits for another one. */
  protected override listingFailed(reason: string): void {
    this.mainButton.disabled = true;
    this.status.textContent = `Cannot save here: ${reason}`;
  }

  async renderList(): Promise<void> {
    const generation = ++this.generation;
    const folder = this.current;
    if (!folder) return;
    const listed = await this.listFolder(folder, generation, { dirsOnly: true });
    if (!listed) return;
    const entries = listed.entries.filter((e) => e.isDir).sort((a, b) => a.name.localeCompare(b.name));
    this.folderNames = entries.map((entry) => entry.name);
    this.status.textContent = `${countOf(entries.length, 'folder')} — save here or navigate deeper${listed.truncated ? cutShortNote(listed.entries.length) : ''}`;
    this.clearRows();
    if (entries.length === 0) return this.showMessage('📭 No subfolders — save to this folder');
    for (const entry of entries) {
      const protectedName = protectedSystemFolderName(entry.name);
      this.addRow('folder', FOLDER_ICON, entry.name, { date: formatDate(entry.modified), protectedName: protectedName || undefined });
    }
  }

  protected rowClicked(row: Row): void {
    if (row.kind === 'place') void this.navigate(row.path ?? row.name);
  }

  protected selectByKey(row: Row): void {
    this.markSelected(row);
  }

  protected async rowActivated(row: Row): Promise<void> {
    await this.navigate(row.kind === 'place' ? (row.path ?? row.name) : joinPathSync(this.current, row.name));
  }

  protected enterIn(target: HTMLElement | null): boolean {
    if (this.ask && target === this.ask.input) {
      void this.makeFolder();
      return true;
    }
    if (target !== this.nameField) return false;
    this.save();
    return true;
  }

  protected override escapeInside(): boolean {
    if (!this.ask) return false;
    this.closeAsk();
    return true;
  }

  save(): void {
    if (!this.current || this.mainButton.disabled) return;
    const fileName = this.nameField.value.trim() || this.defaultName;
    // Refused here, with the dialog kept: past it the write fails, and the caller's export with it.
    const refused = refusedFileName(fileName, this.current) ?? this.folderNamed(fileName);
    if (refused) {
      this.status.textContent = refused;
      this.nameField.focus();
      return;
    }
    this.close({ dirPath: this.current, fileName });
  }

  /**
   * Why the name is a subfolder listed here (in any letter case on Windows and macOS), or null: the
   * write would fail on the folder once the dialog is gone, as when a name is typed to go into it.
   */
  private folderNamed(fileName: string): string | null {
    const foldCase = isWindowsFolder(this.current ?? '') || this.host._pathsFoldCase === true;
    const key = (name: string) => (foldCase ? name.toLowerCase() : name);
    const taken = this.folderNames.some((name) => key(name) === key(fileName));
    return taken ? `There is a folder named "${fileName}" here: choose another name for the file.` : null;
  }

  // ---- New folder: a small box inside the window, since the kiosk page shows no prompts

  private askFolderName(): void {
    if (!this.current || this.ask) return;
    const doc = this.doc;
    const layer = doc.createElement('div');
    layer.className = 'tp-ask';
    const box = doc.createElement('div');
    box.className = 'tp-ask-box';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-label', 'New folder');
    const label = doc.createElement('label');
    label.className = 'tp-footer-label';
    label.textContent = 'Folder name:';
    const input = doc.createElement('input');
    input.className = 'tp-ask-input';
    input.value = 'New folder';
    input.spellcheck = false;
    const error = doc.createElement('div');
    error.className = 'tp-ask-error';
    const buttons = doc.createElement('div');
    buttons.className = 'tp-ask-buttons';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.className = 'tp-btn';
    cancel.textContent = 'Cancel';
    const create = doc.createElement('button');
    create.type = 'button';
    create.className = 'tp-btn tp-btn-primary';
    create.textContent = 'Create';
    buttons.append(cancel, create);
    box.append(label, input, error, buttons);
    layer.appendChild(box);
    this.window.appendChild(layer);
    this.ask = { box: layer, input, error };
    cancel.addEventListener('click', () => this.closeAsk());
    create.addEventListener('click', () => void this.makeFolder());
    input.focus();
    input.select();
  }

  private closeAsk(): void {
    this.ask?.box.remove();
    this.ask = null;
    this.newFolderButton.focus();
  }

  private async makeFolder(): Promise<void> {
    const ask = this.ask;
    const folder = this.current;
    if (!ask || !folder) return;
    const name = ask.input.value.trim();
    if (!name) return this.closeAsk();
    // One folder inside the shown one: "2025/26" would make 26 inside 2025, or fail with the
    // system's own words when 2025 is not there.
    const notOne = refusedFolderName(name, folder);
    if (notOne) {
      ask.error.textContent = notOne;
      ask.input.focus();
      return;
    }
    const target = joinPathSync(folder, name);
    const refused = protectedSystemFolderName(name);
    if (refused) {
      ask.error.textContent = protectedFolderMessage(refused);
      return;
    }
    const make = this.host.bridge.fsMkdir;
    if (!make) return this.closeAsk();
    let answer: { success: boolean; path?: string; error?: string } | undefined;
    try {
      answer = await make(target);
    } catch (err) {
      answer = { success: false, error: err instanceof Error ? err.message : String(err) };
    }
    if (this.closed || this.ask !== ask) return;
    if (!answer?.success) {
      // Keeping the box open with the reason lets the user pick another name.
      ask.error.textContent = answer?.error || 'The folder could not be made.';
      return;
    }
    this.closeAsk();
    await this.navigate(answer.path || target);
    this.list.focus();
  }
}
