// The quiz routes of the fakes, answering like the real servers from a small store of quizzes:
// the language-model endpoint's question generation (also slow, held back, broken, no JSON or
// cut off), saving a quiz, the faculty's list, starting, viewing, evaluating and the results
// spreadsheet. Tests read the store and the log, and replace any route with `on(...)`.

import type { QuizQuestion } from '../../common/quiz.js';
import type { FakeRequest, FakeServers, Reply } from './servers.js';

export interface FakeQuiz {
  quizId: string;
  quizName: string;
  institute: string;
  facultyId: string;
  subject: string;
  academicYear: string;
  questions: QuizQuestion[];
  status: string;
  validUntil?: string;
  wrongAnswerPenalty: number;
  allowRetake?: boolean;
  closeAfterMinutes?: number | null;
}

/**
 * How `/generate-quiz` answers: questions (`ok`), the same after `delayMs` (`slow`), only when the
 * test calls `releaseGeneration` (`held`), a 500 with a reason (`broken`), an HTML page with
 * status 200 (`not-json`), or JSON cut off in the middle (`truncated`).
 */
export type GenerationMode = 'ok' | 'slow' | 'held' | 'broken' | 'not-json' | 'truncated';

export interface QuizFakeState {
  quizzes: FakeQuiz[];
  /** The bodies of POST /save-quiz as sent, in order. */
  savedBodies: string[];
  generation: { mode: GenerationMode; delayMs: number; items?: unknown[] };
  /** How many students an evaluation grades. */
  students: number;
  /** Answers the held `/generate-quiz` request. */
  releaseGeneration(): void;
}

function json(request: FakeRequest): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(request.body);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const ok = (body: unknown): Reply => ({ status: 200, json: body });
const refuse = (status: number, error: string): Reply => ({ status, json: { success: false, error } });

/** Items the way the endpoint writes them: letters, numbers from 1, code in fences, short answers. */
export function generatedItems(prompt: string): unknown[] {
  const count = Number(/(\d+)\s+questions?/i.exec(prompt)?.[1] ?? 20);
  const topic = prompt.replace(/,?\s*\d+\s+questions?/i, '').trim() || 'the topic';
  return Array.from({ length: count }, (_, i) => {
    if (i % 4 === 3) return { q: `In ${topic}, what does a queue's dequeue return?`, type: 'short', correct: 'the oldest element', marks: 3 };
    if (i % 4 === 1) {
      return {
        question: `What does this print?\n\`\`\`c\n#include <stdio.h>\nint main(void) { int a = ${i}; printf("%d\\n", a * 2); return 0; }\n\`\`\``,
        type: 'mcq',
        options: [String(i), String(i * 2), String(i + 2), 'nothing'],
        correct: 'B',
      };
    }
    return { question: `Question ${i + 1} on ${topic}: which structure is FIFO?`, type: 'MCQ', options: ['Stack', 'Queue', 'Tree', 'Graph'], correct: i % 4 === 2 ? 2 : '1', timeLimit: 45 };
  });
}

/** The results spreadsheet of a quiz; quizResults.ts has the real workbook, for tests in Node. */
export type ResultsWorkbook = (quiz: FakeQuiz, students: number) => Promise<Uint8Array>;

/** Bytes that start like a workbook, for page tests that only save them. */
const markerWorkbook: ResultsWorkbook = async (quiz) => new TextEncoder().encode(`PK\u0003\u0004 results of ${quiz.quizId}`);

export interface QuizAuthoringOptions {
  quizzes?: FakeQuiz[];
  students?: number;
  resultsWorkbook?: ResultsWorkbook;
}

