import { describe, expect, it } from 'vitest';
import {
  AUDIT_API_FRAMEWORKS,
  AUDIT_CODE_LANGUAGES,
  AUDIT_LEVELS,
  auditApiCodeMatchesFramework,
  auditApiStarter,
  auditCodeMatchesLanguage,
  auditSolStarter,
  findAuditProblemMatch,
  getAuditProblemsForLevel,
  isZelvikLevel1Problem,
  projectApiAuditQuestions,
  auditApiGeneratePrompt,
  auditSolFileName,
  isAuditApiProblem,
  isAuditLevel1Problem,
  normalizeAuditApiFramework,
  normalizeAuditCodeLanguage,
  normalizeAuditJavaSource,
  normalizeLevel1JavaSource,
  stripAuditGeneratedFences,
} from './bank.js';

describe('the code-audit tables', () => {
  it.each([
    ['Spring Boot', 'springboot'],
    ['spring_boot', 'springboot'],
    ['Express', 'nodejs'],
    ['Node.js', 'nodejs'],
    ['FastAPI', 'fastapi'],
    ['django', 'flask'],
    [null, 'flask'],
  ])('takes the framework value %s as %s', (value, id) => {
    expect(normalizeAuditApiFramework(value)).toBe(id);
  });

  it.each([
    ['C++', 'cpp', 'sol.cpp'],
    ['.py', 'python', 'sol.py'],
    ['JAVA', 'java', 'sol.java'],
    ['rust', 'python', 'sol.py'],
  ])('takes the language %s as %s with the file %s', (value, id, file) => {
    expect(normalizeAuditCodeLanguage(value)).toBe(id);
    expect(auditSolFileName(value)).toBe(file);
  });

  it.each([
    ['an API lab by kind', { kind: 'api' }, true, false],
    ['a lab id after a hyphen', { id: 'comp-l2-orders' }, true, false],
    ['"l2-" inside a word does not count', { id: 'xl2-orders' }, false, false],
    ['a level-1 problem that says api mode', { levelKey: 'level-1', runMode: 'api' }, false, true],
    ['nothing', null, false, false],
  ])('tells %s', (_name, problem, api, level1) => {
    expect(isAuditApiProblem(problem)).toBe(api);
    expect(isAuditLevel1Problem(problem)).toBe(level1);
  });

  it('builds the generate prompt for the stack and the problem', () => {
    const prompt = auditApiGeneratePrompt('springboot', { title: 'Orders', problem_statement: 'Keep orders.' });
    expect(prompt).toContain('Spring Boot API for: Orders.');
    expect(prompt).toContain('Keep orders.');
    expect(prompt).toContain('src/main/java/com/tarvo/ApiApplication.java');
  });

  it('strips fence lines wherever they stand, keeping the code between', () => {
    expect(stripAuditGeneratedFences('Here:\n```python\nprint(1)\n```\n~~~\nprint(2)\n~~~')).toBe('Here:\nprint(1)\nprint(2)');
    expect(stripAuditGeneratedFences('x = "```"')).toBe('x = "```"');
  });

  it.each([
    ['renames the class and adds the package', 'public class Main {\n  Main() {}\n  String s = "Main";\n}', 'package com.tarvo;\n\npublic class ApiApplication {\n  ApiApplication() {}\n  String s = "Main";\n}'],
    ['replaces another package', 'package demo.api;\npublic final class ApiApplication {}', 'package com.tarvo;\npublic final class ApiApplication {}'],
    ['answers nothing for a fit source', 'package com.tarvo;\n\npublic class ApiApplication {}', ''],
  ])('Java API source: %s', (_name, source, fixed) => {
    expect(normalizeAuditJavaSource(source, 'ApiApplication.java')).toBe(fixed);
  });

  it('fits a level-1 Java solution to sol.java, and answers nothing when it already fits', () => {
    expect(normalizeLevel1JavaSource('package p;\npublic class Solution { static Solution make() { return new Solution(); } }')).toBe('public class sol { static sol make() { return new sol(); } }');
    expect(normalizeLevel1JavaSource('class Helper {}\npublic class sol {}')).toBe('');
  });

  it('fits at once a Java source with two hundred thousand blank lines inside it', () => {
    const blanks = '\n'.repeat(200_000);
    expect(normalizeAuditJavaSource(`public class Main {${blanks}}`, 'ApiApplication.java')).toBe(`package com.tarvo;\n\npublic class ApiApplication {${blanks}}`);
    expect(normalizeLevel1JavaSource(`class Main {${blanks}public static void main(String[] a) {}\n}`)).toBe(`class sol {${blanks}public static void main(String[] a) {}\n}`);
  });

  // sol.java is run as the class "sol": a program whose main class is not public compiles under
  // its own name, and the run then finds no class sol.
  it.each([
    ['a lone class', 'class Main {\n  public static void main(String[] a) { Main m = new Main(); }\n}', 'class sol {\n  public static void main(String[] a) { sol m = new sol(); }\n}'],
    [
      'the class with main, not the helper before it',
      'class Helper { int x; }\nfinal class Main {\n  public static void main(String[] a) { new Helper(); }\n}',
      'class Helper { int x; }\nfinal class sol {\n  public static void main(String[] a) { new Helper(); }\n}',
    ],
    [
      'the class declared in code, not one named in a comment or a string',
      '// The class Example in the notes.\nclass Main {\n  public static void main(String[] a) { System.out.println("class Main"); }\n}',
      '// The class Example in the notes.\nclass sol {\n  public static void main(String[] a) { System.out.println("class Main"); }\n}',
    ],
    ['nothing without a main method', 'class Helper {}', ''],
  ])('fits a level-1 Java solution whose main class is not public: %s', (_name, source, fixed) => {
    expect(normalizeLevel1JavaSource(source)).toBe(fixed);
  });
});

