// The database inspector: the connection form, the docked panel with its table list and grid,
// deleting SQLite tables after a confirmation, and attaching the table shown to the session
// report's program output. The page reads no database itself; every request goes to the main process.

import type { DbConnectionConfig, DbRow } from '../../common/databases.js';
import type { TarvoBridge } from '../../common/channels.js';
import { errorMessage } from '../../common/ipc.js';
import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import { countOf } from '../app/text.js';
import { editorAreaHidden, whenEditorAreaHides } from '../layout/editorArea.js';
import { lastPathSegment } from '../tabs/protection.js';
import { keepTabInside, raiseDialog, releaseDialog } from '../ui/dialogStack.js';
import { connectionModal, inspectorPanel, messageLine, part } from './elements.js';
import {
  attachedKey,
  attachedOutputsText,
  emptyTableNote,
  formatDbTableAsOutputText,
  gridCell,
  gridColumns,
  snapshotOf,
  type AttachedDbOutput,
  type DbTableSnapshot,
} from './format.js';

type ServerType = 'postgresql' | 'mysql';
/** The page globals of the visualizers, whose panels open at the editor's right edge. */
const VISUALIZER_GLOBALS = ['pythonVisualizer', 'cppVisualizer', 'javaVisualizer', 'cVisualizer'] as const;
const DEFAULT_PORTS: Record<ServerType, number> = { postgresql: 5432, mysql: 3306 };

interface FormField {
  label: string;
  id: string;
  kind: 'text' | 'number' | 'password';
  placeholder: string;
  value?: string;
}

const serverFields = (port: string, user: string): FormField[] => [
  { label: 'Host', id: 'db-host', kind: 'text', placeholder: 'localhost', value: 'localhost' },
  { label: 'Port', id: 'db-port', kind: 'number', placeholder: port, value: port },
  { label: 'Database', id: 'db-name', kind: 'text', placeholder: 'mydb' },
  { label: 'Username', id: 'db-user', kind: 'text', placeholder: user },
  { label: 'Password', id: 'db-password', kind: 'password', placeholder: 'password' },
];

const FORM_FIELDS: Record<string, FormField[]> = {
  sqlite: [{ label: 'Database file path (.db / .sqlite)', id: 'db-file-path', kind: 'text', placeholder: 'C:\\path\\to\\mydb.db' }],
  postgresql: serverFields('5432', 'postgres'),
  mysql: serverFields('3306', 'root'),
  mongodb: [
    { label: 'Connection URL', id: 'db-url', kind: 'text', placeholder: 'mongodb://localhost:27017', value: 'mongodb://localhost:27017' },
    { label: 'Database Name', id: 'db-name', kind: 'text', placeholder: 'mydb' },
    { label: 'Username (optional)', id: 'db-user', kind: 'text', placeholder: 'user' },
    { label: 'Password (optional)', id: 'db-password', kind: 'password', placeholder: 'password' },
  ],
};

export const isSqliteConfig = (config: DbConnectionConfig | null | undefined) => config?.type === 'sqlite' || config?.type === 'sqlite3';

/** A bridge member, or a failure the caller reports like any failed call. */
export function bridgeCall<K extends keyof TarvoBridge>(app: CodeEditorApp, name: K): TarvoBridge[K] {
  const member = app.bridge[name];
  if (typeof member !== 'function') throw new Error(`${String(name)} is not available`);
  return member as TarvoBridge[K];
}

/** What a failed bridge call says, else the fallback. */
export const callFailureText = (err: unknown, fallback?: string) => (err instanceof Error ? err.message : err ? errorMessage(err) : '') || fallback || '';

