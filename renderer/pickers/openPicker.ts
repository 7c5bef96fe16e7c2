// The Open dialog: folders and files, a search of the shown folder, a type filter, and the pick,
// which reads the chosen file through the bridge and answers it as a file object with its path.

import { searchForm } from '../app/text.js';
import { cutShortNote, PickerDialog, type FolderListing, type PickerHost, type Row } from './dialog.js';
import { b64ToUint8, countOf, fileIcon, formatDate, formatSize, joinPathSync, mimeFromFileName, protectedSystemFolderName } from './helpers.js';

export interface FilePickerOptions {
  accept?: string[] | null;
  title?: string;
}

/** A picked file: its bytes, its name and type, and where it lies. */
export type PickedFile = File & { path: string };

export const OPEN_ROOT_ID = 'tp-fp-root';

export class OpenDialog extends PickerDialog<PickedFile> {
  private readonly accept: string[];
  private readonly search: HTMLInputElement;
  private readonly nameField: HTMLInputElement;
  private readonly filter: HTMLSelectElement;
  private searchText = '';
  private extensionFilter: string[] = [];
  private selectedFile: string | null = null;
  private cache: { folder: string; listing: FolderListing } | null = null;
  /** The folder being read for the newest render, while it is. */
  private reading: { folder: string; generation: number } | null = null;
  /** The files whose reads an Open started, while they are read. */
  private readonly readingFiles = new Set<string>();
  /** The file Open was pressed on last: only its read may open a file. */
  private pressed: string | null = null;

  constructor(host: PickerHost, options: FilePickerOptions = {}) {
    super(host, { rootId: OPEN_ROOT_ID, icon: '📂', title: options.title || 'Open', sizeHeading: 'Size', startStatus: 'Ready' });
    const doc = this.doc;
    this.accept = (options.accept ?? []).filter((ext): ext is string => typeof ext === 'string' && ext !== '');

    this.search = doc.createElement('input');
    this.search.className = 'tp-search';
    this.search.type = 'search';
    this.search.placeholder = 'Search…';
    this.search.setAttribute('aria-label', 'Search this folder');
    this.toolbar.appendChild(this.search);

    this.nameField = doc.createElement('input');
    this.nameField.className = 'tp-name';
    this.nameField.readOnly = true;
    this.nameField.placeholder = 'Select a file…';
    this.nameField.setAttribute('aria-label', 'File name');
    this.filter = doc.createElement('select');
    this.filter.className = 'tp-filter';
    this.filter.setAttribute('aria-label', 'File type');
    this.filter.add(new Option('All files', 'all', true, true));
    if (this.accept.length > 0) this.filter.add(new Option(`${this.accept.join(', ')} files`, 'accept'));
    const label = doc.createElement('label');
    label.className = 'tp-footer-label';
    label.textContent = 'File name:';
    this.mainButton.textContent = 'Open';
    this.footer.append(label, this.nameField, this.filter, this.cancelButton, this.mainButton);

    this.mainButton.addEventListener('click', () => void this.pickFile());
    this.search.addEventListener('input', () => {
      this.searchText = searchForm(this.search.value.trim());
      if (this.current) void this.renderList({ fromCache: true });
    });
    this.filter.addEventListener('change', () => {
      this.extensionFilter = this.filter.value === 'accept' ? this.accept.map((ext) => ext.toLowerCase()) : [];
      if (this.current) void this.navigate(this.current, { push: false });
    });
  }

  protected initialFocus(): void {
    this.list.focus();
  }

  protected folderShown(): void {
    this.selectedFile = null;
    this.search.value = '';
    this.searchText = '';
    this.nameField.value = '';
    this.mainButton.disabled = true;
    this.selection.textContent = '';
  }

  protected placesShown(): void {
    this.selectedFile = null;
    this.nameField.value = '';
    this.mainButton.disabled = true;
    this.selection.textContent = '';
  }

  protected placesListed(count: number): void {
    this.status.textContent = countOf(count, 'drive');
  }

  async renderList(options: { fromCache?: boolean } = {}): Promise<void> {
    const folder = this.current;
    if (!folder) return;
    // A search typed while the folder is still being read waits for that read, which draws the
    // newest query; a read at each key would list a large folder over and over.
    if (options.fromCache && this.reading?.folder === folder && this.reading.generation === this.generation) return;
    const generation = ++this.generation;
    let listing: FolderListing;
    if (options.fromCache && this.cache?.folder === folder) {
      listing = this.cache.listing;
    } else {
      this.reading = { folder, generation };
      const listed = await this.listFolder(folder, generation).finally(() => {
        if (this.reading?.generation === generation) this.reading = null;
      });
      if (!listed) {
        // A failure leaves no count; a newer listing keeps the count it may have shown already.
        if (generation === this.generation) this.status.textContent = '';
        return;
      }
      listing = listed;
      this.cache = { folder, listing };
    }
    this.drawEntries(listing);
  }

