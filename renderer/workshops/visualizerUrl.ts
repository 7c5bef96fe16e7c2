// The address of a workshop or practice visualization page with the problem's own query appended.

import { operations } from '../app/operations.js';

export function buildWorkshopVisualizerUrl(address: unknown, problem: unknown): string {
  const base = typeof address === 'string' ? address : '';
  const params = problem && typeof problem === 'object' ? (problem as { visualizerParams?: unknown }).visualizerParams : undefined;
  if (!base || typeof params !== 'string' || params === '') return base;
  return `${base}${base.includes('?') ? '&' : '?'}${params}`;
}

export const workshopVisualizerUrlOperations = operations({
  buildWorkshopVisualizerUrl(address: unknown, problem: unknown): string {
    return buildWorkshopVisualizerUrl(address, problem);
  },
});

type WorkshopVisualizerUrlOperations = typeof workshopVisualizerUrlOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends WorkshopVisualizerUrlOperations {}
}
