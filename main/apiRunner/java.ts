// The Java launchers: Spring Boot and Servlet projects through the build tool, and generated code
// on the JDK's own HTTP server compiled with javac. Generated code is repaired first: leftover
// fences, a public class named otherwise than its file, a missing package line, and a main method
// that returns right after starting its server.

import { existsSync } from 'node:fs';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { DEFAULT_POM, type ApiRunResult } from '../../common/apiRunner.js';
import { writeFileAtomic, writeFileIfMissing } from '../files/atomicWrite.js';
import { pathExists } from '../files/pathExists.js';
import { withUtf8Characters } from '../runs/runners.js';
import { stripMarkdownFences } from './fences.js';
import { readText, refuseIrregular } from './frameworks.js';
import { pathListSeparator, type Reporter, type RunnerHost } from './host.js';
import { CollectedOutput, emit, findExecutable, pumpProc, spawnHidden } from './processes.js';
import { failed, REPLACED, type LaunchContext } from './runner.js';

const BUILD_BUDGET_MS = 180_000;
const PLAIN_JAVA_BUDGET_MS = 25_000;
const NO_MAVEN = 'Could not install Apache Maven. Connect to the internet and click Run again.';
export const JAVA_WORK_DIR = '.tarvo-java-run';

export const DEFAULT_APPLICATION_PROPERTIES = 'server.port=7870\nserver.address=127.0.0.1\n';

// Classes a method reference may name that are never the main class under an old name: the
// language's own package and the members of the packages generated servers import whole.
const LIBRARY_CLASSES = new Set(
  (
    'Boolean Byte Character Class ClassLoader Double Enum Float Integer Long Math Number Object Process ProcessBuilder Runtime Short StrictMath ' +
    'String StringBuffer StringBuilder System Thread ThreadLocal Throwable Exception RuntimeException Error Void Iterable Comparable Runnable Record ' +
    'Arrays Collections Collectors List ArrayList LinkedList Map HashMap LinkedHashMap TreeMap Set HashSet LinkedHashSet TreeSet Objects Optional ' +
    'Stream IntStream LongStream DoubleStream Comparator Function BiFunction Supplier Consumer BiConsumer Predicate UnaryOperator BinaryOperator ' +
    'UUID Instant LocalDate LocalDateTime Duration Files Paths Path URI URL URLDecoder URLEncoder StandardCharsets Pattern Matcher Executors ' +
    'CompletableFuture TimeUnit AtomicInteger AtomicLong ConcurrentHashMap BigDecimal BigInteger Base64 Scanner ' +
    'HttpServer HttpExchange HttpHandler Headers ResponseEntity HttpStatus HttpServletRequest HttpServletResponse SpringApplication'
  ).split(' '),
);

export async function findServletMain(folder: string): Promise<string | null> {
  for (const name of ['ServerMain.java', 'AppServlet.java']) {
    const file = path.join(folder, 'src/main/java/com/tarvo', name);
    if (await pathExists(file)) return file;
  }
  return null;
}

export async function findSpringMain(folder: string): Promise<string | null> {
  const preferred = path.join(folder, 'src/main/java/com/tarvo/ApiApplication.java');
  if (await pathExists(preferred)) return preferred;
  const root = path.join(folder, 'src/main/java');
  if (!(await pathExists(root))) return null;
  const stack = [root];
  while (stack.length > 0) {
    const dir = stack.pop()!;
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      if (entry.isDirectory()) stack.push(path.join(dir, entry.name));
      else if (entry.name.toLowerCase().endsWith('.java')) return path.join(dir, entry.name);
    }
  }
  return null;
}

// '$' is a letter of a Java name: it can neither stand unescaped in the pattern nor end a word there.
const wholeWord = (name: string) => new RegExp(`(?<![\\w$])${name.replace(/\$/g, '\\$')}(?![\\w$])`, 'g');