  private drawEntries({ entries: all, truncated }: FolderListing): void {
    const cut = truncated ? cutShortNote(all.length) : '';
    let entries = all.filter((e) => e.isDir || this.extensionFilter.length === 0 || this.extensionFilter.includes(String(e.ext ?? '').toLowerCase()));
    if (this.searchText) entries = entries.filter((e) => searchForm(e.name).includes(this.searchText));
    entries = [...entries].sort((a, b) => (a.isDir === b.isDir ? a.name.localeCompare(b.name) : a.isDir ? -1 : 1));
    const previous = this.selectedFile;
    this.clearRows();
    if (entries.length === 0) {
      this.showMessage('📭 No files found');
      this.status.textContent = `0 items${cut}`;
      return;
    }
    const folders = entries.filter((e) => e.isDir).length;
    this.status.textContent = `${countOf(folders, 'folder')}, ${countOf(entries.length - folders, 'file')}${cut}`;
    for (const entry of entries) {
      const protectedName = entry.isDir ? protectedSystemFolderName(entry.name) : '';
      const row = this.addRow(entry.isDir ? 'folder' : 'file', fileIcon(entry.ext, entry.isDir), entry.name, {
        size: entry.isDir ? undefined : formatSize(entry.size),
        date: formatDate(entry.modified),
        protectedName: protectedName || undefined,
      });
      // A search keeps the picked file picked while it is still listed.
      if (previous && row.kind === 'file' && joinPathSync(this.current, row.name) === previous) this.markSelected(row);
    }
    if (previous && !this.selectedRow) this.clearSelectedFile();
  }

  protected rowClicked(row: Row): void {
    if (row.kind === 'place') return void this.navigate(row.path ?? row.name);
    this.selectRow(row);
  }

  protected selectByKey(row: Row): void {
    this.markSelected(row);
    if (row.kind !== 'place') this.selectRow(row);
  }

  private selectRow(row: Row): void {
    if (row.kind === 'folder') {
      this.clearSelectedFile();
      this.selection.textContent = `${row.name}/`;
      return;
    }
    this.selectedFile = joinPathSync(this.current, row.name);
    this.nameField.value = row.name;
    this.selection.textContent = row.name;
    this.mainButton.disabled = false;
  }

  private clearSelectedFile(): void {
    this.selectedFile = null;
    this.nameField.value = '';
    this.mainButton.disabled = true;
    this.selection.textContent = '';
  }

  protected async rowActivated(row: Row): Promise<void> {
    if (row.kind === 'place') return this.navigate(row.path ?? row.name);
    if (row.kind === 'folder') return this.navigate(joinPathSync(this.current, row.name));
    this.markSelected(row);
    this.selectRow(row);
    await this.pickFile();
  }

  protected enterIn(target: HTMLElement | null): boolean {
    if (target !== this.nameField || !this.selectedFile) return false;
    void this.pickFile();
    return true;
  }

  async pickFile(): Promise<void> {
    const chosen = this.selectedFile;
    if (!chosen) return;
    const refused = protectedSystemFolderName(chosen);
    if (refused) return this.toast(`${refused} files cannot be opened`);
    this.pressed = chosen;
    // A second press on the file being read (a double click) asks nothing more. Another file is
    // read at once: the first read may never end (a share that stopped answering).
    if (this.readingFiles.has(chosen)) return;
    this.readingFiles.add(chosen);
    try {
      let answer: Awaited<ReturnType<NonNullable<PickerHost['bridge']['fsReadFileB64']>>> | undefined;
      let reason = '';
      try {
        answer = await this.host.bridge.fsReadFileB64?.(chosen);
      } catch (err) {
        reason = err instanceof Error ? err.message : String(err);
      }
      if (this.closed) return;
      // A slow file the user turned from (another file picked or opened, another folder shown) is not opened.
      if (this.selectedFile !== chosen || this.pressed !== chosen) return;
      if (!answer?.success || typeof answer.data !== 'string') {
        this.toast(`Could not read: ${answer?.error || reason || 'the file could not be read'}`);
        return;
      }
      const name = answer.name || chosen.split(/[\\/]/).pop() || chosen;
      let bytes: Uint8Array;
      try {
        bytes = b64ToUint8(answer.data);
      } catch (err) {
        this.toast(`Could not read: ${err instanceof Error ? err.message : String(err)}`);
        return;
      }
      const file = new this.win.File([bytes as BlobPart], name, { type: mimeFromFileName(name) }) as PickedFile;
      Object.defineProperty(file, 'path', { value: chosen, enumerable: true });
      this.close(file);
    } finally {
      this.readingFiles.delete(chosen);
    }
  }
}
