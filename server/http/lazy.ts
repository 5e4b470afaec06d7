/**
 * A resource opened on first use and kept: routes open their stores when the first request needs
 * them, so building the server never requires the database, and a failed open is tried again later.
 */
export function lazy<T>(open: () => Promise<T>): {
  get(): Promise<T>;
  close(closer: (value: T) => Promise<void>): Promise<void>;
} {
  let pending: Promise<T> | undefined;
  return {
    get() {
      pending ??= open().catch((error: unknown) => {
        pending = undefined;
        throw error;
      });
      return pending;
    },
    async close(closer) {
      const opened = pending;
      pending = undefined;
      if (opened) await opened.then(closer, () => {});
    },
  };
}
