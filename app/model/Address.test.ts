/*
 * Pins what an `Address` accepts, derives and returns, mostly through tables in which each row is
 * one named test. Raw geocoder components or a flat address go into the constructor; the tests
 * then read back the flat form, the display texts, the validity and the location, and compare them
 * with literal expectations. The formatting and case functions are also called directly, so a
 * wrong text can be traced either to a rule or to the record that applies it. The location tests
 * depend on a global `kavora`, which must be absent except where one test installs it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Address, formatFull, formatMailing, formatShort, type FlatAddress } from './Address.ts';
import { toLatLng } from '../../plotra/geo/toLatLng.ts';
import { convertToCamelCase } from './address/addressCase.ts';

const Z = '20121';
/**
 * Builds a component in the geocoder's shape. `short` falls back to `long`, so only country rows
 * need to give both; a null `long` with no `short` leaves both names null. The cast to `never`
 * lets these deliberately incomplete values pass wherever a real component is expected.
 */
const component = (type: string | string[], long: string | null, short: string | null = long) =>
  ({ types: Array.isArray(type) ? type : [type], long_name: long, short_name: short }) as never;
/**
 * Splits on the literal break, so a mailing text that used any other break would stay one element
 * and fail the comparison.
 */
const lines = (markup: string) => markup.split('<br/>');

describe('display rules', () => {
  // S, F and M are the expected results of the short, full and mailing rules for the same flat
  // address. The short text uses street, number, `amd5` and `amd4` alone. The postal code is
  // joined to the area after it by a space, not a comma. A street with nothing after it keeps its
  // separator: ", " in S and F, the line break in M.
  const cases: Array<{ name: string; flat: FlatAddress; S: string; F: string; M: string }> = [
    {
      name: 'street, number and city',
      flat: { addr: 'Via Roma', num: '5', amd4: 'Milano' },
      S: 'Via Roma, 5, Milano',
      F: 'Via Roma, 5, Milano',
      M: 'Via Roma, 5<br/>Milano',
    },
    {
      name: 'with postal code and country name',
      flat: { addr: 'Via Roma', num: '5', zip: Z, amd4: 'Milano', amd1: 'ITALIA' },
      S: 'Via Roma, 5, Milano',
      F: `Via Roma, 5, ${Z} Milano, ITALIA`,
      M: `Via Roma, 5<br/>${Z} Milano, ITALIA`,
    },
    {
      name: 'every key: M leaves out amd2 and amc1, F has them all',
      flat: {
        addr: 'Via Po',
        num: '1',
        zip: '00198',
        amd5: 'Salario',
        amd4: 'Roma',
        amd3: 'RM',
        amd2: 'Lazio',
        amd1: 'ITALIA',
        amc1: 'ITA',
      },
      S: 'Via Po, 1, Salario, Roma',
      F: 'Via Po, 1, 00198 Salario, Roma, RM, Lazio, ITALIA, ITA',
      M: 'Via Po, 1<br/>00198 Salario, Roma, RM, ITALIA',
    },
    {
      name: 'amd4 equal to amd3 is shown once by M',
      flat: { amd4: 'Roma', amd3: 'Roma' },
      S: 'Roma',
      F: 'Roma, Roma',
      M: 'Roma',
    },
    {
      name: 'amd3 without amd4 is not shown by M; areas after nothing have no separator before them',
      flat: { amd3: 'RM', amd1: 'ITALIA' },
      S: '',
      F: 'RM, ITALIA',
      M: 'ITALIA',
    },
    {
      name: 'a country alone reads as its name',
      flat: { amd1: 'MONACO' },
      S: '',
      F: 'MONACO',
      M: 'MONACO',
    },
    {
      name: 'a street without a town: the country follows the street, with one separator',
      flat: { addr: 'Avenue de Grande Bretagne', amd1: 'MONACO' },
      S: 'Avenue de Grande Bretagne, ',
      F: 'Avenue de Grande Bretagne, MONACO',
      M: 'Avenue de Grande Bretagne<br/>MONACO',
    },
    {
      name: 'a house number without street is shown nowhere',
      flat: { num: '5', amd4: 'Milano' },
      S: 'Milano',
      F: 'Milano',
      M: 'Milano',
    },
    {
      name: 'only the street keeps its trailing separator',
      flat: { addr: 'Via Roma', num: '' },
      S: 'Via Roma, ',
      F: 'Via Roma, ',
      M: 'Via Roma<br/>',
    },
    {
      name: 'empty texts count as absent',
      flat: { addr: '', num: '7', zip: '', amd4: '', amd1: '' },
      S: '',
      F: '',
      M: '',
    },
    { name: 'only amc1', flat: { amc1: 'ITA' }, S: '', F: 'ITA', M: '' },
  ];
  // `toBe` compares the exact text, so trailing separators and spaces count. One `flat` object
  // passes through the three rules in turn, so a rule that altered its input would also upset the
  // results after it.
  it.each(cases)('$name', ({ flat, S, F, M }) => {
    expect(formatShort(flat)).toBe(S);
    expect(formatFull(flat)).toBe(F);
    expect(formatMailing(flat)).toBe(M);
  });

  // The mailing address is markup because it carries line breaks, so `<`, `>`, `&` and `"` in the
  // parts must become entities. The short text is plain: escaping it as well would show entities
  // to a reader wherever it is set as text.
  it('escapes outside text in the mailing markup only', () => {
    const flat = { addr: 'Rue <b>&', amd4: 'A"B' };
    expect(formatMailing(flat)).toBe('Rue &lt;b&gt;&amp;<br/>A&quot;B');
    expect(formatShort(flat)).toBe('Rue <b>&, A"B');
  });
});

