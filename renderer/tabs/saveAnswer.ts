// How the page reads the main process's answer to a save of a file at a known path.

/**
 * Whether the answer says the text is on disk. A write that failed is answered, not thrown:
 * `success` false with the reason; false or no answer at all is no save either.
 */
export function isFileSaved(answer: unknown): boolean {
  if (answer === false || answer === undefined || answer === null) return false;
  return !(typeof answer === 'object' && (answer as { success?: unknown }).success === false);
}
