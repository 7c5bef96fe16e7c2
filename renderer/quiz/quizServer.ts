// The quiz screens' one request to the quiz server: competition quiz routes go to their own base,
// every other path to the quiz base; the reply is read as JSON and a refusal becomes an error
// carrying the server's own words.

import { operations } from '../app/operations.js';
import { firstText } from '../app/text.js';

export interface QuizServerRequest {
  method?: string;
  body?: BodyInit | null;
  headers?: HeadersInit;
  /** Forces the competition quiz base (true) or the plain one (false); absent: the path decides. */
  competition?: boolean;
  signal?: AbortSignal;
}

/** The server's reason for a refusal: `error`, `message`, or `detail` as a text or a list of entries. */
export function refusalText(body: Record<string, unknown>): string | undefined {
  const detail = body.detail;
  const detailText = Array.isArray(detail)
    ? detail
        .map((entry) => (entry && typeof entry === 'object' ? firstText((entry as { msg?: unknown }).msg) : firstText(entry)))
        .filter((text): text is string => text !== undefined)
        .join('; ')
    : detail;
  return firstText(body.error, body.message, detailText);
}

export const quizServerOperations = operations({
  _isCompetitionQuizApiPath(path: unknown): boolean {
    return /competition[-_]quiz/i.test(String(path ?? ''));
  },

  _quizServerUrl(path: unknown, { competition = false }: { competition?: boolean } = {}): string {
    const base = competition ? this._getCompetitionQuizServerBase() : this._getQuizServerBase();
    const route = String(path ?? '');
    const mark = route.indexOf('?');
    const head = mark < 0 ? route : route.slice(0, mark);
    const query = mark < 0 ? '' : route.slice(mark);
    return `${base}/${head.replace(/^\//, '')}${query}`;
  },

  async _quizServerFetch(path: string, options: QuizServerRequest = {}): Promise<any> {
    await this._ensureQuizServerReady();
    const route = String(path ?? '');
    const competition = typeof options.competition === 'boolean' ? options.competition : this._isCompetitionQuizApiPath(route);
    const { competition: _choice, headers: _headers, ...rest } = options;
    // The authorised fetch adds the sign-in token where it may travel (the program's own servers).
    const headers = new this.window.Headers(options.headers);
    const isForm = options.body instanceof this.window.FormData;
    if (options.body !== undefined && options.body !== null && !isForm && !headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
    const response = await this.window.fetch(this._quizServerUrl(route, { competition }), { ...rest, method: options.method ?? 'GET', headers });
    let body: unknown = {};
    try {
      body = await response.json();
    } catch {
      body = {};
    }
    if (!response.ok) {
      const record = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
      throw new Error(refusalText(record) ?? `${route.split('?')[0] || 'quiz'} failed (${response.status})`);
    }
    return body;
  },
});

type QuizServerOperations = typeof quizServerOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends QuizServerOperations {}
}
