import type { FlatAddress } from '../../../contract/mapServiceContract.ts';
import { nameWords } from './normalizeName.ts';

/**
 * A whole address typed in the street field, as people write it when a form has one field for it:
 * "6 Quai Antoine 1er, Monaco", "Boulevard des Moulins 17", "17 Boulevard des Moulins, 98000 Monaco",
 * "Via Roma, 17". The house number before or after the street (or alone between commas), then a town with
 * or without its postcode after a comma; what follows the town (a country) is left aside.
 */
export interface AddressText {
  /** The street name; empty when the text held only a postcode and a town. */
  street: string;
  num?: string;
  zip?: string;
  town?: string;
}

/** A house number: "17", "5b", "4bis", "7-9", "12/14". */
const HOUSE_NUMBER = /^\d{1,5}(?:[a-z]|bis|ter|quater)?(?:[-/]\d{1,5}[a-z]?)?$/i;
/** The word after a number that belongs to it: "10 bis". */
const NUMBER_SUFFIX = /^(?:bis|ter|quater)$/i;
const POSTCODE = /^\d{4,5}$/;
const POSTCODE_FIRST = /^(\d{4,5})\s+(.+)$/;
const POSTCODE_LAST = /^(.+?)\s+(\d{4,5})$/;

/** Words that say what kind of street a name is, and alone name none (as normalizeName writes them). */
const STREET_KINDS = new Set([
  'rue',
  'avenue',
  'boulevard',
  'via',
  'viale',
  'corso',
  'piazza',
  'piazzale',
  'largo',
  'vicolo',
  'place',
  'quai',
  'chemin',
  'route',
  'allee',
  'impasse',
  'square',
  'escalier',
  'strasse',
  'road',
  'street',
  'lane',
  'calle',
  'rua',
  'traverse',
  'montee',
  'passage',
  'promenade',
  'cours',
  'esplanade',
  'sentier',
]);

/** The parts of a one-line address, or undefined when the text is a street name and nothing more. */
export function parseAddressText(text: string): AddressText | undefined {
  const parts = text
    .split(/[,;]/)
    .map((part) => part.trim().replace(/\s+/g, ' '))
    .filter(Boolean);
  let num: string | undefined;
  let street: string | undefined;
  let zip: string | undefined;
  let town: string | undefined;
  for (const part of parts) {
    if (street === undefined) {
      if (!num && isHouseNumber(part)) {
        num = part;
        continue;
      }
      const split = splitNumber(part);
      if (split.num && !num) num = split.num;
      else if (split.num) return undefined;
      street = split.street;
      continue;
    }
    if (town !== undefined) break;
    if (POSTCODE.test(part) && (num || part.length === 5)) {
      zip ??= part;
    } else if (!num && isHouseNumber(part)) {
      num = part;
    } else {
      const first = POSTCODE_FIRST.exec(part);
      const last = first ? null : POSTCODE_LAST.exec(part);
      if (first) [zip, town] = [zip ?? first[1], first[2]];
      else if (last) [town, zip] = [last[1], zip ?? last[2]];
      else town = part;
    }
  }
  if (street === undefined) return undefined;
  // "98000 Monaco" alone: a postcode and its town, no street.
  const postcodeTown = !zip && !town && num && POSTCODE.test(num) && num.length === 5 && !namesStreetKind(street);
  if (postcodeTown) return { street: '', zip: num, town: street };
  if (!num && !zip && !town) return undefined;
  // "Moulins, Boulevard des": a name written back to front, not a street and its town.
  if (town && namesStreetKind(town)) return undefined;
  // "Rue 12": a street kind and a number name one street ("Rue 12"), not number 12 of a street "Rue".
  if (!hasOwnName(street)) return undefined;
  return clean({ street, num, zip, town });
}

/**
 * The query as the geocoder reads it once a whole address typed in `addr` is taken apart: its parts fill the
 * keys the query does not give itself. Undefined when `addr` is a street name alone (or absent).
 */
export function parsedQuery(query: FlatAddress): FlatAddress | undefined {
  if (!query.addr) return undefined;
  const parsed = parseAddressText(query.addr);
  if (!parsed) return undefined;
  const form: FlatAddress = { ...query };
  if (parsed.street) form.addr = parsed.street;
  else delete form.addr;
  if (parsed.num && !query.num) form.num = parsed.num;
  if (parsed.zip && !query.zip) form.zip = parsed.zip;
  if (parsed.town && !query.amd4 && !query.amd5) form.amd4 = parsed.town;
  return form;
}

function isHouseNumber(text: string): boolean {
  const words = text.split(' ');
  return (
    (words.length === 1 && HOUSE_NUMBER.test(words[0])) ||
    (words.length === 2 && HOUSE_NUMBER.test(words[0]) && NUMBER_SUFFIX.test(words[1]))
  );
}

/** A number at the start ("6 Quai Antoine 1er") or at the end ("Boulevard des Moulins 17 bis") of a street. */
function splitNumber(part: string): { street: string; num?: string } {
  const words = part.split(' ');
  if (words.length < 2) return { street: part };
  const leading = NUMBER_SUFFIX.test(words[1] ?? '') && words.length > 2 ? 2 : 1;
  if (isHouseNumber(words.slice(0, leading).join(' ')))
    return { street: words.slice(leading).join(' '), num: words.slice(0, leading).join(' ') };
  const trailing = NUMBER_SUFFIX.test(words[words.length - 1]) && words.length > 2 ? 2 : 1;
  const tail = words.slice(-trailing).join(' ');
  if (isHouseNumber(tail)) return { street: words.slice(0, -trailing).join(' '), num: tail };
  return { street: part };
}

function hasOwnName(street: string): boolean {
  return nameWords(street).some((word) => !STREET_KINDS.has(word) && !/^\p{N}+$/u.test(word));
}

function namesStreetKind(text: string): boolean {
  return nameWords(text).some((word) => STREET_KINDS.has(word));
}

function clean(text: AddressText): AddressText {
  const out: AddressText = { street: text.street };
  if (text.num) out.num = text.num;
  if (text.zip) out.zip = text.zip;
  if (text.town) out.town = text.town;
  return out;
}
