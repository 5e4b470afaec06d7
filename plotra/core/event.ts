import type * as face from '../../contract/kavoraMaps.ts';
import { warn } from './warn.ts';

type Handler = (...args: any[]) => unknown;

/** The handle `addListener` gives; `remove()` or `event.removeListener(handle)` ends the subscription. */
export class MapsEventListener implements face.ListenerHandle {
  constructor(
    readonly instance: object,
    readonly eventName: string,
    readonly handler: Handler,
  ) {}
  remove(): void {
    removeListener(this);
  }
}

/**
 * Objects of the library that react to `event.trigger` themselves (a map re-measures on "resize") implement
 * this method; it runs before the listeners.
 */
export const TRIGGER_HOOK = Symbol('plotra.trigger');
interface Triggerable {
  [TRIGGER_HOOK]?(eventName: string, args: unknown[]): void;
}

const registry = new WeakMap<object, Map<string, MapsEventListener[]>>();

/**
 * Subscribes `handler` to the event `eventName` of `instance` (any object of the library, or any object at
 * all: `trigger` delivers to whatever subscribed). Listeners run in subscription order with `this` set to
 * the instance; a listener that throws does not stop the others (its error is reported on the console).
 */
export function addListener(instance: object, eventName: string, handler: Handler): MapsEventListener | null {
  if (!isObject(instance) || typeof eventName !== 'string' || typeof handler !== 'function') {
    warn('event.addListener: needs an object, an event name and a function', instance, eventName);
    return null;
  }
  let byName = registry.get(instance);
  if (!byName) registry.set(instance, (byName = new Map()));
  const listener = new MapsEventListener(instance, eventName, handler);
  byName.set(eventName, [...(byName.get(eventName) ?? []), listener]);
  return listener;
}

/** Like `addListener`, for one delivery only. */
export function addListenerOnce(instance: object, eventName: string, handler: Handler): MapsEventListener | null {
  const listener = addListener(instance, eventName, function (this: unknown, ...args: unknown[]) {
    listener?.remove();
    return handler.apply(this, args);
  });
  return listener;
}

/** Ends one subscription; a handle already removed, or not a handle, is ignored. */
export function removeListener(listener: face.ListenerHandle | null | undefined): void {
  if (!(listener instanceof MapsEventListener)) return;
  const byName = registry.get(listener.instance);
  const list = byName?.get(listener.eventName);
  if (!byName || !list) return;
  const rest = list.filter((l) => l !== listener);
  if (rest.length) byName.set(listener.eventName, rest);
  else byName.delete(listener.eventName);
}

/** Ends every subscription of `instance` to `eventName`. */
export function clearListeners(instance: object, eventName: string): void {
  if (isObject(instance)) registry.get(instance)?.delete(eventName);
}

/** Ends every subscription of `instance`. */
export function clearInstanceListeners(instance: object): void {
  if (isObject(instance)) registry.delete(instance);
}

/**
 * Fires `eventName` on `instance` with `args`. `trigger(map, "resize")` makes a map re-measure its element.
 * The listener list is read once, so listeners added or removed during delivery take effect next time.
 */
export function trigger(instance: object, eventName: string, ...args: unknown[]): void {
  if (!isObject(instance)) return;
  const hook = (instance as Triggerable)[TRIGGER_HOOK];
  if (typeof hook === 'function') hook.call(instance, eventName, args);
  for (const listener of registry.get(instance)?.get(eventName) ?? []) {
    try {
      listener.handler.apply(instance, args);
    } catch (error) {
      // One failing listener must not silence the rest; the error still reaches the console.
      console.error(`plotra: a "${eventName}" listener failed`, error);
    }
  }
}

/** True when `instance` has at least one listener for `eventName`. */
export function hasListeners(instance: object, eventName: string): boolean {
  return isObject(instance) && (registry.get(instance)?.get(eventName)?.length ?? 0) > 0;
}

/** Subscribes to a DOM event of an element; the handle's `remove()` detaches it. */
export function addDomListener(
  element: EventTarget,
  eventName: string,
  handler: (event: Event) => void,
): { remove(): void } | null {
  if (!element || typeof (element as EventTarget).addEventListener !== 'function' || typeof handler !== 'function') {
    warn('event.addDomListener: needs an element and a function', element, eventName);
    return null;
  }
  element.addEventListener(eventName, handler);
  return { remove: () => element.removeEventListener(eventName, handler) };
}

function isObject(value: unknown): value is object {
  return value !== null && (typeof value === 'object' || typeof value === 'function');
}
