// The map screen's script request, for unit tests that build the whole app but are not about loading the
// map library. The loader's own behaviour is tested in view/MobileMap.test.ts and in the browser journeys.
import { vi } from 'vitest';
import { MobileMap } from '../view/MobileMap.ts';

/**
 * Keeps the map screen's script request out of the page (happy-dom loads no script file and would report
 * each refusal on the console), so neither the library's callback nor a load failure follows. Gives the
 * addresses requested, in order; `vi.restoreAllMocks` gives the screen its own loader back.
 */
export function standInMapLibraryLoader(): string[] {
  const requested: string[] = [];
  vi.spyOn(MobileMap.prototype, 'injectScriptElement').mockImplementation((address: string) => {
    requested.push(address);
    return document.createElement('script');
  });
  return requested;
}
