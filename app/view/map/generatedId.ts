let lastId = 0;

/** The app-wide counter of generated identifiers: increased first, so the first identifier is 1. */
export function nextGeneratedId(): number {
  return ++lastId;
}