describe('components to flat address', () => {
  // `unknown[]` lets a row hold null or an object without `types`. In the first-type row,
  // `['political', 'route']` yields nothing although `route` is listed second. The `toString` row
  // guards the type lookup: a plain object used as a map would find the inherited method under
  // that name and treat it as a known type.
  const cases: Array<{ name: string; components: unknown[]; flat: FlatAddress }> = [
    {
      name: 'each type to its key, country to amd1 and amc1',
      components: [
        component('street_number', '5'),
        component('route', 'Via Roma'),
        component('postal_code', Z),
        component('sublocality', 'Brera'),
        component('locality', 'Milano'),
        component('administrative_area_level_2', 'MI'),
        component('administrative_area_level_1', 'Lombardia'),
        component('country', 'ITALIA', 'ITA'),
      ],
      flat: {
        num: '5',
        addr: 'Via Roma',
        zip: Z,
        amd5: 'Brera',
        amd4: 'Milano',
        amd3: 'MI',
        amd2: 'Lombardia',
        amd1: 'ITALIA',
        amc1: 'ITA',
      },
    },
    {
      name: 'only the first type counts',
      components: [component(['political', 'route'], 'Via Roma'), component(['locality', 'political'], 'Roma')],
      flat: { amd4: 'Roma' },
    },
    {
      name: 'later wins',
      components: [component('locality', 'Roma'), component('locality', 'Milano')],
      flat: { amd4: 'Milano' },
    },
    {
      name: 'sublocality before locality',
      components: [component('sublocality', 'Trastevere'), component('locality', 'Roma')],
      flat: { amd5: 'Trastevere', amd4: 'Roma' },
    },
    {
      name: 'sublocality after locality',
      components: [component('locality', 'Roma'), component('sublocality', 'Trastevere')],
      flat: { amd4: 'Roma', amd5: 'Trastevere' },
    },
    {
      name: 'a missing name sets nothing, an empty one is set',
      components: [component('route', null), component('locality', ''), component('country', null, 'MCO')],
      flat: { amd4: '', amc1: 'MCO' },
    },
    {
      name: 'other types and broken components are skipped',
      components: [component('premise', 'X'), null, { long_name: 'no types' }, component('toString', 'Y')],
      flat: {},
    },
  ];
  // The constructor already derives the display texts from these components, so a broken component
  // must not throw there either, before `toKavAddress` is called directly. `toEqual` ignores keys
  // whose value is undefined, so a key set to undefined would pass as absent.
  it.each(cases)('$name', ({ components, flat }) => {
    expect(new Address({ address_components: components }).toKavAddress()).toEqual(flat);
  });

  // The edit lands on the returned object, and the second call rebuilds from `address_components`,
  // still giving "Roma". Returning a cached object would let one caller's change reach the next.
  it('gives a fresh flat address each call', () => {
    const address = new Address({ address_components: [component('locality', 'Roma')] });
    address.toKavAddress().amd4 = 'Milano';
    expect(address.toKavAddress()).toEqual({ amd4: 'Roma' });
  });
});

