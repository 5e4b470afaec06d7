import { countryOfIso2, type Country } from '../countries/countries.ts';

/**
 * Every row of the app's country list that stands for an ISO 3166-1 country, by ISO alpha-2 code: the
 * geocoder meets cities of the whole world, so it needs the rows the import's own table leaves out.
 * Rows for parts of a country (England, Scotland, Wales, Northern Ireland, the UN zone of Cyprus) have no
 * code of their own and are not here.
 */
const LIST: [iso2: string, code: string, name: string][] = [
  ['AL', 'ALB', 'ALBANIA'],
  ['AD', 'AND', 'ANDORRA'],
  ['AI', 'AI', 'ANGUILLA'],
  ['AG', 'AG', 'ANTIGUA AND BARBUDA'],
  ['AR', 'ARG', 'ARGENTINA'],
  ['AW', 'AW', 'ARUBA'],
  ['AT', 'AUT', 'AUSTRIA'],
  ['AZ', 'AZE', 'AZERBAIJAN'],
  ['BB', 'BDS', 'BARBADOS'],
  ['BY', 'BLR', 'BELARUS'],
  ['BE', 'BEL', 'BELGIUM'],
  ['BO', 'BOL', 'BOLIVIA'],
  ['BA', 'BWA', 'BOSNIA AND HERZEGOVINA'],
  ['BR', 'BRA', 'BRAZIL'],
  ['BG', 'BGR', 'BULGARIA'],
  ['CA', 'CAN', 'CANADA'],
  ['JE', 'CHI', 'CHANNEL ISLANDS'],
  ['GG', 'CHI', 'CHANNEL ISLANDS'],
  ['CL', 'RCH', 'CHILE'],
  ['CO', 'COL', 'COLOMBIA'],
  ['HR', 'HRV', 'CROATIA'],
  ['CW', 'CUW', 'CURACAO'],
  ['CY', 'CYP', 'CYPRUS'],
  ['CZ', 'CZE', 'CZECH REPUBLIC'],
  ['DK', 'DNK', 'DENMARK'],
  ['DM', 'WD', 'DOMINICA'],
  ['EC', 'EC', 'ECUADOR'],
  ['EE', 'EST', 'ESTONIA'],
  ['MK', 'MKD', 'F. YUGOSLAV REPUB. OF MACEDONIA'],
  ['FK', 'FK', 'FALKLAND ISLANDS'],
  ['FI', 'FIN', 'FINLAND'],
  ['FR', 'FRA', 'FRANCE'],
  ['GP', 'GLP', 'FRENCH GUADELOUPE'],
  ['GF', 'GGG', 'FRENCH GUIANA'],
  ['MQ', 'MTQ', 'FRENCH MARTINIQUE'],
  ['RE', 'REU', 'FRENCH REUNION'],
  ['GE', 'GEO', 'GEORGIA'],
  ['DE', 'DEU', 'GERMANY'],
  ['GI', 'GIB', 'GIBRALTAR'],
  ['GR', 'GRC', 'GREECE'],
  ['GD', 'WG', 'GRENADA'],
  ['GY', 'GY', 'GUIANA'],
  ['HU', 'HUN', 'HUNGARY'],
  ['IE', 'IRL', 'IRELAND'],
  ['IM', 'IOM', 'ISLE OF MAN'],
  ['IT', 'ITA', 'ITALY'],
  ['KZ', 'KAZ', 'KAZAKHSTAN'],
  ['LV', 'LVA', 'LATVIA'],
  ['LI', 'LIE', 'LIECHTENSTEIN'],
  ['LT', 'LTU', 'LITHUANIA'],
  ['LU', 'LUX', 'LUXEMBOURG'],
  ['MT', 'MLT', 'MALTA'],
  ['MU', 'MUS', 'MAURITIUS'],
  ['MX', 'MEX', 'MEX'],
  ['MD', 'MDA', 'MOLDOVA'],
  ['MC', 'MCO', 'MONACO'],
  ['ME', 'SCG', 'MONTENEGRO'],
  ['MS', 'MS', 'MONTSERRAT'],
  ['BQ', 'NA', 'NETHERLANDS ANTILLES'],
  ['NL', 'NLD', 'NETHERLANDS'],
  ['NO', 'NOR', 'NORWAY'],
  ['PY', 'PY', 'PARAGUAI'],
  ['PE', 'PE', 'PERU'],
  ['PL', 'POL', 'POLAND'],
  ['PR', 'PRI', 'PORTO RICO'],
  ['PT', 'PRT', 'PORTUGAL'],
  ['RO', 'ROU', 'ROMANIA'],
  ['RU', 'RUS', 'RUSSIA'],
  ['BL', 'BLM', 'SAINT BARTHELEMI FRANCE'],
  ['KN', 'KN', 'SAINT KITTS AND NEVIS'],
  ['LC', 'WL', 'SAINT LUCIA'],
  ['MF', 'MAF', 'SAINT MARTIN'],
  ['VC', 'VC', 'SAINT VINCENT AND THE GRENADINES'],
  ['SM', 'SMR', 'SAN MARINO'],
  ['RS', 'SCG', 'SERBIA'],
  ['SX', 'MAF', 'SINT MAARTEN'],
  ['SK', 'SVK', 'SLOVAKIA'],
  ['SI', 'SVN', 'SLOVENIA'],
  ['ES', 'ESP', 'SPAIN'],
  ['SR', 'SME', 'SURINAME'],
  ['SE', 'SWE', 'SWEDEN'],
  ['CH', 'CHE', 'SWITZERLAND'],
  ['TT', 'TTO', 'TRINIDAD AND TOBAGO'],
  ['TR', 'TRK', 'TURKEY'],
  ['TM', 'TKM', 'TURKMENISTAN'],
  ['UA', 'UKR', 'UKRAINE'],
  ['GB', 'GBR', 'UNITED KINGDOM'],
  ['US', 'USA', 'UNITED STATES'],
  ['UY', 'ROU', 'URUGUAI'],
  ['VA', 'VAT', 'VATICAN CITY'],
  ['VE', 'YV', 'VENEZUELA'],
];

