// A practice problem's record as plain functions: example texts turned into sample cases, the local
// harness, which starter code the editor shows per language, and a judge catalogue entry mapped to
// a record. The operations of the application object (problems.ts) are made of these.

import { DSA_LOCAL_HARNESS } from './topics.js';
import type { DsaCodeEntry, DsaCodeMap, DsaProblem, DsaSample, JudgeCatalogEntry, JudgeMappingDefaults } from './records.js';

/** Language keys of a record's `code`, and the judge's name for each. */
export const CODE_KEYS = ['py', 'cpp', 'java', 'c'] as const;
const JUDGE_LANGUAGE: Record<(typeof CODE_KEYS)[number], 'python' | 'cpp' | 'java' | 'c'> = { py: 'python', cpp: 'cpp', java: 'java', c: 'c' };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const filled = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

// A label standing alone on its line before the next example ("Example 2:", "**Sample 3:**"). The
// blanks after the sign and the number belong to them: three runs of blanks side by side would
// split a long run every way there is before a line that is no label fails.
const EXAMPLE_HEADING = /^[ \t#*]*(?:example|sample|test(?:[ \t]+case)?|case)[ \t]*(?:#[ \t]*)?(?:\d+[ \t]*)?:[ \t*]*$/i;

/** The sample cases of an example text in the "Input:" / "Output:" form. */
export function parseDSAExamplesToSamples(examples: unknown): DsaSample[] {
  const normal = text(examples).replace(/\r\n/g, '\n');
  if (normal.trim() === '') return [];
  const blocks: string[][] = [];
  let current: string[] | null = null;
  for (const line of normal.split('\n')) {
    if (/^input:/i.test(line)) blocks.push((current = [line]));
    else current?.push(line);
  }
  const samples: DsaSample[] = [];
  for (const block of blocks) {
    const at = block.findIndex((line, index) => index > 0 && /^output:/i.test(line));
    if (at < 0) continue;
    const skipLead = (value: string) => value.replace(/^[ \t\n]+/, '');
    const input = skipLead([block[0].slice('Input:'.length), ...block.slice(1, at)].join('\n'));
    let lines = skipLead([block[at].slice('Output:'.length), ...block.slice(at + 1)].join('\n')).split('\n');
    const explanation = lines.findIndex((line) => /^explanation:/i.test(line));
    if (explanation >= 0) lines = lines.slice(0, explanation);
    // A heading of the next example belongs to no output: code that prints the answer must pass.
    while (lines.length > 0 && (lines[lines.length - 1].trim() === '' || EXAMPLE_HEADING.test(lines[lines.length - 1]))) lines.pop();
    const output = lines.join('\n').trimEnd();
    samples.push({ input, output: /^\(empty line\)$/i.test(output.trim()) ? '' : output });
  }
  return samples;
}

/** The usable cases of a list: present, with both an input and an output (empty texts count). */
export function nonEmptyDSASamples(list: unknown): DsaSample[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object' && entry.input != null && entry.output != null)
    .map((entry) => ({ input: String(entry.input), output: String(entry.output) }));
}

/** The first list that keeps at least one usable case. */
export function pickDSASamples(...lists: unknown[]): DsaSample[] {
  for (const list of lists) {
    const usable = nonEmptyDSASamples(list);
    if (usable.length > 0) return usable;
  }
  return [];
}

/** True when a starter only stands in for code: empty, a bare `solve(self)`, a `void solve()`, or the hint text. */
export function dsaStarterIsPlaceholder(starter: unknown): boolean {
  const code = text(starter).trim();
  if (code === '') return true;
  if (/def\s+solve\s*\(\s*self\s*,/i.test(code)) return false;
  if (/def\s+solve\s*\(\s*self\s*\)/i.test(code)) return true;
  if (/\bvoid\s+solve\s*\(\s*\)\s*\{/.test(code)) return true;
  return /write your approach here/i.test(code);
}

/** A Python `Solution.solve` built from the statement's "Function: solve(...)" line, or the empty text. */
export function starterFromDSAStatement(statement: unknown): string {
  const match = /Function:\s*solve\s*\(([^)]*)\)/i.exec(text(statement));
  if (!match) return '';
  const list = match[1].trim();
  const params = list === '' ? 'self' : /^self\b/i.test(list) ? list : `self, ${list}`;
  return `class Solution:\n    def solve(${params}):\n        pass\n`;
}

/** The starter the editor shows: the built-in one, the judge's, one from the statement, in that order. */
export function preferDSAUserStarter(local: unknown, judge: unknown, statement: unknown): string {
  if (!dsaStarterIsPlaceholder(local)) return text(local);
  if (!dsaStarterIsPlaceholder(judge)) return text(judge);
  const built = starterFromDSAStatement(statement);
  if (built !== '') return built;
  return filled(local) ?? text(judge);
}

const entryOf = (map: DsaCodeMap | undefined, key: string): Partial<DsaCodeEntry> | undefined => {
  const entry = map?.[key];
  return entry && typeof entry === 'object' ? entry : undefined;
};

/** A new code map: starters from the built-in side, drivers from the judge's. */
export function mergeDSAStarterCode(local: DsaCodeMap | undefined, judge: DsaCodeMap | undefined, statement: unknown): DsaCodeMap {
  const merged: DsaCodeMap = {};
  for (const key of new Set([...Object.keys(judge ?? {}), ...Object.keys(local ?? {}), ...CODE_KEYS])) {
    const mine = entryOf(local, key);
    const theirs = entryOf(judge, key);
    const base = { ...theirs, ...mine } as DsaCodeEntry;
    if (!(CODE_KEYS as readonly string[]).includes(key)) {
      merged[key] = base;
      continue;
    }
    const localUser = text(mine?.user);
    const user =
      key === 'py'
        ? preferDSAUserStarter(localUser, theirs?.user, statement)
        : dsaStarterIsPlaceholder(localUser)
          ? (filled(theirs?.user) ?? filled(localUser) ?? '')
          : localUser;
    merged[key] = { ...base, user, driver: filled(theirs?.driver) ?? filled(mine?.driver) ?? '' };
  }
  return merged;
}

const capitalise = (value: string) => value.charAt(0).toUpperCase() + value.slice(1);
const numberOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const textList = (value: unknown) => (Array.isArray(value) && value.length > 0 ? value.map(String) : undefined);

/** A new record from a judge catalogue entry, with what the built-in side brings as fallbacks. */
export function mapJudgeProblem(entry: JudgeCatalogEntry, defaults: JudgeMappingDefaults = {}): DsaProblem {
  const id = String(entry.id ?? '');
  const code: DsaCodeMap = {};
  for (const key of CODE_KEYS) {
    const language = JUDGE_LANGUAGE[key];
    code[key] = {
      user: filled(entry.starter?.[language]) ?? filled(defaults.code?.[key]?.user) ?? '',
      driver: filled(entry.run_driver?.[language]) ?? filled(defaults.code?.[key]?.driver) ?? '',
    };
  }
  const record: DsaProblem = {
    id,
    title: filled(entry.title) ?? id,
    topic: filled(entry.topic) ?? filled(defaults.topic) ?? 'Array Problems',
    difficulty: capitalise(filled(entry.difficulty) ?? 'easy'),
    statement: '',
    description: text(entry.description),
    constraints: text(entry.constraints),
    examples: text(entry.examples),
    samples: pickDSASamples(entry.samples, defaults.samples, parseDSAExamplesToSamples(entry.examples)),
    code,
    visualizer: filled(defaults.visualizer) ?? text(entry.visualizer),
    status: filled(defaults.status) ?? 'Unsolved',
    judgeBacked: true,
    languages: textList(entry.languages) ?? textList(defaults.languages) ?? ['python'],
    track: filled(entry.track) ?? filled(defaults.track) ?? 'dsa',
  };
  const timeLimit = numberOf(entry.time_limit_ms);
  const memory = numberOf(entry.memory_mb);
  if (timeLimit !== undefined) record.time_limit_ms = timeLimit;
  if (memory !== undefined) record.memory_mb = memory;
  return record;
}

/** Completes a record in place from the built-in harness: samples and the Python and C drivers. */
export function applyLocalDSAHarness<T extends DsaProblem | null | undefined>(record: T): T {
  if (!record || !record.id) return record;
  const entry = Object.hasOwn(DSA_LOCAL_HARNESS, record.id) ? DSA_LOCAL_HARNESS[record.id] : undefined;
  record.samples = pickDSASamples(record.samples, entry?.samples, parseDSAExamplesToSamples(record.examples));
  if (!record.code || typeof record.code !== 'object') record.code = {};
  for (const key of ['py', 'c'] as const) record.code[key] ??= { user: '', driver: '' };
  if (entry?.driver.python && !record.code.py.driver) record.code.py.driver = entry.driver.python;
  if (entry?.driver.c && !record.code.c.driver) record.code.c.driver = entry.driver.c;
  return record;
}
