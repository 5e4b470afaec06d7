/** The dashboard's texts in each language it is written in; the page takes the reader's, English else. */
export const DASHBOARD_LABELS = {
  en: {
    title: 'Usage',
    range: 'Date range',
    from: 'From',
    to: 'To',
    show: 'Show',
    today: 'Today',
    last7: '7 days',
    last30: '30 days',
    lastYear: 'A year',
    kinds: 'Kinds on the map and in the export',
    kindS: 'Search address',
    kindD: 'Point detail',
    kindP: 'Route',
    download: 'Download the records (CSV)',
    figuresJson: 'The figures as JSON',
    overTime: 'Records over time',
    overTimeDay: 'Records per hour (UTC)',
    overTimeRange: 'Records per day (UTC)',
    time: 'Time (UTC)',
    day: 'Day (UTC)',
    total: 'All',
    summary: '{total} records from {from} to {to}',
    loading: 'Loading…',
    failed: 'The usage figures could not be read ({status}).',
    badRange: 'Choose a start day no later than the end day, at most {days} days apart.',
    towns: 'Towns of search positions',
    countries: 'Countries of search positions',
    categoriesOpened: 'Categories of points opened',
    categoriesDriven: 'Categories driven to',
    pointsOpened: 'Points opened',
    pointsDriven: 'Points driven to',
    name: 'Name',
    town: 'Town',
    country: 'Country',
    category: 'Category',
    point: 'Point',
    count: 'Records',
    none: 'None in this range.',
    routes: 'Routes',
    routeLengths: 'Route lengths',
    routeTimes: 'Route times',
    length: 'Length',
    duration: 'Time',
    routesCount: 'Routes',
    heat: 'Where the records were made',
    heatNote: 'Heat of the positions of the chosen kinds in the range; {cells} map cells of {size}.',
    mapUnavailable: 'The map could not be loaded.',
    chartTable: 'The chart as a table',
    pointsTitle: 'Your own points',
    pointsNote: 'A CSV or GeoJSON file replaces the points of its category whole.',
    pointsCategory: 'Category key',
    pointsFile: 'File (CSV or GeoJSON)',
    pointsLoad: 'Load the points',
    pointsLoading: 'Loading the points…',
    pointsLoaded: '{loaded} points loaded into {category}.',
    pointsLeftOut: '{count} rows left out:',
    pointsFailed: 'Nothing loaded, the category is as it was: {failure}',
  },
  it: {
    title: 'Utilizzo',
    range: 'Periodo',
    from: 'Dal',
    to: 'Al',
    show: 'Mostra',
    today: 'Oggi',
    last7: '7 giorni',
    last30: '30 giorni',
    lastYear: 'Un anno',
    kinds: 'Tipi sulla mappa e nell’esportazione',
    kindS: 'Indirizzo di ricerca',
    kindD: 'Dettaglio punto',
    kindP: 'Percorso',
    download: 'Scarica i record (CSV)',
    figuresJson: 'I dati in JSON',
    overTime: 'Record nel tempo',
    overTimeDay: 'Record per ora (UTC)',
    overTimeRange: 'Record per giorno (UTC)',
    time: 'Ora (UTC)',
    day: 'Giorno (UTC)',
    total: 'Tutti',
    summary: '{total} record dal {from} al {to}',
    loading: 'Caricamento…',
    failed: 'Non è stato possibile leggere i dati di utilizzo ({status}).',
    badRange: 'Scegli un giorno di inizio non successivo a quello di fine, al massimo a {days} giorni di distanza.',
    towns: 'Comuni delle posizioni di ricerca',
    countries: 'Paesi delle posizioni di ricerca',
    categoriesOpened: 'Categorie dei punti aperti',
    categoriesDriven: 'Categorie raggiunte',
    pointsOpened: 'Punti aperti',
    pointsDriven: 'Punti raggiunti',
    name: 'Nome',
    town: 'Comune',
    country: 'Paese',
    category: 'Categoria',
    point: 'Punto',
    count: 'Record',
    none: 'Nessuno in questo periodo.',
    routes: 'Percorsi',
    routeLengths: 'Lunghezza dei percorsi',
    routeTimes: 'Durata dei percorsi',
    length: 'Lunghezza',
    duration: 'Durata',
    routesCount: 'Percorsi',
    heat: 'Dove sono stati fatti i record',
    heatNote: 'Densità delle posizioni dei tipi scelti nel periodo; {cells} celle di {size}.',
    mapUnavailable: 'Non è stato possibile caricare la mappa.',
    chartTable: 'Il grafico come tabella',
    pointsTitle: 'I tuoi punti',
    pointsNote: 'Un file CSV o GeoJSON sostituisce per intero i punti della sua categoria.',
    pointsCategory: 'Chiave della categoria',
    pointsFile: 'File (CSV o GeoJSON)',
    pointsLoad: 'Carica i punti',
    pointsLoading: 'Caricamento dei punti…',
    pointsLoaded: '{loaded} punti caricati in {category}.',
    pointsLeftOut: '{count} righe escluse:',
    pointsFailed: 'Nulla è stato caricato, la categoria è rimasta com’era: {failure}',
  },
} as const;

/**
 * Follows the keys of the table, so adding a language block there widens this type and lets
 * dashboardLanguage choose it with no other change here.
 */
export type DashboardLanguage = keyof typeof DASHBOARD_LABELS;

/** `?lang=` when the dashboard has it, else the first language of Accept-Language it has, else English. */
export function dashboardLanguage(asked: unknown, accepted: string | undefined): DashboardLanguage {
  // Finds the language of one tag by its first part alone, in any letter case: 'it-CH;q=0.8' and
  // 'IT_it' both give 'it'. Region, script and weight are ignored, and undefined means the
  // dashboard has no texts for it.
  const known = (code: string): DashboardLanguage | undefined => {
    const base = code.trim().toLowerCase().split(/[-_;]/)[0];
    // Object.hasOwn rather than the in operator, because the code comes from the request: a name
    // inherited by every object, such as 'constructor', must not pass for a language.
    return Object.hasOwn(DASHBOARD_LABELS, base) ? (base as DashboardLanguage) : undefined;
  };
  // A wish the dashboard cannot meet is no error: ?lang=de, or a value that is not a single
  // string, falls through to the header.
  if (typeof asked === 'string' && known(asked)) return known(asked)!;
  // Orders the header's entries by weight, highest first, and by their place in the header when
  // weights are equal. 'de, it;q=0.8, en;q=0.9' becomes de (1), en (0.9), it (0.8); de is unknown
  // here, so the answer is 'en' although 'it' stands earlier in the header.
  const ranked = (accepted ?? '')
    .split(',')
    .map((part, i) => {
      // The weight is read from the whole part, which still carries it; known cuts it off later,
      // so code can stay untrimmed here.
      const q = /;\s*q=([\d.]+)/.exec(part);
      // An entry without a weight counts as 1, as HTTP lays down. A weight of 0 means the language
      // is not wanted, and the filter below drops it; a malformed one such as '0.8.1' becomes NaN,
      // fails the same test and is dropped too.
      return { code: part, q: q ? Number(q[1]) : 1, i };
    })
    .filter((entry) => entry.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  // Takes the first entry that has texts, so unknown languages and the wildcard '*' are passed
  // over rather than ending the search.
  for (const entry of ranked) {
    const language = known(entry.code);
    if (language) return language;
  }
  // Reached when the header is missing or names no language of the table.
  return 'en';
}
