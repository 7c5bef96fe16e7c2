// @vitest-environment jsdom
// The generated files, byte for byte, per framework and active engine: the golden files under
// test/fixtures/localProjects hold every file of one project, each after a "### path" line.
// TARVO_UPDATE_GOLDEN=1 writes them anew; review the difference before committing it.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { dbTarget, HTML_PAGE, type DatabaseChoice, type DatabaseId, type FrameworkId } from './common.js';
import { javaString } from './java.js';
import { projectFiles } from './scaffold.js';
import { springConfigText } from './spring.js';

const GOLDEN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../test/fixtures/localProjects');
const STACKS: Record<FrameworkId, [string, 'python' | 'java' | 'javascript']> = {
  flask: ['Flask', 'python'],
  fastapi: ['FastAPI', 'python'],
  springboot: ['Spring Boot', 'java'],
  servlet: ['Java Servlet', 'java'],
  nodejs: ['Node.js', 'javascript'],
};
const ENGINES: DatabaseId[] = ['none', 'sqlite', 'mysql', 'postgresql', 'mongodb'];

function files(framework: FrameworkId, choice: DatabaseChoice, title = 'golden project') {
  const [stackLabel, language] = STACKS[framework];
  return projectFiles({ framework, stackLabel, language, title, choice, target: dbTarget(choice, title) });
}

/** What the build-file check reads of the page's XML parser. */
interface XmlElement {
  namespaceURI: string | null;
  textContent: string | null;
  getElementsByTagName(tag: string): ArrayLike<XmlElement> & Iterable<XmlElement>;
}
interface XmlDocument {
  documentElement: XmlElement;
  getElementsByTagName(tag: string): ArrayLike<XmlElement>;
}

const joined = (list: Array<[string, string]>) => list.map(([name, text]) => `### ${name}\n${text}`).join('');

