// A competition's live standing and its final Top 20 on the fake main server: the live board,
// overall or of one round, answered from the rows the desk holds at request time (slow on demand);
// the publish, which freezes the first 20 overall rows as the final board; and the final board's
// route, which serves what was published. A published board also wins over a fixed one that
// `scriptStudentExtras` scripts for the same competition.

import type { FakeRequest, FakeServer, FakeServers, Reply } from './servers.js';

export interface FakeLiveBoardDesk {
  competitionId: string;
  competitionName?: string;
  /** The live rows by scope: `overall` or a round key. A scope without rows answers none. */
  rows: Record<string, Array<Record<string, unknown>>>;
  /** Answers without `scope`, as an older server does. */
  omitScope?: boolean;
  /** Delays of the next live answers, one per request, in order; after them the answers come at once. */
  delays: number[];
  /** Answers every live request in place of the rows while set. */
  liveReply?: Reply;
  /** Answers the publish in place of the frozen board while set (nothing is published then). */
  publishReply?: Reply;
  /** The live requests in arrival order, by scope. */
  asked: string[];
  /** The publish bodies, as sent. */
  publishes: Array<Record<string, unknown>>;
  /** The frozen final board, once published. */
  published: { top20: Array<Record<string, unknown>>; count: number } | null;
}

const LIVE_ROUND_KEYS = ['round-1', 'round-2', 'round-3'];
const PUBLISHED = new WeakMap<FakeServer, Map<string, FakeLiveBoardDesk>>();

function jsonBody(request: FakeRequest): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(request.body);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function finalReply(desk: FakeLiveBoardDesk): Reply | null {
  if (!desk.published) return null;
  return { status: 200, json: { success: true, competitionName: desk.competitionName, finalLeaderboard: desk.published } };
}

/** The final board published on this server for the competition, as its route answers it; none before a publish. */
export function publishedFinalReply(server: FakeServer, competitionId: string): Reply | null {
  const desk = PUBLISHED.get(server)?.get(competitionId);
  return desk ? finalReply(desk) : null;
}

export function scriptLiveLeaderboard(
  fakes: Pick<FakeServers, 'main'>,
  seed: Pick<FakeLiveBoardDesk, 'competitionId'> & Partial<Pick<FakeLiveBoardDesk, 'competitionName' | 'rows' | 'omitScope'>>,
): FakeLiveBoardDesk {
  const desk: FakeLiveBoardDesk = { rows: {}, delays: [], asked: [], publishes: [], published: null, ...seed };
  const server = fakes.main;
  if (!PUBLISHED.has(server)) PUBLISHED.set(server, new Map());
  PUBLISHED.get(server)!.set(desk.competitionId, desk);
  const base = `/competitions/${encodeURIComponent(desk.competitionId)}`;

  // One exact route per scope, so the other scripts' competition routes stay theirs.
  const scopes = new Set(['overall', ...LIVE_ROUND_KEYS, ...Object.keys(desk.rows)]);
  for (const scope of scopes) {
    server.on('GET', `${base}/rounds/${encodeURIComponent(scope)}/live-leaderboard`, () => {
      desk.asked.push(scope);
      const delayMs = desk.delays.shift();
      const reply = desk.liveReply ?? { status: 200, json: { success: true, rows: desk.rows[scope] ?? [], ...(desk.omitScope ? {} : { scope }) } };
      return delayMs ? { ...reply, delayMs } : reply;
    });
  }
  server.on('POST', `${base}/publish-final-leaderboard`, (request) => {
    const body = jsonBody(request);
    desk.publishes.push(body);
    if (desk.publishReply) return desk.publishReply;
    if (!body.institute) return { status: 400, json: { success: false, error: 'institute is required' } };
    const top20 = (desk.rows.overall ?? []).slice(0, 20).map(({ rank, name, registrationId, score }) => ({ rank, name, registrationId, score }));
    desk.published = { top20, count: top20.length };
    return { status: 200, json: { success: true, finalLeaderboard: desk.published } };
  });
  server.on('GET', `${base}/final-leaderboard`, () => finalReply(desk) ?? { status: 404, json: { success: false, error: 'Final leaderboard not published yet' } });
  return desk;
}
