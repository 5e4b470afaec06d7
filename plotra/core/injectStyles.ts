/** Puts the library's style sheet into the page once, before the page's own sheets so those can override it. */
export function injectStyles(css: string, id = 'plotra-styles'): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  const head = document.head ?? document.documentElement;
  head.insertBefore(style, head.firstChild);
}
