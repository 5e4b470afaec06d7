/**
 * Names as the geocoder compares them: case and accents folded, punctuation gone, the usual street-type
 * abbreviations of the region's languages written out, small linking words left aside, and the words
 * sorted, so that "Bd des Moulins", "boulevard des MOULINS" and "Moulins, Boulevard" compare equal.
 */

/** Dotted abbreviations, replaced before punctuation is dropped. */
const DOTTED: [RegExp, string][] = [
  [/\bp\s*\.\s*(?:z\s*z?\s*a|za)\b/g, ' piazza '],
  [/\bc\s*\.\s*so\b/g, ' corso '],
  [/\bv\s*\.\s*le\b/g, ' viale '],
  [/\bl\s*\.\s*go\b/g, ' largo '],
  [/\bv\s*\.\s*lo\b/g, ' vicolo '],
];

/** Single-word abbreviations (after folding), to the word they stand for. */
const WORDS: Readonly<Record<string, string>> = {
  av: 'avenue',
  ave: 'avenue',
  avn: 'avenue',
  bd: 'boulevard',
  bld: 'boulevard',
  blvd: 'boulevard',
  bvd: 'boulevard',
  boul: 'boulevard',
  v: 'via',
  pza: 'piazza',
  pzza: 'piazza',
  pz: 'piazza',
  vle: 'viale',
  cso: 'corso',
  lgo: 'largo',
  ch: 'chemin',
  che: 'chemin',
  rte: 'route',
  imp: 'impasse',
  pl: 'place',
  sq: 'square',
  esc: 'escalier',
  ste: 'sainte',
  str: 'strasse',
  strasse: 'strasse',
};

/** Linking words that do not tell two names apart ("Boulevard des Moulins" is "Boulevard Moulins"). */
export const LINKING_WORDS: ReadonlySet<string> = new Set([
  'de',
  'des',
  'du',
  'd',
  'la',
  'le',
  'les',
  'l',
  'di',
  'del',
  'della',
  'dei',
  'degli',
  'delle',
  'dello',
  'da',
  'e',
  'et',
  'y',
  'der',
  'die',
  'das',
  'von',
  'am',
  'an',
  'im',
  'the',
  'of',
  'a',
  'al',
  'do',
  'dos',
  'das',
  'el',
  'los',
]);

/** Lower case, accents and ligatures folded, every run of other characters one blank. */
export function foldText(text: string): string {
  return text
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .replace(/ø/g, 'o')
    .replace(/ł/g, 'l')
    .replace(/đ/g, 'd')
    .normalize('NFD')
    .replace(/\p{M}+/gu, '');
}

/** The words of a name, abbreviations written out, linking words dropped (unless nothing else is left). */
export function nameWords(text: string): string[] {
  let folded = foldText(text);
  for (const [pattern, replacement] of DOTTED) folded = folded.replace(pattern, replacement);
  const words = folded
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean)
    .map((word) => WORDS[word] ?? word);
  const meaningful = words.filter((word) => !LINKING_WORDS.has(word));
  return meaningful.length > 0 ? meaningful : words;
}

/** One key per name: its words sorted, so word order does not count. */
export function nameKey(text: string): string {
  return nameWords(text).sort().join(' ');
}
