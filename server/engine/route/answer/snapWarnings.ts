/** A route point put on a road further than this from where it was asked for is said to be so. */
export const FAR_SNAP_M = 200;

/** What a route answer tells of a point it did not route from where it was asked. */
export interface SnapNote {
  point: 'start' | 'via' | 'end';
  /** Metres from the point asked for to the road it was put on. */
  distanceM: number;
  /** Put on a road piece cut off from the rest of the network (no route both reaches and leaves it). */
  cutOff: boolean;
}

/** The notes of the snapped points of a route (origin, via points, destination, in order) that need one. */
export function snapNotes(points: readonly { distanceM: number; cutOff?: boolean }[]): SnapNote[] {
  const notes: SnapNote[] = [];
  points.forEach(({ distanceM, cutOff = false }, i) => {
    if (distanceM <= FAR_SNAP_M && !cutOff) return;
    const point = i === 0 ? 'start' : i === points.length - 1 ? 'end' : 'via';
    notes.push({ point, distanceM, cutOff });
  });
  return notes;
}

/** The answer's warnings for the notes, in the request's language (English for any other), distances as `distance` writes them. */
export function snapWarnings(
  notes: readonly SnapNote[],
  language: string | undefined,
  distance: (metres: number) => string,
): string[] {
  const primary = (language ?? '').trim().toLowerCase().split(/[-_]/)[0];
  const words = TEXTS[primary] ?? TEXTS.en;
  const warnings: string[] = [];
  for (const note of notes) {
    const [far, cutOff] = words[note.point];
    if (note.distanceM > FAR_SNAP_M) warnings.push(far.replace('{distance}', distance(note.distanceM)));
    if (note.cutOff) warnings.push(cutOff);
  }
  return warnings;
}

/** Per language and point: the far text ("{distance}" the distance) and the cut-off text. */
const TEXTS: Record<string, Record<SnapNote['point'], [far: string, cutOff: string]>> = {
  en: {
    start: [
      'The route starts {distance} from the point asked for',
      'The route starts on a road cut off from the rest of the road network',
    ],
    via: [
      'The route passes {distance} from a via point asked for',
      'A via point lies on a road cut off from the rest of the road network',
    ],
    end: [
      'The route ends {distance} from the point asked for',
      'The route ends on a road cut off from the rest of the road network',
    ],
  },
  it: {
    start: [
      'Il percorso parte a {distance} dal punto richiesto',
      'Il percorso parte da una strada isolata dal resto della rete stradale',
    ],
    via: [
      'Il percorso passa a {distance} da un punto di passaggio richiesto',
      'Un punto di passaggio si trova su una strada isolata dal resto della rete stradale',
    ],
    end: [
      'Il percorso termina a {distance} dal punto richiesto',
      'Il percorso termina su una strada isolata dal resto della rete stradale',
    ],
  },
  fr: {
    start: [
      "L'itinéraire commence à {distance} du point demandé",
      "L'itinéraire commence sur une route coupée du reste du réseau routier",
    ],
    via: [
      "L'itinéraire passe à {distance} d'un point de passage demandé",
      'Un point de passage se trouve sur une route coupée du reste du réseau routier',
    ],
    end: [
      "L'itinéraire se termine à {distance} du point demandé",
      "L'itinéraire se termine sur une route coupée du reste du réseau routier",
    ],
  },
  de: {
    start: [
      'Die Route beginnt {distance} vom angefragten Punkt entfernt',
      'Die Route beginnt auf einer Straße, die vom übrigen Straßennetz abgeschnitten ist',
    ],
    via: [
      'Die Route führt {distance} entfernt an einem angefragten Zwischenziel vorbei',
      'Ein Zwischenziel liegt auf einer Straße, die vom übrigen Straßennetz abgeschnitten ist',
    ],
    end: [
      'Die Route endet {distance} vom angefragten Punkt entfernt',
      'Die Route endet auf einer Straße, die vom übrigen Straßennetz abgeschnitten ist',
    ],
  },
  es: {
    start: [
      'La ruta empieza a {distance} del punto solicitado',
      'La ruta empieza en una carretera aislada del resto de la red viaria',
    ],
    via: [
      'La ruta pasa a {distance} de un punto intermedio solicitado',
      'Un punto intermedio está en una carretera aislada del resto de la red viaria',
    ],
    end: [
      'La ruta termina a {distance} del punto solicitado',
      'La ruta termina en una carretera aislada del resto de la red viaria',
    ],
  },
  pt: {
    start: [
      'O percurso começa a {distance} do ponto pedido',
      'O percurso começa numa estrada isolada do resto da rede viária',
    ],
    via: [
      'O percurso passa a {distance} de um ponto intermédio pedido',
      'Um ponto intermédio fica numa estrada isolada do resto da rede viária',
    ],
    end: [
      'O percurso termina a {distance} do ponto pedido',
      'O percurso termina numa estrada isolada do resto da rede viária',
    ],
  },
};
