/**
 * Holds what the library publishes to the face the app compiles against (contract/kavoraMaps.ts): a member
 * the app relies on that goes missing, or whose types drift, fails the type check here. Never imported.
 */
import type { KavoraMaps } from '../contract/kavoraMaps.ts';
import type { createNamespace } from './namespace.ts';

type Published = ReturnType<typeof createNamespace>['maps'];

export function asKavoraMaps(maps: Published): KavoraMaps {
  return maps;
}
