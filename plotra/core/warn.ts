/**
 * The library's one diagnostic channel. Bad input from the app (a non-finite coordinate, a missing map or
 * element) is refused with a console warning instead of an exception, so nothing throws into the app's
 * callbacks or store notifications.
 */
export function warn(message: string, ...details: unknown[]): void {
  console.warn(`plotra: ${message}`, ...details);
}
