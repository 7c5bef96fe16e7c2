// The assistant service of the language-model endpoint as a fake: POST "/assistant" answers by
// `button_type`, GET "/usage/<id>" answers the daily count, POST "/assess" a five-question quiz
// in any of the shapes models send it in. It keeps one count for everybody: each answered tutor
// request or quiz takes one interaction, and with none left it answers the limit-exceeded reply.
// Guests are refused as the real service refuses them. The bodies of the requests stay in the
// fake's log.

import type { FakeRequest, FakeServer, Reply, ReplyScript } from './servers.js';

export interface AssistantScript {
  /** Interactions left today (default 40). */
  left?: number;
  /** The daily limit the usage answer names (default 45). */
  dailyLimit?: number;
  /** A scripted answer of "/assistant" for one `button_type`, in place of the counted default. */
  replies?: Record<string, ReplyScript>;
}

/** Where a reply of "/assess" puts its questions. */
export type AssessShape = 'list' | 'jsonText' | 'fenced' | 'inResponse' | 'quiz' | 'mcqs';

export interface AssessScript {
  shape: AssessShape;
  questions: unknown[];
  /** Sent beside the questions. */
  error?: string;
}

export interface FakeAssistant {
  /** The live count and quiz; a test may set them between requests. */
  state: { left: number; dailyLimit: number; assess: AssessScript };
  /** The parsed bodies of the "/assistant" requests, in order. */
  bodies(): Array<Record<string, unknown>>;
  /** The parsed bodies of the "/assess" requests, in order. */
  assessBodies(): Array<Record<string, unknown>>;
  /** Answers "/assess" from a script of its own; without one, the counted quiz of `state.assess` again. */
  answerAssess(script?: ReplyScript): void;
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

/**
 * A quiz on reversing a list as a model writes one: code in questions and options, options as
 * lists, numbered records and short lists, answers as letters, "Option a" and an option's text,
 * and one option holding markup. The right letters are A, A, B, A, A.
 */
export const ASSESS_QUIZ: readonly Record<string, unknown>[] = [
  { question: 'What does this print?\nnums = [1, 2, 3]\nprint(nums[::-1])', options: ['[3, 2, 1]', '[1, 2, 3]', '[3]', 'An IndexError'], answer: 'A' },
  { q: 'Which line reads the numbers from one input line?', options: ['nums = input().split()', 'print(nums)', 'nums.reverse()', 'return nums'], answer: 'Option a' },
  { q: 'What does `reversed(nums)` return?', choices: { 1: 'A new list', 2: 'An iterator', 3: 'A tuple', 4: 'A string' }, correct: 'an iterator' },
  { q: 'For the input "3 1 2", what is printed?', options: { A: '2 1 3', B: '3 1 2', C: '1 2 3', D: '<b>3 2 1</b>' }, answer: 'a' },
  { q: 'Why must the items given to `" ".join(...)` be strings?', options: ['join only accepts strings', 'join sorts its items first', 'join drops the spaces'], answer: 'A' },
];

/** The questions in a reply of the given shape. */
export function assessReply(shape: AssessShape, questions: readonly unknown[]): Record<string, unknown> {
  const list = [...questions];
  switch (shape) {
    case 'list':
      return { questions: list };
    case 'jsonText':
      return { questions: JSON.stringify(list) };
    case 'fenced':
      return { questions: `Here is your quiz:\n\`\`\`json\n${JSON.stringify(list, null, 2)}\n\`\`\`\nGood luck!` };
    case 'inResponse':
      return { response: `Sure, five questions: ${JSON.stringify({ questions: list })}` };
    case 'quiz':
      return { quiz: list };
    case 'mcqs':
      return { mcqs: list };
  }
}

/** Scripts the assistant service on a fake (the language-model endpoint, or the main server when it stands in). */
export function scriptAssistantService(server: FakeServer, script: AssistantScript = {}): FakeAssistant {
  const state = { left: script.left ?? 40, dailyLimit: script.dailyLimit ?? 45, assess: { shape: 'list', questions: [...ASSESS_QUIZ] } as AssessScript };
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
  const quiz = (request: FakeRequest) =>
    counted(jsonBody(request), () => {
      const { shape, questions, error } = state.assess;
      return { ...assessReply(shape, questions), ...(error === undefined ? {} : { error }) };
    });
  server.on('POST', '/assess', quiz);

  return {
    state,
    bodies: () => server.requests({ method: 'POST', path: '/assistant' }).map(jsonBody),
    assessBodies: () => server.requests({ method: 'POST', path: '/assess' }).map(jsonBody),
    answerAssess: (own) => void server.on('POST', '/assess', own ?? quiz),
  };
}
