/*
 * Exercises `LabelDictionary` from loading to lookup without a browser or a network. A simulated
 * page answers script requests from a table of files, a simulated HTTP client answers the customer
 * file, and `loadDictionary` joins both, waits for "dictionary_loaded" and returns what was fired,
 * warned and requested. The tests cover lookups on the shipped files, the fallback rules on tiny
 * files, merging of customer texts and the failure paths, which must all end in exactly one event.
 * The last group changes a global and has to remove it again after each test.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../toolkit/net/HttpClient.ts';
import { readScriptAnswer } from '../../toolkit/net/ScriptAnswerReader.ts';
import { ScriptCallbackClient } from '../../toolkit/net/ScriptCallbackClient.ts';
import type { ScriptLoader } from '../../toolkit/net/ScriptLoader.ts';
import {
  LabelDictionary,
  getLabelDictionary,
  installLabelDictionary,
  setLabelDictionary,
  type LabelDictionaryConfig,
} from './LabelDictionary.ts';

// The app's files served as they stand: a path below the start page is a path below public/.
const served = resolve(import.meta.dirname, '../../public');
/**
 * Reads from disk at call time, so a missing shipped file fails with an exception instead of
 * looking like an ordinary load failure.
 */
const shipped = (path: string) => readFileSync(resolve(served, path), 'utf8');

/**
 * A page at the edge: a script at a known address "runs" by being read as data and calling the function it
 * names; other addresses fail to load. Nothing is evaluated.
 */
function scriptPage(files: Record<string, string>) {
  // Shared by the callback client and the loader: the loader finds the function to call here,
  // under the namespace and name written in the script.
  const global: Record<string, any> = {};
  // Holds paths in the order they were answered, failed ones included, since a path is added
  // before its file is looked up.
  const loaded: string[] = [];
  let loading = 0;
  const loader: ScriptLoader = (url, handlers) => {
    // Raised within the call itself, so a script counts as loading before its timer has run.
    loading++;
    // The timer keeps the answer out of the requesting call, so code after `load()` runs before
    // any label arrives.
    setTimeout(() => {
      // Lowered before the handlers run, so a further script requested by a handler raises the
      // count again and `loadDictionary` goes on waiting.
      loading--;
      // Drops the query: 'locale/vt-lang-it.js?callback=kavoraJsonp.labelCallback' is looked up as
      // 'locale/vt-lang-it.js'.
      const path = url.split('?')[0];
      loaded.push(path);
      if (!(path in files)) {
        handlers.onError();
        return;
      }
      // A text that is no script answer calls nothing but still reports a load, as a real script
      // without the call would. 'var labels = {};' takes this path and ends in the "no answer"
      // warning.
      const answer = readScriptAnswer(files[path]);
      if (answer.ok) {
        const [ns, name] = answer.callee.split('.');
        // The optional steps let a script that names an unregistered function pass without an
        // exception.
        global[ns]?.[name]?.(answer.value);
      }
      // Comes after the callback, because a load reported without a preceding call is taken as a
      // script that gave no answer.
      handlers.onLoad();
    }, 0);
    // The returned function does nothing, so a script once requested is still answered.
    return () => {};
  };
  // `loading` is handed out as a function because the number itself would be fixed at its value on
  // return.
  return { client: new ScriptCallbackClient({ loader, global }), loader, loaded, loading: () => loading };
}

/**
 * Answers by the exact URL. One that is not listed gets 404, and a listed one without a status
 * gets 200, so `{ text }` alone describes a success.
 */
function fakeHttp(answers: Record<string, Partial<HttpResponse>>) {
  const asked: string[] = [];
  return {
    asked,
    get: async (url: string): Promise<HttpResponse> => {
      asked.push(url);
      const answer = answers[url] ?? { status: 404 };
      const status = answer.status ?? 200;
      // `ok` follows from the status, so status 0, used for an unreachable server, is a failure
      // just like 404.
      return { ok: status >= 200 && status < 300, status, statusText: '', text: answer.text ?? '' };
    },
  };
}

/**
 * `files` is keyed by script path without its query, `http` by the full URL. What `config` holds
 * overrides the defaults that `loadDictionary` sets.
 */
