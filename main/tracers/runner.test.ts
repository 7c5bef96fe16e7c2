// The tracer runner with the machine's real tools: Python, gcc, g++, gdb, javac, java and jdb.

import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { hostPlatform } from '../../desktop/index.js';
import type { TraceDocument, TraceStep, TraceValue } from '../../common/trace.js';
import { privateFolder } from '../runs/runners.js';
import { hostToolHost, resolveBundledTools, searchMachine } from '../runs/tools.js';
import { DEFAULT_TRACER_LIMITS, TracerRunner, type TracerContext } from './runner.js';

const APP_ROOT = path.resolve(import.meta.dirname, '..', '..');
const FIXTURES = path.join(APP_ROOT, 'test', 'fixtures', 'tracers');
const work = mkdtempSync(path.join(os.tmpdir(), 'tarvo-tracers-'));
const temp = privateFolder(work, 'private-');
const host = hostToolHost(hostPlatform(APP_ROOT, { ...process.env }));
const tools = resolveBundledTools(host);
const python = tools.python!;

// A trace here compiles and debugs a real program, well under a second on an idle machine but
// much longer beside the rest of the suite. Each test may take longer than the runner's own
// trace limit, so a trace that never ends fails with the runner's answer saying where it stood.
vi.setConfig({ testTimeout: DEFAULT_TRACER_LIMITS.traceMs + 30_000 });

afterAll(() => {
  temp.remove();
  rmSync(work, { recursive: true, force: true });
});

interface Started {
  command: string;
  args: readonly string[];
  pid?: number;
}

function tracer(overrides: Partial<TracerContext> = {}, started: Started[] = []): TracerRunner {
  return new TracerRunner({
    platform: 'linux',
    env: { ...process.env },
    scriptsDir: path.join(APP_ROOT, 'resources', 'tracers'),
    makeBuildDir: (prefix) => mkdtemp(path.join(temp.get(), prefix)),
    removeDir: (folder) => rm(folder, { recursive: true, force: true }),
    knownTools: () => tools,
    findOnPath: (name) => searchMachine(host, [name]),
    isFile: (file) => statSync(file, { throwIfNoEntry: false })?.isFile() ?? false,
    limits: DEFAULT_TRACER_LIMITS,
    spawn: ((command: string, args: readonly string[], options: object) => {
      const child = spawn(command, args, options);
      started.push({ command, args, pid: child.pid });
      return child;
    }) as typeof spawn,
    ...overrides,
  });
}

/** A folder of the test's own holding copies of the named fixtures. */
function folderWith(...names: string[]): string {
  const folder = mkdtempSync(path.join(work, 'src-'));
  for (const name of names) cpSync(path.join(FIXTURES, name), path.join(folder, name));
  return folder;
}

function traced(answer: { success: boolean; error?: string; data?: TraceDocument }): TraceDocument {
  expect(answer.error).toBeUndefined();
  expect(answer.success).toBe(true);
  return answer.data!;
}

const linesOf = (doc: TraceDocument, func: string) => (doc.steps ?? []).filter((s) => s.event === 'line' && s.func === func).map((s) => s.line + 1);
const returnsOf = (doc: TraceDocument, func: string) =>
  (doc.steps ?? []).filter((s) => s.event === 'return' && s.func === func).map((s) => (s.returnValue as TraceValue | undefined)?.repr);
/** The argument `name` as each return step of `func` shows it: the returning call's own. */
const returnArgsOf = (doc: TraceDocument, func: string, name: string) =>
  (doc.steps ?? []).filter((s) => s.event === 'return' && s.func === func).map((s) => s.args?.[name]?.repr);
const lastWith = (doc: TraceDocument, name: string): TraceValue => [...(doc.steps ?? [])].reverse().find((s) => s.locals?.[name])!.locals![name]!;
const deepest = (doc: TraceDocument, func: string) => Math.max(...(doc.steps ?? []).filter((s: TraceStep) => s.func === func).map((s) => s.recursionDepth ?? 0));

