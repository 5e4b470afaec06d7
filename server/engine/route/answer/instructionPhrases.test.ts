/*
 * Checks `fill` row by row against exact texts, covering repeated, adjacent, missing and malformed
 * slots.
 */
import { describe, expect, it } from 'vitest';
import { fill } from './instructionPhrases.ts';

describe('fill', () => {
  it.each([
    ['Head {dir}', { dir: 'north' }, 'Head north'],
    [' onto {road}', { road: 'Avenue Pasteur' }, ' onto Avenue Pasteur'],
    ['{side}{road} and {side}', { side: 'left', road: '!' }, 'left! and left'],
    ['Turn {side} here', {}, 'Turn  here'],
    ['No slots', { dir: 'x' }, 'No slots'],
    ['{not a slot} {dir}', { dir: 'east' }, '{not a slot} east'],
  ])('"%s" with %j reads "%s", also filled a second time', (template, values, text) => {
    expect(fill(template, values)).toBe(text);
    // The first call left the template's split parts in the cache, so this one reads them from
    // there.
    expect(fill(template, values)).toBe(text);
  });
});