interface Setup {
  language: string;
  files?: Record<string, string>;
  http?: Record<string, Partial<HttpResponse>>;
  config?: Partial<LabelDictionaryConfig>;
}

/** Loads a dictionary and waits until everything has settled; counts "dictionary_loaded". */
async function loadDictionary(setup: Setup) {
  const page = scriptPage(setup.files ?? {});
  const http = fakeHttp(setup.http ?? {});
  const warnings: string[] = [];
  const dictionary = new LabelDictionary({
    language: setup.language,
    scriptCallbacks: page.client,
    http,
    scriptLoader: page.loader,
    console: { warn: (text: string) => warnings.push(text) },
    ...setup.config,
  });
  // Counted over the whole wait rather than stopped at the first event, so that a second
  // "dictionary_loaded" would show up as 2.
  let fired = 0;
  // Subscribed before `load()` is called, so the event cannot be missed even if it were fired
  // within that call.
  const loaded = new Promise<void>((done) =>
    dictionary.on('dictionary_loaded', () => {
      fired += 1;
      done();
    }),
  );
  dictionary.load();
  await loaded;
  // Settled once a turn of the timers finds no script still loading: nothing is left that could fire again.
  do await new Promise((turn) => setTimeout(turn, 0));
  while (page.loading() > 0);
  // Also returns the page and the HTTP double, so a test can check which addresses were requested
  // as well as the texts.
  return { dictionary, fired, warnings, http, page };
}

/**
 * The keys are the very paths the dictionary requests without an `appPath`, so this map serves
 * directly as `files`.
 */
const labelFiles = Object.fromEntries(
  ['en', 'it', 'de', 'es', 'fr', 'pt'].map((l) => [`locale/vt-lang-${l}.js`, shipped(`locale/vt-lang-${l}.js`)]),
);

describe('LabelDictionary lookup on the shipped label files', () => {
  // Each row gives language, key, section and expected text. The German 'Map' is among the lacked
  // keys and comes back as the key itself; the Portuguese file has no section, so 'directions to
  // here' is found through its flat text; 'poilistwidget' without a section names an object, not a
  // text, and also gives its key.
  it.each([
    ['en', 'Search', 'domainmobileformwidget', 'Search'],
    ['en', 'Main categories', undefined, 'Category selection'],
    ['en', 'Main categories', 'domaincontroller', 'Category selection'],
    ['it', 'directions to here', 'poilistwidget', 'indicazioni fino a qui'],
    ['pt', 'directions to here', 'poilistwidget', 'como chegar aqui'],
    ['it', 'Please wait...', 'addresscontroller', 'Please wait...'],
    ['de', 'Please wait...', 'addresscontroller', 'Please wait...'],
    ['de', 'Menu', 'mobileheader', 'Menu'],
    ['de', 'Search an address', 'mobilemenuwidget', 'Adresse suchen'],
    ['de', 'Map', 'mobilemenuwidget', 'Map'],
    ['it', 'Menu', 'mobilemenuwidget', 'Menu'],
    ['it', 'Map', 'mobilemapwidget', 'Mappa'],
    ['fr', 'Invalid request in points search', undefined, 'Demande non valide dans la recherche de points'],
    ['pt', 'Invalid request in points search', undefined, 'Invalid request in points search'],
    ['it', 'You searched', undefined, 'Hai cercato'],
    ['de', 'Directions to here', undefined, 'Route hierher'],
    ['en', 'poilistwidget', undefined, 'poilistwidget'],
    [
      'en',
      'Error: poi address search got more than one result.',
      'abstractpoicontroller',
      'Error: poi address search got more than one result.',
    ],
  ])('%s: get(%j, %j) is %j', async (language, key, section, text) => {
    const { dictionary, fired, http, page } = await loadDictionary({ language, files: labelFiles });
    expect(dictionary.get(key, section)).toBe(text);
    expect(fired).toBe(1);
    expect(http.asked).toEqual([]); // no customer pattern, no customer file
    // Exactly one script was requested: with no `extPath` set there is no toolkit locale to load.
    expect(page.loaded).toEqual([`locale/vt-lang-${language}.js`]);
  });

  it('asks for the label file under PATH, with answer function labelCallback and no cache-busting parameter', async () => {
    // The file exists only below 'app/', so a request that ignored `appPath` would get a load
    // error.
    const { page } = await loadDictionary({
      language: 'en',
      files: { 'app/locale/vt-lang-en.js': labelFiles['locale/vt-lang-en.js'] },
      config: { appPath: 'app/' },
    });
    expect(page.loaded).toEqual(['app/locale/vt-lang-en.js']);
    const urls: string[] = [];
    // A loader of its own that records the full URL and never answers, since the simulated page
    // cuts off the query this test is about.
    const client = new ScriptCallbackClient({
      loader: (url) => {
        urls.push(url);
        return () => {};
      },
      global: {},
    });
    new LabelDictionary({ language: 'it', scriptCallbacks: client }).load();
    // The exact comparison rules out any further parameter after the callback name.
    expect(urls).toEqual(['locale/vt-lang-it.js?callback=kavoraJsonp.labelCallback']);
    expect(client.count).toBe(1);
  });

  it('every lookup gives its key until the label file has been read', async () => {
    const page = scriptPage(labelFiles);
    const warnings: string[] = [];
    // Built by hand because `loadDictionary` returns only after the labels have arrived, too late
    // to look up anything before them.
    const dictionary = new LabelDictionary({
      language: 'it',
      scriptCallbacks: page.client,
      scriptLoader: page.loader,
      console: { warn: (text: string) => warnings.push(text) },
    });
    const loaded = new Promise<void>((done) => dictionary.on('dictionary_loaded', () => done()));
    dictionary.load();
    // `load()` has run, but the script is answered on a timer, so this lookup still meets an empty
    // dictionary and gives the key.
    expect(dictionary.get('Map', 'mobilemapwidget')).toBe('Map');
    expect(dictionary.get('Search')).toBe('Search');
    await loaded;
    expect(dictionary.get('Map', 'mobilemapwidget')).toBe('Mappa');
    // Looking up a text too early is no failure and must leave no warning.
    expect(warnings).toEqual([]);
  });
});

