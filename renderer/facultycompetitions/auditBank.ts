// The competition Code Audit bank that the New Competition modal and the manage page pick from: the
// server's bank, seeded with the built-in Level 1 problems when it lacks one of them, merged with
// the server's API labs. It is kept for the page's life once the labs are in it.

import { operations } from '../app/operations.js';
import type { AuditProblem } from '../audit/model.js';
import { getAuditProblemsForLevel, isZelvikLevel1Problem, type BankProblem } from '../audit/bank.js';

/** A built-in problem as the server's competition bank stores it; the fields go in this order. */
export interface AuditBankSeedProblem {
  id: string;
  title: string;
  difficulty: string;
  tags: unknown[];
  level: number;
  levelKey: string;
  kind: string;
  runMode: string | null;
  bank: string;
  visibility: string;
  public: boolean;
  problem_statement: string;
  prompt_text: string;
  questions: unknown[];
  requirements: string;
}

export const SEED_COUNT = 10;
const PREVIEW_LENGTH = 160;

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isLevel2 = (problem: BankProblem) => Number(problem.level) === 2 || problem.levelKey === 'level-2';

export function auditBankSeedProblem(problem: BankProblem): AuditBankSeedProblem {
  const zelvik = isZelvikLevel1Problem(problem);
  const kind = filled(problem.kind) ? problem.kind : isLevel2(problem) ? 'api' : 'algorithm';
  return {
    id: problem.id,
    title: problem.title,
    difficulty: problem.difficulty,
    tags: Array.isArray(problem.tags) ? problem.tags : [],
    level: problem.level,
    levelKey: filled(problem.levelKey) ? problem.levelKey : 'level-1',
    kind,
    runMode: filled(problem.runMode) ? problem.runMode : kind === 'api' || Number(problem.level) === 2 ? 'api' : null,
    bank: filled(problem.bank) ? problem.bank : zelvik ? 'zelvik' : 'public',
    visibility: filled(problem.visibility) ? problem.visibility : zelvik ? 'faculty' : 'public',
    public: zelvik ? false : problem.public !== false,
    problem_statement: filled(problem.problem_statement) ? problem.problem_statement : '',
    prompt_text: filled(problem.prompt_text) ? problem.prompt_text : '',
    questions: Array.isArray(problem.questions) ? problem.questions : [],
    requirements: filled(problem.requirements) ? problem.requirements : '',
  };
}

/** The first ten built-in Level 1 problems, in bank order, as the seed sends them. */
export function auditBankSeedList(): AuditBankSeedProblem[] {
  return getAuditProblemsForLevel('level-1').slice(0, SEED_COUNT).map(auditBankSeedProblem);
}

const problemsOf = (answer: unknown): AuditProblem[] => {
  const problems = (answer as { problems?: unknown } | null)?.problems;
  return Array.isArray(problems) ? (problems as AuditProblem[]).filter((problem) => !!problem && typeof problem === 'object') : [];
};
const idOf = (problem: AuditProblem | null | undefined) => (problem?.id === undefined || problem.id === null ? '' : String(problem.id));

export const competitionAuditBankOperations = operations({
  async _ensureCompetitionAuditBankSeeded(): Promise<AuditProblem[]> {
    const kept = this._competitionAuditBankList;
    if (this._competitionAuditBankReady && kept && this._competitionAuditBankComplete(kept)) return kept;
    const seeds = auditBankSeedList();
    let bank: AuditProblem[] = [];
    let seeded = false;
    try {
      const server = problemsOf(await this._facultyCompetitionFetch('/competitions/audit-bank'));
      const held = new Set(server.map(idOf));
      seeded = seeds.every((seed) => held.has(seed.id));
      if (seeded) bank = server;
    } catch {
      /* seeded below */
    }
    if (!seeded) {
      try {
        await this._facultyCompetitionFetch('/competitions/audit-bank/seed', { method: 'POST', body: JSON.stringify({ problems: seeds }) });
      } catch {
        /* the bank is asked for all the same */
      }
      try {
        const server = problemsOf(await this._facultyCompetitionFetch('/competitions/audit-bank'));
        if (server.length > 0) bank = server;
      } catch {
        /* the seed list serves */
      }
    }
    if (bank.length === 0) bank = seeds.map((seed) => ({ ...seed, preview: seed.problem_statement.slice(0, PREVIEW_LENGTH) }) as AuditProblem);
    // The lab lists give up at the screens' limit: a silent server leaves the bank without its labs,
    // unready, so they are asked for again.
    const merged = await this._withServerApiLabs(bank);
    this._competitionAuditBankList = merged;
    this._competitionAuditBankReady = this._competitionAuditBankComplete(merged);
    return merged;
  },

  /** Whether the bank holds a Zelvik API lab and another Level 2 lab: only then is it kept without asking again. */
  _competitionAuditBankComplete(list: readonly AuditProblem[]): boolean {
    const zelvikLab = list.some((problem) => this._isZelvikApiLabProblem(problem));
    const otherLab = list.some((problem) => idOf(problem).startsWith('l2-') && !this._isZelvikApiLabProblem(problem));
    return zelvikLab && otherLab;
  },
});

type CompetitionAuditBankOperations = typeof competitionAuditBankOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CompetitionAuditBankOperations {
    /** The prepared competition Code Audit bank. */
    _competitionAuditBankList?: AuditProblem[];
    /** Whether the prepared bank holds the API labs, so it is kept without asking again. */
    _competitionAuditBankReady?: boolean;
  }
}