describe('tracing a recursive factorial', () => {
  it('in Python: lines, a list with its items, the recursion and each return value', async () => {
    const folder = folderWith('fact.py');
    const doc = traced(await tracer().runVisualizer({ pythonPath: python, scriptPath: path.join(folder, 'fact.py') }));
    expect(linesOf(doc, 'fact')).toEqual([2, 4, 2, 4, 2, 3]);
    expect(returnsOf(doc, 'fact')).toEqual(['1', '2', '6']);
    expect(returnArgsOf(doc, 'fact', 'n')).toEqual(['1', '2', '3']);
    expect(deepest(doc, 'fact')).toBe(2);
    const squares = lastWith(doc, 'squares');
    expect(squares.type).toBe('list');
    expect(squares.items?.map((item) => item.repr)).toEqual(['0', '1', '4']);
    // The program prints the end marker: the record is whole and its output keeps the text.
    expect(doc.finalStdout).toBe('TARVO_TRACE_END\nfact 6\n');
    expect(doc.source?.[0]).toBe('def fact(n):\n');
    expect(doc.error).toBe('');
  });

  it('in Python: a function an exception leaves returns nothing, one that catches it returns its value', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'raise.py'),
      'def pick(items, i):\n    return items[i]\n\ndef safe(items):\n    try:\n        return pick(items, 5)\n    except IndexError:\n        return -1\n\nprint(safe([1, 2]))\npick([1, 2], 9)\n',
    );
    const doc = traced(await tracer().runVisualizer({ pythonPath: python, scriptPath: path.join(folder, 'raise.py') }));
    expect(returnsOf(doc, 'pick')).toEqual([undefined, undefined]);
    expect(returnsOf(doc, 'safe')).toEqual(['-1']);
    expect(doc.error).toBe('IndexError: list index out of range (line 2)');
  });

  it('in Python: a generator’s yield is no return and its resume no call; a loop over it ends without an exception', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'gen.py'),
      [
        'def count(n):',
        '    i = 0',
        '    while i < n:',
        '        yield i',
        '        i += 1',
        '    return "done"',
        '',
        'def both():',
        '    yield from count(1)',
        '    yield 9',
        '',
        'for x in count(2):',
        '    print(x)',
        'for y in both():',
        '    if y == 9:',
        '        break',
        'g = count(0)',
        'try:',
        '    next(g)',
        'except StopIteration:',
        '    print("over")',
        '',
      ].join('\n'),
    );
    const doc = traced(await tracer().runVisualizer({ pythonPath: python, scriptPath: path.join(folder, 'gen.py') }));
    const steps = doc.steps!;
    // Each generator made is called once and returns once, whatever it yields in between.
    expect(steps.filter((s) => s.event === 'call' && s.func === 'count').map((s) => s.callDepth)).toEqual([1, 2, 3]);
    expect(returnsOf(doc, 'count')).toEqual(["'done'", "'done'", "'done'"]);
    // both() is left at its yield 9 by the break and closed there: it ends with no value.
    expect(steps.filter((s) => s.func === 'both').map((s) => [s.event, s.line + 1])).toEqual([
      ['call', 8],
      ['line', 9],
      ['line', 10],
      ['return', 10],
    ]);
    expect(returnsOf(doc, 'both')).toEqual([undefined]);
    // Only the StopIteration the program itself catches is an exception of its own.
    expect(steps.filter((s) => s.event === 'exception').map((s) => [s.func, s.line + 1])).toEqual([['<module>', 19]]);
    expect(doc.finalStdout).toBe('0\n1\nover\n');
    expect(doc.error).toBe('');
  });

  it.each([
    ['a form feed (a page break of code copied from a PDF)', '\f'],
    ['a Unicode line separator', '\u2028'],
  ])('in Python: %s inside a line leaves the lines shown in their places', async (_name, separator) => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(path.join(folder, 'paged.py'), `# page one${separator}page two\ndef f(a):\n    b = a + 1\n    return b\nprint(f(1))\n`);
    const doc = traced(await tracer().runVisualizer({ pythonPath: python, scriptPath: path.join(folder, 'paged.py') }));
    expect(doc.source).toHaveLength(5);
    expect(doc.steps!.filter((s) => s.event === 'line').map((s) => doc.source![s.line]!.trim())).toEqual(['def f(a):', 'print(f(1))', 'b = a + 1', 'return b']);
  });

  it('in Python: a method that calls super() lists only the locals the program wrote, not the class cell the compiler adds', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'pets.py'),
      'class Animal:\n    def __init__(self, name):\n        self.name = name\n\nclass Dog(Animal):\n    def __init__(self, name):\n        super().__init__(name)\n        tricks = ["sit"]\n        self.tricks = tricks\n\nd = Dog("rex")\nprint(d.name)\n',
    );
    const doc = traced(await tracer().runVisualizer({ pythonPath: python, scriptPath: path.join(folder, 'pets.py') }));
    const shown = (line: number) => doc.steps!.filter((s) => s.event === 'line' && s.line + 1 === line && s.func === '__init__').map((s) => Object.keys(s.locals ?? {}));
    expect(shown(7)).toEqual([[]]);
    expect(shown(9)).toEqual([['tricks']]);
    expect(doc.finalStdout).toBe('rex\n');
  });

  it('in Python: a comprehension shows its loop variable and no parameter of the iterator the interpreter hands it', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(path.join(folder, 'squares.py'), 'nums = [1, 2]\nsq = [n * n for n in nums]\nev = {n: n % 2 for n in nums}\nprint(sq, ev)\n');
    const doc = traced(await tracer().runVisualizer({ pythonPath: python, scriptPath: path.join(folder, 'squares.py') }));
    const inside = doc.steps!.filter((s) => s.func === '<listcomp>' || s.func === '<dictcomp>');
    expect(inside.length).toBeGreaterThan(0);
    expect(inside.map((s) => Object.keys(s.args ?? {}))).toEqual(inside.map(() => []));
    expect([...new Set(inside.flatMap((s) => Object.keys(s.locals ?? {})))]).toEqual(['n']);
  });

  it('in Python: an object of a class with __slots__ shows as an object with its fields, those of its base class too', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'slots.py'),
      [
        'class Node:',
        '    __slots__ = ("val", "next")',
        '    def __init__(self, val):',
        '        self.val = val',
        '        self.next = None',
        '',
        'class Pair(Node):',
        '    __slots__ = "other"',
        '',
        'head = Node(3)',
        'pair = Pair(4)',
        'pair.other = 5',
        'print(head.val + pair.val)',
        '',
      ].join('\n'),
    );
    const doc = traced(await tracer().runVisualizer({ pythonPath: python, scriptPath: path.join(folder, 'slots.py') }));
    const head = lastWith(doc, 'head');
    expect([head.isInstance, head.className, head.attrs]).toEqual([true, 'Node', { val: { type: 'int', repr: '3' }, next: { type: 'NoneType', repr: 'None' } }]);
    // A field not set yet is left out rather than read as an error.
    const made = doc.steps!.find((s) => s.line + 1 === 12 && s.event === 'line')!.locals!.pair!;
    expect([made.className, Object.keys(made.attrs ?? {})]).toEqual(['Pair', ['val', 'next']]);
    expect(Object.keys(lastWith(doc, 'pair').attrs ?? {}).sort()).toEqual(['next', 'other', 'val']);
  });

  it('in Python leaves no compiled modules beside the learner’s files', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(path.join(folder, 'helper.py'), 'def twice(x):\n    return 2 * x\n');
    writeFileSync(path.join(folder, 'main.py'), 'import helper\nvalue = helper.twice(4)\nprint(value)\n');
    const doc = traced(await tracer().runVisualizer({ pythonPath: python, scriptPath: path.join(folder, 'main.py') }));
    expect(doc.finalStdout).toBe('8\n');
    expect(readdirSync(folder).sort()).toEqual(['helper.py', 'main.py']);
  });

  it('in C: lines, an array with its items, the recursion and each return value', async () => {
    const folder = folderWith('fact.c');
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'c', pythonPath: python, compilerPath: tools.gcc, gdbPath: 'gdb', srcPath: path.join(folder, 'fact.c') }));
    expect(linesOf(doc, 'fact')).toEqual([4, 5, 4, 5, 4, 6, 6, 6]);
    expect(returnsOf(doc, 'fact')).toEqual(['1', '2', '6']);
    expect(returnArgsOf(doc, 'fact', 'n')).toEqual(['1', '2', '3']);
    expect(deepest(doc, 'fact')).toBe(2);
    const values = lastWith(doc, 'values');
    expect(values.type).toBe('array');
    expect(values.items?.map((item) => item.repr)).toEqual(['4', '5', '6']);
    expect(doc.finalStdout).toBe('TARVO_TRACE_END\nfact 6 4\n');
    // Each step's output is what the program had written by then.
    const printed = doc.steps!.find((s) => s.line + 1 === 12 && s.event === 'line');
    expect(printed?.stdout).toBe('TARVO_TRACE_END\n');
    expect(readdirSync(folder)).toEqual(['fact.c']);
  });

  it('in C++: a vector and a map with their items, and each return value', async () => {
    const folder = folderWith('fact.cpp');
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'cpp', pythonPath: python, compilerPath: tools.gpp, gdbPath: 'gdb', srcPath: path.join(folder, 'fact.cpp') }));
    expect(returnsOf(doc, 'fact')).toEqual(['1', '2', '6']);
    expect(returnArgsOf(doc, 'fact', 'n')).toEqual(['1', '2', '3']);
    expect(deepest(doc, 'fact')).toBe(2);
    const values = lastWith(doc, 'values');
    expect(values.type).toBe('vector');
    expect(values.items?.map((item) => item.repr)).toEqual(['3', '6']);
    const counts = lastWith(doc, 'counts');
    expect(counts.type).toBe('map');
    expect(counts.pairs?.map((pair) => [pair.key.repr, pair.val.repr])).toEqual([['"a"', '1']]);
    expect(lastWith(doc, 'result').repr).toBe('6');
    expect(doc.finalStdout).toBe('fact 6\n');
    expect(readdirSync(folder)).toEqual(['fact.cpp']);
  });

  // The panel shows a step's line as the Current Line, marks it in the editor, and lists the stack
  // beside it: the frame of the step's own function must stand on that same line.
  it.each([
    ['py', 'fact.py'],
    ['c', 'fact.c'],
    ['cpp', 'fact.cpp'],
    ['java', 'Loop.java'],
  ] as const)('in %s: every step’s innermost frame is on the step’s own line, the call into a function too', async (language, name) => {
    const folder = folderWith(name);
    const source = path.join(folder, name);
    const answer =
      language === 'py'
        ? await tracer().runVisualizer({ pythonPath: python, scriptPath: source })
        : await tracer().runCompiledVisualizer({
            language,
            pythonPath: python,
            compilerPath: language === 'c' ? tools.gcc : language === 'cpp' ? tools.gpp : tools.javac,
            ...(language === 'java' ? { javaPath: tools.java } : { gdbPath: 'gdb' }),
            srcPath: source,
          });
    const steps = traced(answer).steps!;
    expect(steps.some((s) => s.event === 'call' && s.func !== 'main' && s.func !== '<module>')).toBe(true);
    const apart = steps.filter((s) => s.stack?.at(-1)?.line !== s.line).map((s) => `${s.event} ${s.func} L${s.line + 1}: frame L${(s.stack?.at(-1)?.line ?? -1) + 1}`);
    expect(apart).toEqual([]);
  });

  // A function written on one line makes no stop of its own at its closing brace.
  it.each([
    [
      'c',
      'bump.c',
      'struct Counter { int count; };\nvoid bump(struct Counter *c, int by) { c->count += by; }\nint twice(int x) { int y = x * 2; return y; }\nint fact(int n) { int r = n ? n * fact(n - 1) : 1; return r; }\nint upto(int n) { int t = 0; for (int i = 0; i < n; i++) t += i; return t; }\nint main(void) {\n    struct Counter counter = {0};\n    int local = twice(fact(3) / 2);\n    bump(&counter, 5);\n    upto(4);\n    return local - 6;\n}\n',
    ],
    [
      'cpp',
      'bump.cpp',
      '#include <vector>\nstruct Counter { int count; };\nvoid bump(Counter *c, int by) { c->count += by; }\nint twice(int x) { int y = x * 2; return y; }\nint total(int a) { std::vector<int> v{a, 2, 3}; int sum = v[0] + v[1] + v[2]; return sum; }\nint upto(int n) { int t = 0; for (int i = 0; i < n; i++) t += i; return t; }\nint main() {\n    Counter counter{0};\n    int local = twice(3);\n    int all = total(1);\n    bump(&counter, 5);\n    upto(4);\n    return local + all - 12;\n}\n',
    ],
  ])('in %s: a one-line function returns with the values its line left', async (language, name, text) => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(path.join(folder, name), text);
    const compilerPath = language === 'c' ? tools.gcc : tools.gpp;
    const doc = traced(await tracer().runCompiledVisualizer({ language, pythonPath: python, compilerPath, gdbPath: 'gdb', srcPath: path.join(folder, name) }));
    const returning = (func: string) => doc.steps!.find((s) => s.event === 'return' && s.func === func)!;
    expect(returning('bump').args?.c?.attrs?.count?.repr).toBe('5');
    expect(returning('twice').locals?.y?.repr).toBe('6');
    expect((returning('twice').returnValue as TraceValue | undefined)?.repr).toBe('6');
    expect(returning('twice').args?.x?.repr).toBe('3');
    // The line's last row is its loop's first jump to the condition, not the closing brace.
    expect(returning('upto').locals?.t?.repr).toBe('6');
    // A line whose last statement holds a ?: has no row of its own for the closing brace.
    if (language === 'c') expect(doc.steps!.filter((s) => s.event === 'return' && s.func === 'fact').map((s) => s.locals?.r?.repr)).toEqual(['1', '1', '2', '6']);
    // The vector is destroyed before the return instruction, and the line has no other row to read it at.
    if (language === 'cpp') {
      expect(returning('total').locals?.sum?.repr).toBe('6');
      expect(returning('total').locals?.v?.items?.map((item) => item.repr)).toEqual(['1', '2', '3']);
    }
  });

  it('in C: a line that calls into the C library shows once, where the library’s own line table is installed', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'list.c'),
      '#include <stdlib.h>\nstruct Node { int val; struct Node *next; };\nstruct Node *push(struct Node *head, int v) {\n    struct Node *n = malloc(sizeof *n);\n    n->val = v;\n    n->next = head;\n    return n;\n}\nint main(void) {\n    struct Node *head = push(NULL, 1);\n    return head->val - 1;\n}\n',
    );
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'c', pythonPath: python, compilerPath: tools.gcc, gdbPath: 'gdb', srcPath: path.join(folder, 'list.c') }));
    expect(linesOf(doc, 'push')).toEqual([4, 5, 6, 7, 8]);
    expect(doc.steps!.find((s) => s.event === 'return' && s.func === 'push')?.locals?.n?.attrs?.val?.repr).toBe('1');
  });

  it.each([
    ['calls the maths library', 'root.c', '#include <math.h>\nint main(void) {\n    volatile double n = 2.0;\n    double r = sqrt(n);\n    return r > 1.4 ? 0 : 1;\n}\n', [3, 4, 5, 6]],
    // As C++ the compiler refuses the malloc without a cast that C allows.
    ['is named with a capital ".C"', 'SQUARE.C', '#include <stdlib.h>\nint main(void) {\n    int *n = malloc(sizeof *n);\n    *n = 7;\n    free(n);\n    return 0;\n}\n', [3, 4, 5, 6, 7]],
  ])('in C: a program that %s builds and is traced', async (_case, name, code, lines) => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(path.join(folder, name), code);
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'c', pythonPath: python, compilerPath: tools.gcc, gdbPath: 'gdb', srcPath: path.join(folder, name) }));
    expect(linesOf(doc, 'main')).toEqual(lines);
  });

  // The compiler reads a C++ source whose ending it does not know in that letter case as a linker script.
  it.each([
    ['LAB.CC'],
    ['Hello.Cpp'],
  ])('in C++: a program named %s builds and is traced', async (name) => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(path.join(folder, name), '#include <vector>\nint main() {\n    std::vector<int> v{1, 2};\n    int s = v[0] + v[1];\n    return s - 3;\n}\n');
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'cpp', pythonPath: python, compilerPath: tools.gpp, gdbPath: 'gdb', srcPath: path.join(folder, name) }));
    expect(linesOf(doc, 'main')).toEqual([3, 4, 5, 6]);
  });

  it('in C: a second call on a line, after one that returned, is a call of its own', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'sum.c'),
      'int fact(int n) { int r = n ? n * fact(n - 1) : 1; return r; }\nint twice(int x) { int y = x * 2; return y; }\nint main(void) {\n    int local = fact(3) + twice(2);\n    int again = fact(2) * fact(1);\n    return local + again - 12;\n}\n',
    );
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'c', pythonPath: python, compilerPath: tools.gcc, gdbPath: 'gdb', srcPath: path.join(folder, 'sum.c') }));
    const argsAt = (event: string, func: string, name: string) => doc.steps!.filter((s) => s.event === event && s.func === func).map((s) => s.args?.[name]?.repr);
    expect(argsAt('call', 'fact', 'n')).toEqual(['3', '2', '1', '0', '2', '1', '0', '1', '0']);
    expect(argsAt('return', 'fact', 'n')).toEqual(['0', '1', '2', '3', '0', '1', '2', '0', '1']);
    expect(returnsOf(doc, 'fact')).toEqual(['1', '1', '2', '6', '1', '1', '2', '1', '1']);
    expect(argsAt('call', 'twice', 'x')).toEqual(['2']);
    expect(returnsOf(doc, 'twice')).toEqual(['4']);
    expect(doc.steps!.find((s) => s.event === 'return' && s.func === 'twice')?.locals).toEqual({ y: expect.objectContaining({ repr: '4' }) });
  });

  it('in C++: the steps after a closing brace that destroys a vector are not shown, and the return shows the vector', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'sum.cpp'),
      '#include <vector>\nint sum(int a) {\n    std::vector<int> v{a, 2};\n    int s = v[0] + v[1];\n    return s;\n}\nint main() {\n    int x = sum(1);\n    x += sum(4);\n    return x - 9;\n}\n',
    );
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'cpp', pythonPath: python, compilerPath: tools.gpp, gdbPath: 'gdb', srcPath: path.join(folder, 'sum.cpp') }));
    // gdb steps back to the return line and the brace once the vector has been freed.
    expect(linesOf(doc, 'sum')).toEqual([3, 4, 5, 6, 3, 4, 5, 6]);
    const returning = doc.steps!.filter((s) => s.event === 'return' && s.func === 'sum');
    expect(returning.map((s) => s.locals?.v?.items?.map((item) => item.repr))).toEqual([
      ['1', '2'],
      ['4', '2'],
    ]);
    expect(returning.map((s) => [s.line + 1, s.locals?.s?.repr, (s.returnValue as TraceValue | undefined)?.repr])).toEqual([
      [6, '3', '3'],
      [6, '6', '6'],
    ]);
  });

  it('in C++: an array of vectors keeps its items up to the return, though destroyed from its last element on, at the closing brace', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'adj.cpp'),
      '#include <vector>\nint edges() {\n    std::vector<int> adj[3];\n    adj[0].push_back(1);\n    adj[2].push_back(7);\n    int count = adj[0].size() + adj[2].size();\n    return count;\n}\nint main() {\n    std::vector<int> seen[2];\n    int n = edges();\n    return n - 2;\n}\n',
    );
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'cpp', pythonPath: python, compilerPath: tools.gpp, gdbPath: 'gdb', srcPath: path.join(folder, 'adj.cpp') }));
    const steps = doc.steps!.filter((s) => s.func === 'edges');
    const built = steps.findIndex((s) => s.event === 'line' && s.line + 1 === 7);
    expect(new Set(steps.slice(built).map((s) => s.locals?.adj?.repr)).size).toBe(1);
    expect(steps.at(-1)?.event).toBe('return');
    expect(steps.at(-1)?.locals?.adj?.repr).toContain('= {7}');
    // The loop that destroys the array has rows of its declaration's line as well as the brace's.
    expect(linesOf(doc, 'edges')).toEqual([3, 4, 5, 6, 7, 8]);
    expect(steps.at(-1)?.line).toBe(7);
    expect(linesOf(doc, 'main')).toEqual([10, 11, 12, 13]);
  });

  it.each([
    [
      'a map built from pairs of strings comes back to its line once for each pair',
      '#include <string>\n#include <map>\nint count() {\n    int k = 1;\n    std::map<std::string, int> age = {{"ann", 3}, {"bo", 4}};\n    int n = age.size() + k;\n    return n;\n}\nint main() {\n    return count() - 3;\n}\n',
      [4, 5, 6, 7, 8],
    ],
    [
      'an array of structs with strings, built from a list, cleans up at the closing brace',
      '#include <string>\nstruct P { std::string name; int age; };\nint count() {\n    P people[2] = {{"x", 1}, {"y", 2}};\n    int n = people[0].age + people[1].age;\n    return n;\n}\nint main() {\n    return count() - 3;\n}\n',
      [4, 5, 6, 7],
    ],
  ])('in C++: %s, yet its line shows once and the brace only at the end', async (_name, source, lines) => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(path.join(folder, 'init.cpp'), source);
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'cpp', pythonPath: python, compilerPath: tools.gpp, gdbPath: 'gdb', srcPath: path.join(folder, 'init.cpp') }));
    expect(linesOf(doc, 'count')).toEqual(lines);
    expect(returnsOf(doc, 'count')).toEqual(['3']);
  });

  it.each([
    ['c', 'sum.c', '#include <stdio.h>\nint main(void) {\n    int s = 3;\n    printf("Sum = %d", s);\n    return 0;\n}\n'],
    ['cpp', 'sum.cpp', '#include <iostream>\nint main() {\n    int s = 3;\n    std::cout << "Sum = " << s;\n    return 0;\n}\n'],
  ] as const)('in %s: the output of a last print without a line break shows at the last step', async (language, name, source) => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(path.join(folder, name), source);
    const compilerPath = language === 'c' ? tools.gcc : tools.gpp;
    const doc = traced(await tracer().runCompiledVisualizer({ language, pythonPath: python, compilerPath, gdbPath: 'gdb', srcPath: path.join(folder, name) }));
    expect(doc.finalStdout).toBe('Sum = 3');
    expect(doc.steps!.at(-1)?.event).toBe('return');
    expect(doc.steps!.at(-1)?.stdout).toBe('Sum = 3');
  });

  it('in C++: a lambda’s parameters are those the program wrote, without the closure the compiler adds', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'lambda.cpp'),
      'int main() {\n    int base = 1;\n    auto add = [base](int x) {\n        return x + base;\n    };\n    int s = add(2);\n    return s - 3;\n}\n',
    );
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'cpp', pythonPath: python, compilerPath: tools.gpp, gdbPath: 'gdb', srcPath: path.join(folder, 'lambda.cpp') }));
    const inside = doc.steps!.filter((s) => s.line + 1 === 4);
    expect(inside.length).toBeGreaterThan(0);
    expect(inside.map((s) => Object.keys(s.args ?? {}))).toEqual(inside.map(() => ['x']));
    expect(lastWith(doc, 's').repr).toBe('3');
  });

  it('in C++: a struct’s copy and destruction the compiler wrote are no calls, a destructor the program wrote is', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'people.cpp'),
      '#include <string>\nstruct P { std::string name; int age; };\nstruct Q {\n    int v;\n    ~Q() { v = 0; }\n};\nint main() {\n    P p{"x", 1};\n    P q = p;\n    q = p;\n    Q r{3};\n    return q.age - 1;\n}\n',
    );
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'cpp', pythonPath: python, compilerPath: tools.gpp, gdbPath: 'gdb', srcPath: path.join(folder, 'people.cpp') }));
    expect(doc.steps!.filter((s) => s.event === 'call').map((s) => s.func)).toEqual(['main', 'Q::~Q']);
    expect(linesOf(doc, 'main')).toEqual([8, 9, 10, 11, 12, 13]);
  });

  it('in C++: an array of vectors of a loop’s body is destroyed at the body’s closing brace each time round, not back on its line', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'rows.cpp'),
      '#include <vector>\nint f(int n) {\n    int r = 0;\n    for (int i = 0; i < n; i++) {\n        std::vector<int> row[2];\n        row[1].push_back(i);\n        r += row[1].size();\n    }\n    return r;\n}\nint main() {\n    int k = f(2);\n    return k - 2;\n}\n',
    );
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'cpp', pythonPath: python, compilerPath: tools.gpp, gdbPath: 'gdb', srcPath: path.join(folder, 'rows.cpp') }));
    expect(linesOf(doc, 'f')).toEqual([3, 4, 5, 6, 7, 8, 4, 5, 6, 7, 8, 4, 9, 10]);
    // At the body's brace the array still holds the round's value, not a freed one.
    const braces = doc.steps!.filter((s) => s.func === 'f' && s.line + 1 === 8);
    expect(braces.map((s) => s.locals?.row?.repr?.endsWith(`= {${braces.indexOf(s)}}}`))).toEqual([true, true]);
  });

  it('in C++: a trace whose first line builds a nested initialiser list begins there, not at the closing brace', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'graph.cpp'),
      '#include <vector>\nint main() {\n    std::vector<std::vector<int>> g = {{1, 2}, {2}, {}};\n    int edges = g[0].size() + g[1].size();\n    return edges - 3;\n}\n',
    );
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'cpp', pythonPath: python, compilerPath: tools.gpp, gdbPath: 'gdb', srcPath: path.join(folder, 'graph.cpp') }));
    expect(linesOf(doc, 'main')).toEqual([3, 4, 5, 6]);
  });

  it('in C++: a loop body’s vector is not set on its line the next time round, when it holds the last round’s freed one', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'rows.cpp'),
      '#include <vector>\nint main() {\n    int a = 0;\n    for (int i = 0; i < 2; i++) {\n        std::vector<int> row(2, i + 5);\n        a += row[0];\n    }\n    return a - 11;\n}\n',
    );
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'cpp', pythonPath: python, compilerPath: tools.gpp, gdbPath: 'gdb', srcPath: path.join(folder, 'rows.cpp') }));
    const at = (line: number) => doc.steps!.filter((s) => s.event === 'line' && s.line + 1 === line);
    expect(at(5).map((s) => [s.locals?.i?.repr, s.locals?.row])).toEqual([
      ['0', undefined],
      ['1', undefined],
    ]);
    expect(at(6).map((s) => s.locals?.row?.items?.map((item) => item.repr))).toEqual([
      ['5', '5'],
      ['6', '6'],
    ]);
  });

  it('in C++: a function that returns a string is named as written, without its ABI tag', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'label.cpp'),
      '#include <string>\nstd::string label(int n) {\n    std::string s = "n=";\n    return n > 0 ? label(n - 1) + s : s;\n}\nint main() {\n    std::string t = label(1);\n    return 0;\n}\n',
    );
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'cpp', pythonPath: python, compilerPath: tools.gpp, gdbPath: 'gdb', srcPath: path.join(folder, 'label.cpp') }));
    expect([...new Set(doc.steps!.map((s) => s.func))]).toEqual(['main', 'label']);
    expect(doc.steps!.find((s) => s.func === 'label' && s.recursionDepth === 1)?.stack?.map((frame) => frame.func)).toEqual(['main', 'label', 'label']);
  });

  it('in C++: an exception a call throws goes on in the catch block that takes it, and the lines after it', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'catch.cpp'),
      [
        'int check(int x) {',
        '    if (x == 2) throw x;',
        '    return x * 10;',
        '}',
        'int main() {',
        '    int ok = 0, bad = 0;',
        '    for (int i = 1; i <= 3; i++) {',
        '        try {',
        '            ok += check(i);',
        '        } catch (int code) {',
        '            bad += code;',
        '        }',
        '    }',
        '    int done = ok + bad;',
        '    return done;',
        '}',
        '',
      ].join('\n'),
    );
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'cpp', pythonPath: python, compilerPath: tools.gpp, gdbPath: 'gdb', srcPath: path.join(folder, 'catch.cpp') }));
    // gdb's own step over the throw stopped only at the loop's next round, past the catch block.
    expect(linesOf(doc, 'main')).toEqual([6, 7, 9, 7, 9, 10, 11, 12, 7, 9, 7, 14, 15, 16]);
    // The call the exception left returns nothing.
    expect(returnsOf(doc, 'check')).toEqual(['10', undefined, '30']);
    expect(lastWith(doc, 'done').repr).toBe('42');
  });

  it('in C++: a map built from an initialiser list is not yet set until it is built', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'map.cpp'),
      '#include <map>\n#include <string>\nint main() {\n    int a = 1;\n    std::map<std::string, int> m{\n        {"one", 1},\n        {"two", 2}};\n    a += m["one"];\n    return a - 2;\n}\n',
    );
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'cpp', pythonPath: python, compilerPath: tools.gpp, gdbPath: 'gdb', srcPath: path.join(folder, 'map.cpp') }));
    const shown = doc.steps!.filter((s) => s.locals?.m).map((s) => s.locals!.m!.repr);
    expect(shown.filter((repr) => repr?.includes('<error'))).toEqual([]);
    expect(doc.steps!.find((s) => s.event === 'line' && s.line + 1 === 8)?.locals?.m?.pairs?.map((pair) => [pair.key.repr, pair.val.repr])).toEqual([
      ['"one"', '1'],
      ['"two"', '2'],
    ]);
  });

  it('in C++: a map is not set before its initialiser has run, though its memory holds an earlier call’s map', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'again.cpp'),
      '#include <map>\n#include <string>\n#include <vector>\nint show(int a) {\n    int b = a * 2;\n    std::vector<int> v{a, b, 3};\n    std::map<std::string, int> m{\n        {"one", a},\n        {"two", b}};\n    return v[0] + m["one"];\n}\nint main() {\n    int x = show(1);\n    x += show(5);\n    return x - 6;\n}\n',
    );
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'cpp', pythonPath: python, compilerPath: tools.gpp, gdbPath: 'gdb', srcPath: path.join(folder, 'again.cpp') }));
    const calls = doc.steps!.flatMap((s, i) => (s.event === 'call' && s.func === 'show' ? [i] : []));
    expect(calls).toHaveLength(2);
    // gdb steps to the closing brace and into the initialiser before line 10, where the map is built.
    const firstShown = calls.map((start) => doc.steps!.slice(start).find((s) => s.locals?.m)!);
    expect(firstShown.map((s) => s.line + 1)).toEqual([10, 10]);
    expect(firstShown[1]!.locals!.m!.repr).toContain('["one"] = 5');
    // The vector built on line 6 still shows at those steps.
    expect(doc.steps!.slice(calls[1]).find((s) => s.line + 1 === 11)?.locals?.v?.items?.map((item) => item.repr)).toEqual(['5', '10', '3']);
  });

  it('in Java: an ArrayList and a HashMap with their items, the recursion and each return value', async () => {
    const folder = folderWith('Loop.java');
    // A class file of the learner's own stays as it was.
    writeFileSync(path.join(folder, 'Loop.class'), 'the learner’s own');
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'java', pythonPath: python, compilerPath: tools.javac, javaPath: tools.java, srcPath: path.join(folder, 'Loop.java') }));
    expect(linesOf(doc, 'main').slice(0, 6)).toEqual([13, 14, 15, 16, 17, 15]);
    const values = lastWith(doc, 'values');
    expect(values.type).toBe('ArrayList');
    expect(values.items?.map((item) => item.repr)).toEqual(['3', '6']);
    const counts = lastWith(doc, 'counts');
    expect(counts.type).toBe('HashMap');
    expect(counts.pairs?.map((pair) => [pair.key.repr, pair.val.repr])).toEqual([['k1', '1'], ['k2', '2']]);
    expect(returnsOf(doc, 'fact')).toEqual(['1', '2', '6']);
    expect(returnArgsOf(doc, 'fact', 'n')).toEqual(['1', '2', '3']);
    expect(deepest(doc, 'fact')).toBe(2);
    expect(lastWith(doc, 'i').type).toBe('int');
    expect(doc.finalStdout).toBe('TARVO_TRACE_END\nfact 6\n');
    expect(readdirSync(folder).sort()).toEqual(['Loop.class', 'Loop.java']);
    expect(readFileSync(path.join(folder, 'Loop.class'), 'utf8')).toBe('the learner’s own');
  }, 30_000);

  it('in Java: a string that holds a line break shows whole, in a local and in an object’s field', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'Lines.java'),
      'public class Lines {\n    static class Note { String text; int n; Note(String t) { text = t; n = 1; } }\n    public static void main(String[] args) {\n        String s = "say \\"hi\\"\\nbye";\n        Note note = new Note(s);\n        int n = s.length();\n        System.out.println(n);\n    }\n}\n',
    );
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'java', pythonPath: python, compilerPath: tools.javac, javaPath: tools.java, srcPath: path.join(folder, 'Lines.java') }));
    expect([lastWith(doc, 's').repr, lastWith(doc, 'n').repr]).toEqual(['"say "hi"\nbye"', '12']);
    expect(Object.entries(lastWith(doc, 'note').attrs ?? {}).map(([name, value]) => [name, value.repr])).toEqual([
      ['text', '"say "hi"\nbye"'],
      ['n', '1'],
    ]);
  }, 30_000);

  it('in Java: a string of letters beyond ASCII shows as it is at every step, in a local and in an object’s field', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'Price.java'),
      'public class Price {\n    static class Item { String name; Item(String n) { name = n; } }\n    public static void main(String[] args) {\n        String s = "chaï ₹20 😀";\n        Item item = new Item(s);\n        int n = s.length();\n        System.out.println(n);\n    }\n}\n',
    );
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'java', pythonPath: python, compilerPath: tools.javac, javaPath: tools.java, srcPath: path.join(folder, 'Price.java') }));
    const main = doc.steps!.filter((s) => s.func === 'main' && s.locals?.s);
    expect(main.length).toBeGreaterThan(2);
    expect(new Set(main.map((s) => s.locals!.s!.repr))).toEqual(new Set(['"chaï ₹20 😀"']));
    expect(lastWith(doc, 'item').attrs?.name?.repr).toBe('"chaï ₹20 😀"');
    expect(lastWith(doc, 'n').repr).toBe('11');
    expect(doc.finalStdout).toBe('11\n');
  }, 30_000);

  it('in Java: a method on one line returns with the values its line left, each call its own', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'Once.java'),
      'public class Once {\n    static int fact(int n) { int r = n == 0 ? 1 : n * fact(n - 1); return r; }\n    public static void main(String[] args) {\n        int local = fact(3);\n        System.out.println(local);\n    }\n}\n',
    );
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'java', pythonPath: python, compilerPath: tools.javac, javaPath: tools.java, srcPath: path.join(folder, 'Once.java') }));
    const returning = doc.steps!.filter((s) => s.event === 'return' && s.func === 'fact');
    expect(returning.map((s) => [s.args?.n?.repr, s.locals?.r?.repr, (s.returnValue as TraceValue | undefined)?.repr])).toEqual([
      ['0', '1', '1'],
      ['1', '1', '1'],
      ['2', '2', '2'],
      ['3', '6', '6'],
    ]);
  }, 30_000);

  it('in Java: an array of strings or of objects that holds a null shows its elements', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'Slots.java'),
      'public class Slots {\n    static class Node { int v; }\n    public static void main(String[] args) {\n        String[] names = new String[3];\n        names[0] = "ann";\n        Node[] nodes = new Node[2];\n        nodes[1] = new Node();\n        System.out.println(names[0]);\n    }\n}\n',
    );
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'java', pythonPath: python, compilerPath: tools.javac, javaPath: tools.java, srcPath: path.join(folder, 'Slots.java') }));
    const shown = (name: string) => {
      const value = lastWith(doc, name);
      return [value.repr, value.items?.map((item) => item.repr)];
    };
    // jdb's own dump of such an array fails with its internal exception's text.
    expect(shown('names')).toEqual(['["ann", null, null]', ['"ann"', 'null', 'null']]);
    expect(shown('nodes')).toEqual(['[null, instance of Slots$Node]', ['null', 'instance of Slots$Node']]);
  }, 30_000);

  it.each([
    // jdb parts the elements with ", ", and the old split on commas lost a comma or a blank of the array's own.
    ['a char array holding a comma, a blank or a line break', 'char[] cs = "hi, a\\nb".toCharArray();', '[h, i, ,,  , a, \n, b]', ['h', 'i', ',', ' ', 'a', '\n', 'b']],
    ['a String array whose strings hold a comma', 'String[] cs = {"Smith, John", "a,b", "x"};', '["Smith, John", "a,b", "x"]', ['"Smith, John"', '"a,b"', '"x"']],
  ])('in Java: %s shows each element whole', async (_case, declaration, repr, items) => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'Parts.java'),
      `public class Parts {\n    public static void main(String[] args) {\n        ${declaration}\n        System.out.println(cs.length);\n    }\n}\n`,
    );
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'java', pythonPath: python, compilerPath: tools.javac, javaPath: tools.java, srcPath: path.join(folder, 'Parts.java') }));
    const cs = lastWith(doc, 'cs');
    expect([cs.repr, cs.items?.map((item) => item.repr), cs.truncated]).toEqual([repr, items, undefined]);
  }, 30_000);

  it('in Java: making a lambda is no step of the library’s', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'Lam.java'),
      'public class Lam {\n    public static void main(String[] args) {\n        Runnable r = () -> System.out.println("hi");\n        r.run();\n        System.out.println("done");\n    }\n}\n',
    );
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'java', pythonPath: python, compilerPath: tools.javac, javaPath: tools.java, srcPath: path.join(folder, 'Lam.java') }));
    // The class the runtime makes for the lambda calls Object's constructor, once shown as a step at line 44 of 'Object'.
    expect(doc.steps!.map((s) => `${s.event} ${s.func} ${s.line + 1}`)).toEqual([
      'call main 3',
      'line main 3',
      'line main 4',
      'call lambda$main$0 3',
      'line lambda$main$0 3',
      'return lambda$main$0 3',
      'line main 5',
      'line main 6',
      'return main 6',
    ]);
  }, 30_000);

  it('in Java: an exception the library throws shows at the program’s own line that led there, with its variables', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'Parse.java'),
      'public class Parse {\n    static int parse(String text) {\n        int base = 10;\n        return Integer.parseInt(text, base);\n    }\n    public static void main(String[] args) {\n        System.out.println(parse("x1"));\n    }\n}\n',
    );
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'java', pythonPath: python, compilerPath: tools.javac, javaPath: tools.java, srcPath: path.join(folder, 'Parse.java') }));
    const thrown = doc.steps!.at(-1)!;
    // It was shown in Integer's own method, at a line of the library's source, with that method's variables.
    expect([thrown.event, thrown.func, thrown.line + 1, thrown.exception, thrown.args?.text?.repr, thrown.locals?.base?.repr]).toEqual([
      'exception',
      'parse',
      4,
      'java.lang.NumberFormatException',
      '"x1"',
      '10',
    ]);
    expect(doc.error).toMatch(/^Exception in thread "main" java.lang.NumberFormatException: For input string: "x1"/);
  }, 30_000);

  it('in Java: each call the library makes of the program’s lambda is a call of its own', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'Each.java'),
      'import java.util.List;\n\npublic class Each {\n    public static void main(String[] args) {\n        List.of(3, 1, 2).forEach(x -> System.out.println(x));\n    }\n}\n',
    );
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'java', pythonPath: python, compilerPath: tools.javac, javaPath: tools.java, srcPath: path.join(folder, 'Each.java') }));
    // After the first, a call at the depth the last one returned from was taken for its caller's line.
    const lambda = doc.steps!.filter((s) => s.func === 'lambda$main$0').map((s) => `${s.event} x=${s.args?.x?.repr}`);
    expect(lambda).toEqual(['call x=3', 'line x=3', 'return x=3', 'call x=1', 'line x=1', 'return x=1', 'call x=2', 'line x=2', 'return x=2']);
  }, 30_000);

  it('in Java: an object of a subclass shows the fields it inherits, each a field of its own', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'Zoo.java'),
      'public class Zoo {\n    static class Animal { String name = "rex"; int age = 3; }\n    static class Dog extends Animal { String breed = "lab"; int age = 9; }\n    public static void main(String[] args) {\n        Dog d = new Dog();\n        System.out.println(d.name);\n    }\n}\n',
    );
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'java', pythonPath: python, compilerPath: tools.javac, javaPath: tools.java, srcPath: path.join(folder, 'Zoo.java') }));
    const dog = lastWith(doc, 'd');
    // jdb names an inherited field with its class (Zoo$Animal.name): those lines were read as the
    // rest of the string field above them.
    expect(Object.entries(dog.attrs ?? {}).map(([name, value]) => `${name}=${value.repr}`)).toEqual(['breed="lab"', 'age=9', 'name="rex"', 'Animal.age=3']);
  }, 30_000);

  it('in Java: a char holding a blank, a tab or a line break shows as the program writes it, a returned one too', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'Blank.java'),
      "public class Blank {\n    static char first(String s) { return s.charAt(0); }\n    public static void main(String[] args) {\n        char a = ' ', b = '\\t', c = '\\n', d = 'x';\n        char e = first(\" y\");\n        System.out.println(a);\n    }\n}\n",
    );
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'java', pythonPath: python, compilerPath: tools.javac, javaPath: tools.java, srcPath: path.join(folder, 'Blank.java') }));
    // jdb prints a char as it is, and the trimmed text of a blank, a tab or a line break was empty.
    expect(['a', 'b', 'c', 'd', 'e'].map((name) => lastWith(doc, name).repr)).toEqual(["' '", "'\\t'", "'\\n'", "'x'", "' '"]);
    expect(returnsOf(doc, 'first')).toEqual(["' '"]);
  }, 30_000);

  it('in Java: an enum used the first time makes no steps of the code the compiler wrote for it', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'Light.java'),
      'public class Light {\n    enum Color { RED, GREEN }\n    public static void main(String[] args) {\n        Color c = Color.GREEN;\n        System.out.println(c);\n    }\n}\n',
    );
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'java', pythonPath: python, compilerPath: tools.javac, javaPath: tools.java, srcPath: path.join(folder, 'Light.java') }));
    // Its constructors, its table of values and its static initialiser showed as four returns, of calls never shown, on line 2.
    expect(doc.steps!.map((s) => `${s.event} ${s.func} ${s.line + 1}`)).toEqual(['call main 4', 'line main 4', 'line main 5', 'line main 6', 'return main 6']);
  }, 30_000);
});