describe('LabelDictionary rules on small files', () => {
  // Takes the inside of the braces as raw script text, so a row can write repeated keys and mixed
  // quotes that an object literal would not preserve.
  const file = (body: string) => ({ 'locale/vt-lang-xx.js': `kavoraJsonp.labelCallback({${body}});` });

  // Together the rows fix the order of lookup: a non-empty section text, then a non-empty flat
  // text, then the key. With "Map": "Carte" and "w": {"Map": ""}, get('Map', 'w') gives 'Carte'.
  it.each([
    ['an empty flat text counts as missing', `"Map": ""`, ['Map', undefined], 'Map'],
    ['an empty section text falls back to the flat text', `"Map": "Carte", "w": {"Map": ""}`, ['Map', 'w'], 'Carte'],
    [
      'a section without the key falls back to the flat text',
      `"Map": "Carte", "w": {"Other": "x"}`,
      ['Map', 'w'],
      'Carte',
    ],
    ['the section wins over the flat text', `"Map": "Carte", "w": {"Map": "Plan"}`, ['Map', 'w'], 'Plan'],
    ['without a section the section text is not used', `"w": {"Map": "Plan"}`, ['Map', undefined], 'Map'],
    ['a later duplicate wins', `"Map": "first", 'Map': 'second'`, ['Map', undefined], 'second'],
    ['a flat text is not a section', `"w": "text", "Map": "Carte"`, ['Map', 'w'], 'Carte'],
    ['inherited names are no entries', `"Map": "Carte"`, ['constructor', undefined], 'constructor'],
    ['a number is no text', `"Map": 3`, ['Map', undefined], 'Map'],
  ])('%s', async (_, body, [key, section], text) => {
    const { dictionary } = await loadDictionary({ language: 'xx', files: file(body) });
    expect(dictionary.get(key!, section)).toBe(text);
  });

  it('set stores flat and section texts, making a missing section, and does nothing before loading', async () => {
    // Never loaded, so there is nothing to store into and `dictionary` has to stay null.
    const before = new LabelDictionary({ language: 'xx' });
    before.set('Map', 'Carte');
    expect(before.dictionary).toBeNull();

    const { dictionary } = await loadDictionary({ language: 'xx', files: file(`"Map": "Carte", "w": {"A": "a"}`) });
    dictionary.set('Map', 'Plan');
    // Goes into the section that is already there, whose entry A must survive; the next call names
    // a section that does not exist yet.
    dictionary.set('B', 'b', 'w');
    dictionary.set('C', 'c', 'new');
    dictionary.set('', 'nothing');
    // The last lookup asks for C without its section and gets the key back, showing that a section
    // text does not leak into the flat ones.
    expect([
      dictionary.get('Map'),
      dictionary.get('A', 'w'),
      dictionary.get('B', 'w'),
      dictionary.get('C', 'new'),
      dictionary.get('C'),
    ]).toEqual(['Plan', 'a', 'b', 'c', 'C']);
  });
});

