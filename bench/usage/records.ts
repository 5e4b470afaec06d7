// Realistic usage records: searches in the towns of northern and central Italy (the larger the town, the
// more searches, spread around its centre), then points opened and routes driven from them, over a year with
// the day's and the week's rhythm. The same seed gives the same records.
import { mulberry32 } from '../../server/testing/seededRandom.ts';
import type { UsageRecord } from '../../server/engine/index.ts';

/** Town, province, region, centre and a weight (about the population in thousands). */
const TOWNS: [string, string, string, number, number, number][] = [
  ['Milano', 'Milano', 'Lombardia', 45.4642, 9.19, 1370],
  ['Roma', 'Roma', 'Lazio', 41.9028, 12.4964, 2750],
  ['Torino', 'Torino', 'Piemonte', 45.0703, 7.6869, 850],
  ['Genova', 'Genova', 'Liguria', 44.4056, 8.9463, 560],
  ['Bologna', 'Bologna', 'Emilia-Romagna', 44.4949, 11.3426, 390],
  ['Firenze', 'Firenze', 'Toscana', 43.7696, 11.2558, 360],
  ['Venezia', 'Venezia', 'Veneto', 45.4408, 12.3155, 255],
  ['Verona', 'Verona', 'Veneto', 45.4384, 10.9916, 255],
  ['Padova', 'Padova', 'Veneto', 45.4064, 11.8768, 210],
  ['Trieste', 'Trieste', 'Friuli-Venezia Giulia', 45.6495, 13.7768, 200],
  ['Brescia', 'Brescia', 'Lombardia', 45.5416, 10.2118, 196],
  ['Parma', 'Parma', 'Emilia-Romagna', 44.8015, 10.3279, 196],
  ['Modena', 'Modena', 'Emilia-Romagna', 44.6471, 10.9252, 185],
  ['Reggio Emilia', 'Reggio Emilia', 'Emilia-Romagna', 44.6983, 10.6312, 170],
  ['Perugia', 'Perugia', 'Umbria', 43.1107, 12.3908, 165],
  ['Ravenna', 'Ravenna', 'Emilia-Romagna', 44.4184, 12.2035, 157],
  ['Livorno', 'Livorno', 'Toscana', 43.5485, 10.3106, 155],
  ['Rimini', 'Rimini', 'Emilia-Romagna', 44.0678, 12.5695, 150],
  ['Prato', 'Prato', 'Toscana', 43.8777, 11.1023, 195],
  ['Ferrara', 'Ferrara', 'Emilia-Romagna', 44.8381, 11.6198, 130],
  ['Bergamo', 'Bergamo', 'Lombardia', 45.6983, 9.6773, 120],
  ['Ancona', 'Ancona', 'Marche', 43.6158, 13.5189, 100],
  ['Trento', 'Trento', 'Trentino-Alto Adige', 46.0748, 11.1217, 118],
  ['Bolzano', 'Bolzano', 'Trentino-Alto Adige', 46.4983, 11.3548, 107],
  ['Novara', 'Novara', 'Piemonte', 45.4469, 8.6222, 104],
  ['Piacenza', 'Piacenza', 'Emilia-Romagna', 45.0526, 9.693, 103],
  ['Vicenza', 'Vicenza', 'Veneto', 45.5455, 11.5354, 111],
  ['Udine', 'Udine', 'Friuli-Venezia Giulia', 46.0711, 13.2346, 99],
  ['Pisa', 'Pisa', 'Toscana', 43.7228, 10.4017, 90],
  ['Lucca', 'Lucca', 'Toscana', 43.8429, 10.5027, 89],
  ['Como', 'Como', 'Lombardia', 45.8081, 9.0852, 84],
  ['La Spezia', 'La Spezia', 'Liguria', 44.1025, 9.824, 93],
  ['Treviso', 'Treviso', 'Veneto', 45.6669, 12.243, 85],
  ['Varese', 'Varese', 'Lombardia', 45.8206, 8.8251, 80],
  ['Asti', 'Asti', 'Piemonte', 44.9008, 8.2064, 74],
  ['Cuneo', 'Cuneo', 'Piemonte', 44.3845, 7.5427, 56],
  ['Siena', 'Siena', 'Toscana', 43.3188, 11.3308, 53],
  ['Sanremo', 'Imperia', 'Liguria', 43.8159, 7.7761, 54],
  ['Aosta', 'Aosta', "Valle d'Aosta", 45.7376, 7.3172, 34],
  ['Mantova', 'Mantova', 'Lombardia', 45.1564, 10.7914, 49],
];
/**
 * Matched by index with the weights on the next line, so both lists must keep the same length and
 * order. The position also goes into the point ids built below, so reordering the names changes
 * those ids.
 */
const CATEGORIES = ['hotel', 'restaurant', 'pharmacy', 'station', 'fuel', 'museum'];
const CATEGORY_WEIGHTS = [30, 35, 12, 10, 8, 5];
const KINDS: UsageRecord['type'][] = ['S', 'D', 'P'];
const KIND_WEIGHTS = [55, 33, 12];
/** Searches by hour of the day (UTC), a working day's shape. */
const HOUR_WEIGHTS = [1, 1, 1, 1, 1, 2, 4, 7, 9, 9, 9, 10, 11, 10, 9, 9, 10, 11, 12, 11, 8, 5, 3, 2];

