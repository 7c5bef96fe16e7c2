// Page tests of quiz authoring: a started page with a signed-in teacher, the quiz routes of the
// fakes answering from their store, a record of every toast, and small drivers of the dialogs.

import { scriptQuizAuthoring, type FakeQuiz, type QuizFakeState } from '../../test/fakes/quizzes.js';
import type { PageBridge } from '../app/environment.js';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';
import { loadQuizHighlighter } from './highlighter.js';

export const TEACHER = { id: 'lee@qx1.example', name: 'Dr Ann Lee', institute: 'QX1', role: 'teacher' as const };
export const YEAR = '2025-2026';

export interface AuthoringFixture extends AppFixture {
  quizzes: QuizFakeState;
  /** Every toast's text, in order (the page shows only the last three). */
  toasts: string[];
  /** Runs the clock in 16 ms steps, so answers that pass many promise jobs get through. */
  run(ms?: number): Promise<void>;
  /** Runs the clock until the check holds, for work that takes real time (a workbook being built). */
  until(check: () => boolean, timeoutMs?: number): Promise<void>;
  $<T extends Element = HTMLElement>(selector: string): T | null;
  click(target: string | Element): void;
  type(target: string | Element, value: string): void;
}

export async function authoringPage(options: { bridge?: PageBridge; quizzes?: FakeQuiz[] } = {}): Promise<AuthoringFixture> {
  // The dialogs wait for the highlighter before they take generated or uploaded questions. Its first
  // load is a real import that no turn of the fake clock hurries, so the tests have it from the start.
  await loadQuizHighlighter();
  const fixture = createAppFixture({ bridge: options.bridge });
  await fixture.advance(0);
  Object.assign(fixture.app.user, TEACHER);
  const quizzes = scriptQuizAuthoring(fixture.fakes, { quizzes: options.quizzes });
  fixture.fakes.main.on('GET', '/academic-years/suggested', { status: 200, json: { academicYears: [YEAR, '2024-2025'] } });
  fixture.fakes.quiz.on('GET', '/academic-years/suggested', { status: 200, json: { academicYears: [YEAR, '2024-2025'] } });
  fixture.fakes.main.on('GET', '/get-subjects/*', { status: 200, json: { subjects: ['Operating Systems'] } });
  fixture.fakes.quiz.on('GET', '/faculty/subjects', { status: 200, json: { subjects: ['Networks'] } });
  const toasts: string[] = [];
  const show = fixture.app.showToast.bind(fixture.app);
  fixture.app.showToast = (message: unknown, duration?: unknown) => {
    toasts.push(String(message));
    return show(message as string, duration as number);
  };
  const doc = fixture.document;
  const element = (target: string | Element) => {
    const found = typeof target === 'string' ? doc.querySelector(target) : target;
    if (!found) throw new Error(`Nothing matches ${String(target)}`);
    return found as HTMLElement;
  };
  fixture.fakes.all.forEach((server) => server.clearLog());
  return Object.assign(fixture, {
    quizzes,
    toasts,
    async run(ms = 0) {
      for (let left = ms; left > 0; left -= 16) await fixture.advance(Math.min(16, left));
      for (let i = 0; i < 6; i++) {
        await fixture.advance(0);
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
    async until(check: () => boolean, timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      while (!check()) {
        if (Date.now() > deadline) throw new Error('The page never got there.');
        await fixture.advance(0);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },
    $: <T extends Element = HTMLElement>(selector: string) => doc.querySelector<T>(selector),
    click(target: string | Element) {
      element(target).dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true }));
    },
    type(target: string | Element, value: string) {
      const input = element(target) as HTMLInputElement;
      input.value = value;
      input.dispatchEvent(new fixture.window.Event('input', { bubbles: true }));
      input.dispatchEvent(new fixture.window.Event('change', { bubbles: true }));
    },
  });
}

/** The JSON bodies that reached a route of the fakes. */
export function bodiesOf(fixture: AppFixture, server: 'main' | 'quiz' | 'llm', path: string): Array<Record<string, unknown>> {
  return fixture.fakes[server].requests({ path }).map((request) => JSON.parse(request.body) as Record<string, unknown>);
}
