// What the guides know of the page around them: the window and clock they run on, and the
// application object whose operations the staging calls. The launchers hand both over before a
// tour starts; a guide started by nobody runs on the page's own window.

import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import { windowClock, type Clock } from '../app/clock.js';

export type GuideWindow = Window & typeof globalThis & { __tarvoGuideHost?: CodeEditorApp; tarvoAssistant?: { app?: unknown } };

export interface GuideEnvironment {
  window: GuideWindow;
  clock: Clock;
}

let environment: GuideEnvironment | null = null;

export function useGuideEnvironment(next: { window: Window & typeof globalThis; clock: Clock }): void {
  environment = next as GuideEnvironment;
}

export function guideEnvironment(): GuideEnvironment {
  environment ??= { window: window as GuideWindow, clock: windowClock(window) };
  return environment;
}

export const guideDocument = () => guideEnvironment().window.document;

/** Remembers the application object for the staging and the user key; set by the launchers. */
export function setGuideHost(app: CodeEditorApp): void {
  guideEnvironment().window.__tarvoGuideHost = app;
}

/** The application object: the one the assistant was initialised with, else the launchers' host. */
export function facultyHost(): CodeEditorApp | null {
  const win = guideEnvironment().window;
  const assistantApp = win.tarvoAssistant?.app;
  if (assistantApp && typeof assistantApp === 'object') return assistantApp as CodeEditorApp;
  return win.__tarvoGuideHost ?? null;
}

/** Runs an operation of the application object when it has one; errors stay in the staging. */
export function callHost(name: string, ...args: unknown[]): unknown {
  const app = facultyHost() as unknown as Record<string, unknown> | null;
  const operation = app?.[name];
  if (typeof operation !== 'function') return undefined;
  try {
    const result = (operation as (...values: unknown[]) => unknown).apply(app, args);
    if (result instanceof Promise) result.catch(() => {});
    return result;
  } catch {
    return undefined;
  }
}

export const hostHas = (name: string) => typeof (facultyHost() as unknown as Record<string, unknown> | null)?.[name] === 'function';