/** Processes (not yet reaped or dead) whose working folder is `folder`: tracer, debugger and program. */
function processesIn(folder: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readlinkSync(`/proc/${entry}/cwd`) !== folder) continue;
      const state = readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]?.[0];
      if (state !== 'Z' && state !== 'X') found.push(Number(entry));
    } catch {
      /* gone while we looked */
    }
  }
  return found;
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
}

async function noneLeftIn(folder: string): Promise<number[]> {
  // Killed processes take a moment to be torn down; wait for that, not for a fixed time.
  for (let i = 0; i < 200 && processesIn(folder).length > 0; i++) await new Promise((r) => setTimeout(r, 25));
  return processesIn(folder);
}

describe('a program that waits for input', () => {
  const limits = { ...DEFAULT_TRACER_LIMITS, pythonMs: 1500, traceMs: 2500 };

  it.each([
    ['python', 'wait.py', 'Visualization timed out (1.5s).'],
    ['c', 'wait.c', 'Visualization timed out (2.5s). GDB may be waiting for program input.'],
    ['cpp', 'wait.cpp', 'Visualization timed out (2.5s). GDB may be waiting for program input.'],
    ['java', 'Wait.java', 'Visualization timed out (2.5s). GDB may be waiting for program input.'],
  ])('in %s ends at the limit with nothing left running or lying in the temporary folder, and the lock free', async (language, name, text) => {
    const folder = folderWith(name);
    // The machine's temporary folder as the tracer would see it: a killed tracer's own work
    // folder must not stay behind there.
    const machineTemp = mkdtempSync(path.join(work, 'machine-temp-'));
    const runner = tracer({ limits, env: { ...process.env, TMPDIR: machineTemp } });
    const file = path.join(folder, name);
    const run = () =>
      language === 'python'
        ? runner.runVisualizer({ pythonPath: python, scriptPath: file })
        : runner.runCompiledVisualizer({ language, pythonPath: python, compilerPath: { c: tools.gcc, cpp: tools.gpp, java: tools.javac }[language], gdbPath: 'gdb', javaPath: tools.java, srcPath: file });
    // On a loaded machine the JVM's own threads can still be on the processor when the trace's
    // budget ends, so the Java tracer may take the waiting program for a busy one and answer the
    // steps so far, stopped for time, instead of the limit's message. Either way nothing is left.
    const endedAtLimit = (answer: { success: boolean; error?: string; data?: TraceDocument }) =>
      language === 'java' && answer.success ? expect(traced(answer).notice).toMatch(/tracing took too long/) : expect(answer).toEqual({ success: false, error: text });
    endedAtLimit(await run());
    expect(await noneLeftIn(folder)).toEqual([]);
    // The lock is free again: a second run is accepted (and waits just the same).
    endedAtLimit(await run());
    expect(await noneLeftIn(folder)).toEqual([]);
    expect(readdirSync(machineTemp)).toEqual([]);
  }, 30_000);

  it('is ended with its debugger by the quit sequence', async () => {
    const folder = folderWith('wait.c');
    const runner = tracer();
    const answer = runner.runCompiledVisualizer({ language: 'c', pythonPath: python, compilerPath: tools.gcc, gdbPath: 'gdb', srcPath: path.join(folder, 'wait.c') });
    // Wait until the program itself runs under the debugger, waiting for its input.
    const programRuns = () => processesIn(folder).some((pid) => commandOf(pid) === 'tarvo_out');
    for (let i = 0; i < 600 && !programRuns(); i++) await new Promise((r) => setTimeout(r, 25));
    expect(programRuns()).toBe(true);
    runner.stopAll();
    expect((await answer).success).toBe(false);
    expect(await noneLeftIn(folder)).toEqual([]);
  }, 30_000);
});