export function normalizeJavaPublicClass(text: string, filePath?: string | null): string {
  let out = stripMarkdownFences(text);
  if (out.trim() === '') return out;
  const wanted = filePath ? path.basename(filePath).replace(/\.java$/i, '') : 'ApiApplication';
  const current = /\bpublic\s+class\s+([A-Za-z_$][\w$]*)/.exec(out)?.[1];
  if (current && current !== wanted) out = out.replace(wholeWord(current), () => wanted);

  const declared = new Set([...out.matchAll(/\b(?:class|interface|enum|record)\s+([A-Za-z_$][\w$]*)/g)].map((m) => m[1]));
  // Leading blanks are matched within their line, here and in the package patterns: blanks that
  // may cross line ends would let each of many blank lines start a scan to the end of them all.
  const imported = new Set([...out.matchAll(/^[^\S\r\n\u2028\u2029]*import\s+(?:static\s+)?[\w.]*\.([A-Za-z_$][\w$]*)\s*;/gm)].map((m) => m[1]));
  const stale = new Set<string>();
  for (const match of out.matchAll(/(^|[^\w$.])([A-Z][\w$]*)\s*::/g)) {
    const name = match[2];
    if (name !== wanted && !declared.has(name) && !imported.has(name) && !LIBRARY_CLASSES.has(name)) stale.add(name);
  }
  for (const name of stale) out = out.replace(wholeWord(name), () => wanted);

  if (!/^[^\S\r\n\u2028\u2029]*package\s+[\w.]+\s*;/m.test(out)) out = `package com.tarvo;\n\n${out}`;
  return out;
}

