/** What reading a JSON text gives: the value, or a failure that says why. Never an exception. */
export type JsonReadResult = { ok: true; value: unknown } | { ok: false; error: string };

/** Reads a JSON text. A text that does not parse (or no text at all) gives `{ ok: false, error }`. */
export function readJson(text: unknown): JsonReadResult {
  if (typeof text !== 'string') return { ok: false, error: 'no JSON text' };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    return { ok: false, error: `not JSON: ${(error as Error).message}` };
  }
}

/** Reads a JSON text that must hold an object (not an array, not null); anything else is a failure. */
export function readJsonObject(
  text: unknown,
): { ok: true; value: Record<string, unknown> } | { ok: false; error: string } {
  const result = readJson(text);
  if (!result.ok) return result;
  const value = result.value;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, error: 'JSON text is not an object' };
  }
  return { ok: true, value: value as Record<string, unknown> };
}

/**
 * Writes a value as JSON text; dates become their ISO 8601 form (UTC). Gives undefined for what has no JSON
 * form: undefined, a function, a symbol, a circular structure, a BigInt.
 */
export function writeJson(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}
