import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { labFolder } from '../../test/fixtures/api/labs.js';
import {
  decideFramework,
  detectFramework,
  detectFrameworkFromFilePath,
  detectFrameworkFromFiles,
  findProjectDir,
  isAuditApiPath,
  isDashboardProjectPath,
  normalizeFramework,
} from './frameworks.js';

const folders: string[] = [];
const lab = (files: Record<string, string>) => {
  const folder = labFolder(files);
  folders.push(folder);
  return folder;
};
afterAll(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })));

describe('framework words', () => {
  it.each([
    ['FastAPI', 'fastapi'],
    ['java servlet', 'servlet'],
    ['Java_Servlet', 'servlet'],
    ['servlet', 'servlet'],
    ['SpringBoot', 'springboot'],
    ['spring-boot', 'springboot'],
    ['java', 'springboot'],
    ['Express', 'nodejs'],
    ['node', 'nodejs'],
    ['JS', 'nodejs'],
    ['JavaScript', 'nodejs'],
    ['django', 'flask'],
    ['python', 'flask'],
    ['', 'flask'],
    [undefined, 'flask'],
    [42, 'flask'],
  ])('%j is %s', (word, id) => {
    expect(normalizeFramework(word)).toBe(id);
  });

  it.each([
    ['/lab/src/main/java/com/tarvo/AppServlet.java', 'servlet'],
    ['C:\\lab\\src\\main\\java\\com\\tarvo\\ServerMain.java', 'servlet'],
    ['/lab/Main.java', 'springboot'],
    ['/lab/pom.xml', 'springboot'],
    ['/lab/src/main/java/notes.txt', 'springboot'],
    ['/lab/server.js', 'nodejs'],
    ['/lab/package.json', 'nodejs'],
    ['/lab/app.py', null],
    ['', null],
  ])('the path %s says %s', (file, id) => {
    expect(detectFrameworkFromFilePath(file)).toBe(id);
  });
});

describe('detection from the folder', () => {
  it.each([
    [{ 'pom.xml': '<project/>' }, 'springboot'],
    [{ 'pom.xml': '<project/>', 'src/main/java/com/tarvo/ServerMain.java': '' }, 'servlet'],
    [{ 'pom.xml': '<artifactId>Tomcat-Embed-Core</artifactId>' }, 'servlet'],
    [{ 'pom.xml': 'tomcat-embed-core spring-boot' }, 'springboot'],
    [{ 'package.json': '{}', 'index.js': '' }, 'nodejs'],
    [{ 'package.json': '{}' }, null],
    [{ 'app.py': 'from fastapi import FastAPI' }, 'fastapi'],
    [{ 'app.py': 'app = fastapi.FastAPI ()' }, 'fastapi'],
    [{ 'app.py': 'import flask' }, 'flask'],
    [{ 'app.py': 'print("hello")' }, null],
    [{}, null],
  ])('%j: %s', async (files, id) => {
    expect(await detectFrameworkFromFiles(lab(files))).toBe(id);
  });

  it('ranks the sources per run kind', async () => {
    const flaskMarker = JSON.stringify({ framework: 'flask' });
    const pomWithFlaskMarker = lab({ 'pom.xml': '<project/>', '.tarvo-project.json': flaskMarker });
    const fastapiMarker = lab({ '.tarvo-audit-api.json': JSON.stringify({ framework: 'fastapi' }), 'app.py': 'import flask' });
    const cases: Array<[string, unknown, { preferFiles?: boolean; filePath?: string }, string]> = [
      // Audit runs: a hint wins outright, then the marker, files, path.
      [fastapiMarker, 'express', {}, 'nodejs'],
      [fastapiMarker, 'no such thing', {}, 'flask'],
      [fastapiMarker, '  ', {}, 'fastapi'],
      [lab({ 'app.py': 'from fastapi import FastAPI' }), undefined, { filePath: '/x/server.js' }, 'fastapi'],
      [lab({}), undefined, { filePath: '/x/server.js' }, 'nodejs'],
      [lab({}), undefined, {}, 'flask'],
      // Project runs: the files, then the path, the marker, the hint.
      [pomWithFlaskMarker, 'flask', { preferFiles: true }, 'springboot'],
      [lab({ '.tarvo-project.json': flaskMarker }), 'express', { preferFiles: true, filePath: '/p/Main.java' }, 'springboot'],
      [lab({ '.tarvo-project.json': JSON.stringify({ framework: 'nodejs' }) }), 'flask', { preferFiles: true }, 'nodejs'],
      [lab({}), 'fastapi', { preferFiles: true }, 'fastapi'],
    ];
    for (const [folder, hint, options, id] of cases) expect(await detectFramework(folder, hint, options), JSON.stringify([hint, options])).toBe(id);
  });

  it('reads the project marker before the lab marker, skipping one that names nothing or is broken', async () => {
    const broken = lab({ '.tarvo-project.json': '{ not json', '.tarvo-audit-api.json': JSON.stringify({ framework: 'servlet' }) });
    expect(await detectFramework(broken, undefined)).toBe('servlet');
    const empty = lab({ '.tarvo-project.json': JSON.stringify({ framework: '' }), '.tarvo-audit-api.json': JSON.stringify({ framework: 'node' }) });
    expect(await detectFramework(empty, undefined)).toBe('nodejs');
    // Saved again in a Windows editor: the mark is no reason to pass it over.
    const marked = lab({ '.tarvo-project.json': '\uFEFF{\r\n  "framework": "fastapi"\r\n}\r\n', '.tarvo-audit-api.json': JSON.stringify({ framework: 'servlet' }) });
    expect(await detectFramework(marked, undefined)).toBe('fastapi');
  });

  it('counts a marker word it does not know as the default', async () => {
    const django = lab({ '.tarvo-project.json': JSON.stringify({ framework: 'django' }) });
    expect(await decideFramework(django, undefined, { preferFiles: true })).toEqual({ framework: 'flask', byDefault: true });
    const flask = lab({ '.tarvo-project.json': JSON.stringify({ framework: 'flask' }) });
    expect(await decideFramework(flask, undefined, { preferFiles: true })).toEqual({ framework: 'flask', byDefault: false });
  });
});