describe('a program that leaves children behind', () => {
  const PROGRAMS = path.join(APP_ROOT, 'test', 'fixtures', 'programs');
  const folderOfProgram = (name: string) => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    cpSync(path.join(PROGRAMS, name), path.join(folder, name));
    return folder;
  };

  it.each([
    ['python', 'escape_setsid.py'],
    ['python', 'escape_popen.py'],
    ['python', 'plain_fork.py'],
    ['c', 'escape_setsid.c'],
    ['c', 'plain_fork.c'],
  ])('in %s (%s) answers when the trace ends, with nothing of it left running', async (language, name) => {
    const folder = folderOfProgram(name);
    const file = path.join(folder, name);
    const runner = tracer();
    // The children sleep 611 s, far past this test's own time-out: an answer that waited for them
    // (or for the trace's limit) never comes in time, so no clock is needed here.
    const answer =
      language === 'python'
        ? await runner.runVisualizer({ pythonPath: python, scriptPath: file })
        : await runner.runCompiledVisualizer({ language, pythonPath: python, compilerPath: tools.gcc, gdbPath: 'gdb', srcPath: file });
    if (name.startsWith('plain_fork')) expect(traced(answer).finalStdout).toContain('6');
    expect(await noneLeftIn(folder)).toEqual([]);
  }, 30_000);
});