describe('flat address to components and back', () => {
  // `amd1` and `amc1` share one country component, placed where the first of the two keys stands:
  // with `amc1` first, the country leads the list and the later `amd1` fills in its long name. The
  // way back is therefore not exact: `{ amc1: 'ITA' }` returns with `amd1: ''` added, because the
  // component's empty long name is still set.
  const cases: Array<{ name: string; flat: Record<string, unknown>; components: unknown[]; back: FlatAddress }> = [
    {
      name: 'every key, in the flat address order, one country component',
      flat: {
        amc1: 'ITA',
        addr: 'Via Roma',
        num: '5',
        zip: Z,
        amd5: 'Brera',
        amd4: 'Milano',
        amd3: 'MI',
        amd2: 'Lombardia',
        amd1: 'ITALIA',
      },
      components: [
        component('country', 'ITALIA', 'ITA'),
        component('route', 'Via Roma'),
        component('street_number', '5'),
        component('postal_code', Z),
        component('sublocality', 'Brera'),
        component('locality', 'Milano'),
        component('administrative_area_level_2', 'MI'),
        component('administrative_area_level_1', 'Lombardia'),
      ],
      back: {
        amd1: 'ITALIA',
        amc1: 'ITA',
        addr: 'Via Roma',
        num: '5',
        zip: Z,
        amd5: 'Brera',
        amd4: 'Milano',
        amd3: 'MI',
        amd2: 'Lombardia',
      },
    },
    {
      name: 'only amc1: a country with an empty long name',
      flat: { amc1: 'ITA' },
      components: [component('country', '', 'ITA')],
      back: { amd1: '', amc1: 'ITA' },
    },
    {
      name: 'only amd1: a country with an empty short name',
      flat: { amd1: 'MONACO' },
      components: [component('country', 'MONACO', '')],
      back: { amd1: 'MONACO', amc1: '' },
    },
    {
      name: 'other keys and absent values are skipped',
      flat: { lat: 43.7, lng: 7.4, addr: '', num: null, amd4: 'Monaco' },
      components: [component('locality', 'Monaco')],
      back: { amd4: 'Monaco' },
    },
  ];
  // An object that isn't an array makes the constructor convert it, so the stored list is checked
  // first and the flat form rebuilt from it second. Array comparison respects order, which pins
  // the position of each component.
  it.each(cases)('$name', ({ flat, components, back }) => {
    const address = new Address({ address_components: flat });
    expect(address.get('address_components')).toEqual(components);
    expect(address.toKavAddress()).toEqual(back);
  });

  // The conversion gives the country an empty long name, so `amd1` comes back as "" and counts as
  // absent. The full text still ends with the code from `amc1`, while the mailing text uses
  // neither.
  it('only amc1 shows no country name in F and M', () => {
    const address = new Address({ address_components: { amd4: 'Roma', amc1: 'ITA' } });
    expect([address.get('formatted_address'), address.get('mailing_address')]).toEqual(['Roma, ITA', 'Roma']);
  });
});

describe('the record', () => {
  // The constructor writes the derived texts after the base class has taken the given values, so
  // the values handed in are overwritten, the empty one included. `types` is not derived and stays
  // as given.
  it('derives its three texts from its components, ignoring those handed in', () => {
    const address = new Address({
      formatted_address: 'from the geocoder',
      short_formatted_address: '',
      mailing_address: 'x',
      address_components: { addr: 'Via Roma', num: '5', zip: Z, amd4: 'Milano', amd1: 'ITALIA' },
      types: ['street_address'],
    });
    expect(address.get('formatted_address')).toBe(`Via Roma, 5, ${Z} Milano, ITALIA`);
    expect(address.get('short_formatted_address')).toBe('Via Roma, 5, Milano');
    expect(lines(address.get('mailing_address'))).toEqual(['Via Roma, 5', `${Z} Milano, ITALIA`]);
    expect(address.get('types')).toEqual(['street_address']);
  });

  it('without components: an empty list, an empty flat address, empty texts, invalid', () => {
    const address = new Address({});
    expect(address.get('address_components')).toEqual([]);
    expect(address.toKavAddress()).toEqual({});
    expect(['formatted_address', 'short_formatted_address', 'mailing_address'].map((f) => address.get(f))).toEqual([
      '',
      '',
      '',
    ]);
    expect([address.isValid(), address.getLocation(), address.get('geometry')]).toEqual([false, undefined, undefined]);
  });

  // A default parameter replaces undefined but not null, so null reaches the constructor body and
  // needs its own fallback there.
  it('takes a missing value set as an empty record', () => {
    expect(new Address(null).getData()).toMatchObject({ address_components: [], formatted_address: '' });
  });

  // `toBe` checks identity: the record shares the caller's array. Changing that array later would
  // change `toKavAddress()` but not the stored texts, which are computed once at construction.
  it('keeps a component list as given', () => {
    const list = [component('locality', 'Roma')];
    expect(new Address({ address_components: list }).get('address_components')).toBe(list);
  });
});

