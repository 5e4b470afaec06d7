/*
 * Checks the country list at three levels: the data file itself, the store that loads it through a
 * script callback, and the function that picks usable rows out of an answer. The file's text is
 * read once and parsed as data, and the loading tests hand the same text to the store through a
 * fake global object and a fake script loader. Request order matters there: the client numbers its
 * callbacks, while the file calls `callback2` whatever was asked, so the store gets its rows only
 * as the client's second request.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptCallbackClient } from '../../toolkit/net/ScriptCallbackClient.ts';
import type { ScriptLoadHandlers } from '../../toolkit/net/ScriptLoader.ts';
import { readScriptAnswer } from '../../toolkit/net/ScriptAnswerReader.ts';
import { Venuto } from '../Venuto.ts';
import { COUNTRY_LIST_PATH, CountryStore, readCountryRows } from './CountryStore.ts';

const FILE_TEXT = readFileSync(new URL('../../public/data/countries', import.meta.url), 'utf8');

describe('the country list file', () => {
  const answer = readScriptAnswer(FILE_TEXT);
  // An unreadable file gives an empty list here, so the tests below fail one by one instead of the
  // whole group breaking while it is being set up.
  const rows = answer.ok ? (answer.value as { data: Array<{ code: string; name: string }> }).data : [];

  it('is one call of callback2 with a data array of code and name texts, code quoted and name bare', () => {
    expect(answer.ok && answer.callee).toBe('kavoraJsonp.callback2');
    expect(answer.ok && answer.duplicateKeys).toEqual([]);
    expect(Object.keys(answer.ok ? (answer.value as object) : {})).toEqual(['data']);
    // Joining the keys checks their order as well, and an extra key would fail the comparison.
    expect(
      rows.every(
        (row) =>
          Object.keys(row).join() === 'code,name' && typeof row.code === 'string' && typeof row.name === 'string',
      ),
    ).toBe(true);
    // Parsing loses the quoting of keys, so it is counted in the raw text. The second pattern
    // wants a brace or comma straight before `name`, which a quoted key would not match.
    expect(FILE_TEXT.match(/"code":/g)).toHaveLength(95);
    expect(FILE_TEXT.match(/[{,]\s*name:/g)).toHaveLength(95);
  });

  it('holds the 95 rows in order: 79 three-letter codes, 16 two-letter codes, names in upper case', () => {
    expect(rows).toHaveLength(95);
    // 79 and 16 add up to the 95 rows, so no code has any other form.
    expect(rows.filter((r) => /^[A-Z]{3}$/.test(r.code))).toHaveLength(79);
    expect(rows.filter((r) => /^[A-Z]{2}$/.test(r.code))).toHaveLength(16);
    expect(rows.every((r) => r.name === r.name.toUpperCase())).toBe(true);
    expect(rows.slice(0, 4)).toEqual([
      { code: 'ALB', name: 'ALBANIA' },
      { code: 'AND', name: 'ANDORRA' },
      { code: 'AI', name: 'ANGUILLA' },
      { code: 'AG', name: 'ANTIGUA AND BARBUDA' },
    ]);
    expect(rows.at(-1)).toEqual({ code: 'WAL', name: 'WALES' });
    const byName = (name: string) => rows.find((r) => r.name === name)?.code;
    // Names are looked up exactly as spelt in the file; correcting "PARAGUAI" there would turn its
    // "PY" into undefined.
    expect(
      [
        'ITALY',
        'MONACO',
        'MEX',
        'PARAGUAI',
        'PORTO RICO',
        'F. YUGOSLAV REPUB. OF MACEDONIA',
        'CYPRUS UN NEUTRAL ZONE',
      ].map(byName),
    ).toEqual(['ITA', 'MCO', 'MEX', 'PY', 'PRI', 'MKD', 'CCC']);
  });

  it('holds every row of the published list, spellings included', () => {
    // Rows are parted at "; " and each is cut at its first space, so "AG ANTIGUA AND BARBUDA"
    // gives the code "AG" and keeps the rest whole as the name.
    const published = (
      'ALB ALBANIA; AND ANDORRA; AI ANGUILLA; AG ANTIGUA AND BARBUDA; ARG ARGENTINA; AW ARUBA; AUT AUSTRIA; ' +
      'AZE AZERBAIJAN; BDS BARBADOS; BLR BELARUS; BEL BELGIUM; BOL BOLIVIA; BWA BOSNIA AND HERZEGOVINA; BRA BRAZIL; ' +
      'BGR BULGARIA; CAN CANADA; CHI CHANNEL ISLANDS; RCH CHILE; COL COLOMBIA; HRV CROATIA; CUW CURACAO; ' +
      'CCC CYPRUS UN NEUTRAL ZONE; CYP CYPRUS; CZE CZECH REPUBLIC; DNK DENMARK; WD DOMINICA; EC ECUADOR; ENG ENGLAND; ' +
      'EST ESTONIA; MKD F. YUGOSLAV REPUB. OF MACEDONIA; FK FALKLAND ISLANDS; FIN FINLAND; FRA FRANCE; ' +
      'GLP FRENCH GUADELOUPE; GGG FRENCH GUIANA; MTQ FRENCH MARTINIQUE; REU FRENCH REUNION; GEO GEORGIA; DEU GERMANY; ' +
      'GIB GIBRALTAR; GRC GREECE; WG GRENADA; GY GUIANA; HUN HUNGARY; IRL IRELAND; IOM ISLE OF MAN; ITA ITALY; ' +
      'KAZ KAZAKHSTAN; LVA LATVIA; LIE LIECHTENSTEIN; LTU LITHUANIA; LUX LUXEMBOURG; MLT MALTA; MUS MAURITIUS; MEX MEX; ' +
      'MDA MOLDOVA; MCO MONACO; SCG MONTENEGRO; MS MONTSERRAT; NA NETHERLANDS ANTILLES; NLD NETHERLANDS; ' +
      'ULS NORTHERN IRELAND; NOR NORWAY; PY PARAGUAI; PE PERU; POL POLAND; PRI PORTO RICO; PRT PORTUGAL; ROU ROMANIA; ' +
      'RUS RUSSIA; BLM SAINT BARTHELEMI FRANCE; KN SAINT KITTS AND NEVIS; WL SAINT LUCIA; MAF SAINT MARTIN; ' +
      'VC SAINT VINCENT AND THE GRENADINES; SMR SAN MARINO; SCT SCOTLAND; SCG SERBIA; MAF SINT MAARTEN; SVK SLOVAKIA; ' +
      'SVN SLOVENIA; ESP SPAIN; SME SURINAME; SWE SWEDEN; CHE SWITZERLAND; TTO TRINIDAD AND TOBAGO; TRK TURKEY; ' +
      'TKM TURKMENISTAN; UKR UKRAINE; GBR UNITED KINGDOM; USA UNITED STATES; ROU URUGUAI; VAT VATICAN CITY; ' +
      'YV VENEZUELA; WAL WALES'
    )
      .split('; ')
      .map((row) => ({ code: row.slice(0, row.indexOf(' ')), name: row.slice(row.indexOf(' ') + 1) }));
    expect(published).toHaveLength(95);
    expect(rows).toEqual(published);
  });

  it('has exactly three doubled codes, each with its two names', () => {
    // A map keeps its keys in the order they were first added, so the doubled codes come out by
    // their first row in the file: "SCG" at Montenegro, "ROU" at Romania, "MAF" at Saint Martin.
    const names = new Map<string, string[]>();
    for (const r of rows) names.set(r.code, [...(names.get(r.code) ?? []), r.name]);
    const doubled = [...names].filter(([, list]) => list.length > 1);
    expect(doubled).toEqual([
      ['SCG', ['MONTENEGRO', 'SERBIA']],
      ['ROU', ['ROMANIA', 'URUGUAI']],
      ['MAF', ['SAINT MARTIN', 'SINT MAARTEN']],
    ]);
  });
});

describe('CountryStore loading', () => {
  let scripts: Array<{ url: string; handlers: ScriptLoadHandlers }>;
  let global: Record<string, any>;

  beforeEach(() => {
    scripts = [];
    global = {};
    // The client belongs to the class and the constructor sends the request, so it must be
    // replaced before a store is made. A new one for each test also starts the callback numbers at
    // 1 again.
    CountryStore.client = new ScriptCallbackClient({
      global,
      loader: (url, handlers) => {
        // Nothing is loaded here: the request is only noted, and the test decides when and how it
        // ends by calling the handlers.
        scripts.push({ url, handlers });
        return () => {};
      },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    // The store builds its address from this static path, so a value left behind would change the
    // addresses in later tests.
    Venuto.PATH = '';
    vi.restoreAllMocks();
  });

  /** The page runs the script: the answer it calls is read from the file as data, never evaluated. */
  function serveFile(index: number, text = FILE_TEXT): void {
    const answer = readScriptAnswer(text);
    if (answer.ok) {
      const [ns, name] = answer.callee.split('.');
      // A callback that is not registered under the file's number is passed over without an error,
      // which is what happens when the store's request is not the second.
      global[ns]?.[name]?.(answer.value);
    }
    // The load handler comes after the answer, as a script's load event follows its run. Called
    // without an answer before it, it counts as a failed load.
    scripts[index].handlers.onLoad();
  }

  function makeStore(): { store: CountryStore; log: string[] } {
    const log: string[] = [];
    // Subscribed after construction: the request is out by then, and its outcome never comes inside it.
    const store = new CountryStore();
    store.on('datachanged', (_s: unknown, records: unknown[]) => log.push(`datachanged ${records.length}`));
    store.on('load', (_s: unknown, records: unknown[], ok: boolean) => log.push(`load ${records.length} ${ok}`));
    return { store, log };
  }

  it('as request 2, after the label file: 95 records in file order, both rows of a doubled code, then load', () => {
    // This request takes number 1, so the store's own becomes number 2 and matches the callback
    // named in the file.
    CountryStore.client.request({ url: 'locale/vt-lang-it.js', callbackName: 'labelCallback' });
    Venuto.PATH = '/venuto/';
    const { store, log } = makeStore();
    expect(scripts[1].url).toBe(`/venuto/${COUNTRY_LIST_PATH}?callback=kavoraJsonp.callback2`);
    expect(store.url).toBe('/venuto/data/countries');
    serveFile(1);
    // The records are in before "load" is sent, so a "load" listener finds the store filled.
    expect(log).toEqual(['datachanged 95', 'load 95 true']);
    expect(store.getCount()).toBe(95);
    expect([store.first()!.getData(), store.getAt(46)!.getData()]).toEqual([
      { code: 'ALB', name: 'ALBANIA' },
      { code: 'ITA', name: 'ITALY' },
    ]);
    // Both rows must survive: were records kept one to a code, the three doubled codes would leave
    // 92 of 95.
    expect(
      store
        .getRange()
        .filter((r) => r.get('code') === 'SCG')
        .map((r) => r.get('name')),
    ).toEqual(['MONTENEGRO', 'SERBIA']);
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('fires beforeload with the address already set, before the request goes out', () => {
    const seen: string[] = [];
    // The constructor calls `load` itself, so there is no moment outside to subscribe before
    // "beforeload". The wrapper subscribes from within and then runs the kept original on the same
    // store.
    const original = CountryStore.prototype.load;
    vi.spyOn(CountryStore.prototype, 'load').mockImplementation(function (this: CountryStore) {
      this.on('beforeload', (store: CountryStore) => seen.push(`${store.url} ${scripts.length}`));
      original.call(this);
    });
    Venuto.PATH = 'app/';
    new CountryStore();
    // The 0 is the number of scripts requested when the event came; the one request follows it.
    expect(seen).toEqual(['app/data/countries 0']);
    expect(scripts).toHaveLength(1);
  });

  // The rows take the script list as an argument because the table is built before `beforeEach`
  // has filled the variable.
  it.each([
    ['the file cannot be loaded', (s: typeof scripts) => s[0].handlers.onError()],
    ['the script calls no answer', (s: typeof scripts) => s[0].handlers.onLoad()],
  ])('when %s: stays empty, load reports the failure, nothing else', (_name, end) => {
    const { store, log } = makeStore();
    end(scripts);
    expect([store.getCount(), log]).toEqual([0, ['load 0 false']]);
  });

  it('warns on the console when it is not request 2 (its file answers callback2 only)', () => {
    const { store, log } = makeStore();
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('request 1'));
    // The store waits on `callback1` while the file calls `callback2`, so the script loads without
    // an answer and the load is reported as failed.
    serveFile(0);
    expect([store.getCount(), log]).toEqual([0, ['load 0 false']]);
  });
});

describe('readCountryRows', () => {
  // Of the five entries in the first case two remain: a numeric code, a null and a bare text are
  // dropped, and the extra `x` is not carried over. An answer of the wrong shape gives an empty
  // list instead of throwing.
  it.each([
    [
      'rows of the right shape only',
      {
        data: [
          { code: 'ITA', name: 'ITALY' },
          { code: 5, name: 'X' },
          null,
          'ITA',
          { code: 'MCO', name: 'MONACO', x: 1 },
        ],
      },
      [
        { code: 'ITA', name: 'ITALY' },
        { code: 'MCO', name: 'MONACO' },
      ],
    ],
    ['no data array', { rows: [] }, []],
    ['not an object', 'ITA', []],
  ])('%s', (_name, value, rows) => {
    expect(readCountryRows(value)).toEqual(rows);
  });
});
