// The operations that build and complete a practice problem's record: the record functions of
// problemRecords.ts, a topic's judge catalogue, and the hydration of one record from the judge's
// detail. Nothing is cached: every catalogue call and every hydration asks the judge again.

import { readJsonObject } from '../app/answers.js';
import { operations } from '../app/operations.js';
import { withinScreenLimit } from '../session/requestLimit.js';
import {
  applyLocalDSAHarness,
  dsaStarterIsPlaceholder,
  mapJudgeProblem,
  mergeDSAStarterCode,
  nonEmptyDSASamples,
  parseDSAExamplesToSamples,
  pickDSASamples,
  preferDSAUserStarter,
  starterFromDSAStatement,
} from './problemRecords.js';
import type { DsaCodeMap, DsaProblem, DsaSample, JudgeCatalogEntry, JudgeMappingDefaults } from './records.js';
import { getDSATopic } from './topics.js';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const filled = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const blank = (value: unknown) => text(value).trim() === '';
/** The first value that is a text with more than white space, trimmed; else the empty text. */
const firstTrimmed = (...values: unknown[]): string => {
  for (const value of values) if (!blank(value)) return text(value).trim();
  return '';
};

/** The built-in-only flags a record keeps whatever the judge sends. */
const KEPT_FLAGS = ['isPractice', 'isFoundation', 'isJudged'] as const;
/** Fields a hydrated record takes from the judge even when the judge leaves them out. */
const JUDGE_FIELDS = ['title', 'topic', 'difficulty', 'constraints', 'examples', 'time_limit_ms', 'memory_mb'] as const;

export const dsaProblemOperations = operations({
  getDSATopic,

  _parseDSAExamplesToSamples(examples: unknown): DsaSample[] {
    return parseDSAExamplesToSamples(examples);
  },

  _nonEmptyDSASamples(list: unknown): DsaSample[] {
    return nonEmptyDSASamples(list);
  },

  _pickDSASamples(...lists: unknown[]): DsaSample[] {
    return pickDSASamples(...lists);
  },

  _applyLocalDSAHarness<T extends DsaProblem | null | undefined>(record: T): T {
    return applyLocalDSAHarness(record);
  },

  _dsaStarterIsPlaceholder(starter: unknown): boolean {
    return dsaStarterIsPlaceholder(starter);
  },

  _starterFromDSAStatement(statement: unknown): string {
    return starterFromDSAStatement(statement);
  },

  _preferDSAUserStarter(local: unknown, judge: unknown, statement: unknown): string {
    return preferDSAUserStarter(local, judge, statement);
  },

  _mergeDSAStarterCode(local: DsaCodeMap | undefined, judge: DsaCodeMap | undefined, statement: unknown): DsaCodeMap {
    return mergeDSAStarterCode(local, judge, statement);
  },

  _mapJudgeProblem(entry: JudgeCatalogEntry, defaults?: JudgeMappingDefaults): DsaProblem {
    return mapJudgeProblem(entry, defaults);
  },

  /** One topic's entries of the judge catalogue (the whole catalogue without a key); empty on any failure. */
  async _fetchDSAJudgeProblems(topicKey?: string, track = 'dsa'): Promise<JudgeCatalogEntry[]> {
    const base = this._dsaJudgeBase();
    if (!base) return [];
    try {
      const response = await this.window.fetch(`${base}/dsa/problems${track ? `?track=${encodeURIComponent(track)}` : ''}`);
      if (!response.ok) return [];
      const problems = (await readJsonObject<{ problems?: unknown }>(response))?.problems;
      if (!Array.isArray(problems)) return [];
      const entries = problems.filter((entry): entry is JudgeCatalogEntry => !!entry && typeof entry === 'object');
      if (!topicKey) return entries;
      const wanted = topicKey.toLowerCase();
      return entries.filter((entry) => typeof entry.topic === 'string' && entry.topic.toLowerCase() === wanted);
    } catch {
      return [];
    }
  },

  /** Completes the record in place from the judge's detail and the harness, and registers it. */
  async _hydrateDSAJudgeProblem<T extends DsaProblem | null | undefined>(record: T): Promise<T> {
    if (!record || !record.id) return record;
    applyLocalDSAHarness(record);
    const detail = await this._fetchDSAJudgeDetail(record.id);
    if (detail) {
      const mapped = mapJudgeProblem(
        { ...detail, id: record.id },
        { visualizer: record.visualizer, status: record.status, topic: record.topic, code: record.code, samples: record.samples, languages: record.languages, track: record.track },
      );
      const statement = firstTrimmed(record.statement, mapped.description, record.description);
      const before = { description: record.description, code: record.code, visualizer: record.visualizer, samples: record.samples };
      const flags = KEPT_FLAGS.map((flag) => [flag, record[flag]] as const);
      Object.assign(record, mapped);
      for (const field of JUDGE_FIELDS) if (mapped[field] === undefined) delete record[field];
      record.statement = statement;
      record.description = filled(mapped.description) ?? filled(before.description) ?? statement;
      record.code = mergeDSAStarterCode(before.code, mapped.code, statement);
      for (const [flag, value] of flags) {
        if (value === undefined) delete record[flag];
        else record[flag] = value;
      }
      record.visualizer = filled(before.visualizer) ?? mapped.visualizer;
      record.samples = mapped.samples.length > 0 ? mapped.samples : before.samples;
      record.judgeBacked = true;
    }
    applyLocalDSAHarness(record);
    const python = (record.code.py ??= { user: '', driver: '' });
    python.user = preferDSAUserStarter(python.user, '', firstTrimmed(record.statement, record.description));
    // A judge-only problem whose detail did not come has its list entry's description: that is its
    // text, where the starter code would stand in the description pane. Only a problem without any
    // words shows its starter there.
    if (blank(record.statement)) record.statement = firstTrimmed(record.description) || python.user;
    this._dsaProblemsById.set(record.id, record);
    this._cProblemsById?.set(record.id, record);
    return record;
  },

  /** The judge's detail of one problem, or nothing when it has none or cannot be reached. */
  async _fetchDSAJudgeDetail(id: string): Promise<JudgeCatalogEntry | null> {
    const base = this._dsaJudgeBase();
    if (!base) return null;
    try {
      // Opening a problem, Run and Submit all wait for this: a judge that never answers it would hold
      // each of them for good, where the record on this computer serves.
      const detail = await withinScreenLimit(this, async (signal) => {
        const response = await this.window.fetch(`${base}/dsa/problems/${encodeURIComponent(id)}`, { signal });
        return response.ok ? await readJsonObject<JudgeCatalogEntry>(response) : null;
      });
      return detail && !Array.isArray(detail) ? detail : null;
    } catch {
      return null;
    }
  },
});

type DsaProblemOperations = typeof dsaProblemOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends DsaProblemOperations {
    /** The C workshop's lessons by id, once its topic list was first drawn. */
    _cProblemsById?: Map<string, DsaProblem>;
  }
}
