// How the page reads a server's answer. Servers behind a proxy may answer an error page, an empty
// body or a bare value instead of a record; every caller treats those alike, as no record.

/** The answer's body when it is a JSON object (an array counts), else null; never throws. */
export async function readJsonObject<T extends object = Record<string, unknown>>(response: Response): Promise<T | null> {
  try {
    const parsed: unknown = await response.json();
    return parsed && typeof parsed === 'object' ? (parsed as T) : null;
  } catch {
    return null;
  }
}

/** The answer's body when it is a JSON record (not an array), else an empty record; never throws. */
export async function readJsonRecord(response: Response): Promise<Record<string, unknown>> {
  const parsed = await readJsonObject(response);
  return parsed && !Array.isArray(parsed) ? parsed : {};
}