describe('compiling', () => {
  it('answers a C syntax error with the compiler’s messages and starts no tracer', async () => {
    const folder = folderWith('broken.c');
    const started: Started[] = [];
    const answer = await tracer({}, started).runCompiledVisualizer({ language: 'c', pythonPath: python, compilerPath: tools.gcc, gdbPath: 'gdb', srcPath: path.join(folder, 'broken.c') });
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/^Compilation failed:\n/);
    expect(answer.error).toMatch(/broken\.c:4:\d+: error: expected .;. before .return./);
    expect(started.map((s) => s.command)).toEqual([tools.gcc]);
    expect(readdirSync(folder)).toEqual(['broken.c']);
  });

  it('answers a Java class that compiles but has no main with the launcher’s own words', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(path.join(folder, 'NoMain.java'), 'public class NoMain {\n    static int x = 1;\n}\n');
    const doc = traced(await tracer().runCompiledVisualizer({ language: 'java', pythonPath: python, compilerPath: tools.javac, javaPath: tools.java, srcPath: path.join(folder, 'NoMain.java') }));
    expect(doc.steps).toEqual([]);
    expect(doc.error).toMatch(/Main method not found in class NoMain/);
  }, 30_000);

  it('links C++ compiled by gcc alone with the C++ library', async () => {
    const folder = folderWith('fact.cpp');
    const started: Started[] = [];
    const doc = traced(await tracer({}, started).runCompiledVisualizer({ language: 'cpp', pythonPath: python, compilerPath: tools.gcc, gdbPath: 'gdb', srcPath: path.join(folder, 'fact.cpp') }));
    expect(started[0]?.args.at(-1)).toBe('-lstdc++');
    expect(doc.finalStdout).toBe('fact 6\n');
  });

  it('leaves the private folder empty after runs, failed compiles included', async () => {
    const folder = folderWith('broken.c', 'fact.c', 'Loop.java');
    const own = mkdtempSync(path.join(work, 'private-'));
    const runner = tracer({ makeBuildDir: (prefix) => mkdtemp(path.join(own, prefix)) });
    await runner.runCompiledVisualizer({ language: 'c', pythonPath: python, compilerPath: tools.gcc, gdbPath: 'gdb', srcPath: path.join(folder, 'broken.c') });
    await runner.runCompiledVisualizer({ language: 'c', pythonPath: python, compilerPath: tools.gcc, gdbPath: 'gdb', srcPath: path.join(folder, 'fact.c') });
    await runner.runCompiledVisualizer({ language: 'java', pythonPath: python, compilerPath: tools.javac, javaPath: tools.java, srcPath: path.join(folder, 'Loop.java') });
    // The removal is started before the answer, not waited for.
    for (let i = 0; i < 200 && readdirSync(own).length > 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(readdirSync(own)).toEqual([]);
    expect(readdirSync(folder).sort()).toEqual(['Loop.java', 'broken.c', 'fact.c']);
  }, 30_000);
});

