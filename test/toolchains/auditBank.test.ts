// The built-in code-audit bank against the real toolchains: every code starter compiles and runs,
// every Level 1 reference solution prints its statement's example output, and the API starters
// parse or start.

import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePortBlock } from '../fakes/freePorts.js';
import { AUDIT_CODE_LANGUAGES, auditApiStarter, auditSolFileName, auditSolStarter, getAuditApiFramework, getAuditProblemsForLevel, normalizeLevel1JavaSource } from '../../renderer/audit/bank.js';

const work = mkdtempSync(join(tmpdir(), 'tarvo-audit-bank-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
let folders = 0;

/** Compiles and runs one solution file the way the Run command does, answering its output. */
function runSolution(language: string, code: string, input = ''): string {
  const dir = join(work, `case-${folders++}`);
  execFileSync('mkdir', ['-p', dir]);
  const file = join(dir, auditSolFileName(language));
  writeFileSync(file, code);
  const run = (command: string, args: string[]) => {
    const result = spawnSync(command, args, { cwd: dir, input, encoding: 'utf8', timeout: 30_000 });
    if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr || result.error}`);
    return result.stdout;
  };
  switch (language) {
    case 'python':
      return run('/usr/bin/python3', [file]);
    case 'javascript':
      return run('node', [file]);
    case 'c':
      run('gcc', ['-O1', '-o', 'sol', file]);
      return run(join(dir, 'sol'), []);
    case 'cpp':
      run('g++', ['-O1', '-o', 'sol', file]);
      return run(join(dir, 'sol'), []);
    case 'java':
      run('javac', [file]);
      return run('java', ['-cp', dir, 'sol']);
    default:
      throw new Error(`no runner for ${language}`);
  }
}

const example = (statement: string) => {
  const match = /Example 1:\nInput: ([\s\S]*?)\nOutput: ([\s\S]*?)\n\nConstraints:/.exec(statement);
  if (!match) throw new Error('statement without its example');
  return { input: `${match[1]}\n`, output: match[2]!.trim() };
};

describe('the solution starters', () => {
  it.each(AUDIT_CODE_LANGUAGES.map((language) => [language.id]))('%s compiles and runs', (language) => {
    expect(runSolution(language, auditSolStarter(language)).trim()).toBe('Click Generate, then Run');
  });
});

describe('the Level 1 reference solutions', () => {
  const cases = getAuditProblemsForLevel('level-1').flatMap((problem) => AUDIT_CODE_LANGUAGES.map((language) => [problem.id, language.id, problem] as const));
  it.each(cases)('%s in %s prints the example output', (_id, language, problem) => {
    const { input, output } = example(problem.problem_statement);
    expect(runSolution(language, problem.reference_code![language]!, input).trim()).toBe(output);
  });

  // The ends of each statement's constraints, where a 32-bit or a floating-point number gives out
  // and where an empty answer ("none", "0") has its own branch.
  const EDGES: ReadonlyArray<readonly [string, string, string]> = [
    ['audit-sum-of-digits', '999999999999999999', '162'],
    ['audit-max-subarray', '-3 -1 -2', '-1'],
    ['audit-count-primes', '0', '0'],
    ['audit-count-primes', '1000000', '78498'],
    ['audit-fibonacci', '90', '2880067194370816120'],
    ['audit-second-largest', '5 5 5', '-1'],
    ['audit-to-binary', '0', '0'],
    ['audit-to-binary', '1000000000', '111011100110101100101000000000'],
    ['zelvik-bell-tower', '0', '1'],
    ['zelvik-bell-tower', '20', '2432902008176640000'],
    ['zelvik-star-map', '999999999999999999', '150094635296999121'],
  ];
  // A line typed with a blank before or after its words still holds those words.
  const TYPED: ReadonlyArray<readonly [string, string, string]> = [
    ['audit-palindrome', '  racecar', 'true'],
    ['audit-palindrome', 'racecar ', 'true'],
    ['audit-palindrome', ' ab ', 'false'],
    ['audit-reverse-words', ' hello audit world ', 'world audit hello'],
  ];
  const typedCases = TYPED.flatMap(([id, input, output]) => AUDIT_CODE_LANGUAGES.map((language) => [id, language.id, JSON.stringify(input), input, output] as const));
  it.each(typedCases)('%s in %s answers the line %s as its words', (id, language, _shown, input, output) => {
    const problem = getAuditProblemsForLevel('level-1').find((candidate) => candidate.id === id)!;
    expect(runSolution(language, problem.reference_code![language]!, `${input}\n`).trim()).toBe(output);
  });

  const edgeCases = EDGES.flatMap(([id, input, output]) => AUDIT_CODE_LANGUAGES.map((language) => [id, language.id, input, output] as const));
  it.each(edgeCases)('%s in %s answers %s at the edge of its constraints', (id, language, input, output) => {
    const problem = getAuditProblemsForLevel('level-1').find((candidate) => candidate.id === id)!;
    expect(runSolution(language, problem.reference_code![language]!, `${input}\n`).trim()).toBe(output);
  });
});

describe('a generated Java solution fitted to sol.java', () => {
  it('runs as sol when the model made its main class package-private', () => {
    const generated = 'import java.util.*;\n\nclass Main {\n  public static void main(String[] args) {\n    Scanner in = new Scanner(System.in);\n    System.out.println(in.nextInt() * 2);\n  }\n}\n';
    expect(runSolution('java', normalizeLevel1JavaSource(generated) || generated, '21\n').trim()).toBe('42');
  });
});

describe('the API starters', () => {
  it('the Node.js starter passes node --check', () => {
    const file = join(work, 'server.js');
    writeFileSync(file, auditApiStarter('nodejs', 'Library'));
    expect(spawnSync('node', ['--check', file]).status).toBe(0);
  });

  it('the Spring Boot starter parses in the JDK compiler, and its pom.xml is well-formed', () => {
    const dir = join(work, 'spring');
    execFileSync('mkdir', ['-p', dir]);
    writeFileSync(join(dir, 'ApiApplication.java'), auditApiStarter('springboot', 'Library'));
    // Spring's libraries cannot be fetched here: only the parse runs, which needs no imports resolved.
    writeFileSync(
      join(dir, 'Parse.java'),
      `import javax.tools.*; import com.sun.source.util.JavacTask; import java.util.*;
public class Parse { public static void main(String[] a) throws Exception {
  JavaCompiler c = ToolProvider.getSystemJavaCompiler(); DiagnosticCollector<JavaFileObject> d = new DiagnosticCollector<>();
  StandardJavaFileManager fm = c.getStandardFileManager(d, null, null);
  JavacTask t = (JavacTask) c.getTask(null, fm, d, null, null, fm.getJavaFileObjects(a[0])); t.parse();
  if (!d.getDiagnostics().isEmpty()) { System.err.println(d.getDiagnostics()); System.exit(1); } } }`,
    );
    execFileSync('javac', ['Parse.java'], { cwd: dir });
    expect(spawnSync('java', ['-cp', dir, 'Parse', join(dir, 'ApiApplication.java')], { encoding: 'utf8' }).status).toBe(0);
    const pom = join(dir, 'pom.xml');
    writeFileSync(pom, getAuditApiFramework('springboot')!.sidecarContent);
    const parsed = spawnSync('/usr/bin/python3', ['-c', 'import sys, xml.dom.minidom as m; m.parse(sys.argv[1])', pom], { encoding: 'utf8' });
    expect(parsed.stderr).toBe('');
  });
});

/** The interpreter that imports the framework: `python3` on the search path may be a shim of another Python. */
function pythonWith(module: string): string {
  for (const candidate of ['python3', '/usr/bin/python3']) {
    if (spawnSync(candidate, ['-c', `import ${module}`]).status === 0) return candidate;
  }
  throw new Error(`no python3 here imports ${module}`);
}

describe('the Python API starters', () => {
  it.each([
    ['flask', 'flask'],
    ['fastapi', 'fastapi'],
  ])('the %s starter serves a page on loopback at the project port', async (framework, module) => {
    const dir = join(work, `api-${framework}`);
    execFileSync('mkdir', ['-p', dir]);
    writeFileSync(join(dir, 'app.py'), auditApiStarter(framework, 'Library'));
    const port = await freePortBlock(1);
    // The project port wins over the audit port and PORT, which are set to ports nobody serves.
    const child = spawn(pythonWith(module), ['app.py'], { cwd: dir, env: { ...process.env, TARVO_PROJECT_API_PORT: String(port), TARVO_AUDIT_API_PORT: '1', PORT: '2' }, stdio: 'ignore' });
    try {
      let answer: Response | undefined;
      for (let attempt = 0; attempt < 100 && !answer; attempt++) {
        answer = await fetch(`http://127.0.0.1:${port}/`).catch(() => undefined);
        if (!answer) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(answer?.status).toBe(200);
      expect(await answer!.json()).toMatchObject({ lab: 'Library' });
    } finally {
      child.kill();
    }
  });
});