const BY_ISO2 = new Map<string, Country>(LIST.map(([iso2, code, name]) => [iso2, { code, name }]));
const ISO2_BY_CODE = new Map<string, string[]>();
for (const [iso2, code] of LIST) ISO2_BY_CODE.set(code, [...(ISO2_BY_CODE.get(code) ?? []), iso2]);
const BY_NAME = new Map<string, Country>(LIST.map(([, code, name]) => [name, { code, name }]));

/** The list's row for an ISO alpha-2 code, the import's table first (it is what the stored addresses used). */
export function appCountryOfIso2(iso2: string): Country | undefined {
  const upper = iso2.toUpperCase();
  return countryOfIso2(upper) ?? BY_ISO2.get(upper);
}

/** The ISO alpha-2 codes a list code stands for: one mostly, two where the list gives one code to two countries. */
export function iso2OfAppCode(code: string): string[] {
  return ISO2_BY_CODE.get(code.trim().toUpperCase()) ?? [];
}

/** Rows for parts of a country, to that country: their cities are its cities. */
const PART_OF: Readonly<Record<string, string>> = { ENG: 'GB', SCT: 'GB', WAL: 'GB', ULS: 'GB', CCC: 'CY' };

/** The ISO alpha-2 codes whose cities a list code takes in: its own, or the country it is a part of. */
export function cityIso2OfAppCode(code: string): string[] {
  const own = iso2OfAppCode(code);
  const whole = PART_OF[code.trim().toUpperCase()];
  return own.length || !whole ? own : [whole];
}

/** The list's row for a country name as the list writes it ("ITALY"), case-insensitive. */
export function appCountryOfName(name: string): Country | undefined {
  return BY_NAME.get(name.trim().toUpperCase());
}