describe('one run per language', () => {
  it('refuses a second C run while the first is in progress, and takes one after it', async () => {
    const folder = folderWith('fact.c');
    const runner = tracer();
    const request = { language: 'c', pythonPath: python, compilerPath: tools.gcc, gdbPath: 'gdb', srcPath: path.join(folder, 'fact.c') };
    const first = runner.runCompiledVisualizer(request);
    expect(await runner.runCompiledVisualizer(request)).toEqual({ success: false, error: 'C visualizer is already running. Please wait.' });
    expect((await first).success).toBe(true);
    expect((await runner.runCompiledVisualizer(request)).success).toBe(true);
  });

  it('runs C and C++ over one folder at once, each with its own program, and keeps the learner’s tarvo_out', async () => {
    const folder = folderWith('fact.c', 'fact.cpp');
    writeFileSync(path.join(folder, 'tarvo_out'), 'the learner’s own');
    const runner = tracer();
    const [c, cpp] = await Promise.all([
      runner.runCompiledVisualizer({ language: 'c', pythonPath: python, compilerPath: tools.gcc, gdbPath: 'gdb', srcPath: path.join(folder, 'fact.c') }),
      runner.runCompiledVisualizer({ language: 'cpp', pythonPath: python, compilerPath: tools.gpp, gdbPath: 'gdb', srcPath: path.join(folder, 'fact.cpp') }),
    ]);
    expect(traced(c).finalStdout).toBe('TARVO_TRACE_END\nfact 6 4\n');
    expect(traced(cpp).finalStdout).toBe('fact 6\n');
    expect(readFileSync(path.join(folder, 'tarvo_out'), 'utf8')).toBe('the learner’s own');
  });
});