describe('the built-in bank', () => {
  const levels = ['level-1', 'level-2', 'level-3'] as const;
  const all = levels.flatMap((key) => getAuditProblemsForLevel(key));
  const PHRASES = ['click send in tarvo ai', 'pick generate in tarvo ai', 'click generate, then run', 'edit the prompt if needed'];

  it('holds the levels in track order and problems with unique ids', () => {
    expect(AUDIT_LEVELS.map((level) => level.key)).toEqual(['assigned', 'level-1', 'level-2', 'level-3']);
    expect(new Set(all.map((problem) => problem.id)).size).toBe(all.length);
    const level1 = getAuditProblemsForLevel('level-1');
    expect([level1.filter((p) => !isZelvikLevel1Problem(p)).length, level1.filter((p) => isZelvikLevel1Problem(p)).length, getAuditProblemsForLevel('level-2').length, getAuditProblemsForLevel('level-3').length]).toEqual([10, 5, 5, 5]);
    expect(getAuditProblemsForLevel('assigned')).toEqual([]);
  });

  it('gives every problem a statement with its example and constraints, a prompt and 3-5 questions with keywords', () => {
    for (const problem of all) {
      expect(problem.problem_statement).toMatch(/Example 1:\n[\s\S]*\n\nConstraints:\n/);
      expect(problem.prompt_text.length).toBeGreaterThan(20);
      expect(problem.questions.length).toBeGreaterThanOrEqual(3);
      expect(problem.questions.length).toBeLessThanOrEqual(5);
      for (const question of problem.questions) expect(question.rubric_keywords?.length).toBeGreaterThan(0);
    }
  });

  it('never makes a Level 1 problem an API lab, and knows its API labs', () => {
    for (const problem of getAuditProblemsForLevel('level-1')) {
      expect([isAuditLevel1Problem(problem), isAuditApiProblem(problem), isAuditApiProblem({ ...problem, kind: 'api', level: 2 })]).toEqual([true, false, false]);
      expect(Object.keys(problem.reference_code ?? {}).sort()).toEqual(AUDIT_CODE_LANGUAGES.map((language) => language.id).sort());
    }
    for (const problem of getAuditProblemsForLevel('level-2')) expect([isAuditLevel1Problem(problem), isAuditApiProblem(problem), isAuditApiProblem({ id: problem.id })]).toEqual([false, true, true]);
    for (const problem of getAuditProblemsForLevel('level-3')) expect([isAuditLevel1Problem(problem), isAuditApiProblem(problem)]).toEqual([false, false]);
  });

  it('gives every language a solution file and a starter, and every starter a phrase that says how to fill it', () => {
    expect(AUDIT_CODE_LANGUAGES.map((language) => [language.id, auditSolFileName(language.id)])).toEqual([
      ['python', 'sol.py'], ['c', 'sol.c'], ['cpp', 'sol.cpp'], ['java', 'sol.java'], ['javascript', 'sol.js'],
    ]);
    const starters = [
      ...AUDIT_CODE_LANGUAGES.map((language) => auditSolStarter(language.id)),
      ...AUDIT_API_FRAMEWORKS.map((framework) => auditApiStarter(framework.id, 'A lab with a very long title that goes on and on and on "quoted" <b>')),
    ];
    for (const starter of starters) {
      expect(starter.length).toBeLessThanOrEqual(500);
      expect(PHRASES.some((phrase) => starter.toLowerCase().includes(phrase))).toBe(true);
    }
    expect(auditSolStarter('java')).toMatch(/public class sol\b/);
  });

  it('starts API labs on loopback at the project port, then the audit port, then PORT', () => {
    for (const framework of ['flask', 'fastapi', 'nodejs']) {
      const starter = auditApiStarter(framework, 'Books');
      expect(starter).toContain('127.0.0.1');
      const order = ['TARVO_PROJECT_API_PORT', 'TARVO_AUDIT_API_PORT', 'PORT'].map((name) => starter.search(new RegExp(`\\b${name}\\b`)));
      expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]!))).toBe(true);
    }
  });

  it.each([
    ['an id', { id: 'audit-gcd' }, 'audit-gcd'],
    ['a problem id behind an activity id', { id: 'act-7', problemId: 'zelvik-bell-tower' }, 'zelvik-bell-tower'],
    ['a title in another case', { title: 'maximum subarray sum' }, 'audit-max-subarray'],
    ['nothing known', { id: 'l2-public-9', title: 'Mystery' }, undefined],
  ])('matches %s to its bank problem', (_name, record, id) => {
    expect(findAuditProblemMatch(record)?.id).toBe(id);
  });

  it('tells code languages and stacks apart', () => {
    const c = '#include <stdio.h>\nint main(void) { printf("1"); return 0; }';
    const cpp = '#include <iostream>\nint main() { std::cout << 1; }';
    const py = 'def main():\n    print(1)\n';
    const js = "const x = 1;\nconsole.log(x);";
    const java = 'public class sol { public static void main(String[] a) { System.out.println(1); } }';
    const table = { c, cpp, python: py, javascript: js, java };
    for (const [language, code] of Object.entries(table)) {
      for (const other of Object.keys(table)) expect([language, other, auditCodeMatchesLanguage(`\`\`\`\n${code}\n\`\`\``, other)]).toEqual([language, other, language === other]);
    }
    expect([auditApiCodeMatchesFramework('from flask import Flask', 'flask'), auditApiCodeMatchesFramework('from flask import Flask', 'fastapi'), auditApiCodeMatchesFramework("const express = require('express')", 'nodejs')]).toEqual([true, false, true]);
  });

  // A program about a class of students says "class" in its prompts and comments; a word of
  // another language there is no code of it, while the same word in the code still is.
  it.each([
    ['C with "class" in a prompt and a comment', 'c', true, '#include <stdio.h>\n// Average of the class\nint main(void) {\n  int n;\n  printf("Students in the class size: ");\n  scanf("%d", &n);\n  return 0;\n}'],
    ['C with "std::" and "console.log" in a comment', 'c', true, '#include <stdio.h>\n/* no std:: and no console.log here */\nint main(void) { printf("1"); return 0; }'],
    ['Java with "#include <" in a string', 'java', true, 'public class sol { public static void main(String[] a) { System.out.println("#include <stdio.h>"); } }'],
    ['JavaScript with "public class" in a comment', 'javascript', true, '// not a public class Main\nconsole.log(1);'],
    ['C holding a C++ class in its code', 'c', false, '#include <stdio.h>\nclass Box { };\nint main(void) { printf("1"); return 0; }'],
    ['C++ written with the C library of C++', 'cpp', true, '#include <cstdio>\nint main() {\n  int n;\n  scanf("%d", &n);\n  printf("%d\\n", n * 2);\n  return 0;\n}'],
    ['C++ with its containers and the std namespace', 'cpp', true, '#include <map>\nusing namespace std;\nint main() { map<int, int> seen; return seen.size(); }'],
    ['Python whose def follows blank lines and is indented', 'python', true, 'x = 1\n\n  \t\n\r\n    def f(a):\n        return a'],
    ['Python whose import follows blank lines', 'python', true, 'x = 1\n\n   \n\tfrom os import path'],
    ['JavaScript holding a Python def after blank lines', 'javascript', false, 'const x = 1;\n\n  \n  def f(a):\nconsole.log(x);'],
  ])('%s, told as %s: %s', (_name, language, matches, code) => {
    expect(auditCodeMatchesLanguage(code, language)).toBe(matches);
  });

  it('tells at once the language of code with a hundred and fifty thousand blank lines in it', () => {
    const blanks = '\n'.repeat(150_000);
    expect([auditCodeMatchesLanguage(`x = 1${blanks}print(x)`, 'python'), auditCodeMatchesLanguage(`const x = 1;${blanks}console.log(x);`, 'javascript')]).toEqual([true, true]);
  });

  it('asks about the database in a project audit only when there is one', () => {
    expect(projectApiAuditQuestions({ hasDatabase: false, framework: '' }).map((q) => q.id)).toEqual(['project_q1', 'project_q2', 'project_q3']);
    expect(projectApiAuditQuestions({ hasDatabase: true, framework: 'fastapi' }).some((q) => /database/.test(q.prompt_text))).toBe(true);
  });
});
