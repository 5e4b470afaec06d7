import type { FlatAddress } from './flatAddress.ts';

/** How the values of a flat address are cased for display; `toCamelCase` wins when both are set. */
export interface AddressCaseOptions {
  toCamelCase?: boolean;
  toUpperCase?: boolean;
}

/**
 * A copy of the flat address with the case options applied: `toCamelCase` turns every value written in
 * capitals (or without letters) into capitalised words and leaves values with a lower-case letter alone;
 * otherwise `toUpperCase` upper-cases every value. Without options the copy is unchanged.
 */
export function applyCaseOptions(flat: FlatAddress, options?: AddressCaseOptions | null): FlatAddress {
  const out: FlatAddress = { ...flat };
  if (!options || (!options.toCamelCase && !options.toUpperCase)) return out;
  for (const [key, value] of Object.entries(out)) {
    if (typeof value !== 'string') continue;
    if (options.toCamelCase) {
      if (value === value.toUpperCase()) out[key] = convertToCamelCase(value);
    } else {
      out[key] = value.toUpperCase();
    }
  }
  return out;
}

/**
 * Capitalised-word form: the text lower-cased, then the first character of every piece upper-cased, a
 * piece ending just after each break character (control characters, the blank, ASCII punctuation and
 * symbols, by 16-bit unit value). Digits, letters and every unit from 127 up are not breaks, so
 * «L'AQUILA» gives «L'Aquila» and «SAN GIOVANNI-IN-FIORE» gives «San Giovanni-In-Fiore».
 */
export function convertToCamelCase(text: string): string {
  const lower = text.toLowerCase();
  let out = '';
  let pieceStart = true;
  for (let i = 0; i < lower.length; i++) {
    const unit = lower.charCodeAt(i);
    if (pieceStart && !isBreak(unit)) {
      // The first character may be a surrogate pair: upper-case the whole code point.
      const char = String.fromCodePoint(lower.codePointAt(i)!);
      out += char.toUpperCase();
      i += char.length - 1;
      pieceStart = false;
      continue;
    }
    out += lower[i];
    pieceStart = isBreak(unit);
  }
  return out;
}

/** Break characters of the capitalised-word form, by 16-bit unit value. */
export function isBreak(unit: number): boolean {
  return (
    (unit >= 0 && unit <= 47) ||
    (unit >= 58 && unit <= 64) ||
    (unit >= 91 && unit <= 96) ||
    (unit >= 123 && unit <= 126)
  );
}
