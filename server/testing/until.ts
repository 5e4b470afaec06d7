/**
 * Waits until `holds` is true, looking again every `everyMs`, and fails naming `what` once `timeoutMs` have
 * passed without it: a busy machine makes a test wait longer, not fail sooner.
 */
export async function until(
  what: string,
  holds: () => boolean | Promise<boolean>,
  timeoutMs = 60_000,
  everyMs = 20,
): Promise<void> {
  for (const end = Date.now() + timeoutMs; !(await holds()); await new Promise((wait) => setTimeout(wait, everyMs))) {
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
  }
}
