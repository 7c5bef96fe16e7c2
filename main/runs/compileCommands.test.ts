import { describe, expect, it } from 'vitest';
import { compileCommands, type CompileSetting } from './compileCommands.js';

/** Tools found as /t/<name>; the private folder /p; on "Windows" the compiler is given upper-case paths. */
function setting(platform: 'linux' | 'win32' = 'linux') {
  const asked: string[] = [];
  const made: CompileSetting = {
    tool: (name) => (asked.push(`tool ${name}`), `/t/${name}`),
    privateProgram: (source) => (asked.push(`private ${source}`), `/p/${source.split('/').pop()!.replace(/\.[^.]+$/, '')}.out`),
    compilerPath: (file) => (platform === 'win32' ? file.toUpperCase() : file),
  };
  return { made, asked };
}

const FLAGS = ['-finput-charset=UTF-8', '-fexec-charset=UTF-8'];

describe('the command lines of a compile and start', () => {
  it.each([
    ['command lines as they are, no tools asked', { cmd: 'cc', args: ['a.c'] }, { cmd: './a.out', args: [] }, 'linux', { compile: { cmd: 'cc', args: ['a.c'] }, start: { cmd: './a.out', args: [] } }, []],
    ['named tools found', { tool: 'javac', args: ['A.java'] }, { tool: 'java', args: ['A'] }, 'linux', { compile: { cmd: '/t/javac', args: ['A.java'] }, start: { cmd: '/t/java', args: ['A'] } }, ['tool javac', 'tool java']],
    [
      'a private build: the program named in the private folder',
      { tool: 'gpp', flags: FLAGS, into: 'private' },
      { built: true, args: [] },
      'linux',
      { compile: { cmd: '/t/gpp', args: ['/w/a.cpp', ...FLAGS, '-o', '/p/a.out'] }, start: { cmd: '/p/a.out', args: [] } },
      ['private /w/a.cpp', 'tool gpp'],
    ],
    [
      'a private build on Windows: source and program as the compiler takes them',
      { tool: 'gpp', flags: FLAGS, into: 'private' },
      { built: true, args: ['x'] },
      'win32',
      { compile: { cmd: '/t/gpp', args: ['/W/A.CPP', ...FLAGS, '-o', '/P/A.OUT'] }, start: { cmd: '/P/A.OUT', args: ['x'] } },
      ['private /w/a.cpp', 'tool gpp'],
    ],
  ] as const)('%s', (_case, compile, start, platform, expected, asked) => {
    const { made, asked: seen } = setting(platform);
    expect(compileCommands(compile, start, '/w/a.cpp', made)).toEqual(expected);
    expect(seen).toEqual(asked);
  });

  // The compiler knows C++ by a few endings in one letter case; any other it hands to the linker as a script.
  it.each([
    ['a.cpp', ['/w/a.cpp']],
    ['Y.CPP', ['/w/Y.CPP']],
    ['lab.v2.cc', ['/w/lab.v2.cc']],
    ['tree.cxx', ['/w/tree.cxx']],
    ['Hello.Cpp', ['-x', 'c++', '/w/Hello.Cpp']],
    ['LAB.CC', ['-x', 'c++', '/w/LAB.CC']],
    ['GRAPH.CXX', ['-x', 'c++', '/w/GRAPH.CXX']],
  ])('a private C++ build of %s names the source as C++ to the compiler', (name, sourceArgs) => {
    const { made } = setting();
    const { compile } = compileCommands({ tool: 'gpp', flags: FLAGS, into: 'private' }, { built: true, args: [] }, `/w/${name}`, made);
    expect(compile.args).toEqual([...sourceArgs, ...FLAGS, '-o', `/p/${name.replace(/\.[^.]+$/, '')}.out`]);
  });

  it.each([
    ['the built program after a plain compile', { cmd: 'g++', args: ['a.cpp'] }, { built: true, args: [] }],
    ['a private build started as a plain command', { tool: 'gpp', flags: FLAGS, into: 'private' }, { cmd: '/bin/sh', args: [] }],
    ['a tool that is not a compiler', { tool: 'sh', args: ['-c', 'x'] }, { cmd: './a', args: [] }],
    ['a private build of another tool', { tool: 'rm', flags: ['-rf'], into: 'private' }, { built: true, args: [] }],
    ['arguments that are not texts', { cmd: 'gcc', args: [1] }, { cmd: './a', args: [] }],
    ['no start', { cmd: 'gcc', args: [] }, null],
  ])('refuses %s, naming no private program', (_case, compile, start) => {
    const { made, asked } = setting();
    expect(() => compileCommands(compile, start, '/w/a.cpp', made)).toThrow('A compile and start needs two command lines.');
    expect(asked).toEqual([]);
  });
});
