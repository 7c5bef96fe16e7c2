// The assistant service of the language-model endpoint as a fake: POST "/assistant" answers by
// `button_type`, GET "/usage/<id>" answers the daily count, POST "/assess" a five-question quiz.
// It keeps one count for everybody: each answered tutor request takes one interaction, and with
// none left it answers the limit-exceeded reply. Guests are refused as the real service refuses
// them. The bodies of the requests stay in the fake's log.

import type { FakeRequest, FakeServer, Reply, ReplyScript } from './servers.js';

export interface AssistantScript {
  /** Interactions left today (default 40). */
  left?: number;
  /** The daily limit the usage answer names (default 45). */
  dailyLimit?: number;
  /** A scripted answer of "/assistant" for one `button_type`, in place of the counted default. */
  replies?: Record<string, ReplyScript>;
}

export interface FakeAssistant {
  /** The live count; a test may set it between requests. */
  state: { left: number; dailyLimit: number };
  /** The parsed bodies of the "/assistant" requests, in order. */
  bodies(): Array<Record<string, unknown>>;
}

function jsonBody(request: FakeRequest): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(request.body);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The reply text of the default answer: which mode was asked, and what about. */
export const fakeTutorReply = (body: Record<string, unknown>) => `**${String(body.button_type)}** for _${String(body.topic_label)}_`;

const ASSESS_QUESTIONS = Array.from({ length: 5 }, (_, index) => ({
  question: `Question ${index + 1}?`,
  options: ['A', 'B', 'C', 'D'],
  answer: 'A',
}));

/** Scripts the assistant service on a fake (the language-model endpoint, or the main server when it stands in). */
export function scriptAssistantService(server: FakeServer, script: AssistantScript = {}): FakeAssistant {
  const state = { left: script.left ?? 40, dailyLimit: script.dailyLimit ?? 45 };
  const scripted = new Map<string, { script: ReplyScript; calls: number }>(Object.entries(script.replies ?? {}).map(([type, reply]) => [type, { script: reply, calls: 0 }]));

  const counted = (body: Record<string, unknown>, answer: (left: number) => Record<string, unknown>): Reply => {
    if (body.role === 'guest') return { status: 403, json: { error: 'AI Tutor is not available for guest users.' } };
    if (state.left <= 0) return { status: 200, json: { error: 'Daily limit reached', limit_exceeded: true, interactions_left: 0 } };
    state.left -= 1;
    return { status: 200, json: { ...answer(state.left), interactions_left: state.left } };
  };

  server.on('POST', '/assistant', async (request) => {
    const body = jsonBody(request);
    const own = scripted.get(String(body.button_type));
    if (own) {
      const index = own.calls++;
      const { script: reply } = own;
      if (typeof reply === 'function') return reply(request);
      if (Array.isArray(reply)) return reply[Math.min(index, reply.length - 1)] ?? {};
      return reply;
    }
    return counted(body, () => ({ response: fakeTutorReply(body) }));
  });
  server.on('GET', '/usage/*', () => ({ status: 200, json: { interactions_left: state.left, daily_limit: state.dailyLimit } }));
  server.on('POST', '/assess', (request) => counted(jsonBody(request), () => ({ questions: ASSESS_QUESTIONS })));

  return {
    state,
    bodies: () => server.requests({ method: 'POST', path: '/assistant' }).map(jsonBody),
  };
}