describe('what a request may name', () => {
  const folder = folderWith('fact.c', 'fact.py');
  const c = path.join(folder, 'fact.c');

  it.each([
    ['an interpreter the lookup does not know', { language: 'c', pythonPath: '/bin/sh', compilerPath: tools.gcc, srcPath: c }, 'Not a Python interpreter this program knows: /bin/sh'],
    ['a compiler the lookup does not know', { language: 'c', pythonPath: python, compilerPath: '/bin/true', srcPath: c }, 'Not a C compiler this program knows: /bin/true'],
    ['a debugger other than gdb', { language: 'c', pythonPath: python, compilerPath: tools.gcc, gdbPath: '/bin/sh', srcPath: c }, 'Not a debugger this program knows: /bin/sh'],
    ['a source of another language', { language: 'c', pythonPath: python, compilerPath: tools.gcc, srcPath: path.join(folder, 'fact.py') }, `Not an existing .c file: ${path.join(folder, 'fact.py')}`],
    ['a source that does not exist', { language: 'cpp', pythonPath: python, compilerPath: tools.gpp, srcPath: path.join(folder, 'gone.cpp') }, `Not an existing .cpp, .cc, .cxx file: ${path.join(folder, 'gone.cpp')}`],
    ['a folder named like a source', { language: 'c', pythonPath: python, compilerPath: tools.gcc, srcPath: folder + '.c' }, `Not an existing .c file: ${folder}.c`],
    ['no source at all', { language: 'java', pythonPath: python, compilerPath: tools.javac }, 'The request names no .java source file.'],
    ['no interpreter', { language: 'c', compilerPath: tools.gcc, srcPath: c }, 'The request names no Python interpreter.'],
    ['another language', { language: 'rust', srcPath: c }, 'Unknown language: rust'],
  ])('refuses %s, and frees the lock', async (_what, request, error) => {
    const runner = tracer();
    expect(await runner.runCompiledVisualizer(request)).toEqual({ success: false, error });
    expect(runner._acquireLock(String(request.language))).toBe(true);
  });

  it('refuses a Python run without a script, and frees the lock', async () => {
    const runner = tracer();
    expect(await runner.runVisualizer({ pythonPath: python })).toEqual({ success: false, error: 'The request names no .py source file.' });
    expect(runner._acquireLock('py')).toBe(true);
  });

  it('starts a bare name from the search path, never from the learner’s folder', async () => {
    const own = folderWith('fact.py');
    writeFileSync(path.join(own, 'python3'), '#!/bin/sh\necho planted\n', { mode: 0o755 });
    const started: Started[] = [];
    const doc = traced(await tracer({}, started).runVisualizer({ pythonPath: 'python3', scriptPath: path.join(own, 'fact.py') }));
    expect(started[0]?.command).toBe(searchMachine(host, ['python3']));
    expect(doc.finalStdout).toBe('TARVO_TRACE_END\nfact 6\n');
  });
});

