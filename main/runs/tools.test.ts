import { describe, expect, it } from 'vitest';
import type { PlatformId } from '../../desktop/index.js';
import { findCompiler, findFallbackMacSdk, getToolsBasePath, isValidJavaHome, resolveBundledTools, type ToolHost } from './tools.js';
import { toolCommand } from '../../common/runs.js';

/** A machine made of a list of files; folders exist when a file lies under them. */
function machine(platform: PlatformId, files: string[], options: { env?: NodeJS.ProcessEnv; javaHome?: string; links?: string[]; heads?: Record<string, string> } = {}) {
  const norm = (file: string) => (platform === 'win32' ? file.toLowerCase() : file);
  const set = new Set(files.map(norm));
  const chmods: string[] = [];
  const host: ToolHost = {
    platform,
    env: { ...options.env },
    toolsDir: platform === 'win32' ? 'C:\\Tarvo\\resources\\tools' : '/opt/tarvo/resources/tools',
    exists: (file) => set.has(norm(file)) || [...set].some((f) => f.startsWith(norm(file) + (platform === 'win32' ? '\\' : '/'))),
    isFile: (file) => set.has(norm(file)),
    isSymlink: (file) => (options.links ?? []).includes(file),
    readdir: (folder) => [...new Set(files.filter((f) => f.startsWith(folder + '/')).map((f) => f.slice(folder.length + 1).split('/')[0]))],
    readHead: (file, chars) => (options.heads?.[file] ?? '').slice(0, chars),
    chmod: (file) => void chmods.push(file),
    javaHomeCommand: () => {
      if (options.javaHome === undefined) throw new Error('no Java home command');
      return `${options.javaHome}\n`;
    },
  };
  return { host, chmods };
}

