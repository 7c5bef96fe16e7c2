// The records of the data-structures practice track: a problem as the page holds it, the built-in
// topics, the local harness, a judge catalogue entry, the progress and an interview.

/** A case for local runs: what the program reads and what it must print. */
export interface DsaSample {
  input: string;
  output: string;
}

/** Starter (`user`) and driver (`driver`) code of one language. */
export interface DsaCodeEntry {
  user: string;
  driver: string;
}

/** By language key: `py`, `cpp`, `java` and `c`. */
export type DsaCodeMap = Record<string, DsaCodeEntry>;

export interface DsaProblem {
  id: string;
  title: string;
  topic: string;
  difficulty: string;
  statement: string;
  description: string;
  constraints: string;
  examples: string;
  samples: DsaSample[];
  code: DsaCodeMap;
  /** File name of the visualization page; empty or "#" means none. */
  visualizer: string;
  /** Query text appended to the visualization address. */
  visualizerParams?: string;
  status: string;
  judgeBacked?: boolean;
  time_limit_ms?: number;
  memory_mb?: number;
  languages?: string[];
  track?: string;
  /** The topic's interview-style assessment, never a practice problem. */
  isAssessment?: boolean;
  isFoundation?: boolean;
  /** The built-in problem offers editor practice. */
  isJudged?: boolean;
  /** A C workshop lesson with editor practice. */
  isPractice?: boolean;
  [field: string]: unknown;
}

export interface DsaTopic {
  key: string;
  title: string;
  shortTitle: string;
  icon: string;
  problems: DsaProblem[];
}

export interface DsaHarnessEntry {
  samples: DsaSample[];
  driver: { python?: string; c?: string };
}

/** A problem as the judge sends it; every key but `id` may be missing. */
export interface JudgeCatalogEntry {
  id: string;
  title?: string;
  topic?: string;
  difficulty?: string;
  description?: string;
  constraints?: string;
  examples?: string;
  visualizer?: string;
  samples?: Array<Partial<DsaSample> | null>;
  starter?: Partial<Record<'python' | 'cpp' | 'java' | 'c', string>>;
  run_driver?: Partial<Record<'python' | 'cpp' | 'java' | 'c', string>>;
  languages?: string[];
  track?: string;
  time_limit_ms?: number;
  memory_mb?: number;
}

/** What a caller of the judge mapping brings from the built-in side. */
export interface JudgeMappingDefaults {
  topic?: string;
  visualizer?: string;
  status?: string;
  samples?: DsaSample[];
  code?: DsaCodeMap;
  languages?: string[];
  track?: string;
}

export interface DsaProgress {
  solved: number;
  total: number;
  percent: number;
  solvedIds: Set<string>;
}

/** The quiz server's record of a topic's interview. */
export interface DsaInterview {
  topic?: string;
  /** "scheduled" once a slot is fixed; anything else is a waiting request. */
  status?: string;
  interview_date?: string;
  interview_time?: string;
  instructor_name?: string;
  meet_link?: string;
  phone?: string;
}

export interface DsaInterviewRequest {
  topic: string;
  topic_title: string;
  phone: string;
  student_name: string;
}

/** What one judge submission came to; the short outcomes ("SKIP", a failed request) carry only `verdict` and `success`. */
export interface JudgeOutcome {
  /** The judge's verdict, or the page's own "BUSY", "ERROR" or "SKIP"; empty when the judge gave none. */
  verdict: string;
  passed?: number;
  total?: number;
  time_ms?: unknown;
  failed_test?: unknown;
  success: boolean;
  /** Why nothing was judged, for a failed request. */
  message?: string;
}

/** One finished submission in a problem's history. */
export interface DsaHistoryRecord {
  id: string;
  at: number;
  verdict: string;
  passed?: number;
  total?: number;
  time_ms?: unknown;
  language: string;
  evaluation: Record<string, unknown>;
  evalError: string | null;
}
