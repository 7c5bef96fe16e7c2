// What every generated local API project shares: its names, its database settings, the home page,
// the README and the SQLite set-up. Each template returns the text of one file and touches nothing.

export type FrameworkId = 'flask' | 'fastapi' | 'springboot' | 'servlet' | 'nodejs';
export type DatabaseId = 'none' | 'sqlite' | 'postgresql' | 'mysql' | 'mongodb';
export type ServerEngine = 'postgresql' | 'mysql' | 'mongodb';

/** What creation decided about the database: asked for, in use, and the login the user typed. */
export interface DatabaseChoice {
  requested: DatabaseId;
  engine: DatabaseId;
  fallback: boolean;
  user?: string;
  password?: string;
}

/** Where the generated program finds its database. */
export interface DbTarget {
  engine: DatabaseId;
  host: string;
  port: number;
  user: string;
  password: string;
  database: string;
}

export const WELCOME_TITLE = 'Welcome — open View DB → Project DB';
export const SQLITE_FILE = 'data/tarvo.db';
export const SERVER_PORTS: Record<ServerEngine, number> = { postgresql: 5432, mysql: 3306, mongodb: 27017 };
export const isServerEngine = (engine: string): engine is ServerEngine => engine === 'postgresql' || engine === 'mysql' || engine === 'mongodb';

export const DATABASE_LABELS: Record<DatabaseId, string> = {
  none: 'No database',
  sqlite: 'SQLite (Tarvo built-in)',
  postgresql: 'PostgreSQL',
  mysql: 'MySQL',
  mongodb: 'MongoDB',
};

const ENGINE_NAMES: Record<ServerEngine, string> = { mysql: 'MySQL', postgresql: 'PostgreSQL', mongodb: 'MongoDB' };
export const engineName = (engine: ServerEngine) => ENGINE_NAMES[engine];

const DEFAULT_USERS: Record<ServerEngine, string> = { mysql: 'root', postgresql: 'postgres', mongodb: '' };
export const defaultUser = (engine: ServerEngine) => DEFAULT_USERS[engine];

// ---------------------------------------------------------------- names

const DEFAULT_NAME = (framework: FrameworkId) => `my_${framework}_project`;

/** The project folder name: characters no file system takes become "_", blanks at the ends go. */
export function cleanFolderName(name: unknown, framework: FrameworkId): string {
  const text = typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name);
  const cleaned = text.replace(/[<>:"/\\|?*]/g, '_').trim();
  return cleaned === '' ? DEFAULT_NAME(framework) : cleaned;
}

export const displayTitle = (folderName: string) => folderName.replace(/[_-]+/g, ' ');

export function slugify(text: unknown): string {
  const source = typeof text === 'string' ? text : 'project';
  const slug = source
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '')
    .slice(0, 40);
  return slug === '' ? 'project' : slug;
}

export function projectDbName(title: string): string {
  const name = slugify(title).replace(/-/g, '_').replace(/[^a-z0-9_]/g, '');
  return `tarvo_${name === '' ? 'project' : name}`;
}

export function dbTarget(choice: DatabaseChoice, title: string): DbTarget {
  const { engine } = choice;
  if (!isServerEngine(engine)) return { engine: 'sqlite', host: '', port: 0, user: '', password: '', database: 'tarvo.db' };
  const user = (choice.user ?? '').trim();
  return {
    engine,
    host: '127.0.0.1',
    port: SERVER_PORTS[engine],
    user: user === '' ? defaultUser(engine) : user,
    password: choice.password ?? '',
    database: projectDbName(title),
  };
}

export function mongoUri(target: Pick<DbTarget, 'host' | 'port' | 'user' | 'password'>): string {
  const login = target.user ? `${encodeURIComponent(target.user)}:${encodeURIComponent(target.password)}@` : '';
  return `mongodb://${login}${target.host}:${target.port}/?serverSelectionTimeoutMS=3000`;
}

// ---------------------------------------------------------------- common files

export const GITIGNORE = ['node_modules/', 'target/', '.venv/', '.tarvo-java-run/', '__pycache__/'].map((line) => `${line}\n`).join('');

