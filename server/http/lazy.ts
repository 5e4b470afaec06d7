/** A resource opened on first use and kept; a switch of the geodata opens another and puts it in its place. */
export interface Lazy<T> {
  get(): Promise<T>;
  close(closer: (value: T) => Promise<void>): Promise<void>;
  /** Whether it has been asked for (and not forgotten since). */
  opened(): boolean;
  /** Opens another one, as the first was, without putting it in place. */
  openAnother(): Promise<T>;
  /** Puts `value` in place; the one it replaces, for its caller to close. */
  replace(value: T): Promise<T>;
}

/**
 * A resource opened on first use and kept: routes open their stores when the first request needs
 * them, so building the server never requires the database, and a failed open is tried again later.
 */
export function lazy<T>(open: () => Promise<T>): Lazy<T> {
  let pending: Promise<T> | undefined;
  return {
    get() {
      if (pending) return pending;
      const opening: Promise<T> = open().catch((error: unknown) => {
        if (pending === opening) pending = undefined;
        throw error;
      });
      pending = opening;
      return opening;
    },
    async close(closer) {
      const opened = pending;
      pending = undefined;
      if (opened) await opened.then(closer, () => {});
    },
    opened: () => pending !== undefined,
    openAnother: () => open(),
    replace(value) {
      const old = pending;
      pending = Promise.resolve(value);
      return old ?? new Promise<T>(() => {});
    },
  };
}
