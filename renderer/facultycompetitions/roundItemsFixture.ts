// A small competition bank for the faculty round tests: built-in problems of each level kind, a
// Zelvik API lab and a lab only the server knows, plus a prepared quiz.

import { getAuditProblemsForLevel } from '../audit/bank.js';
import type { AuditProblem } from '../audit/model.js';
import type { CompetitionRoundQuiz } from '../quiz/quizDetails.js';

const level1 = getAuditProblemsForLevel('level-1');
export const PLAIN = level1.filter((problem) => problem.bank !== 'zelvik').slice(0, 4);
export const ZELVIK = level1.filter((problem) => problem.bank === 'zelvik').slice(0, 2);
export const LEVEL2 = getAuditProblemsForLevel('level-2').slice(0, 2);
export const LAB: AuditProblem = { id: 'l2-zelvik-orbit', title: 'Orbit desk', problem_statement: 'Serve the orbit desk.' };
export const SERVER_L2: AuditProblem = { id: 'srv_l2-weather', title: 'Weather', problem_statement: 'A weather API.' };
/** A bank as the modal gets it: built-in problems of each kind, a Zelvik lab and a server lab. */
export const BANK: AuditProblem[] = [...PLAIN, ...ZELVIK, ...LEVEL2, LAB, SERVER_L2].map((problem) => ({ ...problem, preview: String(problem.problem_statement ?? '').slice(0, 160) }));

export const QUIZ: CompetitionRoundQuiz = {
  quizId: 'Warm-up',
  quizName: 'Warm-up',
  questions: [{ question: 'Q1' }, { question: 'Q2' }] as CompetitionRoundQuiz['questions'],
  allowRetake: true,
  penaltyPerActivity: 0,
  wrongAnswerPenalty: 0,
  questionCount: 2,
  competitionId: null,
  roundKey: 'round-1',
};
