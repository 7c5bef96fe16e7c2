// The competition Code Audit bank on the fake main server, answering like the real one: the bank's
// list, and the seed, which stores each sent problem whose id the bank lacks and keeps the rest.
// Both are exact paths, so they win over the competition prefix routes of competitions.ts.

import type { FakeRequest, FakeServers, Reply } from './servers.js';

export interface CompetitionAuditBankDesk {
  /** The server's bank, in its order. */
  problems: Array<Record<string, unknown>>;
  /** The problem lists of the seeds, as sent. */
  seeds: Array<Array<Record<string, unknown>>>;
}

const ok = (json: unknown): Reply => ({ status: 200, json });

function problemsSent(request: FakeRequest): Array<Record<string, unknown>> | null {
  try {
    const problems: unknown = (JSON.parse(request.body) as { problems?: unknown } | null)?.problems;
    return Array.isArray(problems) ? problems.filter((problem): problem is Record<string, unknown> => !!problem && typeof problem === 'object') : null;
  } catch {
    return null;
  }
}

export function scriptCompetitionAuditBank(fakes: Pick<FakeServers, 'main'>, seed: Partial<Pick<CompetitionAuditBankDesk, 'problems'>> = {}): CompetitionAuditBankDesk {
  const desk: CompetitionAuditBankDesk = { problems: [...(seed.problems ?? [])], seeds: [] };
  fakes.main.on('GET', '/competitions/audit-bank', () => ok({ success: true, problems: desk.problems }));
  fakes.main.on('POST', '/competitions/audit-bank/seed', (request) => {
    const sent = problemsSent(request);
    if (!sent) return { status: 400, json: { success: false, error: 'problems must be a list' } };
    desk.seeds.push(sent);
    const held = new Set(desk.problems.map((problem) => String(problem.id ?? '')));
    const fresh = sent.filter((problem) => problem.id && !held.has(String(problem.id)));
    desk.problems.push(...fresh);
    return ok({ success: true, inserted: fresh.length });
  });
  return desk;
}
