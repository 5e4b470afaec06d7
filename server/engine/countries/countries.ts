/**
 * The countries the map service writes into flat addresses: ISO 3166-1 alpha-2 (as OSM tags carry it)
 * to the code and name of the app's country list, whose codes are mostly, but not all, ISO alpha-3.
 */
export interface Country {
  code: string;
  name: string;
}

const BY_ISO2: Record<string, Country> = {
  AD: { code: 'AND', name: 'ANDORRA' },
  AL: { code: 'ALB', name: 'ALBANIA' },
  AT: { code: 'AUT', name: 'AUSTRIA' },
  BA: { code: 'BWA', name: 'BOSNIA AND HERZEGOVINA' },
  BE: { code: 'BEL', name: 'BELGIUM' },
  BG: { code: 'BGR', name: 'BULGARIA' },
  BY: { code: 'BLR', name: 'BELARUS' },
  CH: { code: 'CHE', name: 'SWITZERLAND' },
  CY: { code: 'CYP', name: 'CYPRUS' },
  CZ: { code: 'CZE', name: 'CZECH REPUBLIC' },
  DE: { code: 'DEU', name: 'GERMANY' },
  DK: { code: 'DNK', name: 'DENMARK' },
  EE: { code: 'EST', name: 'ESTONIA' },
  ES: { code: 'ESP', name: 'SPAIN' },
  FI: { code: 'FIN', name: 'FINLAND' },
  FR: { code: 'FRA', name: 'FRANCE' },
  GB: { code: 'GBR', name: 'UNITED KINGDOM' },
  GI: { code: 'GIB', name: 'GIBRALTAR' },
  GR: { code: 'GRC', name: 'GREECE' },
  HR: { code: 'HRV', name: 'CROATIA' },
  HU: { code: 'HUN', name: 'HUNGARY' },
  IE: { code: 'IRL', name: 'IRELAND' },
  IT: { code: 'ITA', name: 'ITALY' },
  LI: { code: 'LIE', name: 'LIECHTENSTEIN' },
  LT: { code: 'LTU', name: 'LITHUANIA' },
  LU: { code: 'LUX', name: 'LUXEMBOURG' },
  LV: { code: 'LVA', name: 'LATVIA' },
  MC: { code: 'MCO', name: 'MONACO' },
  MD: { code: 'MDA', name: 'MOLDOVA' },
  ME: { code: 'SCG', name: 'MONTENEGRO' },
  MK: { code: 'MKD', name: 'F. YUGOSLAV REPUB. OF MACEDONIA' },
  MT: { code: 'MLT', name: 'MALTA' },
  NL: { code: 'NLD', name: 'NETHERLANDS' },
  NO: { code: 'NOR', name: 'NORWAY' },
  PL: { code: 'POL', name: 'POLAND' },
  PT: { code: 'PRT', name: 'PORTUGAL' },
  RO: { code: 'ROU', name: 'ROMANIA' },
  RS: { code: 'SCG', name: 'SERBIA' },
  RU: { code: 'RUS', name: 'RUSSIA' },
  SE: { code: 'SWE', name: 'SWEDEN' },
  SI: { code: 'SVN', name: 'SLOVENIA' },
  SK: { code: 'SVK', name: 'SLOVAKIA' },
  SM: { code: 'SMR', name: 'SAN MARINO' },
  TR: { code: 'TRK', name: 'TURKEY' },
  UA: { code: 'UKR', name: 'UKRAINE' },
  US: { code: 'USA', name: 'UNITED STATES' },
  CA: { code: 'CAN', name: 'CANADA' },
  MX: { code: 'MEX', name: 'MEX' },
  BR: { code: 'BRA', name: 'BRAZIL' },
  AR: { code: 'ARG', name: 'ARGENTINA' },
  VA: { code: 'VAT', name: 'VATICAN CITY' },
};

const BY_CODE = new Map(Object.values(BY_ISO2).map((country) => [country.code, country]));

/** The country of an ISO alpha-2 code (case-insensitive), or undefined for one the table lacks. */
export function countryOfIso2(iso2: string | undefined): Country | undefined {
  return iso2 ? BY_ISO2[iso2.trim().toUpperCase()] : undefined;
}

/** The country of a code of the app's country list ("MCO", "FRA"). */
export function countryOfCode(code: string | undefined): Country | undefined {
  return code ? BY_CODE.get(code.trim().toUpperCase()) : undefined;
}

const ISO2_OF_CODE = new Map(Object.entries(BY_ISO2).map(([iso2, country]) => [country.code, iso2]));

/** The ISO alpha-2 code of a code of the app's country list ("MCO" gives "MC"); one of several when they share it. */
export function iso2OfCode(code: string | undefined): string | undefined {
  return code ? ISO2_OF_CODE.get(code.trim().toUpperCase()) : undefined;
}
