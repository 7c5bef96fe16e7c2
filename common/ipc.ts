/** The answer of a main-process operation: `success`, an `error` text on failure, and fields of its own. */
export type IpcResult<Fields extends object = {}> = { success: boolean; error?: string } & Fields;

export function failure(err: unknown): { success: false; error: string } {
  return { success: false, error: errorMessage(err) };
}

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message || String(err);
  if (typeof err === 'string') return err;
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}
