// The faculty's create request on the fake main server, over the routes of competitions.ts: it
// keeps every body as sent, answers the new competition (with its id, unless told to leave it
// out) and lists it for its institute from then on, as the real server does. Also one exact route
// per problem of the competition bank that a test gives, for the load of a single bank problem.

import type { CompetitionDesk } from './competitions.js';
import type { FakeRequest, FakeServers, Reply } from './servers.js';

export interface CompetitionCreateDesk {
  /** The create bodies, as sent. */
  creates: Array<Record<string, unknown>>;
  /** What the next create answers: its id (none: an answer without one), or a refusal. */
  next: { id?: string | null; refuse?: Reply };
}

function jsonBody(request: FakeRequest): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(request.body);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function scriptCompetitionCreate(
  fakes: Pick<FakeServers, 'main'>,
  desk: CompetitionDesk,
  bankProblems: Array<Record<string, unknown>> = [],
): CompetitionCreateDesk {
  const create: CompetitionCreateDesk = { creates: [], next: {} };
  let made = 0;
  fakes.main.on('POST', '/competitions/create', (request) => {
    const body = jsonBody(request);
    create.creates.push(body);
    if (create.next.refuse) return create.next.refuse;
    if (!body.name || !body.institute) return { status: 400, json: { success: false, error: 'name and institute are required' } };
    const id = create.next.id === undefined ? `c-new-${++made}` : create.next.id;
    const rounds = Object.fromEntries(Object.entries((body.rounds as Record<string, Record<string, unknown>>) ?? {}).map(([key, round]) => [key, { ...round, status: 'upcoming' }]));
    const competition: Record<string, unknown> = { ...body, rounds, createdBy: body.faculty };
    if (id) competition.id = id;
    const institute = String(body.institute);
    (desk.competitions[institute] ??= []).push(competition);
    return { status: 200, json: id ? { success: true, ...competition } : { success: true } };
  });
  for (const problem of bankProblems) {
    fakes.main.on('GET', `/competitions/audit-bank/${encodeURIComponent(String(problem.id))}`, { status: 200, json: { success: true, problem } });
  }
  return create;
}
