// The AI grader at the fake language-model endpoint as an AI-assisted competition item meets it:
// it grades the work it is sent as the practicals' grader does, and a test decides how it
// behaves for the next requests: answer at once or after a wait, fail, never answer, or stop
// sending its answer after the head.

import { gradeSubmission } from './practicals.js';
import type { FakeServers, Reply } from './servers.js';

export type GraderBehaviour =
  | { answer: 'graded'; delayMs?: number; evaluation?: Record<string, unknown> }
  | { answer: 'failed'; status?: number; error?: string; delayMs?: number }
  | { answer: 'never' }
  /** The head of a graded answer, then nothing more of its body, the connection held open. */
  | { answer: 'stalled' };

export interface FakeAiGrader {
  /** How the next requests are answered; a test may change it between requests. */
  behaviour: GraderBehaviour;
  /** The bodies of the evaluation requests, in arrival order. */
  evaluations: Array<Record<string, unknown>>;
}

/** Scripts POST /evaluate on the language-model endpoint (over any earlier script of it). */
export function scriptCompetitionAiGrader(fakes: Pick<FakeServers, 'llm'>, behaviour: GraderBehaviour = { answer: 'graded' }): FakeAiGrader {
  const grader: FakeAiGrader = { behaviour, evaluations: [] };
  fakes.llm.on('POST', '/evaluate', (request): Reply => {
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(request.body) as Record<string, unknown>;
    } catch {
      /* graded as empty work */
    }
    grader.evaluations.push(body);
    const now = grader.behaviour;
    if (now.answer === 'never') return { hang: true };
    if (now.answer === 'stalled') return { status: 200, json: { evaluation: gradeSubmission(body, new Date(request.at)) }, trickle: { bytes: 8, everyMs: 100, stallAfter: 1 } };
    if (now.answer === 'failed') return { status: now.status ?? 500, json: { error: now.error ?? 'Grader unavailable' }, delayMs: now.delayMs };
    return { status: 200, json: { evaluation: now.evaluation ?? gradeSubmission(body, new Date(request.at)) }, delayMs: now.delayMs };
  });
  return grader;
}
