/*
 * Checks that differently written forms of one name share a key, while names that differ in street
 * type do not.
 */
import { describe, expect, it } from 'vitest';
import { nameKey } from './normalizeName.ts';

describe('nameKey', () => {
  // "Bd. Moulins" splits into bd and moulins, bd becomes boulevard, and sorting gives "boulevard
  // moulins"; the full name loses "des" as a linking word and ends at the same key.
  it.each([
    ['Boulevard des Moulins', 'BD DES MOULINS'],
    ['Boulevard des Moulins', 'Bd. Moulins'],
    ['Boulevard des Moulins', 'Moulins, Boulevard des'],
    ['Avenue de la Costa', 'av. costa'],
    ['Avenue de la Costa', 'Ave de la Costa'],
    ['Via del Corso', 'V. del Corso'],
    ['Piazza San Marco', 'P.za San Marco'],
    ['Piazza San Marco', 'p. za san marco'],
    ['Piazza San Marco', 'pza San Marco'],
    ['Corso Italia', 'C.so Italia'],
    ['Viale Monza', 'V.le Monza'],
    ['Èze', 'eze'],
    ['Sainte-Dévote', 'SAINTE DEVOTE'],
    ["Cap-d'Ail", 'cap d ail'],
    ['Straße des 17. Juni', 'strasse des 17 juni'],
  ])('"%s" and "%s" compare equal', (a, b) => {
    expect(nameKey(a)).toBe(nameKey(b));
  });

  it.each([
    ['Avenue Pasteur', 'Rue Pasteur'],
    ['Via Roma', 'Viale Roma'],
    ['Boulevard des Moulins', 'Chemin des Moulins'],
  ])('"%s" and "%s" stay apart', (a, b) => {
    expect(nameKey(a)).not.toBe(nameKey(b));
  });

  // Dropping linking words would leave nothing here, so nameWords falls back to the unfiltered
  // list.
  it('keeps a name made only of linking words', () => {
    expect(nameKey('La')).toBe('la');
  });
});