describe('locations', () => {
  // Removes the stub even when its test fails; otherwise later addresses would be built with the
  // stub class instead of without the library.
  afterEach(() => {
    delete (globalThis as { kavora?: unknown }).kavora;
  });

  // A valid row must use 41.9 and 12.5, because the test body compares with those numbers. A
  // coordinate of 0 counts as missing, and the longitude is read from `lon`, not `lng`.
  const cases: Array<{ name: string; location: unknown; valid: boolean }> = [
    { name: 'lat 41.9, lon 12.5', location: { lat: 41.9, lon: 12.5 }, valid: true },
    { name: 'lat 0 rejected', location: { lat: 0, lon: 12.5 }, valid: false },
    { name: 'lon 0 rejected', location: { lat: 41.9, lon: 0 }, valid: false },
    { name: 'lng is not lon', location: { lat: 41.9, lng: 12.5 }, valid: false },
    { name: 'numeric text is not a number', location: { lat: '41.9', lon: '12.5' }, valid: false },
    { name: 'not finite', location: { lat: NaN, lon: 12.5 }, valid: false },
    { name: 'no location', location: null, valid: false },
  ];
  // `location_type` must survive in every row, including those whose location is rejected: the
  // constructor copies the geometry and replaces its `location` alone.
  it.each(cases)('$name', ({ location, valid }) => {
    const address = new Address({ geometry: { location, location_type: 'ROOFTOP' } });
    expect(address.isValid()).toBe(valid);
    expect(address.get('geometry').location_type).toBe('ROOFTOP');
    const point = address.getLocation();
    if (valid) expect([point!.lat(), point!.lng()]).toEqual([41.9, 12.5]);
    else expect(point).toBeUndefined();
  });

  // With no global `kavora`, the location is still an object with `lat()` and `lng()` methods, and
  // `toLatLng` must accept it without conversion.
  it('a location made before the library arrived is one the library takes as it stands', () => {
    const point = new Address({ geometry: { location: { lat: 43.7394, lon: 7.4276 } } }).getLocation();
    const taken = toLatLng(point, 'marker position');
    expect([taken?.lat(), taken?.lng()]).toEqual([43.7394, 7.4276]);
  });

  it("makes the library's LatLng once the library is there, and keeps a LatLng handed in", () => {
    class LatLng {
      constructor(
        readonly a: number,
        readonly b: number,
      ) {}
      lat() {
        return this.a;
      }
      lng() {
        return this.b;
      }
    }
    // Installed after the modules were imported, so the check passes only if the class is looked
    // up when an address is built, not once at load time.
    (globalThis as { kavora?: unknown }).kavora = { maps: { LatLng } };
    expect(new Address({ geometry: { location: { lat: 41.9, lon: 12.5 } } }).getLocation()).toBeInstanceOf(LatLng);
    const given = new LatLng(43.73, 7.42);
    const geometry = { location: given };
    const address = new Address({ geometry });
    expect([address.get('geometry'), address.getLocation()]).toEqual([geometry, given]);
  });

  it('setInvalid empties the location and tells the holding store', () => {
    const address = new Address({ geometry: { location: { lat: 41.9, lon: 12.5 } } });
    const changed: string[][] = [];
    address.join({ afterEdit: (_r, fields) => changed.push(fields) });
    address.setInvalid();
    expect([address.isValid(), address.getLocation(), changed]).toEqual([false, undefined, [['geometry']]]);
  });
});