describe('the folder search', () => {
  it('finds the marker or a project root up to eight folders up, else falls back', async () => {
    const root = lab({ 'app.py': '', 'requirements.txt': '' });
    const deep = path.join(root, 'a', 'b', 'c');
    mkdirSync(deep, { recursive: true });
    expect(await findProjectDir(path.join(deep, 'x.py'), undefined)).toBe(root);
    // A doubled separator in the path from the page changes nothing.
    expect(await findProjectDir(`${deep}//x.py`, undefined)).toBe(root);

    const far = lab({ 'pom.xml': '' });
    const eightDown = path.join(far, '1', '2', '3', '4', '5', '6', '7', '8');
    mkdirSync(eightDown, { recursive: true });
    expect(await findProjectDir(path.join(eightDown, 'Main.java'), undefined)).toBeNull();
    expect(await findProjectDir(path.join(eightDown, 'Main.java'), '/fallback')).toBe('/fallback');
    expect(await findProjectDir(path.join(far, '1', '2', '3', '4', '5', '6', '7', 'Main.java'), undefined)).toBe(far);
  });

  it('takes the fallback folder first when it holds the marker of the run kind', async () => {
    const project = lab({ '.tarvo-project.json': '{}' });
    const inner = lab({ 'app.py': '', 'requirements.txt': '' });
    expect(await findProjectDir(path.join(inner, 'app.py'), project, '.tarvo-project.json')).toBe(project);
    expect(await findProjectDir(path.join(inner, 'app.py'), project, '.tarvo-audit-api.json')).toBe(inner);
    expect(await findProjectDir(undefined, undefined)).toBeNull();
  });

  it('answers the path tests true only for a marker or a project root', async () => {
    const plain = lab({ 'notes.txt': '' });
    const auditLab = lab({ '.tarvo-audit-api.json': '{}', 'app.py': '' });
    const project = lab({ '.tarvo-project.json': '{}' });
    const cases: Array<[unknown, unknown, boolean, boolean]> = [
      [path.join(plain, 'notes.txt'), plain, false, false],
      [undefined, plain, false, false],
      [path.join(auditLab, 'app.py'), undefined, true, false],
      [undefined, auditLab, true, false],
      [undefined, project, false, true],
      [path.join(project, 'x'), undefined, false, true],
      [undefined, undefined, false, false],
    ];
    for (const [file, folder, audit, dashboard] of cases) {
      expect([await isAuditApiPath(file, folder), await isDashboardProjectPath(file, folder)], JSON.stringify([file, folder])).toEqual([audit, dashboard]);
    }
    writeFileSync(path.join(plain, 'pom.xml'), '');
    expect(await isAuditApiPath(undefined, plain)).toBe(true);
  });
});