/** `count` records over the `days` days ending with `lastDay` (YYYY-MM-DD), in time order. */
export function* usageRecords(count: number, lastDay: string, days = 365, seed = 29): Generator<UsageRecord> {
  // One seeded stream feeds every choice below, so the order and number of draws are part of the
  // result: adding or skipping a single `random()` call changes all the records after it.
  const random = mulberry32(seed);
  // Box-Muller: two uniform draws give one normal value with mean 0 and deviation 1. A draw of
  // exactly 0 would make the logarithm infinite, so 1e-12 stands in and gives a radius of about
  // 7.4.
  const gauss = () => Math.sqrt(-2 * Math.log(random() || 1e-12)) * Math.cos(2 * Math.PI * random());
  const pickTown = weighted(
    TOWNS.map((town) => town[5]),
    random,
  );
  const pickCategory = weighted(CATEGORY_WEIGHTS, random);
  const pickKind = weighted(KIND_WEIGHTS, random);
  const pickHour = weighted(HOUR_WEIGHTS, random);
  // Midnight UTC of the first day. The last day counts as one of the `days`: 365 days ending
  // 2026-12-31 start on 2026-01-01.
  const start = Date.parse(`${lastDay}T00:00:00Z`) - (days - 1) * 86400000;
  // All times are drawn and sorted before the first record is yielded, so `count` numbers are held
  // in memory, while the records themselves are built one at a time.
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const day = Math.floor(random() * days);
    // `getUTCDay()` gives 0 for Sunday and 6 for Saturday, the two values that leave no remainder
    // when divided by 6.
    const weekend = new Date(start + day * 86400000).getUTCDay() % 6 === 0;
    // On weekends three draws in ten fall evenly on the hours 10 to 17, and the others follow the
    // working day's shape.
    const hour = weekend && random() < 0.3 ? 10 + Math.floor(random() * 8) : pickHour();
    times.push(start + day * 86400000 + hour * 3600000 + Math.floor(random() * 3600000));
  }
  times.sort((a, b) => a - b);
  for (const time of times) {
    const [town, province, region, lat, lon, size] = TOWNS[pickTown()];
    // Standard deviation in degrees, growing with the root of the town's weight: about 0.035 for
    // Milano (1370) and 0.014 for Aosta (34).
    const spread = 0.01 + Math.sqrt(size) / 1500;
    const type = KINDS[pickKind()];
    const at = new Date(time);
    const fields: Record<string, unknown> = {
      IDCUST: '42.1.kavora',
      KEY: '2',
      TYPE: type,
      DATA: at.toISOString(),
    };
    if (type !== 'S') {
      const category = CATEGORIES[pickCategory()];
      // Popular points: a few per town and category are opened far more than the rest.
      const rank = Math.floor(Math.pow(random(), 3) * 200);
      // A 'D' record names its point every time, a 'P' record in about six cases of ten. Cubing
      // the draw above favours low ranks: a draw of 0.5 gives rank 25 of 200.
      if (type === 'D' || random() < 0.6) {
        // Rank stays under 1000 and the category index under 7, so no two points share an id. Roma
        // (index 1), rank 25, museum (5) gives (1000 + 25) * 7 + 5 = n7180.
        fields.IDPOI = `n${(TOWNS.findIndex((t) => t[0] === town) * 1000 + rank) * 7 + CATEGORIES.indexOf(category)}`;
        fields.DOMAIN = category;
      }
    }
    // The longitude spread is 1.4 times wider because a degree of longitude near 45° north covers
    // only about 0.7 of the ground a degree of latitude does.
    Object.assign(fields, {
      IDCOUNTRY: 'IT',
      AMD1: 'Italia',
      AMD2: region,
      AMD3: province,
      AMD4: town,
      ZIPCODE: String(10000 + Math.floor(random() * 89999)),
      LAT: Math.round((lat + gauss() * spread) * 1e6) / 1e6,
      LON: Math.round((lon + gauss() * spread * 1.4) * 1e6) / 1e6,
    });
    // Lengths are log-normal around a median of e^8, about 2981, with a long tail of large values.
    // The time is the length divided by a random 8 to 20.
    if (type === 'P') {
      fields.PTH_LEN = Math.round(Math.exp(8 + gauss() * 1.2));
      fields.PTH_TM = Math.round((fields.PTH_LEN as number) / (8 + random() * 12));
    }
    fields.BROKER = 'VENUTO';
    yield {
      receivedAt: at,
      customer: '42.1.kavora',
      type,
      value: JSON.stringify(fields),
      lat: fields.LAT as number,
      lon: fields.LON as number,
    };
  }
}

/**
 * Returns a sampler of indexes, each drawn in proportion to its weight and costing one `random()`
 * call. Weights 55, 33, 12 become the bounds 0.55, 0.88, 1, so a draw of 0.6 gives index 1.
 */
function weighted(weights: number[], random: () => number): () => number {
  const total = weights.reduce((sum, w) => sum + w, 0);
  const bounds = weights.map(
    (
      (sum) => (w: number) =>
        (sum += w / total)
    )(0),
  );
  return () => {
    const r = random();
    const i = bounds.findIndex((bound) => r < bound);
    // Rounding in the running sum can leave the last bound just under 1, and a draw above it then
    // belongs to the last entry.
    return i < 0 ? weights.length - 1 : i;
  };
}
