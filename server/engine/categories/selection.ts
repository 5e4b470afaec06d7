import type { Tags } from '../osm/osmTypes.ts';
import { hasControlCharacter } from '../plainText.ts';
import type { CategoryConfig } from './categoryConfig.ts';

/**
 * The category selection text of a search: clauses joined by ";", each a category key followed by
 * filter clauses `|type:[condition,value,…]`. Parsed strictly: anything else is refused.
 */
export type Condition = 'value' | 'and' | 'or' | 'between' | 'like';

export interface SelectionFilter {
  type: string;
  /** The OSM tag the filter type tests. */
  tag: string;
  condition: Condition;
  values: string[];
}

export interface SelectionClause {
  key: string;
  filters: SelectionFilter[];
}

export type ParsedSelection =
  | { ok: true; clauses: SelectionClause[] }
  | { ok: false; status: 'INVALID_REQUEST' | 'DOMAIN_NOT_FOUND'; message: string };

export const MAX_SELECTION_LENGTH = 4000;
export const MAX_CLAUSES = 32;
export const MAX_FILTER_VALUES = 32;
/** Longest filter value, and most `%`-separated pieces in a `like` value: each row's test stays short. */
export const MAX_FILTER_VALUE_LENGTH = 128;
export const MAX_LIKE_PIECES = 8;

const CONDITIONS = new Set<string>(['value', 'and', 'or', 'between', 'like']);
const CLAUSE = /^([A-Za-z0-9_.-]+)((?:\|[A-Za-z_]\w*:\[[^\][|;]*\])*)$/;
const FILTER = /\|([A-Za-z_]\w*):\[([^\][|;]*)\]/g;

export function parseSelection(text: string, config: CategoryConfig): ParsedSelection {
  const invalid = (message: string): ParsedSelection => ({ ok: false, status: 'INVALID_REQUEST', message });
  if (text.length === 0) return invalid('domain is empty');
  if (text.length > MAX_SELECTION_LENGTH) return invalid(`domain is longer than ${MAX_SELECTION_LENGTH} characters`);
  const parts = text.split(';');
  if (parts.length > MAX_CLAUSES) return invalid(`domain has more than ${MAX_CLAUSES} clauses`);
  const known = knownKeys(config);
  const clauses: SelectionClause[] = [];
  for (const part of parts) {
    const match = CLAUSE.exec(part);
    if (!match) return invalid(`malformed domain clause ${JSON.stringify(part.slice(0, 80))}`);
    const [, key, filterText] = match;
    const filters: SelectionFilter[] = [];
    for (const [, type, body] of filterText.matchAll(FILTER)) {
      const [condition, ...values] = body.split(',');
      if (!CONDITIONS.has(condition)) return invalid(`unknown filter condition ${JSON.stringify(condition)}`);
      const tag = Object.hasOwn(config.filters, type) ? config.filters[type] : undefined;
      if (!tag) return invalid(`unknown filter type ${JSON.stringify(type)}`);
      if (values.length > MAX_FILTER_VALUES) return invalid(`more than ${MAX_FILTER_VALUES} filter values`);
      if (values.some((v) => v.length === 0)) return invalid(`empty filter value in ${type}`);
      if (values.some((v) => v.length > MAX_FILTER_VALUE_LENGTH))
        return invalid(`a ${type} value is longer than ${MAX_FILTER_VALUE_LENGTH} characters`);
      if (values.some(hasControlCharacter)) return invalid(`a ${type} value holds a control character`);
      const problem = checkValues(condition as Condition, values);
      if (problem) return invalid(`${type}: ${problem}`);
      filters.push({ type, tag, condition: condition as Condition, values });
    }
    if (!known.has(key)) return { ok: false, status: 'DOMAIN_NOT_FOUND', message: `unknown domain ${key}` };
    clauses.push({ key, filters });
  }
  return { ok: true, clauses };
}

const KNOWN = new WeakMap<CategoryConfig, Set<string>>();

function knownKeys(config: CategoryConfig): Set<string> {
  let keys = KNOWN.get(config);
  if (!keys) {
    keys = new Set(config.categories.map((c) => c.key));
    KNOWN.set(config, keys);
  }
  return keys;
}

/** True when the point's tags meet every filter; a filter without values asks nothing. */
export function meetsFilters(tags: Tags, filters: SelectionFilter[]): boolean {
  return filters.every((filter) => {
    if (filter.values.length === 0) return true;
    const raw = tags[filter.tag];
    if (raw === undefined) return false;
    const parts = raw.split(';').map((part) => part.trim().toLowerCase());
    const wanted = filter.values.map((value) => value.toLowerCase());
    switch (filter.condition) {
      case 'value':
      case 'or':
        return wanted.some((value) => parts.includes(value));
      case 'and':
        return wanted.every((value) => parts.includes(value));
      case 'between': {
        const number = Number.parseFloat(raw);
        return Number.isFinite(number) && number >= Number(filter.values[0]) && number <= Number(filter.values[1]);
      }
      case 'like': {
        const text = raw.toLowerCase();
        return likeMatchers(filter).some((pieces) => matchesInOrder(text, pieces));
      }
    }
  });
}

function checkValues(condition: Condition, values: string[]): string | undefined {
  // `value` and `like` may carry several values (the app merges the filters of one type under the first
  // one's condition): any of them matches.
  if (values.length === 0) return undefined;
  if (condition === 'like' && values.some((v) => v.split('%').filter(Boolean).length > MAX_LIKE_PIECES)) {
    return `a like value has more than ${MAX_LIKE_PIECES} pieces between its %`;
  }
  if (condition === 'between') {
    if (values.length !== 2) return 'between takes two values';
    const [low, high] = values.map(Number);
    if (!values.every((v) => /^-?\d+(\.\d+)?$/.test(v)) || low > high) return 'between takes two ordered numbers';
  }
  return undefined;
}

const LIKE_PIECES = new WeakMap<SelectionFilter, string[][]>();

/**
 * `%` stands for any text; the rest matches itself anywhere in the value, ignoring case. Each value is
 * kept as its lower-case pieces (repeated `%` collapse), found in order with `indexOf`: linear in the
 * text, where a pattern with several `.*` backtracks.
 */
function likeMatchers(filter: SelectionFilter): string[][] {
  let pieces = LIKE_PIECES.get(filter);
  if (!pieces) {
    pieces = filter.values.map((value) =>
      value
        .toLowerCase()
        .split('%')
        .filter((piece) => piece.length > 0),
    );
    LIKE_PIECES.set(filter, pieces);
  }
  return pieces;
}

function matchesInOrder(text: string, pieces: string[]): boolean {
  let from = 0;
  for (const piece of pieces) {
    const at = text.indexOf(piece, from);
    if (at < 0) return false;
    from = at + piece.length;
  }
  return true;
}
