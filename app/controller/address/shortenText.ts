/** Longest text in the bubble of a single address marker, the trailing "..." included. */
export const BUBBLE_TEXT_MAX = 30;
const ELLIPSIS = '...';
/** A word break is taken when it leaves at least this many characters. */
const MIN_WORD_CUT = BUBBLE_TEXT_MAX - 15;
// A cut after "Moulins, " drops the separator too, so the dots follow the word.
const TRAILING_BREAKS = /[\s.,!?]+$/;

/**
 * The text shortened to `max` characters with a trailing "...": cut at the last word break (a blank or
 * . , ! ?) that keeps the result within `max` when one lies close enough to the end, else hard. A text
 * within `max` is unchanged.
 */
export function shortenText(text: string, max = BUBBLE_TEXT_MAX): string {
  if (text.length <= max) return text;
  const room = text.slice(0, max - ELLIPSIS.length + 1);
  const cut = Math.max(...[' ', '.', ',', '!', '?'].map((c) => room.lastIndexOf(c)));
  if (cut >= Math.min(MIN_WORD_CUT, max - ELLIPSIS.length))
    return room.slice(0, cut).replace(TRAILING_BREAKS, '') + ELLIPSIS;
  return text.slice(0, max - ELLIPSIS.length) + ELLIPSIS;
}
