/*
 * Checks the two steps that turn snapped route points into warnings. Distances and cut-off flags
 * first go through snapNotes, which drops the points that need no note and names the rest by
 * position. Hand-written notes then go through snapWarnings with the real distanceText, so the
 * expected sentences also pin how distances are formatted. The steps are tested apart and share no
 * state.
 */
import { describe, expect, it } from 'vitest';
import { distanceText } from './routeAnswer.ts';
import { FAR_SNAP_M, snapNotes, snapWarnings } from './snapWarnings.ts';

describe('snap warnings', () => {
  // The limit is exclusive: exactly 200 m gives no note, 201 m does. A cut-off point is noted even
  // at 3 m.
  it('note the points put more than 200 m away or on a piece cut off, naming which point', () => {
    expect(
      snapNotes([
        { distanceM: FAR_SNAP_M },
        { distanceM: FAR_SNAP_M + 1 },
        { distanceM: 3, cutOff: true },
        { distanceM: 919, cutOff: true },
      ]),
    ).toEqual([
      { point: 'via', distanceM: FAR_SNAP_M + 1, cutOff: false },
      { point: 'via', distanceM: 3, cutOff: true },
      { point: 'end', distanceM: 919, cutOff: true },
    ]);
    // With two points, index 0 is the start and the last is the end, so no via can appear.
    expect(snapNotes([{ distanceM: 250 }, { distanceM: 0 }])).toEqual([
      { point: 'start', distanceM: 250, cutOff: false },
    ]);
  });

  // Only the part before the hyphen picks the language, so fr-CH gets the French texts; undefined
  // and the unknown xx fall back to English.
  it.each([
    [
      undefined,
      [
        'The route ends 919 m from the point asked for',
        'The route ends on a road cut off from the rest of the road network',
      ],
    ],
    [
      'it',
      [
        'Il percorso termina a 919 m dal punto richiesto',
        'Il percorso termina su una strada isolata dal resto della rete stradale',
      ],
    ],
    [
      'fr-CH',
      [
        "L'itinéraire se termine à 919 m du point demandé",
        "L'itinéraire se termine sur une route coupée du reste du réseau routier",
      ],
    ],
    [
      'de',
      [
        'Die Route endet 919 m vom angefragten Punkt entfernt',
        'Die Route endet auf einer Straße, die vom übrigen Straßennetz abgeschnitten ist',
      ],
    ],
    [
      'es',
      [
        'La ruta termina a 919 m del punto solicitado',
        'La ruta termina en una carretera aislada del resto de la red viaria',
      ],
    ],
    [
      'pt',
      ['O percurso termina a 919 m do ponto pedido', 'O percurso termina numa estrada isolada do resto da rede viária'],
    ],
    [
      'xx',
      [
        'The route ends 919 m from the point asked for',
        'The route ends on a road cut off from the rest of the road network',
      ],
    ],
  ])('are written in the language asked for (%s)', (language, texts) => {
    expect(snapWarnings([{ point: 'end', distanceM: 919, cutOff: true }], language, distanceText)).toEqual(texts);
  });

  // The via point is 5 m away, within the limit, so it yields only its cut-off text.
  it('give the start and a via point their own texts, the distance as the answer writes it', () => {
    expect(
      snapWarnings(
        [
          { point: 'start', distanceM: 1234, cutOff: false },
          { point: 'via', distanceM: 5, cutOff: true },
        ],
        'en',
        distanceText,
      ),
    ).toEqual([
      'The route starts 1.2 km from the point asked for',
      'A via point lies on a road cut off from the rest of the road network',
    ]);
  });
});