describe('generated files', () => {
  const rows = (Object.keys(STACKS) as FrameworkId[]).flatMap((framework) => ENGINES.map((engine) => [framework, engine] as const));

  it.each(rows)('%s on %s matches its golden file', (framework, engine) => {
    const list = files(framework, { requested: engine, engine, fallback: false });
    for (const [name, text] of list) {
      expect(text.includes('\r'), `${name} has a carriage return`).toBe(false);
      expect(text.endsWith('\n'), `${name} has no final line end`).toBe(true);
    }
    const file = path.join(GOLDEN, `${framework}-${engine}.txt`);
    if (process.env.TARVO_UPDATE_GOLDEN === '1') {
      mkdirSync(GOLDEN, { recursive: true });
      writeFileSync(file, joined(list));
    }
    expect(joined(list)).toBe(readFileSync(file, 'utf8'));
  });

  it('every Python and JavaScript file parses, the variants that cannot run here included', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvo-parse-'));
    try {
      const python: string[] = [];
      for (const framework of ['flask', 'fastapi', 'nodejs'] as FrameworkId[]) {
        for (const engine of ENGINES) {
          for (const [name, text] of files(framework, { requested: engine, engine, fallback: false })) {
            if (!/\.(py|js)$/.test(name)) continue;
            const file = path.join(dir, `${framework}-${engine}`, name);
            mkdirSync(path.dirname(file), { recursive: true });
            writeFileSync(file, text);
            if (name.endsWith('.js')) execFileSync(process.execPath, ['--check', file]);
            else python.push(file);
          }
        }
      }
      execFileSync('python3', ['-c', 'import ast, sys\nfor f in sys.argv[1:]: ast.parse(open(f, encoding="utf-8").read(), f)', ...python]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a fallback project is a SQLite project in every file but its settings', () => {
    for (const framework of Object.keys(STACKS) as FrameworkId[]) {
      const fallback = new Map(files(framework, { requested: 'mysql', engine: 'sqlite', fallback: true }));
      const sqlite = new Map(files(framework, { requested: 'sqlite', engine: 'sqlite', fallback: false }));
      expect([...fallback.keys()]).toEqual([...sqlite.keys()]);
      for (const [name, text] of fallback) {
        if (['README.md', 'db_config.json', 'src/main/resources/application.properties', 'src/main/java/com/tarvo/Database.java'].includes(name)) continue;
        expect(text, name).toBe(sqlite.get(name));
      }
    }
    const servlet = new Map(files('servlet', { requested: 'postgresql', engine: 'sqlite', fallback: true }));
    expect(servlet.get('src/main/java/com/tarvo/Database.java')).toContain('private static final String REQUESTED = "postgresql";\n    private static final boolean FALLBACK = true;\n    private static final int REQUESTED_PORT = 5432;');
    expect(springConfigText({ requested: 'postgresql', engine: 'sqlite', fallback: true }, 'x')).toContain('tarvo.db.requested=postgresql\ntarvo.db.fallback=true\n');
  });

  it('the Spring Boot build file names the parent, the Java version and the engine’s dependencies', () => {
    const parse = (engine: DatabaseId) => {
      const pom = new Map(files('springboot', { requested: engine, engine, fallback: false })).get('pom.xml') ?? '';
      const doc = new (globalThis as unknown as { DOMParser: new () => { parseFromString(text: string, type: string): XmlDocument } }).DOMParser().parseFromString(pom, 'application/xml');
      expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
      const text = (el: XmlElement, tag: string) => el.getElementsByTagName(tag)[0]?.textContent ?? '';
      const project = doc.documentElement;
      expect(project.namespaceURI).toBe('http://maven.apache.org/POM/4.0.0');
      const parent = project.getElementsByTagName('parent')[0];
      return {
        model: text(project, 'modelVersion'),
        parent: `${text(parent, 'groupId')}:${text(parent, 'artifactId')}:${text(parent, 'version')}`,
        java: text(project, 'java.version'),
        dependencies: [...project.getElementsByTagName('dependency')].map((d) => `${text(d, 'groupId')}:${text(d, 'artifactId')}${text(d, 'version') ? `:${text(d, 'version')}` : ''}`),
        workingDirectory: text(project, 'workingDirectory'),
      };
    };
    const web = 'org.springframework.boot:spring-boot-starter-web';
    const jdbc = 'org.springframework.boot:spring-boot-starter-jdbc';
    expect(parse('none')).toEqual({ model: '4.0.0', parent: 'org.springframework.boot:spring-boot-starter-parent:3.2.5', java: '17', dependencies: [web], workingDirectory: '${project.basedir}' });
    expect(parse('sqlite').dependencies).toEqual([web, jdbc, 'org.xerial:sqlite-jdbc:3.45.3.0']);
    expect(parse('mysql').dependencies).toEqual([web, jdbc, 'com.mysql:mysql-connector-j:8.4.0']);
    expect(parse('postgresql').dependencies).toEqual([web, jdbc, 'org.postgresql:postgresql:42.7.4']);
    expect(parse('mongodb').dependencies).toEqual([web, 'org.mongodb:mongodb-driver-sync:5.1.4']);
  });

  it('the MongoDB address percent-encodes a login and leaves it out without a user', () => {
    const config = (user?: string, password?: string) => springConfigText({ requested: 'mongodb', engine: 'mongodb', fallback: false, user, password }, 'x');
    expect(config()).toContain('tarvo.db.uri=mongodb://127.0.0.1:27017/?serverSelectionTimeoutMS=3000\n');
    expect(config('a b', 'p@ss:w/rd')).toContain('tarvo.db.uri=mongodb://a%20b:p%40ss%3Aw%2Frd@127.0.0.1:27017/?serverSelectionTimeoutMS=3000\n');
  });

  it('a typed password reaches the properties reader unchanged', () => {
    const password = ' pa\\ss\nx=y#';
    const text = springConfigText({ requested: 'mysql', engine: 'mysql', fallback: false, user: 'me', password }, 'x');
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvo-props-'));
    try {
      writeFileSync(path.join(dir, 'application.properties'), text);
      writeFileSync(
        path.join(dir, 'Read.java'),
        'public class Read { public static void main(String[] a) throws Exception { var p = new java.util.Properties(); ' +
          'p.load(new java.io.FileReader(a[0], java.nio.charset.StandardCharsets.UTF_8)); System.out.print(p.getProperty("tarvo.db.password") + "|" + p.getProperty("spring.datasource.password")); } }',
      );
      const read = execFileSync('java', [path.join(dir, 'Read.java'), path.join(dir, 'application.properties')], { encoding: 'utf8' });
      expect(read).toBe(`${password}|${password}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("the home page shows the answer of the request pressed last, not an earlier request's that came after it", async () => {
    interface PageGlobals {
      document: { body: { innerHTML: string }; getElementById(id: string): { textContent: string | null } | null; querySelector(selector: string): { click(): void } | null };
      fetch: unknown;
    }
    const page = globalThis as unknown as PageGlobals;
    const html = HTML_PAGE('shop', true);
    const answers = new Map<string, (body: string) => void>();
    const realFetch = page.fetch;
    page.fetch = (route: string) => new Promise((resolve) => answers.set(route, (body: string) => resolve({ text: async () => body })));
    try {
      page.document.body.innerHTML = html.slice(html.indexOf('<main>'), html.indexOf('</main>') + '</main>'.length);
      new Function(html.slice(html.indexOf('<script>') + '<script>'.length, html.indexOf('</script>')))();
      const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
      // The page's own GET /api/health is still on its way when the student asks for the items.
      page.document.querySelector('button[data-method="GET"][data-path="/api/items"]')!.click();
      answers.get('/api/items')!('[{"id":1,"title":"Welcome"}]');
      await settle();
      answers.get('/api/health')!('{"ok":true}');
      await settle();
      expect(page.document.getElementById('output')!.textContent).toBe(JSON.stringify([{ id: 1, title: 'Welcome' }], null, 2));
    } finally {
      page.fetch = realFetch;
      page.document.body.innerHTML = '';
    }
  });

  it('the Python server modules take only a database name of letters, digits and "_", a line break after it refused too', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvo-dbname-'));
    // Stand-ins for the drivers: only the name check runs, before any connection.
    const stubs = { 'pymysql/__init__.py': '', 'psycopg2/__init__.py': '', 'psycopg2/extras.py': 'RealDictCursor = None\n', 'pymongo/__init__.py': 'MongoClient = None\n' };
    for (const [name, text] of Object.entries(stubs)) {
      mkdirSync(path.dirname(path.join(dir, 'stubs', name)), { recursive: true });
      writeFileSync(path.join(dir, 'stubs', name), text);
    }
    const names = ['shop_1', 'shop\n', '___', 'a-b'];
    try {
      for (const [engine, label] of [['mysql', 'MySQL'], ['postgresql', 'PostgreSQL'], ['mongodb', 'MongoDB']] as const) {
        const project = path.join(dir, engine);
        mkdirSync(project);
        writeFileSync(path.join(project, 'db.py'), new Map(files('flask', { requested: engine, engine, fallback: false })).get('db.py')!);
        const answers = names.map((name) => {
          writeFileSync(path.join(project, 'db_config.json'), JSON.stringify({ database: name }));
          const script = 'import db\ntry:\n    print(repr(db.settings()["database"]))\nexcept ValueError as e:\n    print(e)';
          return execFileSync('python3', ['-c', script], { cwd: project, encoding: 'utf8', env: { ...process.env, PYTHONPATH: path.join(dir, 'stubs') } }).trim();
        });
        const refused = `${label} database name is not valid. Edit db_config.json.`;
        expect(answers, engine).toEqual(["'shop_1'", refused, refused, refused]);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the Python database modules read a db_config.json that a Windows editor saved with a byte-order mark and CR LF', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvo-dbconfig-'));
    const stubs = { 'pymysql/__init__.py': '', 'psycopg2/__init__.py': '', 'psycopg2/extras.py': 'RealDictCursor = None\n', 'pymongo/__init__.py': 'MongoClient = None\n' };
    for (const [name, text] of Object.entries(stubs)) {
      mkdirSync(path.dirname(path.join(dir, 'stubs', name)), { recursive: true });
      writeFileSync(path.join(dir, 'stubs', name), text);
    }
    const settings = { requested: 'mysql', engine: 'mysql', fallback: true, database: 'shop_1' };
    try {
      for (const engine of ['sqlite', 'mysql', 'postgresql', 'mongodb'] as const) {
        const project = path.join(dir, engine);
        mkdirSync(project);
        writeFileSync(path.join(project, 'db.py'), new Map(files('flask', { requested: engine, engine, fallback: false })).get('db.py')!);
        writeFileSync(path.join(project, 'db_config.json'), `\uFEFF${JSON.stringify(settings, null, 2).replace(/\n/g, '\r\n')}\r\n`);
        const script = 'import db\ntry:\n    cfg = db.load_cfg()\n    print(cfg["requested"], cfg["fallback"], cfg.get("database"))\nexcept ValueError as e:\n    print(e)';
        const answer = execFileSync('python3', ['-c', script], { cwd: project, encoding: 'utf8', env: { ...process.env, PYTHONPATH: path.join(dir, 'stubs') } }).trim();
        expect(answer, engine).toBe('mysql True shop_1');
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the Node.js database modules read a db_config.json that a Windows editor saved with a byte-order mark and CR LF', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvo-dbconfig-'));
    // Stand-ins for the drivers: each refuses the connection, naming the host it was given.
    const stubs = {
      'mysql2/promise.js': "exports.createConnection = async (login) => { throw new Error('refused at ' + login.host); };\n",
      'pg/index.js': "exports.Client = class { constructor(login) { this.login = login; } async connect() { throw new Error('refused at ' + this.login.host); } async end() {} };\n",
      'mongodb/index.js': "exports.MongoClient = class { constructor(address) { this.address = address; } async connect() { throw new Error('refused at ' + this.address); } async close() {} };\n",
    };
    const settings = { requested: 'mysql', engine: 'mysql', fallback: false, host: 'db.lan', database: 'shop_1' };
    try {
      for (const engine of ['mysql', 'postgresql', 'mongodb'] as const) {
        const project = path.join(dir, engine);
        for (const [name, text] of Object.entries(stubs)) {
          mkdirSync(path.dirname(path.join(project, 'node_modules', name)), { recursive: true });
          writeFileSync(path.join(project, 'node_modules', name), text);
        }
        writeFileSync(path.join(project, 'db.js'), new Map(files('nodejs', { requested: engine, engine, fallback: false })).get('db.js')!);
        writeFileSync(path.join(project, 'db_config.json'), `\uFEFF${JSON.stringify(settings, null, 2).replace(/\n/g, '\r\n')}\r\n`);
        const script = "require('./db.js').ready().then(() => console.log('ready'), (err) => console.log(err.message));";
        const answer = execFileSync(process.execPath, ['-e', script], { cwd: project, encoding: 'utf8' }).trim();
        expect(answer, engine).toMatch(/^refused at (mongodb:\/\/)?db\.lan\b/);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('any title is carried exactly: escaped in the page, a literal in each language', () => {
    const title = 'A "quoted" <b>&</b> \\ it\'s';
    expect(HTML_PAGE(title, false)).toContain('<h1>A &quot;quoted&quot; &lt;b&gt;&amp;&lt;/b&gt; \\ it\'s</h1>');
    expect(HTML_PAGE('', false)).toContain('<title>Project</title>');
    expect(javaString('Tab\there → "x"\n\\')).toBe('"Tab\\there \\u2192 \\"x\\"\\n\\\\"');
    expect(javaString('\u0001')).toBe('"\\001"');
    const app = new Map(files('flask', { requested: 'none', engine: 'none', fallback: false }, title)).get('app.py') ?? '';
    expect(app).toContain(`TITLE = ${JSON.stringify(title)}`);
  });
});
