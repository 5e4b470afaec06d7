// Hostile requests over every endpoint of the map service, drawn from a seeded random source so every
// run sends the same ones: odd and oversized texts, control characters, broken percent-encoding,
// traversal paths, script-like callback names, repeated parameters, wrong methods and bodies.
import { FLAT_ADDRESS_KEYS, MAP_SERVICE_PATHS } from '../../contract/mapServiceContract.ts';
import { POI_SEARCH_PATH } from '../../contract/mapServiceContract.ts';
import { USAGE_LOG_PATH } from '../../server/http/usageLog.ts';

/**
 * One request ready to send: a maker in hostileRequests builds it, and the answer checks later
 * read its method and path to judge the reply.
 */
export interface HostileRequest {
  /** What it aims at, for the figures. */
  target: string;
  method: string;
  /** Path and query as sent on the wire (already encoded, possibly badly on purpose). */
  path: string;
  /**
   * Set by the usage and files makers; the last step of hostileRequests may add one more to a
   * request of any target.
   */
  headers?: Record<string, string>;
  body?: string;
}

/**
 * The customer key that requests carry as client, idcust or idCustKey when they are meant to get
 * past the key check.
 */
const KEY = '42.1.kavora';
const RESTAURANT = 'com.kavora.nv.foodLodging.foodBeverages.restaurant';
const HOTEL = 'com.kavora.nv.foodLodging.lodging.hotel';

/** Texts that have broken parsers, stores or answers somewhere. Encoded with `encodeURIComponent` unless raw. */
const NASTY = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\n',
  '\r\n',
  '\t',
  '\u001b[31m',
  '\u007f',
  '\u2028',
  '\u2029',
  '\ufeff',
  '💥',
  '\u202e',
  'x'.repeat(257),
  'x'.repeat(5000),
  '%'.repeat(64) + 'z',
  '%_%_%_%_%_%_%_%_%_',
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  "' OR 1=1 --",
  "'; DROP TABLE pois; --",
  '\\',
  '\\u0000',
  '../../../../etc/passwd',
  '..\\..\\windows',
  '/etc/passwd',
  '${jndi:ldap://x}',
  '{{7*7}}',
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'NaN',
  'Infinity',
  '-Infinity',
  '-0',
  '1e309',
  '-1',
  '0',
  '9'.repeat(400),
  '0x1F',
  '1,2',
  '1,2,3',
  ',',
  '|',
  ';',
  '[',
  ']',
  ':',
  '43.7,7.4|43.8',
  '43.7,7.4|43.8,7.5|1,1',
  '91,181',
  '-91,7',
  '43.7,',
  ',7.4',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  '{"a":1}',
  'ΑΒΓ',
  'Straße',
  'İstanbul',
  'ﬃ',
];
/** Raw query fragments: broken percent-encoding and separators a parser must survive. */
const RAW = [
  '%',
  '%zz',
  '%0',
  '%c0%af',
  '%ff%fe',
  '%e2%80%a8',
  '%ed%a0%80',
  '%00',
  '%0a',
  '%25%00',
  '&&&',
  '==',
  '=&=',
  '+++',
  '%2e%2e%2f',
];
/**
 * Plain names mixed with texts that are no names. They are encoded where they are used, so "cb%00"
 * travels as "cb%2500" and is decoded back to a literal percent sign, not to a control character.
 */
const CALLBACKS = [
  'cb',
  'a.b.c',
  'alert(1)',
  'eval',
  'this',
  'a.constructor',
  'x;alert(1)',
  '</script><script>',
  'a'.repeat(70),
  '1abc',
  'jQuery123_456',
  'window.top',
  'cb\u2028',
  'cb%00',
  'a..b',
  '$',
  '_',
];
/**
 * Category filters that strain the filter parser: long runs of wildcards, extreme numbers, long
 * lists, nested brackets, odd field names. The search maker encodes them, so a "%" travels as
 * "%25" and reaches the parser as a wildcard character.
 */
const DOMAINS = [
  RESTAURANT,
  `${RESTAURANT}|cuisine:[like,${'%'.repeat(200)}z]`,
  `${RESTAURANT}|cuisine:[like,${'a%'.repeat(20)}]`,
  `${HOTEL}|stars:[between,1,1e309]`,
  `${HOTEL}|stars:[between,-0,0]`,
  Array(40).fill(HOTEL).join(';'),
  `${HOTEL}|stars:[value,${Array(40).fill('4').join(',')}]`,
  `${HOTEL}|__proto__:[value,x]`,
  `${HOTEL}|stars:[or]`,
  `${RESTAURANT}|cuisine:[like,x'--]`,
  `${RESTAURANT}|cuisine:[value,\u0000]`,
  `${HOTEL}|stars:[[value,4]]`,
  `com.kavora.nv.${'a'.repeat(3000)}`,
  `${HOTEL}|brand:[like,%\u2028%]`,
];

/**
 * The random source must return numbers from 0 up to, but not including, 1. The order and number
 * of its calls decide the result, so adding a draw anywhere changes the requests that follow for
 * the same seed. A count of 0 gives an empty array.
 */
