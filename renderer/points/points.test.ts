import { describe, expect, it } from 'vitest';
import { createAppFixture, settle } from '../testing/appFixture.js';
import { cleanOutput, hasMeaningfulLogic, normalizeCode, normalizeConstants, normalizeSQL, removeIOStatements, renameVariables, sha256Hex, stripBoilerplate } from './points.js';

import helloPy from '../../test/fixtures/programs/hello.py?raw';
import renamedPy from '../../test/fixtures/programs/renamed.py?raw';

const MIN = { c: 25, cpp: 30, java: 40, js: 20, sql: 5, py: 5, default: 15 };
const fixture = (name: 'hello.py' | 'renamed.py') => (name === 'hello.py' ? helloPy : renamedPy);

describe('canonical form', () => {
  it('is the same for two programs that differ in names, numbers, blank lines and prints', async () => {
    const a = normalizeCode(fixture('hello.py'), 'py', MIN);
    const b = normalizeCode(fixture('renamed.py'), 'py', MIN);
    expect(a).not.toBeNull();
    expect(a).toBe(b);
    expect(await sha256Hex(a!)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('renames constants like any other name', () => {
    const code = 'x = 5; y = 7; x = x + y;';
    expect(normalizeConstants(code)).toBe('x = CONST; y = CONST; x = x + y;');
    expect(renameVariables(normalizeConstants(code))).toBe('VAR1 = VAR2; VAR3 = VAR2; VAR1 = VAR1 + VAR3;');
    expect(normalizeCode(code, 'py', MIN)).toBeNull();
  });

  it.each([
    ['x1 and 1e5 stay, 3.14 goes', 'y = x1 * 1e5 + 3.14', 'y = x1 * 1e5 + CONST'],
  ])('constants: %s', (_name, code, expected) => {
    expect(normalizeConstants(code)).toBe(expected);
  });

  it.each([
    ['a Java main is cut at its first closing brace', 'java', 'public class A { public static void main(String[] a) { if (x) { y(); } z(); } }', 'public class A {  z(); } }'],
    ['C loses includes, its main header and the last brace', 'c', '#include <stdio.h>\nint main() {\n  return 0;\n}', 'return 0;'],
    ['cc keeps its includes and main header', 'cc', '#include <x>\nint main() {}', '#include <x>\nint main() {}'],
    ['"use strict" goes from JavaScript', 'js', "'use strict';\nlet a;", 'let a;'],
  ])('boilerplate: %s', (_name, lang, code, expected) => {
    expect(stripBoilerplate(code, lang)).toBe(expected);
  });

  it.each([
    ['System.out.println("a"); x++;', 'x++;'],
    ['printf("%d", n); print(x); console.log(y);', ''],
    ['cout << "a" << endl; cin >> n; n++;', 'n++;'],
    ['Scanner sc = new Scanner(System.in); int n = sc.nextInt(); n++;', 'int n =  n++;'],
    ['scanf("%d", &n);', ''],
  ])('input and output statements go: %s', (code, expected) => {
    expect(removeIOStatements(code)).toBe(expected);
  });

  it.each([
    ['', false],
    ['x = 5\ny = 7', false],
    ['print("hi")', false],
    ['# if this were code\nx = 1', false],
    ['if x:\n  y = 2', true],
    ['int add(int a, int b) {', true],
    ['def f():\n  pass', true],
  ])('meaningful logic of %j is %s', (code, expected) => {
    expect(hasMeaningfulLogic(code)).toBe(expected);
  });

  it.each([
    ['-- only a comment\n/* and another */', null],
    ['select 1', 'select 1'],
    ['SELECT  a\n  FROM t -- why\nORDER   BY a', 'SELECT a FROM t ORDER BY a'],
    ['group by', 'group by'],
  ])('SQL form of %j', (sql, expected) => {
    expect(normalizeSQL(sql)).toBe(expected);
  });

  it('cleans JavaScript output line by line', () => {
    expect(cleanOutput('  a\tb \r\n\x1b[31mred\x1b[0m\n')).toBe('a b\nred\n');
  });
});

describe('points submission', () => {
  const student = { name: 'Ada', id: 'ada@uni.test', role: 'student' as const, institute: 'Uni', points: 0, subjects: [] };

  it('posts the digest of the canonical form once for a student', async () => {
    const { app, fakes } = createAppFixture();
    app.user = { ...student };
    await app._submitPoints('py', fixture('hello.py'), app.user);
    const [request] = fakes.main.requests({ path: '/update-points' });
    const body = JSON.parse(request.body);
    expect(body).toEqual({
      institute: 'Uni',
      role: 'student',
      student_id: 'ada@uni.test',
      student_name: 'Ada',
      lang: 'py',
      hash: await sha256Hex(normalizeCode(fixture('hello.py'), 'py', MIN)!),
      lines: 1,
      tarvov: 2,
    });
    expect(request.headers['content-type']).toBe('application/json');
  });

  it.each([
    ['a teacher', { role: 'teacher' as const }, 'py', 'if x:\n  y()'],
    ['a key that is no language', {}, 'p y', 'if x:\n  y()'],
  ])('sends and shows nothing for %s', async (_name, change, lang, code) => {
    const { app, fakes, document } = createAppFixture();
    app.user = { ...student, ...change };
    app.updateLeaderboard(lang, code, app.user);
    await settle();
    expect(fakes.main.requests({ path: '/update-points' })).toHaveLength(0);
    expect(document.body.textContent).not.toContain('Skipping');
  });

  it('tells a student that trivial code is skipped', async () => {
    const { app, fakes, document } = createAppFixture();
    app.user = { ...student };
    app.updateLeaderboard('py', 'print("hello")', app.user);
    await settle();
    expect(fakes.main.requests({ path: '/update-points' })).toHaveLength(0);
    expect(document.body.textContent).toContain('Skipping submission for py: too trivial, no logic, or too short.');
  });
});
