import { escapeHtml } from '../../../toolkit/ui/template.ts';
import { isPresent, type FlatAddress } from './flatAddress.ts';

/** A display rule: a flat address to its text. */
export type AddressRule = (flat: FlatAddress) => string;

/** The markup line break that ends the mailing address's first line. */
export const MAILING_LINE_BREAK = '<br/>';

/** The short one-line address: street part, part of the city, city ("Via Roma, 5, Milano"). */
export const formatShort: AddressRule = (flat) => {
  let out = streetPart(flat, ', ');
  if (isPresent(flat.amd5)) out += `${flat.amd5}, `;
  if (isPresent(flat.amd4)) out += flat.amd4;
  return out;
};

/** The full one-line address: street part, postal code and city, then the areas and the country. */
export const formatFull: AddressRule = (flat) => {
  let out = streetPart(flat, ', ') + cityPart(flat);
  for (const key of ['amd3', 'amd2', 'amd1', 'amc1'] as const) {
    if (isPresent(flat[key])) out = joined(out, flat[key]);
  }
  return out;
};

/**
 * The two-line mailing address, as markup: the street part and a line break, then postal code, city, the
 * second-level area when it differs from the city, and the country name. The values are escaped, so an
 * address from outside can never add markup where the text is shown.
 */
export const formatMailing: AddressRule = (flat) => {
  const escaped: FlatAddress = {};
  for (const [key, value] of Object.entries(flat)) if (typeof value === 'string') escaped[key] = escapeHtml(value);
  let out = streetPart(escaped, MAILING_LINE_BREAK) + cityPart(escaped);
  if (isPresent(flat.amd4) && isPresent(flat.amd3) && flat.amd4 !== flat.amd3) out = joined(out, escaped.amd3);
  if (isPresent(flat.amd1)) out = joined(out, escaped.amd1);
  return out;
};

/** The rules by name, for callers that pick one. */
export const AddressRules = Object.freeze({ short: formatShort, full: formatFull, mailing: formatMailing });

// An area after nothing (an address of a country alone), or after a separator already there, gets no separator
// of its own: "MONACO", not ", MONACO".
function joined(out: string, value: string | undefined): string {
  const open = out === '' || out.endsWith(MAILING_LINE_BREAK) || out.endsWith(', ');
  return open ? out + (value ?? '') : `${out}, ${value ?? ''}`;
}

// A house number is shown only after a street name.
function streetPart(flat: FlatAddress, end: string): string {
  if (!isPresent(flat.addr)) return '';
  return flat.addr + (isPresent(flat.num) ? `, ${flat.num}` : '') + end;
}

function cityPart(flat: FlatAddress): string {
  let out = '';
  if (isPresent(flat.zip)) out += `${flat.zip} `;
  if (isPresent(flat.amd5)) out += `${flat.amd5}, `;
  if (isPresent(flat.amd4)) out += flat.amd4;
  return out;
}