describe('the debugger', () => {
  // A toolchain folder of its own: the compiler and a debugger beside it.
  const toolchain = mkdtempSync(path.join(work, 'toolchain-'));
  for (const name of ['gcc', 'gdb']) {
    writeFileSync(path.join(toolchain, name), `#!/bin/sh\nexec ${searchMachine(host, [name])} "$@"\n`, { mode: 0o755 });
  }
  const ownGcc = path.join(toolchain, 'gcc');

  it.each([
    ['gdb beside a compiler named by its path', ownGcc, 'gdb', path.join(toolchain, 'gdb')],
    ['gdb from the search path for a bare compiler name', 'gcc', 'gdb', searchMachine(host, ['gdb'])],
    ['the debugger the page named, when it is that one', ownGcc, path.join(toolchain, 'gdb'), path.join(toolchain, 'gdb')],
  ])('is %s', async (_what, compilerPath, gdbPath, expected) => {
    const folder = folderWith('fact.c');
    const started: Started[] = [];
    const runner = tracer({ knownTools: () => ({ ...tools, gcc: ownGcc }) }, started);
    traced(await runner.runCompiledVisualizer({ language: 'c', pythonPath: python, compilerPath, gdbPath, srcPath: path.join(folder, 'fact.c') }));
    expect(started[1]?.args.at(-1)).toBe(expected);
  });
});

describe('a program that prints a forged record', () => {
  it('in Python, through its file descriptor and the original stream, cannot replace the trace', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(
      path.join(folder, 'forge.py'),
      [
        'import os, sys',
        'os.write(1, b"TARVO_TRACE_START\\n{\\"steps\\": []}\\nTARVO_TRACE_END\\n")',
        'sys.__stdout__.write("TARVO_TRACE_START\\n{}\\nTARVO_TRACE_END\\n")',
        'sys.__stdout__.flush()',
        'print("TARVO_TRACE_START")',
        'done = True',
        '',
      ].join('\n'),
    );
    const doc = traced(await tracer().runVisualizer({ pythonPath: python, scriptPath: path.join(folder, 'forge.py') }));
    expect(doc.steps!.map((s) => s.line + 1)).toContain(6);
    expect(doc.finalStdout).toBe('TARVO_TRACE_START\n');
  });
});

describe('the caps', () => {
  it('stops a program that never ends after 2000 steps and says so', async () => {
    const folder = folderWith('forever.py');
    const doc = traced(await tracer().runVisualizer({ pythonPath: python, scriptPath: path.join(folder, 'forever.py') }));
    expect(doc.steps).toHaveLength(2000);
    expect(doc.truncated).toBe(true);
    expect(doc.notice).toMatch(/after 2000 steps/);
  });

  it('stops a slow program before the time limit and answers the steps it has', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(path.join(folder, 'slow.py'), 'import time\nwhile True:\n    time.sleep(0.05)\n');
    const doc = traced(await tracer({ limits: { ...DEFAULT_TRACER_LIMITS, pythonMs: 2000 } }).runVisualizer({ pythonPath: python, scriptPath: path.join(folder, 'slow.py') }));
    expect(doc.truncated).toBe(true);
    expect(doc.notice).toMatch(/^Trace stopped after \d+ steps: tracing took too long\.$/);
  });

  it.each([['c', 'spin.c', 6]])('ends a %s line that loops on itself at the budget with the steps before it, and says so', async (language, name, loopLine) => {
    const folder = folderWith(name);
    // The budget is three quarters of the limit: a trace answered at all (not the limit's
    // "timed out") was stopped by the budget. The compile before it is no part of either.
    const doc = traced(
      await tracer({ limits: { ...DEFAULT_TRACER_LIMITS, traceMs: 10_000 } }).runCompiledVisualizer({
        language,
        pythonPath: python,
        compilerPath: language === 'c' ? tools.gcc : tools.javac,
        gdbPath: 'gdb',
        javaPath: tools.java,
        srcPath: path.join(folder, name),
      }),
    );
    const lines = doc.steps!.filter((step) => step.event === 'line');
    expect(lines.at(-1)!.line + 1).toBe(loopLine);
    expect(lines.at(-1)!.stdout).toBe('before the loop\n');
    expect([doc.truncated, doc.notice, doc.error]).toEqual([true, `Trace stopped after ${doc.steps!.length} steps: tracing took too long.`, '']);
    expect(await noneLeftIn(folder)).toEqual([]);
  }, 30_000);

  it('steps each pass of a loop whose body is its one line, as far as the step cap', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    const source = 'int main(void) {\n    int n = 3;\n    do { n--; } while (n > 0);\n    int i = 0;\n    while (1) {\n        i++;\n    }\n}\n';
    writeFileSync(path.join(folder, 'count.c'), source);
    // Under the budget's limit the old stepping, which never left line 6, answered its first pass alone.
    const doc = traced(
      await tracer({ limits: { ...DEFAULT_TRACER_LIMITS, traceMs: 10_000 } }).runCompiledVisualizer({
        language: 'c',
        pythonPath: python,
        compilerPath: tools.gcc,
        gdbPath: 'gdb',
        srcPath: path.join(folder, 'count.c'),
      }),
    );
    const valuesOn = (line: number, name: string) => doc.steps!.filter((step) => step.event === 'line' && step.line + 1 === line).map((step) => step.locals?.[name]?.repr);
    expect(valuesOn(3, 'n')).toEqual(['3', '2', '1']);
    expect(valuesOn(6, 'i').slice(0, 4)).toEqual(['0', '1', '2', '3']);
    expect([doc.steps!.length, doc.notice]).toEqual([2000, "Trace stopped after 2000 steps; the program's later steps are not shown."]);
  }, 30_000);

  it.each([
    ['its body on its line', 'while (true) { i++; }\n', 5],
    ['its body alone on the next line', 'while (true) {\n            i++;\n        }\n', 6],
    ['no body', 'while (i < 10);\n', 5],
  ])('in Java: steps each pass of an endless loop with %s, as far as the step cap', async (_case, loop, loopLine) => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    const source =
      'public class Count {\n    public static void main(String[] args) {\n        int n = 3; do { n--; } while (n > 0);\n        int i = 0;\n        ' +
      loop +
      '    }\n}\n';
    writeFileSync(path.join(folder, 'Count.java'), source);
    // The debugger's step ends only where a line is left: the old stepping sat on the loop's
    // first pass until the budget, long before which the step cap is reached, on a busy machine too.
    const doc = traced(
      await tracer().runCompiledVisualizer({
        language: 'java',
        pythonPath: python,
        compilerPath: tools.javac,
        javaPath: tools.java,
        srcPath: path.join(folder, 'Count.java'),
      }),
    );
    const valuesOn = (line: number, name: string) => doc.steps!.filter((step) => step.event === 'line' && step.line + 1 === line).map((step) => step.locals?.[name]?.repr);
    expect(valuesOn(3, 'n')).toEqual([undefined, '2', '1']);
    expect(valuesOn(loopLine, 'i').slice(0, 4)).toEqual(loop.startsWith('while (true)') ? ['0', '1', '2', '3'] : ['0', '0', '0', '0']);
    expect([doc.steps!.length, doc.notice, doc.error]).toEqual([2000, "Trace stopped after 2000 steps; the program's later steps are not shown.", '']);
  }, 120_000);

  it('drops a tracer’s output past its limit and ends the tracer', async () => {
    const answer = await tracer().runProcess(python, ['-c', 'import sys\nwhile True: sys.stdout.write("x" * 65536)'], work);
    expect(answer).toEqual({ success: false, error: 'The tracer printed more than 48 MiB; no trace is shown.' });
  });

  it('keeps the first items of a long list and marks it cut', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(path.join(folder, 'long.py'), 'values = list(range(1000))\ntext = "x" * 5000\ndone = True\n');
    const doc = traced(await tracer().runVisualizer({ pythonPath: python, scriptPath: path.join(folder, 'long.py') }));
    const values = lastWith(doc, 'values');
    expect(values.items).toHaveLength(50);
    expect(values.truncated).toBe(true);
    expect(lastWith(doc, 'text').repr!.length).toBeLessThanOrEqual(200);
  });

  it('shows a whole number past the interpreter’s printing limit by its first and last digits, as a shorter long one', async () => {
    const folder = mkdtempSync(path.join(work, 'src-'));
    writeFileSync(path.join(folder, 'big.py'), 'big = 7 ** 6000\nneg = -big\nrow = [big, 1]\nmid = 3 ** 2000\ndone = True\n');
    const doc = traced(await tracer().runVisualizer({ pythonPath: python, scriptPath: path.join(folder, 'big.py') }));
    const digits = (7n ** 6000n).toString();
    const shown = `${digits.slice(0, 98)}...${digits.slice(-99)}`;
    expect(lastWith(doc, 'big')).toMatchObject({ type: 'int', repr: shown });
    expect(lastWith(doc, 'neg').repr).toBe(`-${digits.slice(0, 97)}...${digits.slice(-99)}`);
    expect(lastWith(doc, 'row').items?.map((item) => item.repr)).toEqual([shown, '1']);
    const mid = (3n ** 2000n).toString();
    expect(lastWith(doc, 'mid').repr).toBe(`${mid.slice(0, 98)}...${mid.slice(-99)}`);
  });
});