describe('tool lookup', () => {
  it('prefers the tools folder and makes its tools executable', () => {
    const { host, chmods } = machine('linux', ['/opt/tarvo/resources/tools/python/bin/python3', '/usr/bin/python3', '/usr/bin/gcc'], { env: { PATH: '/usr/bin' } });
    const tools = resolveBundledTools(host);
    expect(tools.python).toBe('/opt/tarvo/resources/tools/python/bin/python3');
    expect(tools.pip).toBe('"/opt/tarvo/resources/tools/python/bin/python3" -m pip');
    expect(tools.gcc).toBe('/usr/bin/gcc');
    expect(chmods).toEqual(['/opt/tarvo/resources/tools/python/bin/python3']);
  });

  it.each([
    ['the earlier folder wins over the earlier name', '/a:/b', ['/b/gcc', '/a/clang'], '/a/clang'],
    ['within a folder the earlier name wins', '/a', ['/a/clang', '/a/gcc'], '/a/gcc'],
    ['the fixed system folders come after the search path', '/a', ['/usr/bin/gcc', '/a/clang'], '/a/clang'],
    ['a folder named like the tool is no tool', '/a', ['/a/gcc/readme', '/usr/bin/gcc'], '/usr/bin/gcc'],
  ])('machine search: %s', (_name, PATH, files, expected) => {
    expect(resolveBundledTools(machine('linux', files, { env: { PATH } }).host).gcc).toBe(expected);
  });

  it.each([
    ['both compilers', ['/usr/bin/gcc', '/usr/bin/g++']],
    ['clang alone', ['/a/clang', '/a/clang++']],
    ['a C compiler alone, standing in for C++', ['/usr/bin/gcc']],
    ['none: the names on the machine', []],
  ])('a compiler looked for alone gives the command the whole lookup gives: %s', (_name, files) => {
    const { host } = machine('linux', files, { env: { PATH: '/a' } });
    const whole = resolveBundledTools(host);
    for (const tool of ['gcc', 'gpp'] as const) expect(toolCommand(findCompiler(host, tool), tool)).toBe(toolCommand(whole, tool));
  });

  it('tries the Windows endings in order and keeps a name that already has one', () => {
    const { host } = machine('win32', ['C:\\bin\\python.exe', 'C:\\bin\\python.bat', 'C:\\tools\\mvn.cmd'], { env: { Path: 'C:\\bin;C:\\tools' } });
    const tools = resolveBundledTools(host);
    expect(tools.python).toBe('C:\\bin\\python.exe');
    expect(tools.mvn).toBe('C:\\tools\\mvn.cmd');
    expect(tools.tcc).toBeNull();
  });

  it('takes a packaged JDK only when it is a whole Java installation', () => {
    const base = '/opt/tarvo/resources/tools';
    const broken = machine('linux', [`${base}/jdk/bin/javac`, `${base}/jdk/bin/java`, '/usr/lib/jvm/j17/bin/javac', '/usr/lib/jvm/j17/bin/java', '/usr/lib/jvm/j17/release'], { env: { PATH: '/usr/lib/jvm/j17/bin' } });
    expect(resolveBundledTools(broken.host)).toMatchObject({ javac: '/usr/lib/jvm/j17/bin/javac', java: '/usr/lib/jvm/j17/bin/java' });
    const whole = machine('linux', [`${base}/jdk/bin/javac`, `${base}/jdk/bin/java`, `${base}/jdk/lib/modules`]);
    expect(resolveBundledTools(whole.host)).toMatchObject({ javac: `${base}/jdk/bin/javac`, java: `${base}/jdk/bin/java` });
    expect(whole.host.env.JAVA_HOME).toBe(`${base}/jdk`);
  });

  it('keeps JAVA_HOME pointing at a real installation', () => {
    const stub = machine('linux', ['/usr/bin/java', '/usr/release'], { env: { PATH: '/usr/bin', JAVA_HOME: '/nowhere' } });
    resolveBundledTools(stub.host);
    // The system's stub launcher lives two levels below /usr, which is never a Java home.
    expect(stub.host.env.JAVA_HOME).toBeUndefined();
  });

  it('on macOS asks the Java home command first and takes its tools', () => {
    const home = '/Library/Java/JavaVirtualMachines/jdk-17.jdk/Contents/Home';
    const { host } = machine('darwin', [`${home}/bin/javac`, `${home}/bin/java`, `${home}/release`, '/usr/bin/javac'], { env: { PATH: '/usr/bin' }, javaHome: home });
    expect(resolveBundledTools(host)).toMatchObject({ javac: `${home}/bin/javac`, java: `${home}/bin/java` });
    expect(host.env.JAVA_HOME).toBe(home);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['/usr', false],
    ['/usr/bin/', false],
    ['/opt/jdk', true],
    ['/opt/missing', false],
  ])('Java home check of %s', (folder, expected) => {
    expect(isValidJavaHome(machine('linux', ['/opt/jdk/release', '/usr/release']).host, folder)).toBe(expected);
  });

  it('picks the tools folder by packaging', () => {
    const facts = { isPackaged: true, resourcesDir: '/Apps/Tarvo/resources', appRoot: '/src/tarvo', env: {}, platform: 'linux' as const };
    expect(getToolsBasePath(facts)).toBe('/Apps/Tarvo/resources/tools');
    expect(getToolsBasePath({ ...facts, env: { NODE_ENV: 'development' } })).toBe('/src/tarvo/resources/tools');
  });
});

describe('fallback macOS SDK', () => {
  const sdks = '/Library/Developer/CommandLineTools/SDKs';
  const stub = (name: string) => `${sdks}/${name}/usr/lib/libSystem.B.tbd`;

  it('takes the highest usable SDK, comparing version numbers as numbers', () => {
    const files = ['MacOSX15.sdk', 'MacOSX14.5.sdk', 'MacOSX9.sdk', 'MacOSX13.3.sdk', 'MacOSX16.sdk'].map(stub);
    const { host } = machine('darwin', files, { links: [`${sdks}/MacOSX15.sdk`], heads: { [stub('MacOSX16.sdk')]: 'archs: [ arm64e.x1 ]' } });
    expect(findFallbackMacSdk(host)).toBe(`${sdks}/MacOSX14.5.sdk`);
  });

  it('is nothing off macOS', () => {
    expect(findFallbackMacSdk(machine('linux', [stub('MacOSX14.sdk')]).host)).toBeNull();
  });
});