export function hostileRequests(count: number, random: () => number): HostileRequest[] {
  // With three entries a draw of 0.99 gives floor(2.97) = 2, the last index; an empty list would
  // give undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const chance = (p: number) => random() < p;
  // Raw fragments skip the encoding because it would repair them: "%zz" would become the valid
  // "%25zz".
  const text = () => (chance(0.85) ? encodeURIComponent(pick(NASTY)) : pick(RAW));
  // Keeps the good value in 40% of cases and otherwise puts an odd text in its place.
  const value = (good: string) => (chance(0.4) ? encodeURIComponent(good) : text());
  // Values must arrive already encoded, as they are joined unchanged. A parameter is dropped with
  // chance 0.1; of the remaining 0.9, a share of 0.08 is sent twice, the second time with an odd
  // text. That makes about 7% doubled and 83% sent once.
  const query = (params: [string, string][]) => {
    const pairs = params.flatMap(([name, v]) =>
      chance(0.1)
        ? []
        : chance(0.08)
          ? [
              [name, v],
              [name, text()],
            ]
          : [[name, v]],
    );
    // One request in ten gets an extra parameter whose name is odd; the empty name yields a pair
    // that starts with "=".
    if (chance(0.1)) pairs.push([pick(['__proto__', 'constructor', 'x'.repeat(300), '%00', '']), text()]);
    return pairs.map(([name, v]) => `${name}=${v}`).join('&');
  };
  const key = () => (chance(0.7) ? KEY : text());
  // Draws of 0.5 and 0.5 give "43.74000,7.42500". Both coordinates are drawn before value decides
  // whether to keep them, so the draws are used up either way.
  const point = () => value(`${(43.72 + random() * 0.04).toFixed(5)},${(7.4 + random() * 0.05).toFixed(5)}`);

  // Functions rather than ready objects, so that random numbers are drawn only for the target that
  // was picked.
  const makers: Record<string, () => HostileRequest> = {
    // The maker offers either a centre with a radius or a pair of bounds, never both, though query
    // may still drop or double what it is given.
    search: () => ({
      target: 'point search',
      method: 'GET',
      path: `${POI_SEARCH_PATH}?${query([
        ['idcust', key()],
        ['callback', chance(0.6) ? 'cb' : encodeURIComponent(pick(CALLBACKS))],
        ...(chance(0.6)
          ? ([
              ['location', point()],
              ['radius', value(String(Math.floor(random() * 200000)))],
            ] as [string, string][])
          : ([['bounds', value('43.70,7.35|43.78,7.50')]] as [string, string][])),
        ['max', value(String(Math.floor(random() * 200)))],
        ['domain', chance(0.5) ? encodeURIComponent(pick(DOMAINS)) : text()],
      ])}`,
    }),
    // Each address key joins with chance 0.4, and its value is picked without regard to the key,
    // so a postcode may well land in a street field.
    geocode: () => ({
      target: 'geocode',
      method: 'GET',
      path: `${MAP_SERVICE_PATHS.geocode}?${query([
        ['client', key()],
        ...FLAT_ADDRESS_KEYS.filter(() => chance(0.4)).map((k): [string, string] => [
          k,
          value(pick(['Monaco', 'Boulevard des Moulins', '98000', 'MCO'])),
        ]),
      ])}`,
    }),
    reverse: () => ({
      target: 'reverse geocode',
      method: 'GET',
      path: `${MAP_SERVICE_PATHS.reverseGeocode}?${query([
        ['client', key()],
        ['latlng', point()],
      ])}`,
    }),
    // The list of via points holds 1 to 12 entries: the floor gives 0 to 11, plus one. Each entry
    // may itself be an odd text.
    route: () => ({
      target: 'route',
      method: 'GET',
      path: `${MAP_SERVICE_PATHS.route}?${query([
        ['client', key()],
        ['origin', point()],
        ['destination', point()],
        ...(chance(0.4)
          ? ([
              ['via', chance(0.5) ? Array.from({ length: 1 + Math.floor(random() * 12) }, point).join('|') : text()],
            ] as [string, string][])
          : []),
        ...(chance(0.3) ? ([['travelMode', value('driving')]] as [string, string][]) : []),
        ...(chance(0.3)
          ? ([
              ['avoidHighways', value('true')],
              ['avoidTolls', value('false')],
            ] as [string, string][])
          : []),
        ...(chance(0.3) ? ([['language', text()]] as [string, string][]) : []),
      ])}`,
    }),
    // Replaces a good number in 40% of cases, separately for zoom, column and row, so one path can
    // mix sound and broken parts.
    tile: () => {
      const part = (good: number) =>
        chance(0.6)
          ? String(good)
          : pick([
              '-1',
              '999999999',
              '1e3',
              '0x10',
              '..',
              '%2e%2e',
              '%00',
              'a',
              '',
              '5.pbf.pbf',
              '4.mvt',
              '00000001',
              '3%20',
            ]);
      const z = Math.floor(random() * 20);
      // Tiles per axis at zoom z: z = 3 gives 8, so the indexes run from 0 to 7. The exponent
      // stops at 18, so zoom 19 draws from the range of zoom 18.
      const n = 2 ** Math.min(z, 18);
      return {
        target: 'tile',
        method: 'GET',
        path: `/tiles/${part(z)}/${part(Math.floor(random() * n))}/${part(Math.floor(random() * n))}${chance(0.3) ? `?client=${key()}` : ''}`,
      };
    },
    // The callback comes from the odd names in every case, since the answer check compares the
    // script's function name with the one asked for.
    loader: () => ({
      target: 'library loader',
      method: 'GET',
      path: `${MAP_SERVICE_PATHS.loader}?${query([
        ['v', value('trunk')],
        ['language', value('en')],
        ['client', key()],
        ['callback', encodeURIComponent(pick(CALLBACKS))],
      ])}`,
    }),
    usage: () => {
      const good = JSON.stringify({ TYPE: pick(['S', 'D', 'P']), LAT: 43.7, LON: 7.42 });
      const values = [
        good,
        '{',
        '[]',
        'null',
        '"S"',
        JSON.stringify({ TYPE: 'S', LAT: 'x'.repeat(9000) }),
        '{"TYPE":"S","a":' + '['.repeat(5000) + ']'.repeat(5000) + '}',
        JSON.stringify({ TYPE: '\u0000' }),
        JSON.stringify({ __proto__: { TYPE: 'S' } }),
      ];
      // URLSearchParams does the encoding, so the odd texts reach the service intact after
      // decoding.
      const form = new URLSearchParams({
        idCustKey: chance(0.7) ? KEY : pick(NASTY),
        geoLogs: chance(0.8) ? '1' : pick(NASTY),
        value: pick(values),
      }).toString();
      // Gives 10% oversized bodies, 9% repeated raw fragments (a tenth of the remaining 90%) and
      // 81% real forms.
      const body = chance(0.1) ? 'x'.repeat(20_000) : chance(0.1) ? pick(RAW).repeat(50) : form;
      // Picked apart from the body, so a form may be declared as JSON; the empty type means that
      // no content-type header is set.
      const type = pick([
        'application/x-www-form-urlencoded',
        'application/x-www-form-urlencoded; charset=utf-8',
        'application/json',
        'text/plain',
        'multipart/form-data; boundary=x',
        '',
      ]);
      // The body goes along with whichever method is picked, GET included.
      return {
        target: 'usage log',
        method: chance(0.9) ? 'POST' : pick(['GET', 'PUT', 'DELETE']),
        path: USAGE_LOG_PATH,
        headers: type ? { 'content-type': type } : ({} as Record<string, string>),
        body,
      };
    },
    // GET stands three times among six entries and so gets half of the picks. The paths must be
    // sent as written: a client that normalises "/../../package.json" to "/package.json" would
    // lose the case.
    files: () => ({
      target: 'files and pages',
      method: pick(['GET', 'GET', 'GET', 'HEAD', 'OPTIONS', 'DELETE']),
      path: pick([
        '/',
        '/index.html',
        '/settings.json',
        '/../../package.json',
        '/%2e%2e/%2e%2e/etc/passwd',
        '/locale/../../package.json',
        '/locale/%2e%2e%2fpackage.json',
        '/index.html%00.js',
        '/data/countries',
        '/data/countries/..',
        '/assets/%ff',
        '/resources/images/../../../server/main.ts',
        '/%c0%ae%c0%ae/',
        '/usage',
        '/usage/data.json',
        '/usage/page.js',
        '/usage/..%2f..%2fpackage.json',
        '/usage/%00',
        '/api/poi/icons/hotel.svg',
        '/api/poi/icons/..%2f..%2fcategories.json',
        '/api/poi/icons/%00.svg',
        `/api/poi/icons/${'a'.repeat(300)}.svg`,
        '/health',
        '/ready',
        '/nothing',
        `/${'x/'.repeat(500)}`,
        '/tiles',
        '/api/geocode/reverse/extra',
        '//etc/passwd',
      ]),
      headers: chance(0.3)
        ? {
            authorization: pick([
              'Basic ' + Buffer.from(':').toString('base64'),
              'Bearer ',
              'Basic !!!',
              'Bearer ' + 'x'.repeat(4000),
            ]),
          }
        : ({} as Record<string, string>),
    }),
  };
  // Each target has the same chance; a new maker joins by being added to the record, which also
  // shifts the picks for a given seed.
  const targets = Object.keys(makers);
  return Array.from({ length: count }, () => {
    // The maker returns a new object on each call, so changing its headers below does not touch
    // another request.
    const request = makers[pick(targets)]();
    // Some requests claim another client; without a trusted proxy the service must not believe them.
    if (chance(0.1))
      request.headers = {
        ...request.headers,
        'x-forwarded-for': pick(['127.0.0.1', '::1', 'x'.repeat(4000), '1.2.3.4, 5.6.7.8', '']),
      };
    return request;
  });
}
