// The records of the built-in code-audit bank.

export interface AuditQuestionRecord {
  id?: string;
  prompt_text: string;
  /** Words or phrases an answer that counts should mention; used by the local score only. */
  rubric_keywords?: string[];
}

export interface AuditLevel {
  key: 'assigned' | 'level-1' | 'level-2' | 'level-3';
  shortTitle: string;
  icon: string;
  /** The part after the first "—" is the card's hint. */
  title: string;
  blurb: string;
}

export interface BankProblem {
  id: string;
  title: string;
  difficulty: string;
  tags: string[];
  kind: 'algorithm' | 'api';
  runMode: 'code' | 'api';
  level: number;
  levelKey: 'level-1' | 'level-2' | 'level-3';
  problem_statement: string;
  prompt_text: string;
  requirements: string;
  questions: AuditQuestionRecord[];
  reference_code?: Record<string, string>;
  /** "zelvik" for the story problems shown to faculty. */
  bank?: string;
  [field: string]: unknown;
}
