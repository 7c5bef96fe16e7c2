import { describe, expect, it } from 'vitest';
import {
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
});
