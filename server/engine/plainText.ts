/** C0 control characters and DEL: never part of a name, an address or a filter, so refused at the edge. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/** True when a request's text holds a control character (a NUL would reach a store's text functions). */
export function hasControlCharacter(text: string): boolean {
  return CONTROL_CHARACTER.test(text);
}