/** `db_config.json`, for a project with a database: it holds the login the program reads. */
export function dbConfigJson(choice: DatabaseChoice, target: DbTarget): string {
  const server = isServerEngine(choice.engine);
  const record = {
    requested: choice.requested,
    engine: server ? choice.engine : 'sqlite',
    fallback: choice.fallback,
    host: server ? target.host : '',
    port: server ? target.port : 0,
    user: server ? target.user : '',
    password: server ? target.password : '',
    database: target.database,
    sqliteFile: server ? '' : SQLITE_FILE,
  };
  return `${JSON.stringify(record, null, 2)}\n`;
}

export const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** `templates/index.html`: the home page every framework serves at "/". */
export function HTML_PAGE(title: string, withDatabase: boolean): string {
  const heading = escapeHtml(title === '' ? 'Project' : title);
  const about = withDatabase
    ? '<p>Working APIs: <code>GET /api/health</code>, <code>GET /api/db</code> (tests the database) and <code>GET|POST /api/items</code>. Open View DB → Project DB to see the same rows.</p>'
    : '<p>This project has no database. Working API: <code>GET /api/health</code>.</p>';
  const controls = withDatabase
    ? [
        '    <div class="row">',
        '      <input id="title" type="text" placeholder="Item title">',
        '      <button type="button" data-method="POST" data-path="/api/items">POST /api/items</button>',
        '    </div>',
        '    <div class="row">',
        '      <button type="button" data-method="GET" data-path="/api/items">GET /api/items</button>',
        '      <button type="button" data-method="GET" data-path="/api/db">GET /api/db</button>',
        '      <button type="button" data-method="GET" data-path="/api/health">GET /api/health</button>',
        '    </div>',
      ]
    : ['    <div class="row">', '      <button type="button" data-method="GET" data-path="/api/health">GET /api/health</button>', '    </div>'];
  return [
    '<!DOCTYPE html>',
    '<!-- This is your home page. Edit this file to change it: the app reads it again on every request, so save and refresh. -->',
    '<html lang="en">',
    '<head>',
    '  <meta charset="utf-8">',
    '  <meta name="viewport" content="width=device-width, initial-scale=1">',
    `  <title>${heading}</title>`,
    '  <style>',
    '    body { font-family: system-ui, sans-serif; margin: 0; background: #f6f7f9; color: #1d2330; }',
    '    main { max-width: 720px; margin: 0 auto; padding: 24px 16px; }',
    '    h1 { font-size: 1.6rem; margin: 0 0 12px; }',
    '    code { background: #e8ebf0; padding: 1px 4px; border-radius: 3px; }',
    '    .row { display: flex; flex-wrap: wrap; gap: 8px; margin: 12px 0; }',
    '    input { flex: 1 1 200px; padding: 8px; border: 1px solid #b8c0cc; border-radius: 4px; }',
    '    button { padding: 8px 12px; border: 0; border-radius: 4px; background: #2f5bd3; color: #fff; cursor: pointer; }',
    '    pre { background: #1d2330; color: #e6e9ef; padding: 12px; border-radius: 4px; min-height: 80px; white-space: pre-wrap; word-break: break-word; }',
    '  </style>',
    '</head>',
    '<body>',
    '  <main>',
    `    <h1>${heading}</h1>`,
    `    ${about}`,
    ...controls,
    '    <pre id="output">Ready.</pre>',
    '  </main>',
    '  <script>',
    "    const output = document.getElementById('output');",
    '    // Answers may come back out of order: the box shows the answer of the request asked last.',
    '    let latest = 0;',
    '    async function call(method, path) {',
    '      const asked = ++latest;',
    "      const options = { method, headers: {} };",
    "      if (method === 'POST') {",
    "        const field = document.getElementById('title');",
    "        options.headers['Content-Type'] = 'application/json';",
    "        options.body = JSON.stringify({ title: (field && field.value) || 'untitled' });",
    '      }',
    '      try {',
    '        const response = await fetch(path, options);',
    '        const text = await response.text();',
    '        if (asked !== latest) return;',
    '        try {',
    '          output.textContent = JSON.stringify(JSON.parse(text), null, 2);',
    '        } catch {',
    '          output.textContent = text;',
    '        }',
    '      } catch (err) {',
    '        if (asked === latest) output.textContent = String(err);',
    '      }',
    '    }',
    "    document.querySelectorAll('button[data-path]').forEach((button) => {",
    "      button.addEventListener('click', () => call(button.dataset.method, button.dataset.path));",
    '    });',
    "    call('GET', '/api/health');",
    '  </script>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

const MAIN_FILES: Record<FrameworkId, string> = { flask: 'app.py', fastapi: 'app.py', nodejs: 'server.js', springboot: 'ApiApplication.java', servlet: 'AppServlet.java' };
const DB_FILES: Record<FrameworkId, string> = { flask: 'db.py', fastapi: 'db.py', nodejs: 'db.js', springboot: 'Database.java', servlet: 'Database.java' };
const PACKAGE_NOTES: Record<'java' | 'javascript' | 'python', string> = {
  java: 'pom.xml (Maven). If Maven is missing, Tarvo installs it once — same path as Spring Boot — and uses that path.',
  javascript: 'package.json. Run installs Express with npm if Node.js is on PATH.',
  python: 'requirements.txt. Run installs packages with pip into Tarvo\'s private Python.',
};

export interface ReadmeInput {
  title: string;
  framework: FrameworkId;
  stackLabel: string;
  language: 'java' | 'javascript' | 'python';
  choice: DatabaseChoice;
  target: DbTarget;
}

export function readme({ title, framework, stackLabel, language, choice, target }: ReadmeInput): string {
  const withDatabase = choice.engine !== 'none';
  const server = isServerEngine(choice.engine);
  const address = `${target.host}:${target.port}`;
  let sentence: string;
  if (!withDatabase) sentence = 'This project has **no database**.';
  else if (choice.fallback) sentence = `You picked **${DATABASE_LABELS[choice.requested]}**, but it was not running on this laptop, so Tarvo fell back to built-in SQLite.`;
  else if (!server) sentence = 'This project uses **Tarvo SQLite** (`data/tarvo.db`).';
  else {
    const user = target.user === '' ? '`none`' : `\`${target.user}\``;
    // Only a login left blank is called an empty password; a typed one stays in db_config.json.
    const password = target.password === '' ? ', empty password' : '';
    sentence =
      `This project uses **${DATABASE_LABELS[choice.engine]}** database \`${target.database}\` on \`${address}\`. ` +
      `The first Run creates that database if it is missing. The login is in \`db_config.json\` (default user ${user}${password}).`;
  }
  const steps = [
    `Edit \`${MAIN_FILES[framework]}\`.`,
    'Edit the home page in `templates/index.html`. The app reads it on every request, so save and refresh the browser.',
    ...(withDatabase ? [`Database helper: \`${DB_FILES[framework]}\`.`] : []),
    `Add extra libraries to ${PACKAGE_NOTES[language]}`,
    'Click **Run**. The API starts on 127.0.0.1:5500.',
  ];
  const lines = [`# ${title}`, '', `Local Tarvo project (${stackLabel} + ${DATABASE_LABELS[choice.requested]}). No Docker.`, '', sentence, '', '## Run', ''];
  steps.forEach((step, i) => lines.push(`${i + 1}. ${step}`));
  if (withDatabase) {
    lines.push('', '## Database', '');
    if (server) {
      lines.push(`- Engine: ${engineName(choice.engine as ServerEngine)}`, `- Database: \`${target.database}\``, `- Address: \`${address}\``, '- Login: `db_config.json`');
    } else {
      lines.push('- File: `data/tarvo.db`', '- Open it: **View DB → Project DB**');
    }
    lines.push('- Test route: `GET /api/db`');
  }
  lines.push('', '## Included APIs', '', '- `GET /` (`templates/index.html`)', '- `GET /api/health`');
  if (withDatabase) lines.push('- `GET /api/db` (test the database)', '- `GET /api/items`', '- `POST /api/items` with a JSON body holding `title`');
  lines.push('');
  return lines.join('\n');
}

/** The SQLite tables of the contract and the welcome row, for the command-line shell at creation. */
export const SQLITE_SCHEMA = [
  "CREATE TABLE IF NOT EXISTS items (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, created_at TEXT NOT NULL DEFAULT (datetime('now')));",
  "CREATE TABLE IF NOT EXISTS db_pings (id INTEGER PRIMARY KEY AUTOINCREMENT, note TEXT NOT NULL, created_at TEXT NOT NULL DEFAULT (datetime('now')));",
];

export const initSql = () => [...SQLITE_SCHEMA, `INSERT INTO items (title) SELECT '${WELCOME_TITLE}' WHERE NOT EXISTS (SELECT 1 FROM items);`].join('\n');
