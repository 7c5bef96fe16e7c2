// The built-in problems as shipped: each one's examples give its samples, its starters are real
// starters, the pages and packs it relies on exist, and a correct solution joined with its driver
// passes its samples on the real toolchains (python3, g++ -std=c++17, javac and java), while the
// bare starter joined with the same driver still compiles.

import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { TOPIC_MAP } from '../../main/learningContent.js';
import { APP_ROOT } from '../harness.js';
import { REFERENCE_SOLUTIONS, type SolutionLanguage } from '../fixtures/dsa/solutions.js';
import { dsaStarterIsPlaceholder, parseDSAExamplesToSamples, starterFromDSAStatement } from '../../renderer/dsa/problemRecords.js';
import type { DsaProblem } from '../../renderer/dsa/records.js';
import { DSA_LOCAL_HARNESS, DSA_TOPICS, LEGACY_TOPIC_NAMES } from '../../renderer/dsa/topics.js';

const run = promisify(execFile);
const LIMIT = { timeout: 60_000, maxBuffer: 1 << 20 };
const work = mkdtempSync(path.join(os.tmpdir(), 'tarvo-dsa-content-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const practice = DSA_TOPICS.flatMap((topic) => topic.problems.filter((problem) => !problem.isAssessment).map((problem) => [problem.id, problem, topic.key] as const));
const LANGUAGES: SolutionLanguage[] = ['py', 'cpp', 'java'];
/** How a local run compares outputs: line ends unified, the whole text trimmed. */
const normalise = (text: string) => text.replace(/\r\n/g, '\n').replace(/\r/g, '\n').trim();

/** Writes the learner's code and the driver as the practice run joins them, and builds it. */
async function build(folder: string, language: SolutionLanguage, learner: string, driver: string): Promise<string[]> {
  const program = `${learner}\n\n${driver}`;
  if (language === 'py') {
    writeFileSync(path.join(folder, 'Main.py'), program);
    await run('python3', ['-m', 'py_compile', path.join(folder, 'Main.py')], LIMIT);
    return ['python3', path.join(folder, 'Main.py')];
  }
  if (language === 'cpp') {
    writeFileSync(path.join(folder, 'Main.cpp'), program);
    await run('g++', [path.join(folder, 'Main.cpp'), '-std=c++17', '-O2', '-o', path.join(folder, 'Main.out')], LIMIT);
    return [path.join(folder, 'Main.out')];
  }
  writeFileSync(path.join(folder, 'Main.java'), program);
  await run('javac', [path.join(folder, 'Main.java')], LIMIT);
  return ['java', '-cp', folder, 'Main'];
}

function runCase(command: string[], input: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(command[0], command.slice(1), LIMIT, (error, stdout, stderr) => (error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout)));
    child.stdin!.end(input.endsWith('\n') ? input : `${input}\n`);
  });
}

describe('the built-in topics', () => {
  it('gives every problem a unique id, and every topic three practice problems and one assessment', () => {
    const ids = DSA_TOPICS.flatMap((topic) => topic.problems.map((problem) => problem.id));
    expect(new Set(ids).size).toBe(ids.length);
    expect(DSA_TOPICS.length).toBeGreaterThanOrEqual(4);
    for (const topic of DSA_TOPICS) {
      expect(topic.problems.filter((problem) => problem.isAssessment)).toHaveLength(1);
      expect(topic.problems.filter((problem) => !problem.isAssessment).length).toBeGreaterThanOrEqual(3);
    }
  });

  it.each(practice)('%s: its examples give its samples, its starters are real, a statement line builds a starter', (id, problem: DsaProblem) => {
    expect(problem.samples.length).toBeGreaterThan(0);
    expect(parseDSAExamplesToSamples(problem.examples)).toEqual(problem.samples);
    for (const language of LANGUAGES) expect(dsaStarterIsPlaceholder(problem.code[language].user), language).toBe(false);
    expect(starterFromDSAStatement(problem.statement)).toMatch(/^class Solution:\n {4}def solve\(self, /);
    expect(DSA_LOCAL_HARNESS[id]).toEqual({ samples: problem.samples, driver: { python: problem.code.py.driver } });
  });

  it('names only visualization pages that the program ships', () => {
    const named = new Set(practice.map(([, problem]) => problem.visualizer).filter((name) => name !== '' && name !== '#'));
    expect(named.size).toBeGreaterThan(0);
    for (const name of named) expect(existsSync(path.join(APP_ROOT, 'resources/Tarvo_dsa_seo', name)), name).toBe(true);
  });

  it('ships coding packs whose every entry overlays a built-in problem of its topic', () => {
    let packs = 0;
    for (const topic of DSA_TOPICS) {
      const legacy = LEGACY_TOPIC_NAMES[topic.key];
      if (!legacy) continue;
      const file = path.join(APP_ROOT, 'resources/dsa', TOPIC_MAP.get(legacy)!, 'problems.json');
      if (!existsSync(file)) continue;
      packs += 1;
      const entries = JSON.parse(readFileSync(file, 'utf8')) as Array<{ id?: string; title?: string }>;
      for (const entry of entries) {
        const matched = topic.problems.some((problem) => problem.id === entry.id || problem.title.toLowerCase() === String(entry.title ?? '').toLowerCase());
        expect(matched, `${topic.key}: ${entry.id ?? entry.title}`).toBe(true);
      }
    }
    expect(packs).toBeGreaterThan(0);
  });
});

describe.concurrent('each built-in problem on the real toolchains', () => {
  const cases = practice.flatMap(([id, problem]) => LANGUAGES.map((language) => [id, language, problem] as const));

  it.each(cases)('%s in %s: a correct solution passes every sample, the starter compiles', async (id, language, problem: DsaProblem) => {
    const driver = problem.code[language].driver;
    const solved = mkdtempSync(path.join(work, `${id}-${language}-`));
    const command = await build(solved, language, REFERENCE_SOLUTIONS[id][language], driver);
    for (const sample of problem.samples) {
      expect(normalise(await runCase(command, sample.input)), `${id} ${language} on ${JSON.stringify(sample.input)}`).toBe(normalise(sample.output));
    }
    await build(mkdtempSync(path.join(work, `${id}-${language}-starter-`)), language, problem.code[language].user, driver);
  });
});
