/*
 * Checks that telAddress removes slashes and whitespace, a tab included, but keeps dots, hyphens
 * and parentheses, and that a number such as 37798 gives undefined like empty text.
 */
import { describe, expect, it } from 'vitest';
import { telAddress } from './telAddress.ts';

describe('"tel:" address', () => {
  it.each([
    ['+377 98 06 20 00', 'tel:+37798062000'],
    ['0039/02 123 456', 'tel:003902123456'],
    ['+33 (0)4\t93 12/34', 'tel:+33(0)4931234'],
    ['93.15.20.20', 'tel:93.15.20.20'],
    ['+377-9325-2525', 'tel:+377-9325-2525'],
  ])('%j dials %j', (phone, address) => {
    expect(telAddress(phone)).toBe(address);
  });

  it.each([[undefined], [''], [null], [37798]])('no number (%j): no address', (phone) => {
    expect(telAddress(phone)).toBeUndefined();
  });
});
