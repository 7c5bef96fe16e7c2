// Competitions and their rounds as the main server gives them; the faculty side creates them and
// the students' screens read them. Fields are optional: older competitions lack some of them.

import type { CompetitionQuizPointer } from './requests.js';

export interface CompetitionRound {
  key?: string;
  title?: string;
  /** "open", "upcoming", another value for a closed round, or missing for an unscheduled one. */
  status?: string;
  opensAt?: string;
  closesAt?: string;
  hasQuestion?: boolean;
  question?: string;
  prompt_text?: string;
  problemId?: string;
  problemTitle?: string;
  problemCount?: number;
  activityCount?: number;
  activitySummary?: Array<{ type?: string; [field: string]: unknown }>;
  activities?: Array<{ id?: string; type?: string; problemId?: string; title?: string; kind?: string; [field: string]: unknown }>;
  problems?: Array<Record<string, unknown>>;
  quiz?: CompetitionQuizPointer | null;
  source?: 'quiz' | 'code_audit' | 'custom' | 'faculty_assigned' | 'ai_assisted' | 'algorithmic_dsa' | 'mixed' | string;
  /** The time limit in minutes; `duration_minutes` and `timeLimitMinutes` are older names of it. */
  durationMinutes?: number;
  duration_minutes?: number;
  timeLimitMinutes?: number;
  [field: string]: unknown;
}

export interface Competition {
  id?: string;
  name?: string;
  description?: string;
  status?: string;
  teamMode?: 'individual' | 'team_2' | 'team_3' | string;
  maxTeamSize?: number;
  /** The faculty id under which the competition's quizzes are stored on the quiz server. */
  createdBy?: string;
  rounds?: Record<string, CompetitionRound | undefined>;
  finalLeaderboard?: { published?: boolean; [field: string]: unknown };
  [field: string]: unknown;
}
