// The inspector's screens, made once on first use: the connection modal, the docked panel and the
// two floating lists. Their markup is fixed text; outside text only ever goes in as text content.

import './databases.css';

const CONNECTION_MODAL = `
  <div class="db-modal-backdrop"></div>
  <div class="db-modal-card" role="dialog" aria-modal="true" aria-labelledby="db-modal-title">
    <div class="db-modal-head">
      <span class="db-modal-icon" aria-hidden="true">🗄️</span>
      <h2 id="db-modal-title">Connect to Database</h2>
      <button type="button" id="db-modal-close" class="db-icon-btn" aria-label="Close">×</button>
    </div>
    <label class="db-field">
      <span>Database Type</span>
      <select id="db-type-select">
        <option value="">-- Select Database --</option>
        <option value="sqlite">SQLite3 (local file)</option>
        <option value="postgresql">PostgreSQL</option>
        <option value="mysql">MySQL</option>
        <option value="mongodb">MongoDB</option>
      </select>
    </label>
    <div id="db-form-fields"></div>
    <div class="db-modal-actions">
      <button type="button" id="db-connect-btn" class="db-btn db-btn-primary">Connect</button>
      <button type="button" id="db-modal-cancel-btn" class="db-btn">Cancel</button>
    </div>
  </div>`;

const INSPECTOR_PANEL = `
  <div class="db-panel-head">
    <span class="db-panel-icon" aria-hidden="true">🗄️</span>
    <h2>Database Inspector</h2>
    <button type="button" class="db-icon-btn" title="Disconnect" aria-label="Disconnect">⊗</button>
    <button type="button" id="db-refresh-btn" class="db-icon-btn" title="Refresh Tables" aria-label="Refresh Tables">↻</button>
    <button type="button" id="db-inspector-close" class="db-icon-btn" aria-label="Close">×</button>
  </div>
  <div class="db-panel-body">
    <aside class="db-tables-column">
      <h3>Tables</h3>
      <input type="search" class="db-search" placeholder="Search..." aria-label="Search tables" />
      <ul id="db-tables-list"></ul>
    </aside>
    <section class="db-data-column">
      <div id="db-data-header">Select a table</div>
      <div class="db-toolbar">
        <span id="db-row-count"></span>
        <input type="search" class="db-search" placeholder="Search data..." aria-label="Search data" />
        <button type="button" id="db-attach-output-btn" class="db-btn" title="Attach this table to session report PROGRAM OUTPUT" disabled>📎 Attach as output</button>
      </div>
      <div id="db-table-viewer"></div>
    </section>
  </div>`;

function ensure(doc: Document, id: string, className: string, markup: string): HTMLElement {
  let element = doc.getElementById(id);
  if (!element) {
    element = doc.createElement('div');
    element.id = id;
    element.className = className;
    element.hidden = true;
    element.innerHTML = markup;
    doc.body.appendChild(element);
  }
  return element;
}

export const connectionModal = (doc: Document) => ensure(doc, 'db-connection-modal', 'db-modal', CONNECTION_MODAL);
export const inspectorPanel = (doc: Document) => ensure(doc, 'db-inspector-panel', 'db-inspector', INSPECTOR_PANEL);
export const sqliteMenu = (doc: Document) =>
  ensure(doc, 'sqlite-db-menu', 'db-floating-list db-floating-sqlite', '<div class="db-floating-title">SQLite3 Databases</div><ul id="sqlite-db-list"></ul>');
export const containerMenu = (doc: Document) =>
  ensure(doc, 'container-db-menu', 'db-floating-list db-floating-container', '<div class="db-floating-title">Container Databases</div><ul id="container-db-list"></ul>');

/** An element of the inspector's own screens, which exist once the panel or modal was made. */
export function part<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const element = doc.getElementById(id);
  if (!element) throw new Error(`The inspector has no element ${id}.`);
  return element as T;
}

/** One line of its own style inside the inspector (loading, empty, failure). */
export function messageLine(doc: Document, text: string, kind: 'info' | 'error' = 'info'): HTMLElement {
  const line = doc.createElement('div');
  line.className = `db-message db-message-${kind}`;
  line.textContent = text;
  return line;
}

/** A floating list's row: icon and name on the left, a type badge on the right. */
export function listRow(doc: Document, icon: string, name: string, badge: string, detail?: { text: string; title: string }): HTMLLIElement {
  const row = doc.createElement('li');
  row.className = 'db-floating-item';
  const left = doc.createElement('span');
  left.className = 'db-floating-main';
  const iconEl = doc.createElement('span');
  iconEl.className = 'db-floating-icon';
  iconEl.textContent = icon;
  const names = doc.createElement('span');
  names.className = 'db-floating-names';
  const nameEl = doc.createElement('span');
  nameEl.className = 'db-floating-name';
  nameEl.textContent = name;
  names.appendChild(nameEl);
  if (detail) {
    const small = doc.createElement('small');
    small.className = 'db-floating-path';
    small.textContent = detail.text;
    names.appendChild(small);
    row.title = detail.title;
  }
  left.append(iconEl, names);
  const badgeEl = doc.createElement('span');
  badgeEl.className = 'db-badge';
  badgeEl.textContent = badge;
  row.append(left, badgeEl);
  return row;
}
