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