describe('LabelDictionary customer label file', () => {
  // {0} stands for the language code: with 'it' the address ends in kavora-lang-it.json.
  const pattern = 'customers/kavora/locale/kavora-lang-{0}.json';
  const base = `"Main categories": "Selezione delle categorie", "Search": "Cerca", "domaincontroller": {"Hotel": "Alberghi", "Leisure": "Tempo libero"}`;
  const files = { 'locale/vt-lang-it.js': `kavoraJsonp.labelCallback({${base}});` };

  it('replaces flat texts and whole sections, adds new entries, and keeps the rest', async () => {
    const { dictionary, fired, http } = await loadDictionary({
      language: 'it',
      files,
      config: { userJson: pattern },
      http: {
        'customers/kavora/locale/kavora-lang-it.json': {
          text: '{"Main categories": "Punti di interesse", "Application name": "Cerca e percorsi", "domaincontroller": {"Hotel": "Hotel"}}',
        },
      },
    });
    expect(http.asked).toEqual(['customers/kavora/locale/kavora-lang-it.json']);
    expect(fired).toBe(1);
    // A customer section replaces the whole section instead of merging into it. The base file has
    // 'Tempo libero' for Leisure, but the customer's domaincontroller carries only Hotel, so
    // Leisure falls back to its key, while the flat 'Search' keeps 'Cerca'.
    expect([
      dictionary.get('Main categories'),
      dictionary.get('Application name'),
      dictionary.get('Search'),
      dictionary.get('Hotel', 'domaincontroller'),
      dictionary.get('Leisure', 'domaincontroller'),
    ]).toEqual(['Punti di interesse', 'Cerca e percorsi', 'Cerca', 'Hotel', 'Leisure']);
  });

  it('the shipped customer files parse and carry the two entries', async () => {
    for (const language of ['en', 'it']) {
      const path = `customers/kavora/locale/kavora-lang-${language}.json`;
      const { dictionary } = await loadDictionary({
        language,
        files: labelFiles,
        config: { userJson: pattern },
        http: { [path]: { text: shipped(path) } },
      });
      // Checks the raw file, key order included, so an entry added to a customer file has to be
      // added here too.
      expect(Object.keys(JSON.parse(shipped(path)))).toEqual(['Application name', 'Main categories']);
      expect(dictionary.get('Main categories')).toBe(language === 'en' ? 'Points of interest' : 'Punti di interesse');
    }
  });

  it('a customer file that is no JSON object merges nothing', async () => {
    // One cut-off JSON text and two valid ones that are not objects: an array and null.
    for (const text of ['{"Search": "Trova"', '["Search"]', 'null']) {
      const { dictionary, fired } = await loadDictionary({
        language: 'it',
        files,
        config: { userJson: pattern },
        http: { 'customers/kavora/locale/kavora-lang-it.json': { text } },
      });
      // 'Cerca' rather than 'Trova' shows that nothing of the broken file was used, and the event
      // still fires once.
      expect([dictionary.get('Search'), fired]).toEqual(['Cerca', 1]);
    }
  });
});