describe('case options', () => {
  // Each value exercises a different path: several words, a digit before a letter, mixed case, a
  // short code and an apostrophe. "12B" becomes "12b" because the digit already takes the place of
  // the word's first character.
  const flat = {
    addr: 'VIA DEL CORSO',
    num: '12B',
    zip: '00186',
    amd5: 'McDonald',
    amd4: 'Roma',
    amd3: 'RM',
    amd1: "L'AQUILA",
  };
  const cases = [
    {
      name: 'toCamelCase: capitals to words, mixed case untouched, digits unchanged',
      options: { toCamelCase: true },
      out: {
        addr: 'Via Del Corso',
        num: '12b',
        zip: '00186',
        amd5: 'McDonald',
        amd4: 'Roma',
        amd3: 'Rm',
        amd1: "L'Aquila",
      },
    },
    {
      name: 'toUpperCase alone',
      options: { toUpperCase: true },
      out: {
        addr: 'VIA DEL CORSO',
        num: '12B',
        zip: '00186',
        amd5: 'MCDONALD',
        amd4: 'ROMA',
        amd3: 'RM',
        amd1: "L'AQUILA",
      },
    },
    {
      name: 'both: toCamelCase wins',
      options: { toCamelCase: true, toUpperCase: true },
      out: {
        addr: 'Via Del Corso',
        num: '12b',
        zip: '00186',
        amd5: 'McDonald',
        amd4: 'Roma',
        amd3: 'Rm',
        amd1: "L'Aquila",
      },
    },
    { name: 'none', options: undefined, out: flat },
    { name: 'both off', options: { toCamelCase: false, toUpperCase: false }, out: flat },
  ];
  // All rows share `flat`, and two use it as their expected result, so the method works on a copy.
  // Comparing that copy afterwards shows the argument is left unaltered whichever options are set.
  it.each(cases)('$name', ({ options, out }) => {
    const address = new Address();
    const copy = { ...flat };
    expect(address.applyOptionsToKavAddress(copy, options)).toEqual(out);
    expect(copy).toEqual(flat);
  });

  // A null rule falls back to the mailing format just as a missing one does. The case change comes
  // before formatting, so it acts on the address parts and not on the finished markup.
  it('toFormattedString applies the options, then the rule (mailing by default)', () => {
    const address = new Address({ address_components: { addr: 'VIA ROMA', num: '5', amd4: 'MILANO', amd1: 'ITALIA' } });
    expect(address.toFormattedString(null, { toCamelCase: true })).toBe('Via Roma, 5<br/>Milano, Italia');
    expect(address.toFormattedString(formatShort, { toCamelCase: true })).toBe('Via Roma, 5, Milano');
    expect(address.toFormattedString()).toBe(address.get('mailing_address'));
  });
});

describe('convertToCamelCase', () => {
  // Spaces, apostrophes and hyphens start a new word, and so do the characters in the
  // `A.B/C(D)E_F~G{H` row: if the dot did not, "A.B" would become "A.b". Accented letters belong
  // to the word; a boundary that knew only ASCII letters would restart after "Ù" and give
  // "PerùGia". Separators are kept as they are, including double and trailing spaces.
  it.each([
    ['VIA DEL CORSO', 'Via Del Corso'],
    ["L'AQUILA", "L'Aquila"],
    ['SAN GIOVANNI-IN-FIORE', 'San Giovanni-In-Fiore'],
    ['A  B', 'A  B'],
    ["DELL'ORSO", "Dell'Orso"],
    ['RM', 'Rm'],
    ['00184', '00184'],
    ['3A', '3a'],
    ['VIA 20 SETTEMBRE', 'Via 20 Settembre'],
    ['ÀNCORA ÉCOLE', 'Àncora École'],
    ['PERÙGIA', 'Perùgia'],
    ['A.B/C(D)E_F~G{H', 'A.B/C(D)E_F~G{H'],
    ['X\tY', 'X\tY'],
    ['', ''],
    ['ROMA ', 'Roma '],
  ])('%s → %s', (text, expected) => {
    expect(convertToCamelCase(text)).toBe(expected);
  });
});
