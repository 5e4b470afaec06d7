/** Looks kept at most; the app draws a handful (a category's icon, its highlighted size, a pin). */
export const MAX_TEMPLATES = 256;

const templates = new Map<string, HTMLElement>();

/**
 * A fresh copy of the element `build` makes for `key`: it is built once per look, then cloned, since
 * thousands of markers share a few pictures and a clone skips the style parsing of a new element.
 */
export function clonePicture(key: string, build: () => HTMLElement): HTMLElement {
  let template = templates.get(key);
  if (!template) {
    template = build();
    // The oldest look goes first; one seldom drawn is simply built again.
    if (templates.size >= MAX_TEMPLATES) templates.delete(templates.keys().next().value!);
    templates.set(key, template);
  }
  return template.cloneNode(true) as HTMLElement;
}

const spares = new Map<string, HTMLElement[]>();

/**
 * Keeps the element of a picture just taken off the page for a marker of the same look added in the same
 * task (a new set of points replacing the old): it is reused as it is, its image already loaded. Only
 * the picture's own look stays; what Leaflet and the marker add is taken away here.
 */
export function keepSpare(key: string, element: HTMLElement): void {
  const kept = spares.get(key);
  if (kept) kept.push(element);
  else spares.set(key, [element]);
}

/** A kept element of that look, if any. */
export function takeSpare(key: string): HTMLElement | undefined {
  const element = spares.get(key)?.pop();
  if (!element) return undefined;
  // Cleaned only when taken: most kept elements are simply let go.
  element.classList.remove('leaflet-zoom-animated', 'leaflet-zoom-hide', 'leaflet-interactive');
  for (const property of ['transform', 'left', 'top', 'z-index', 'opacity', 'visibility'])
    element.style.removeProperty(property);
  element.removeAttribute('title');
  return element;
}

/** Lets go of the kept elements no marker took. */
export function dropSpares(): void {
  spares.clear();
}
