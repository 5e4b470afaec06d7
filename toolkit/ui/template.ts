/** HTML built by `html`: interpolated values are escaped, so record data can never add markup. */
export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

/**
 * The text template: `html\`<b>${name}</b>\`` escapes every value (arrays are joined, SafeHtml values and
 * null/undefined are taken as markup and as nothing). The only way to put markup into a view.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += toMarkup(values[i]) + strings[i + 1];
  return new SafeHtml(out);
}

/** Escapes a text for use in element content or a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Turns a template result (markup, text or a node) into a node. */
export function toNode(content: SafeHtml | Node | string | null | undefined): Node {
  if (content instanceof Node) return content;
  if (content instanceof SafeHtml) {
    const template = document.createElement('template');
    template.innerHTML = content.value;
    return template.content;
  }
  return document.createTextNode(content ?? '');
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function toMarkup(value: unknown): string {
  if (value === null || value === undefined || value === false) return '';
  if (value instanceof SafeHtml) return value.value;
  if (Array.isArray(value)) return value.map(toMarkup).join('');
  return escapeHtml(String(value));
}