/** Scripts the quiz routes on the fakes; the returned state is live. */
export function scriptQuizAuthoring(fakes: FakeServers, options: QuizAuthoringOptions = {}): QuizFakeState {
  const resultsWorkbook = options.resultsWorkbook ?? markerWorkbook;
  let release: (() => void) | null = null;
  const state: QuizFakeState = {
    quizzes: [...(options.quizzes ?? [])],
    savedBodies: [],
    generation: { mode: 'ok', delayMs: 2000 },
    students: options.students ?? 3,
    releaseGeneration: () => release?.(),
  };
  const mine = (q: Record<string, unknown>) => (quiz: FakeQuiz) =>
    quiz.institute === String(q.institute ?? q.college ?? '') &&
    quiz.facultyId === String(q.facultyId ?? q.faculty ?? '') &&
    quiz.subject === String(q.subject ?? '') &&
    quiz.academicYear === String(q.academicYear ?? '');
  const find = (q: Record<string, unknown>) => state.quizzes.find((quiz) => mine(q)(quiz) && (q.quizId ? quiz.quizId === q.quizId : quiz.quizName === q.quizName));

  fakes.llm.on('POST', '/generate-quiz', (request) => {
    const body = json(request);
    const questions = state.generation.items ?? generatedItems(String(body.prompt ?? ''));
    const answer = ok({ success: true, questions });
    switch (state.generation.mode) {
      case 'slow':
        return { ...answer, delayMs: state.generation.delayMs };
      case 'held':
        return new Promise<Reply>((resolve) => (release = () => resolve(answer)));
      case 'broken':
        return refuse(500, 'The model is overloaded. Try again in a minute.');
      case 'not-json':
        return { status: 200, text: '<html><body>502 Bad Gateway</body></html>' };
      case 'truncated': {
        const text = JSON.stringify({ success: true, questions });
        return { status: 200, text: text.slice(0, Math.floor(text.length / 2)), contentType: 'application/json' };
      }
      default:
        return answer;
    }
  });

  fakes.quiz.on('POST', '/save-quiz', (request) => {
    state.savedBodies.push(request.body);
    const body = json(request);
    if (!body.quizName || !body.subject || !Array.isArray(body.questions)) return refuse(400, 'quizName, subject and questions are required');
    const quiz: FakeQuiz = {
      quizId: `Q${state.quizzes.length + 1}-${String(body.quizName).replace(/\s+/g, '-')}`,
      quizName: String(body.quizName),
      institute: String(body.institute ?? ''),
      facultyId: String(body.facultyId ?? ''),
      subject: String(body.subject),
      academicYear: String(body.academicYear ?? ''),
      questions: body.questions as QuizQuestion[],
      status: 'created',
      wrongAnswerPenalty: Number(body.wrongAnswerPenalty ?? 0),
      allowRetake: body.allowRetake === true,
      closeAfterMinutes: (body.closeAfterMinutes as number | null) ?? null,
    };
    state.quizzes.push(quiz);
    return ok({ success: true, quizId: quiz.quizId });
  });

  fakes.quiz.on('GET', '/faculty/get-quizzes', (request) => {
    const query = Object.fromEntries(new URLSearchParams(request.query));
    return ok({ success: true, quizzes: { list: state.quizzes.filter(mine(query)) } });
  });

  fakes.quiz.on('GET', '/get-quizzes', (request) => {
    const query = Object.fromEntries(new URLSearchParams(request.query));
    const list = state.quizzes.filter(mine(query)).map((quiz) => ({ quizId: quiz.quizId, quizName: quiz.quizName, joinable: quiz.status === 'live' }));
    return ok({ success: true, quizzes: list });
  });

  fakes.quiz.on('POST', '/start-quiz', (request) => {
    const quiz = find(json(request));
    if (!quiz) return refuse(404, 'Quiz not found');
    if (quiz.status === 'live') return refuse(409, 'Quiz already started');
    quiz.status = 'live';
    quiz.validUntil = new Date(Date.now() + (quiz.closeAfterMinutes ?? 5) * 60_000).toISOString();
    return ok({ success: true, validUntil: quiz.validUntil });
  });

  fakes.quiz.on('POST', '/facultyview-quiz', (request) => {
    const body = json(request);
    const quiz = find(body);
    if (!quiz) return refuse(404, 'Quiz not found');
    return ok({ success: true, quiz, academicYear: quiz.academicYear });
  });

  fakes.quiz.on('POST', '/evaluate-quiz', (request) => {
    const body = json(request);
    const quiz = find(body);
    if (!quiz) return refuse(404, 'Quiz not found');
    if (typeof body.wrongAnswerPenalty === 'number') quiz.wrongAnswerPenalty = body.wrongAnswerPenalty;
    return ok({ success: true, evaluatedStudents: state.students, wrongAnswerPenalty: quiz.wrongAnswerPenalty });
  });

  fakes.quiz.on('POST', '/export-quiz-results', async (request) => {
    const quiz = find(json(request));
    if (!quiz) return refuse(404, 'No results for this quiz');
    const bytes = await resultsWorkbook(quiz, state.students);
    return { status: 200, bytes, contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' };
  });

  return state;
}