export function withJvmKeepAlive(text: string): string {
  if (/(Thread\.sleep|System\.in\.read|currentThread\(\)\.join)\s*\(/i.test(text)) return text;
  const start = /server\s*\.\s*start\s*\(\s*\)\s*;/.exec(text);
  if (!start) return text;
  const at = start.index + start[0].length;
  const wait = ' try { Thread.currentThread().join(); } catch (InterruptedException tarvoKeepAliveInterrupted) { Thread.currentThread().interrupt(); }';
  return text.slice(0, at) + wait + text.slice(at);
}

export function parseJavaMain(text: string, filePath?: string | null): { pkg: string | null; className: string; fullName: string } {
  const pkg = /^[^\S\r\n\u2028\u2029]*package\s+([\w.]+)\s*;/m.exec(text)?.[1] ?? null;
  const className =
    /\bpublic\s+class\s+([A-Za-z_$][\w$]*)/.exec(text)?.[1] ??
    /\bclass\s+([A-Za-z_$][\w$]*)/.exec(text)?.[1] ??
    (filePath ? path.basename(filePath).replace(/\.java$/i, '') : 'ApiApplication');
  return { pkg, className, fullName: pkg ? `${pkg}.${className}` : className };
}

export function resolveJavaBins(host: RunnerHost, javaPath: string | null | undefined, javacPath: string | null | undefined): { java: string | null; javac: string | null; javaHome: string } {
  const win = host.platform === 'win32';
  const p = win ? path.win32 : path.posix;
  // The tool lookup's own programs, not the student's folders.
  const java = javaPath && existsSync(javaPath) ? javaPath : findExecutable(host, ['java']);
  let javac: string | null = javacPath && existsSync(javacPath) ? javacPath : null;
  if (!javac && java) {
    const sibling = p.join(p.dirname(java), win ? 'javac.exe' : 'javac');
    if (existsSync(sibling)) javac = sibling;
  }
  javac ??= findExecutable(host, ['javac']);
  const javaHome = java ? p.dirname(p.dirname(java)).replace(/[\\/]+$/, '') : '';
  return { java, javac, javaHome };
}

export const looksLikeSpringApi = (text: string) => /SpringBootApplication|RestController|SpringApplication/i.test(text);

export function looksLikeJavaHttpApi(text: string): boolean {
  const server = /com\.sun\.net\.httpserver|HttpServer\s*\.\s*create|createContext\s*\(/i.test(text);
  return server && /public\s+static\s+void\s+main\s*\(/i.test(text);
}

export const looksLikeServletApi = (text: string) => /extends\s+HttpServlet|org\.apache\.catalina\.startup\.Tomcat|class\s+ServerMain\b/.test(text);

export async function ensureSpringProject(folder: string): Promise<void> {
  const create = async (file: string, content: string) => {
    // The build tool would wait on a pipe in a project file's place until its 180 s ran out.
    await refuseIrregular(file);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFileIfMissing(file, content);
  };
  await create(path.join(folder, 'pom.xml'), DEFAULT_POM);
  await create(path.join(folder, 'src/main/resources/application.properties'), DEFAULT_APPLICATION_PROPERTIES);
}

/**
 * The locale variables Java's tools need for file names outside ASCII: under no locale (or C or
 * POSIX) javac reads a project in a folder such as "übung" as an invalid file name, and the class
 * path there is not found.
 */
function utf8CharactersEnv(ctx: LaunchContext): Record<string, string> {
  const env = withUtf8Characters(ctx.host.env, ctx.runner.utf8Locale);
  const changed: Record<string, string> = {};
  for (const name of ['LC_ALL', 'LC_CTYPE']) {
    const value = env[name];
    if (value !== undefined && value !== ctx.host.env[name]) changed[name] = value;
  }
  return changed;
}

/** Fulfilled when javac succeeds; else the answer to give. */
export function compileJava(host: RunnerHost, compiler: string, args: string[], folder: string, reporter: Reporter, env?: NodeJS.ProcessEnv): Promise<string | null> {
  emit(host, reporter, `Compiling Java: javac ${args.join(' ')}`);
  return new Promise((resolve) => {
    const collected = new CollectedOutput();
    let child;
    try {
      child = spawnHidden(host, compiler, args, { cwd: folder, env });
    } catch (err) {
      resolve((err as Error).message);
      return;
    }
    pumpProc(host, child, reporter, collected);
    let done = false;
    const finish = (answer: string | null) => {
      if (done) return;
      done = true;
      resolve(answer);
    };
    child.once('error', () => finish(collected.tail(2500) || 'javac failed'));
    child.once('close', (code) => finish(code === 0 ? null : collected.tail(2500) || 'javac failed'));
  });
}

async function buildTool(ctx: LaunchContext, java: string | null): Promise<string | { error: string }> {
  const p = ctx.host.platform === 'win32' ? path.win32 : path.posix;
  const bundled = ctx.tools.mvn ?? null;
  const extraBinDirs = [java ? p.dirname(java) : null, bundled ? p.dirname(bundled) : null].filter((d): d is string => Boolean(d));
  try {
    return await ctx.runner.ensureMaven(ctx.reporter, { bundledMvn: bundled, extraBinDirs });
  } catch (err) {
    return { error: (err as Error)?.message || NO_MAVEN };
  }
}

async function startWithBuildTool(ctx: LaunchContext, title: string, mainFile: string, args: string[]): Promise<ApiRunResult> {
  const { host, folder, port, reporter } = ctx;
  const bins = resolveJavaBins(host, ctx.javaPath, ctx.tools.javac);
  const mvn = await buildTool(ctx, bins.java);
  if (typeof mvn !== 'string') return failed(mvn.error);
  const p = host.platform === 'win32' ? path.win32 : path.posix;
  emit(
    host,
    reporter,
    [title, `[L2-API] dir=${folder}`, `[L2-API] main=${mainFile}`, `[L2-API] mvn=${mvn}`, `[L2-API] java=${bins.java ?? '(none)'}`, `[L2-API] JAVA_HOME=${bins.javaHome || '(none)'}`].join('\r\n'),
  );
  const env: Record<string, string> = {
    SERVER_PORT: String(port),
    SERVER_ADDRESS: '127.0.0.1',
    MAVEN_HOME: p.dirname(p.dirname(mvn)),
    ...utf8CharactersEnv(ctx),
    ...ctx.dbEnv,
    PATH: [p.dirname(mvn), bins.java ? p.dirname(bins.java) : null, host.env.PATH ?? ''].filter((d) => d !== null).join(pathListSeparator(host)),
  };
  if (bins.javaHome) env.JAVA_HOME = bins.javaHome;
  return ctx.runner.spawnServer({ command: mvn, args, projectDir: folder, port, reporter, budgetMs: BUILD_BUDGET_MS, env, generation: ctx.generation });
}

export async function runSpringApi(ctx: LaunchContext): Promise<ApiRunResult> {
  const { host, folder, reporter } = ctx;
  await ensureSpringProject(folder);
  const mainFile = await findSpringMain(folder);
  if (!mainFile) return failed('No Spring Boot Java file found. Generate the API first (ApiApplication.java).');
  await refuseIrregular(mainFile);
  const original = await readText(mainFile);
  const repaired = normalizeJavaPublicClass(original, mainFile);
  if (repaired !== original) {
    await writeFileAtomic(mainFile, repaired);
    emit(host, reporter, `[L2-API] renamed public class to ${path.basename(mainFile).replace(/\.java$/i, '')} so it matches the filename`);
  }
  if (!looksLikeSpringApi(repaired)) {
    if (looksLikeJavaHttpApi(repaired)) {
      emit(host, reporter, 'Generated Java uses the JDK HTTP server — compiling with javac (no Maven).');
      return runPlainJavaHttpApi(ctx, mainFile, repaired);
    }
    return failed('Java file does not look like a Spring Boot or Java HTTP API. Generate again, then Run.');
  }
  return startWithBuildTool(ctx, 'Starting Spring Boot', mainFile, ['spring-boot:run', `-Dspring-boot.run.arguments=--server.port=${ctx.port}`]);
}

export async function runServletApi(ctx: LaunchContext): Promise<ApiRunResult> {
  const mainFile = await findServletMain(ctx.folder);
  if (!mainFile) return failed('No Java Servlet file found. Create the project again (AppServlet.java).');
  await refuseIrregular(mainFile);
  await refuseIrregular(path.join(ctx.folder, 'pom.xml'));
  if (!looksLikeServletApi(await readText(mainFile)) && !looksLikeServletApi(await readText(path.join(ctx.folder, 'pom.xml')))) {
    return failed('Java file does not look like a servlet. Create a Java Servlet project, then Run.');
  }
  return startWithBuildTool(ctx, 'Starting Java Servlet', mainFile, ['compile', 'exec:java']);
}

export async function runPlainJavaHttpApi(ctx: LaunchContext, mainFile: string, source: string): Promise<ApiRunResult> {
  const { host, folder, port, reporter } = ctx;
  const bins = resolveJavaBins(host, ctx.javaPath, ctx.tools.javac);
  if (!bins.java || !bins.javac) return failed('Java JDK (java + javac) was not found. Install a JDK or use the bundled Tarvo JDK.');
  const text = withJvmKeepAlive(source);
  const main = parseJavaMain(text, mainFile);
  const work = path.join(folder, JAVA_WORK_DIR);
  await rm(work, { recursive: true, force: true });
  const srcDir = path.join(work, 'src', ...(main.pkg ? main.pkg.split('.') : []));
  const outDir = path.join(work, 'out');
  await mkdir(srcDir, { recursive: true });
  await mkdir(outDir, { recursive: true });
  const sourceFile = path.join(srcDir, `${main.className}.java`);
  await writeFile(sourceFile, text, 'utf8');
  emit(host, reporter, ['Starting Java HTTP API', `[L2-API] class=${main.fullName}`, `[L2-API] javac=${bins.javac}`, `[L2-API] java=${bins.java}`].join('\r\n'));
  const locale = utf8CharactersEnv(ctx);
  const compileError = await compileJava(host, bins.javac, ['-encoding', 'UTF-8', '-d', outDir, sourceFile], work, reporter, { ...host.env, ...locale });
  if (compileError !== null) return failed(compileError);
  if (ctx.runner.isStale(ctx.generation)) return failed(REPLACED);
  const p = host.platform === 'win32' ? path.win32 : path.posix;
  const env: Record<string, string> = {
    SERVER_PORT: String(port),
    SERVER_ADDRESS: '127.0.0.1',
    ...locale,
    PATH: [p.dirname(bins.java), host.env.PATH ?? ''].join(pathListSeparator(host)),
  };
  if (bins.javaHome) env.JAVA_HOME = bins.javaHome;
  return ctx.runner.spawnServer({ command: bins.java, args: ['-cp', outDir, main.fullName], projectDir: folder, cwd: work, port, reporter, budgetMs: PLAIN_JAVA_BUDGET_MS, env, generation: ctx.generation });
}