describe('LabelDictionary: one "dictionary_loaded" in every path', () => {
  // The underscore keeps the name apart from vitest's `it`, which this block calls below.
  const it_ = { 'locale/vt-lang-it.js': `kavoraJsonp.labelCallback({"Search": "Cerca"});` };
  const pattern = 'customers/kavora/locale/kavora-lang-{0}.json';
  const customer = 'customers/kavora/locale/kavora-lang-it.json';

  // Columns are title, setup, expected text for 'Search' and expected warnings. The unshipped
  // language with a pattern gives one warning and no 404, so the customer file is not requested
  // after the label file has failed. With `extPath` set, the customer file waits for the toolkit
  // locale: without that script 'Cerca' stays, with it 'Trova' is merged.
  it.each<[string, Setup, string | null, string[]]>([
    ['label file loaded, no pattern', { language: 'it', files: it_ }, 'Cerca', []],
    ['label file missing', { language: 'xx', files: it_ }, 'Search', ['File di lingua non trovato: error']],
    [
      'language not shipped, with a pattern',
      { language: 'xx', files: it_, config: { userJson: pattern } },
      'Search',
      ['File di lingua non trovato: error'],
    ],
    [
      'label file without its call',
      { language: 'it', files: { 'locale/vt-lang-it.js': 'var labels = {};' } },
      'Search',
      ['File di lingua non trovato: no answer'],
    ],
    [
      'label answer not an object',
      { language: 'it', files: { 'locale/vt-lang-it.js': 'kavoraJsonp.labelCallback(["Search"]);' } },
      'Search',
      ['File di lingua non trovato: not a label object'],
    ],
    [
      'language code that is no code',
      { language: '../../x', files: it_ },
      'Search',
      ['File di lingua non trovato: invalid language code'],
    ],
    [
      'customer file missing',
      { language: 'it', files: it_, config: { userJson: pattern } },
      'Cerca',
      ['File di lingua non trovato: 404'],
    ],
    [
      'customer file unreachable',
      { language: 'it', files: it_, config: { userJson: pattern }, http: { [customer]: { status: 0 } } },
      'Cerca',
      ['File di lingua non trovato: 0'],
    ],
    [
      'customer file not JSON',
      { language: 'it', files: it_, config: { userJson: pattern }, http: { [customer]: { text: 'labels = {}' } } },
      'Cerca',
      [expect.stringContaining('not JSON') as unknown as string],
    ],
    [
      'toolkit locale missing: no customer file',
      {
        language: 'it',
        files: it_,
        config: { userJson: pattern, extPath: 'ext/' },
        http: { [customer]: { text: '{"Search": "Trova"}' } },
      },
      'Cerca',
      [expect.stringContaining('ext/locale/ext-lang-it.js') as unknown as string],
    ],
    [
      'toolkit locale present, then the customer file',
      {
        language: 'it',
        files: { ...it_, 'ext/locale/ext-lang-it.js': '' },
        config: { userJson: pattern, extPath: 'ext/' },
        http: { [customer]: { text: '{"Search": "Trova"}' } },
      },
      'Trova',
      [],
    ],
  ])('%s', async (_, setup, search, warnings) => {
    const result = await loadDictionary(setup);
    // Checked on failures too, because a page that waits for this event would otherwise never go
    // on.
    expect(result.fired).toBe(1);
    expect(result.dictionary.get('Search')).toBe(search);
    // Compares the whole list, so an unexpected extra warning fails; the stringContaining entries
    // match on a part of the message only.
    expect(result.warnings).toEqual(warnings);
  });
});

describe('the global kavoraI18n', () => {
  // The dictionary sits on globalThis and would outlive its test, so it is removed even when an
  // expectation fails halfway.
  afterEach(() => setLabelDictionary(undefined));

  it('is made by installLabelDictionary and can be replaced or removed', () => {
    const dictionary = installLabelDictionary({ language: 'de' });
    // The returned object and the global must be the same instance, so texts set through one are
    // seen through the other.
    expect((globalThis as { kavoraI18n?: unknown }).kavoraI18n).toBe(dictionary);
    expect(getLabelDictionary()?.language).toBe('de');
    // Without an `extPath` the path is empty; with 'touch/' the toolkit's locale path is put
    // behind it, giving 'touch/locale/ext-lang-de.js'.
    expect(dictionary.extLanguagePath).toBe('');
    expect(new LabelDictionary({ language: 'de', extPath: 'touch/' }).extLanguagePath).toBe(
      'touch/locale/ext-lang-de.js',
    );
    setLabelDictionary(undefined);
    expect(getLabelDictionary()).toBeUndefined();
  });
});
