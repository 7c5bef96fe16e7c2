// The quiz screens' one request to the quiz server: competition quiz routes go to their own base,
// every other path to the quiz base; the reply is read as JSON and a refusal becomes an error
// carrying the server's own words.

import { operations } from '../app/operations.js';
import { firstText } from '../app/text.js';

export interface QuizServerRequest {
  method?: string;
  body?: BodyInit | null;
  headers?: HeadersInit;
}

/** The server's reason for a refusal: `error`, `message`, or `detail` as a text or a list of entries. */
export function refusalText(body: Record<string, unknown>): string | undefined {
  const detail = body.detail;
  const detailText = Array.isArray(detail)
    ? detail
        .map((entry) => firstText((entry as { msg?: unknown } | null)?.msg))
        .filter((text): text is string => text !== undefined)
        .join('; ')
    : detail;
  return firstText(body.error, body.message, detailText);
}

export const quizServerOperations = operations({
  async _quizServerFetch(path: string, options: QuizServerRequest = {}): Promise<any> {
    await this._ensureQuizServerReady();
    const route = String(path ?? '');
    const base = /competition[-_]quiz/i.test(route) ? this._getCompetitionQuizServerBase() : this._getQuizServerBase();
    // The authorised fetch adds the sign-in token where it may travel (the program's own servers).
    const headers = new this.window.Headers(options.headers);
    const isForm = options.body instanceof this.window.FormData;
    if (options.body !== undefined && options.body !== null && !isForm && !headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
    const response = await this.window.fetch(`${base}/${route.replace(/^\//, '')}`, { method: options.method ?? 'GET', body: options.body, headers });
    let body: unknown = {};
    try {
      body = await response.json();
    } catch {
      body = {};
    }
    if (!response.ok) {
      const record = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
      throw new Error(refusalText(record) ?? `${route.split('?')[0]} failed (${response.status})`);
    }
    return body;
  },
});

type QuizServerOperations = typeof quizServerOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends QuizServerOperations {}
}