export const dbInspectorOperations = operations({
  openDbConnectionModal(): void {
    const modal = connectionModal(this.document);
    modal.hidden = false;
    // The form takes the keyboard: Tab, Escape and typing never reach the editor beneath it.
    raiseDialog(modal, part(this.document, 'db-type-select'));
    modal.onkeydown = (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        this.closeDbConnectionModal();
        return;
      }
      keepTabInside(part(this.document, 'db-connection-modal').querySelector<HTMLElement>('.db-modal-card') ?? modal, event);
    };
    part(this.document, 'db-modal-close').onclick = () => this.closeDbConnectionModal();
    part(this.document, 'db-modal-cancel-btn').onclick = () => this.closeDbConnectionModal();
    part<HTMLSelectElement>(this.document, 'db-type-select').onchange = () => this.updateDbFormFields();
    part(this.document, 'db-connect-btn').onclick = () => void this.connectToDatabase();
  },

  closeDbConnectionModal(): void {
    const modal = this.document.getElementById('db-connection-modal');
    if (!modal) return;
    // A connection test still out for the form is given up with it: its answer opens nothing.
    if (!modal.hidden) this._beginDbConnect();
    modal.hidden = true;
    releaseDialog(modal);
  },

  updateDbFormFields(): void {
    const doc = this.document;
    connectionModal(doc);
    const type = part<HTMLSelectElement>(doc, 'db-type-select').value;
    const area = part(doc, 'db-form-fields');
    area.replaceChildren();
    for (const entry of FORM_FIELDS[type] ?? []) {
      const label = doc.createElement('label');
      label.className = 'db-field';
      const caption = doc.createElement('span');
      caption.textContent = entry.label;
      const input = doc.createElement('input');
      input.id = entry.id;
      input.type = entry.kind;
      input.placeholder = entry.placeholder;
      input.value = entry.value ?? '';
      // A password field ignores "off"; this value keeps the browser from filling it.
      input.autocomplete = entry.kind === 'password' ? 'new-password' : 'off';
      label.append(caption, input);
      area.appendChild(label);
    }
    if (type === 'sqlite') {
      const tip = doc.createElement('p');
      tip.className = 'db-tip';
      const bold = doc.createElement('strong');
      bold.textContent = 'View DB → SQLite3 Databases';
      tip.append('Tip: after you Run a .sql file, Tarvo creates a matching .db next to it — use ', bold, ' to pick it.');
      area.appendChild(tip);
    }
  },

  async connectToDatabase(): Promise<void> {
    const doc = this.document;
    connectionModal(doc);
    const type = part<HTMLSelectElement>(doc, 'db-type-select').value;
    const field = (id: string) => (doc.getElementById(id) as HTMLInputElement | null)?.value ?? '';
    let config: DbConnectionConfig;
    if (!type) {
      this.showToast('Please select a database type');
      return;
    }
    if (type === 'sqlite') {
      const filePath = field('db-file-path').trim();
      if (!filePath) {
        this.showToast('Enter the path to a .db / .sqlite file');
        return;
      }
      config = { type, filePath, database: lastPathSegment(filePath) || filePath };
    } else if (type === 'mongodb') {
      config = { type, url: field('db-url'), database: field('db-name'), username: field('db-user'), password: field('db-password') };
    } else {
      const port = Number.parseInt(field('db-port').trim(), 10);
      config = {
        type,
        host: field('db-host'),
        port: Number.isFinite(port) && port > 0 ? port : DEFAULT_PORTS[type as ServerType] ?? 5432,
        database: field('db-name'),
        username: field('db-user'),
        password: field('db-password'),
      };
    }
    const latest = this._beginDbConnect();
    try {
      const answer = await bridgeCall(this, 'connectToDatabase')(config);
      if (!latest()) return;
      if (answer?.success) {
        this.closeDbConnectionModal();
        // A MySQL database the server lacks still opens, and without its word would read as an empty one.
        if (answer.warning) this.showToast(answer.warning, 'info');
        this.openDbInspector(config);
      } else this.showToast(`Failed to connect: ${answer?.error}`);
    } catch (err) {
      // A form given up meanwhile (Cancel, ×, Escape) has nothing left to say it on.
      if (latest()) this.showToast(`Connection error: ${callFailureText(err)}`);
    }
  },

  /**
   * Starts one road to the inspector (a connection test and its answer): answers whether this road
   * is still the one chosen last, so that a test answered late does not open over a later choice.
   */
  _beginDbConnect(): () => boolean {
    this._giveUpDbRoadsWithEditor();
    const token = (this._dbConnectToken = (this._dbConnectToken ?? 0) + 1);
    return () => token === this._dbConnectToken;
  },

  /**
   * Leaving the editor view gives up every road to the inspector under way (a connection test, a
   * search for SQLite files): its refusal or failure would be toasted over the screen the student
   * went to, as that screen's own.
   */
  _giveUpDbRoadsWithEditor(): void {
    if (this._dbRoadsFollowEditor) return;
    this._dbRoadsFollowEditor = whenEditorAreaHides(this.document, () => {
      this._dbConnectToken = (this._dbConnectToken ?? 0) + 1;
      this._sqliteScanToken = (this._sqliteScanToken ?? 0) + 1;
    });
  },

  openDbInspector(config: DbConnectionConfig): void {
    const doc = this.document;
    // A road answered after the user went to another screen opens nothing: the panel would stand
    // behind that screen and come up over the next one.
    if (editorAreaHidden(doc)) return;
    // The panel lies over the window, not inside the editor view it belongs to: a screen that
    // takes the window (a dashboard, a workshop) closes it, or it would stand over that screen.
    if (!this._dbInspectorFollowsEditor) this._dbInspectorFollowsEditor = whenEditorAreaHides(doc, () => this.closeDbInspector());
    // The assistant's panel, the docked browser and a visualizer lie beneath the inspector at the
    // same edge: they go, and their buttons' lit state with them, rather than stay open where nobody
    // can see or reach them.
    const win = this.window as unknown as Record<string, { isOpen?(): boolean; _open?: boolean; hide?(options?: { immediate?: boolean }): void; close?(): void } | undefined>;
    if (win.tarvoAssistant?.isOpen?.()) win.tarvoAssistant.hide?.({ immediate: true });
    if (win.browserInjector?.isOpen?.()) win.browserInjector.close?.();
    for (const name of VISUALIZER_GLOBALS) if (win[name]?._open) win[name].hide?.();
    inspectorPanel(doc).hidden = false;
    this.currentDbConfig = config;
    this._dropShownDbTable();
    part(doc, 'db-data-header').textContent = `📊 ${config.database || lastPathSegment(config.filePath ?? '') || 'Database'}`;
    part(doc, 'db-refresh-btn').onclick = () => void this.loadDbTables();
    part(doc, 'db-inspector-close').onclick = () => this.closeDbInspector();
    part(doc, 'db-attach-output-btn').onclick = (event) => {
      event.stopPropagation();
      // The second click of a double click would attach the same table again and say so twice.
      if (event.detail > 1) return;
      this.attachCurrentDbTableAsOutput();
    };
    void this.loadDbTables();
  },

  closeDbInspector(): void {
    const panel = this.document.getElementById('db-inspector-panel');
    if (panel) panel.hidden = true;
    this.currentDbConfig = null;
    this._dropShownDbTable();
  },

  async loadDbTables(): Promise<void> {
    const config = this.currentDbConfig;
    if (!config) return;
    const doc = this.document;
    const list = part(doc, 'db-tables-list');
    list.replaceChildren(messageLine(doc, 'Loading tables...'));
    this._dropShownDbTable();
    let answer;
    try {
      answer = await bridgeCall(this, 'getDbTables')(config);
    } catch (err) {
      if (this.currentDbConfig === config) list.replaceChildren(messageLine(doc, callFailureText(err, 'Failed to load tables'), 'error'));
      return;
    }
    // An answer for a database that is no longer open has nothing to fill.
    if (this.currentDbConfig !== config) return;
    if (!answer?.success || !Array.isArray(answer.tables)) {
      list.replaceChildren(messageLine(doc, answer?.error || 'Failed to load tables', 'error'));
      return;
    }
    if (answer.tables.length === 0) {
      list.replaceChildren(messageLine(doc, 'No tables'));
      return;
    }
    const deletable = isSqliteConfig(config);
    list.replaceChildren(
      ...answer.tables.map((table) => {
        const name = String(table);
        const item = doc.createElement('li');
        item.className = 'db-table-item';
        item.dataset.table = name;
        const icon = doc.createElement('span');
        icon.className = 'db-table-icon';
        icon.textContent = '📋';
        const label = doc.createElement('span');
        label.className = 'db-table-name';
        label.textContent = name;
        label.title = name;
        item.append(icon, label);
        item.addEventListener('click', (event) => void this.viewDbTable(name, event));
        if (deletable) {
          const remove = doc.createElement('button');
          remove.type = 'button';
          remove.className = 'db-table-delete';
          remove.textContent = '🗑';
          remove.title = 'Delete table';
          remove.setAttribute('aria-label', `Delete table ${name}`);
          remove.addEventListener('click', (event) => {
            event.stopPropagation();
            void this.deleteDbTable(name);
          });
          item.appendChild(remove);
        }
        return item;
      }),
    );
  },

  async viewDbTable(tableName: string, event?: Event | null): Promise<void> {
    const config = this.currentDbConfig;
    if (!config) return;
    const doc = this.document;
    for (const item of doc.querySelectorAll('#db-tables-list .db-table-item')) item.classList.remove('active');
    ((event?.currentTarget ?? event?.target) as Element | null)?.closest?.('.db-table-item')?.classList.add('active');
    part(doc, 'db-data-header').textContent = `📊 ${tableName}`;
    const viewer = part(doc, 'db-table-viewer');
    viewer.replaceChildren(messageLine(doc, 'Loading data...'));
    this._currentDbTableSnapshot = null;
    this._setDbAttachButtonState(false, false);
    const rowCount = part(doc, 'db-row-count');
    rowCount.textContent = '';
    // Quick clicks overlap; only the answer for the table chosen last may fill the viewer.
    const token = (this._dbTableLoadToken = (this._dbTableLoadToken ?? 0) + 1);
    this._dbTableLoading = true;
    let answer;
    try {
      answer = await bridgeCall(this, 'getDbTableData')(config, tableName);
    } catch (err) {
      if (token !== this._dbTableLoadToken) return;
      this._dbTableLoading = false;
      viewer.replaceChildren(messageLine(doc, callFailureText(err, 'Failed to load data'), 'error'));
      return;
    }
    if (token !== this._dbTableLoadToken) return;
    this._dbTableLoading = false;
    if (answer?.success && (answer.data !== undefined || answer.columns !== undefined)) {
      const rows = Array.isArray(answer.data) ? answer.data : [];
      this.renderDbTable(rows, viewer, answer.columns);
      rowCount.textContent = countOf(rows.length, 'row');
      const snapshot = snapshotOf(config, tableName, rows, answer.columns);
      this._currentDbTableSnapshot = snapshot;
      const key = attachedKey(snapshot);
      this._setDbAttachButtonState(true, this._attachedDbOutputs.some((output) => output.key === key));
    } else viewer.replaceChildren(messageLine(doc, answer?.error || 'Failed to load data', 'error'));
  },

  renderDbTable(rows: DbRow[], viewer: HTMLElement, columns?: unknown): void {
    const doc = this.document;
    const names = gridColumns(rows, columns);
    if (names.length === 0) {
      viewer.replaceChildren(messageLine(doc, 'No data to display'));
      return;
    }
    const table = doc.createElement('table');
    table.className = 'db-grid';
    const headRow = table.createTHead().insertRow();
    for (const name of names) {
      const th = doc.createElement('th');
      th.textContent = name;
      th.title = name;
      headRow.appendChild(th);
    }
    const body = table.createTBody();
    if (rows.length === 0) {
      const row = body.insertRow();
      row.className = 'db-grid-empty';
      for (let i = 0; i < names.length; i++) row.insertCell().textContent = '(empty)';
      const note = doc.createElement('p');
      note.className = 'db-grid-note';
      note.textContent = emptyTableNote(names);
      viewer.replaceChildren(table, note);
      return;
    }
    for (const data of rows) {
      const row = body.insertRow();
      for (const name of names) {
        const cell = gridCell((data as Record<string, unknown> | null)?.[name]);
        const td = row.insertCell();
        td.className = `db-cell-${cell.kind}`;
        td.textContent = cell.text;
        td.title = cell.title;
      }
    }
    viewer.replaceChildren(table);
  },

  async deleteDbTable(tableName: string): Promise<void> {
    const config = this.currentDbConfig;
    if (!config || !tableName) return;
    if (!isSqliteConfig(config)) {
      this.showToast('Delete table is only available for SQLite', 'info');
      return;
    }
    // The table's 🗑 stays in the list until the list is loaded again: pressed again while its
    // delete is under way, it would ask once more and then find the table gone.
    const deleting = (this._dbTablesDeleting ??= new Set());
    const key = `${config.filePath ?? config.database ?? ''}::${tableName}`;
    if (deleting.has(key)) return;
    deleting.add(key);
    try {
      await this._deleteDbTableAsked(config, tableName);
    } finally {
      deleting.delete(key);
    }
  },

  async _deleteDbTableAsked(config: DbConnectionConfig, tableName: string): Promise<void> {
    const confirmed = await this._confirmFacultyAction({
      title: 'Delete table?',
      message: `Permanently delete table <strong>${this.escapeHTML(tableName)}</strong> and all its rows?<br><br>This cannot be undone.`,
      confirmLabel: 'Delete table',
      cancelLabel: 'Cancel',
      danger: true,
    });
    if (confirmed !== true) return;
    try {
      const answer = await bridgeCall(this, 'deleteDbTable')(config, tableName);
      if (!answer?.success) {
        this.showToast(answer?.error || 'Failed to delete table', 'error');
        return;
      }
      const doc = this.document;
      const header = part(doc, 'db-data-header');
      if ((header.textContent ?? '').includes(tableName)) {
        header.textContent = 'Select a table';
        part(doc, 'db-table-viewer').replaceChildren();
        part(doc, 'db-row-count').textContent = '';
        this._dropShownDbTable();
      }
      this.showToast(`Deleted table “${tableName}”`, 'success');
      await this.loadDbTables();
    } catch (err) {
      this.showToast(callFailureText(err, 'Failed to delete table'), 'error');
    }
  },

  attachCurrentDbTableAsOutput(): void {
    const snapshot = this._currentDbTableSnapshot;
    if (!snapshot?.tableName) {
      this.showToast('Open a table first');
      return;
    }
    const entry: AttachedDbOutput = { key: attachedKey(snapshot), text: this._formatDbTableAsOutputText(snapshot), tableName: snapshot.tableName };
    // Entries are replaced in place of the list, never dropped: other code may hold the list itself.
    const kept = this._attachedDbOutputs.filter((output) => output.key !== entry.key);
    this._attachedDbOutputs.splice(0, this._attachedDbOutputs.length, ...kept, entry);
    this._setDbAttachButtonState(true, true);
    const n = this._attachedDbOutputs.length;
    this.showToast(`Attached “${snapshot.tableName}” to session report output${n > 1 ? ` (${n} tables)` : ''}`);
  },

  _formatDbTableAsOutputText(snapshot: DbTableSnapshot | null): string {
    return formatDbTableAsOutputText(snapshot);
  },

  /** The shown table is forgotten: its snapshot goes, an answer still on its way is dropped. */
  _dropShownDbTable(): void {
    this._currentDbTableSnapshot = null;
    this._dbTableLoadToken = (this._dbTableLoadToken ?? 0) + 1;
    // A table given up while loading would leave its "Loading data..." with nothing to end it.
    if (this._dbTableLoading) {
      this._dbTableLoading = false;
      const doc = this.document;
      doc.getElementById('db-table-viewer')?.replaceChildren();
      const rowCount = doc.getElementById('db-row-count');
      if (rowCount) rowCount.textContent = '';
      const header = doc.getElementById('db-data-header');
      if (header) header.textContent = 'Select a table';
    }
    this._setDbAttachButtonState(false, false);
  },

  _setDbAttachButtonState(enabled = false, attached = false): void {
    const button = this.document.getElementById('db-attach-output-btn') as HTMLButtonElement | null;
    if (!button) return;
    button.disabled = !enabled;
    button.classList.toggle('is-attached', attached);
    button.textContent = attached ? '✔ Attached as output' : '📎 Attach as output';
  },

  _getAttachedDbOutputsText(): string {
    return attachedOutputsText(this._attachedDbOutputs);
  },
});

type DbInspectorOperations = typeof dbInspectorOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends DbInspectorOperations {
    /** The connection of the open inspector; null (or not yet set) while it is closed. */
    currentDbConfig?: DbConnectionConfig | null;
    /** Counts table loads, so an answer for an earlier choice is dropped. */
    _dbTableLoadToken?: number;
    /** A table load is out and its "Loading data..." stands in the viewer. */
    _dbTableLoading?: boolean;
    /** Counts the roads to the inspector, so a connection answered late opens nothing. */
    _dbConnectToken?: number;
    /** The SQLite tables (file and name) being asked about or deleted. */
    _dbTablesDeleting?: Set<string>;
    /** Set once the roads to the inspector are given up with the editor area. */
    _dbRoadsFollowEditor?: boolean;
    /** Set once the inspector closes with the editor area. */
    _dbInspectorFollowsEditor?: boolean;
  }
}
