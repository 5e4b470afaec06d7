/*
 * Exercises loadSettings by handing it small environment objects and then reading fields of the
 * result or expecting a throw. The object stands in for process.env, but a deployment file is
 * still read on each call: config/deployment.json when VENUTO_CONFIG is absent. An expected
 * default therefore rests on what that file holds as well as on the fallbacks in the code. Tests
 * that need other file contents name config/demo.json or write a JSON file into a fresh temporary
 * folder. The tests share no state, so they can run in any order.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.ts';

describe('loadSettings', () => {
  it('reads the deployment file and lets the environment win', () => {
    const settings = loadSettings({
      PORT: '9001',
      VENUTO_CUSTOMER_KEY: '11.2.abcdef',
      VENUTO_CUSTOMERS: '11.2.abcdef, 12.3.ghijkl',
    });
    expect(settings.port).toBe(9001);
    expect(settings.app.customerKey).toBe('11.2.abcdef');
    // The variable replaces the file's customer list as a whole. It is split at commas and
    // trimmed, so the space before 12.3.ghijkl does not end up in the key.
    expect(settings.customers.map((c) => c.key)).toEqual(['11.2.abcdef', '12.3.ghijkl']);
  });

  // Each sample misses the form 00.0.abcdef in one respect: a digit too few or too many, a letter
  // too few or too many, a digit among the letters. The empty string is refused too, because ??
  // passes on only for null or undefined: it does not fall back to the file's key.
  it.each([['1.2.abcdef'], ['11.22.abcdef'], ['11.2.abcde'], ['11.2.abcdefg'], ['11.2.abc1ef'], ['']])(
    'refuses the customer key %j at start-up',
    (key) => {
      expect(() => loadSettings({ VENUTO_CUSTOMER_KEY: key })).toThrow(/customer key/);
    },
  );

  // -1 and 65536 lie just outside the range 0 to 65535, and "http" becomes NaN, which is not an
  // integer.
  it.each([['-1'], ['65536'], ['http']])('refuses PORT=%s', (port) => {
    expect(() => loadSettings({ PORT: port })).toThrow(/PORT/);
  });
});

describe('loadSettings for the geodata engine', () => {
  it('defaults to the demo extract and files under var/, and takes the environment', () => {
    const defaults = loadSettings({});
    // Paths are resolved against the repository root and come back absolute, so only their ends
    // can be compared on any machine.
    expect(defaults.engine.extractPath).toMatch(/\/shared\/data\/monaco\.osm\.pbf$/);
    expect(defaults.engine.databasePath).toMatch(/\/var\/geodata\.sqlite$/);
    expect(defaults.engine.databaseUrl).toBe('');
    const set = loadSettings({
      DATABASE_URL: 'postgres://db/venuto',
      VENUTO_POI_MAX_RADIUS_M: '5000',
      VENUTO_RATE_PER_CLIENT: '10',
    });
    expect(set.engine.databaseUrl).toBe('postgres://db/venuto');
    expect(set.poi.maxRadiusM).toBe(5000);
    expect(set.rateLimit.perClient).toBe(10);
  });

  // Counts must be whole, so 2.5 is refused for the maximum of results; the radius may have a
  // fraction, so its bad sample is text that gives NaN. The token sample has 15 characters, one
  // short of the minimum.
  it.each([
    ['VENUTO_POI_MAX_RESULTS', '0'],
    ['VENUTO_POI_MAX_RESULTS', '2.5'],
    ['VENUTO_POI_MAX_RADIUS_M', 'far'],
    ['VENUTO_RATE_WINDOW_MS', '-1'],
    ['VENUTO_USAGE_TOKEN', 'fifteen-chars15'],
  ])('refuses %s=%s at start-up', (name, value) => {
    // A string given to toThrow has to occur in the message, so this also checks that the operator
    // is told which variable to correct.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it('takes a usage page token of 16 characters or none', () => {
    expect(loadSettings({ VENUTO_USAGE_TOKEN: 'sixteen-chars-16' }).usageToken).toBe('sixteen-chars-16');
    // Empty is exempt from the length check because it means that no token was given, not that a
    // short one was.
    expect(loadSettings({ VENUTO_USAGE_TOKEN: '' }).usageToken).toBe('');
  });
});

describe('automaticPoiSearch', () => {
  it.each([
    [{}, false],
    [{ VENUTO_AUTOMATIC_POI_SEARCH: 'true' }, true],
    [{ VENUTO_AUTOMATIC_POI_SEARCH: 'false' }, false],
  ])('%j gives %s to the app', (env, expected) => {
    expect(loadSettings(env).app.automaticPoiSearch).toBe(expected);
  });

  it("takes the deployment file's value, and refuses anything but true or false at start-up", async () => {
    const { mkdtempSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(join(tmpdir(), 'venuto-settings-'));
    // Names the file after the value under test, so files for different values sit side by side in
    // one folder. The customer key has to be well formed even here, since loadSettings checks it
    // whatever the test is about.
    const file = (automaticPoiSearch: unknown) => {
      const path = join(dir, `deployment-${String(automaticPoiSearch)}.json`);
      writeFileSync(
        path,
        JSON.stringify({
          app: {
            customerKey: '42.1.kavora',
            mapServiceUrl: '',
            poiServiceUrl: '',
            logServiceUrl: 'l',
            automaticPoiSearch,
          },
          customers: [],
        }),
      );
      return path;
    };
    expect(loadSettings({ VENUTO_CONFIG: file(true) }).app.automaticPoiSearch).toBe(true);
    // The text "false" is not nullish, so it takes precedence over the file's true before being
    // turned into a boolean.
    expect(
      loadSettings({ VENUTO_CONFIG: file(true), VENUTO_AUTOMATIC_POI_SEARCH: 'false' }).app.automaticPoiSearch,
    ).toBe(false);
    // The file's value passes through the same check as the variable's, and the message names the
    // variable even when the file holds the wrong value; the AUTOMATIC half of the pattern matches
    // that.
    expect(() => loadSettings({ VENUTO_CONFIG: file('yes') })).toThrow(/automaticPoiSearch|AUTOMATIC/);
    expect(() => loadSettings({ VENUTO_AUTOMATIC_POI_SEARCH: '1' })).toThrow(/VENUTO_AUTOMATIC_POI_SEARCH/);
  });
});

describe('first-use settings', () => {
  it('the demo deployment turns them on; the deployment file keeps them off and asks for 5 points', () => {
    // A relative VENUTO_CONFIG is resolved against the repository root, so the test does not
    // depend on the folder it is started from.
    const demo = loadSettings({ VENUTO_CONFIG: 'config/demo.json' }).app;
    expect(demo).toMatchObject({
      customerLabelPattern: 'customers/kavora/locale/demo-lang-{0}.json',
      translatedCategories: true,
      offlineNotice: true,
      proximityMaxPOICount: 20,
      contactFromDetails: true,
    });
    const own = loadSettings({ VENUTO_CONFIG: 'config/deployment.json' }).app;
    expect(own.customerLabelPattern).toBeUndefined();
    expect(own.proximityMaxPOICount).toBe(5);
    // Unlike switches such as openNow, which are filled in as false, these are expected to be
    // absent when off. Code reading them must treat undefined as off.
    for (const name of ['translatedCategories', 'offlineNotice', 'contactFromDetails'] as const)
      expect(own[name]).toBeUndefined();
  });

  it('the environment wins over the file', () => {
    const app = loadSettings({
      VENUTO_CONFIG: 'config/demo.json',
      VENUTO_OFFLINE_NOTICE: 'false',
      VENUTO_PROXIMITY_MAX_POI_COUNT: '7',
      VENUTO_CUSTOMER_LABELS: 'labels/{0}.json',
    }).app;
    // The demo file turns the notice on; "false" from the environment removes the setting instead
    // of leaving a false behind.
    expect(app.offlineNotice).toBeUndefined();
    expect(app.proximityMaxPOICount).toBe(7);
    expect(app.customerLabelPattern).toBe('labels/{0}.json');
  });

  // The count is refused at 0 and 101 and when it is not a number. Of the two label patterns, one
  // climbs out of its folder with "..", and the other lacks the {0} placeholder.
  it.each([
    ['VENUTO_PROXIMITY_MAX_POI_COUNT', '0'],
    ['VENUTO_PROXIMITY_MAX_POI_COUNT', '101'],
    ['VENUTO_PROXIMITY_MAX_POI_COUNT', 'many'],
    ['VENUTO_OFFLINE_NOTICE', 'yes'],
    ['VENUTO_CUSTOMER_LABELS', '../var/{0}.json'],
    ['VENUTO_CUSTOMER_LABELS', 'labels/de.json'],
  ])('refuses %s=%s at start-up', (name, value) => {
    // No message is expected here because the refusals come from two places: the switch check
    // names its variable, while the other values are judged by parseFirstUseSettings, which words
    // its own errors.
    expect(() => loadSettings({ [name]: value })).toThrow();
  });
});

describe('trustProxy', () => {
  // Only the exact words true and false become booleans. Other text is handed on as one string, so
  // the comma-separated addresses are not split here.
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
    ['10.0.0.1,10.0.0.2', '10.0.0.1,10.0.0.2'],
  ])('VENUTO_TRUST_PROXY=%j gives %j', (value, expected) => {
    expect(loadSettings({ VENUTO_TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });
});

describe('tileUrl', () => {
  it('takes an http(s) XYZ address, or none', () => {
    expect(loadSettings({}).tileUrl).toBe('');
    // The placeholders are replaced by 0 only for the trial parse; the setting keeps them as
    // written for the map library to fill in.
    expect(loadSettings({ VENUTO_TILE_URL: 'https://a.tiles.example/{z}/{x}/{y}.png' }).tileUrl).toBe(
      'https://a.tiles.example/{z}/{x}/{y}.png',
    );
  });

  // Each sample fails a different check: the first lacks {y}, the second parses and has all three
  // placeholders but is not http or https, and the third is a relative path that does not parse as
  // a URL.
  it.each([['https://tiles.example/{z}/{x}.png'], ['javascript:alert(1)//{z}/{x}/{y}'], ['tiles/{z}/{x}/{y}.png']])(
    'refuses %s at start-up',
    (value) => {
      expect(() => loadSettings({ VENUTO_TILE_URL: value })).toThrow(/VENUTO_TILE_URL/);
    },
  );
});

describe('loadSettings for faults and the operator', () => {
  it("reads the request budget, the log level and the usage page's local access, and refuses what cannot be right", () => {
    const set = loadSettings({
      VENUTO_REQUEST_BUDGET_MS: '400',
      VENUTO_LOG_LEVEL: 'warn',
      VENUTO_USAGE_LOCAL: 'true',
      VENUTO_USAGE_DATABASE: '/srv/venuto/usage.sqlite',
    });
    // The token path was not set: it follows the usage database, so /srv/venuto/usage.sqlite puts
    // the token at /srv/venuto/usage-token. Moving the database moves the place where the token is
    // looked for.
    expect([set.requestBudgetMs, set.logLevel, set.usageLocalAccess, set.usageTokenPath]).toEqual([
      400,
      'warn',
      true,
      '/srv/venuto/usage-token',
    ]);
    expect(loadSettings({}).usageLocalAccess).toBe(false);
    expect(() => loadSettings({ VENUTO_LOG_LEVEL: 'loud' })).toThrow(/VENUTO_LOG_LEVEL/);
    expect(() => loadSettings({ VENUTO_USAGE_LOCAL: 'yes' })).toThrow(/VENUTO_USAGE_LOCAL/);
    expect(() => loadSettings({ VENUTO_REQUEST_BUDGET_MS: '0' })).toThrow(/VENUTO_REQUEST_BUDGET_MS/);
  });
});

describe('start area and nation', () => {
  it('default to the Italian start area and ITALY; the demo deployment names Monaco and MONACO', () => {
    expect(loadSettings({}).app).toMatchObject({ startBounds: [38, 9, 45, 15], defaultCountry: 'ITA', name: 'Kavora' });
    expect(loadSettings({ VENUTO_CONFIG: 'config/demo.json' }).app).toMatchObject({
      startBounds: [43.727, 7.413, 43.749, 7.436],
      defaultCountry: 'MCO',
    });
    // The bounds arrive as text and must come out as numbers in the order south, west, north,
    // east. The older nation variable is enough by itself to set the country.
    expect(loadSettings({ VENUTO_START_BOUNDS: '43.7,7.4,43.8,7.5', VENUTO_DEFAULT_NATION: 'FRA' }).app).toMatchObject({
      startBounds: [43.7, 7.4, 43.8, 7.5],
      defaultCountry: 'FRA',
    });
  });

  // In turn: south above north, three numbers instead of four, a part that is not a number, a
  // latitude below -90, and a longitude above 180.
  it.each([['45,9,38,15'], ['38,9,45'], ['38,9,45,x'], ['-91,9,45,15'], ['38,9,45,181']])(
    'refuses the start area %s at start-up',
    (bounds) => {
      expect(() => loadSettings({ VENUTO_START_BOUNDS: bounds })).toThrow(/start area/);
    },
  );

  // Three capital letters are required. An empty variable counts as set, so it is refused rather
  // than replaced by the default.
  it.each([['it'], ['ITAL'], ['I1A'], ['']])('refuses the nation %j at start-up', (code) => {
    expect(() => loadSettings({ VENUTO_DEFAULT_COUNTRY: code })).toThrow(/default country/);
    expect(() => loadSettings({ VENUTO_DEFAULT_NATION: code })).toThrow(/default country/);
  });
});

describe('the default country', () => {
  // Returns the country as the app and the engine see it. The engine's copy is taken from the
  // app's, and a difference between the two would file imported points under another country than
  // the address form shows.
  const both = (env: Record<string, string>) => {
    const settings = loadSettings(env);
    return [settings.app.defaultCountry, settings.engine.defaultCountry];
  };

  it.each([
    ['the deployment file', { VENUTO_CONFIG: 'config/deployment.json' }, 'ITA'],
    ['no file named', {}, 'ITA'],
    ['the demo file', { VENUTO_CONFIG: 'config/demo.json' }, 'MCO'],
    ['VENUTO_DEFAULT_COUNTRY', { VENUTO_DEFAULT_COUNTRY: 'FRA' }, 'FRA'],
    ['the older VENUTO_DEFAULT_NATION', { VENUTO_DEFAULT_NATION: 'DEU' }, 'DEU'],
    ['both variables alike', { VENUTO_DEFAULT_COUNTRY: 'ESP', VENUTO_DEFAULT_NATION: 'ESP' }, 'ESP'],
  ])('is one value for the app and the engine with %s', (_, env, code) => {
    expect(both(env)).toEqual([code, code]);
  });

  it('stops the start when two of its sources disagree', () => {
    expect(() => loadSettings({ VENUTO_DEFAULT_COUNTRY: 'FRA', VENUTO_DEFAULT_NATION: 'ITA' })).toThrow(/disagree/);
    const dir = mkdtempSync(join(tmpdir(), 'venuto-settings-'));
    const file = join(dir, 'deployment.json');
    // Overwrites the same file; the next loadSettings call sees the change because the file is
    // read anew each time.
    const write = (engine: Record<string, unknown>) =>
      writeFileSync(
        file,
        JSON.stringify({
          app: { customerKey: '42.1.kavora', mapServiceUrl: '', poiServiceUrl: '', logServiceUrl: '' },
          customers: [],
          engine,
        }),
      );
    // The file gives no app.defaultCountry, so the code falls back to ITA, and the engine's MCO
    // contradicts it.
    write({ defaultCountry: 'MCO' });
    expect(() => loadSettings({ VENUTO_CONFIG: file })).toThrow(/engine.defaultCountry MCO/);
    // An engine value that agrees with the default is tolerated, so a file that still carries it
    // can start.
    write({ defaultCountry: 'ITA' });
    expect(both({ VENUTO_CONFIG: file })).toEqual(['ITA', 'ITA']);
  });
});

describe('static points', () => {
  // Loads a minimal deployment file with the given app fields merged in last, so that they win
  // over the basic ones. Each call gets its own folder.
  const withApp = (app: Record<string, unknown>) => {
    const dir = mkdtempSync(join(tmpdir(), 'venuto-settings-'));
    const file = join(dir, 'deployment.json');
    writeFileSync(
      file,
      JSON.stringify({
        app: { customerKey: '42.1.kavora', mapServiceUrl: '', poiServiceUrl: '', logServiceUrl: '', ...app },
        customers: [],
      }),
    );
    return loadSettings({ VENUTO_CONFIG: file });
  };

  it('are none by default and handed to the app as the deployment gives them', () => {
    expect(loadSettings({}).app.staticPois).toEqual([]);
    const points = [{ name: 'Casino', address: { amd4: 'Monaco', amc1: 'MCO' } }];
    const settings = withApp({ staticPois: points, staticPoiCategory: { id: 'partners' } });
    // Only the outer shape of a point is checked at start-up; its fields, such as the address
    // codes, pass through unchanged.
    expect(settings.app.staticPois).toEqual(points);
    expect(settings.app.staticPoiCategory).toEqual({ id: 'partners' });
  });

  // The last sample has a valid empty list, so that loading gets past the points and reaches the
  // category check.
  it.each([
    [{ staticPois: { name: 'Casino' } }, /staticPois is not a list/],
    [{ staticPois: ['Casino'] }, /staticPois\[0\] is not an object/],
    [{ staticPois: [], staticPoiCategory: 'static' }, /staticPoiCategory is not an object/],
  ])('refuses %j at start-up', (app, message) => {
    expect(() => withApp(app)).toThrow(message);
  });
});

describe('loadSettings for serving on several processes and hosts', () => {
  it('reads the worker count, the Redis server and the read replicas', () => {
    // The spaces and the trailing comma in the replica list are deliberate input: splitting gives
    // three pieces, trimming cleans them, and the empty last one is dropped, which leaves two
    // addresses.
    const set = loadSettings({
      VENUTO_WORKERS: '3',
      VENUTO_REDIS_URL: 'redis://cache:6379',
      DATABASE_READ_URLS: ' postgres://r1/v , postgres://r2/v,',
    });
    expect([set.workers, set.rateLimit.redisUrl, set.engine.databaseReadUrls]).toEqual([
      3,
      'redis://cache:6379',
      ['postgres://r1/v', 'postgres://r2/v'],
    ]);
    const defaults = loadSettings({});
    // The default comes from the processor count unless the file names one, so only a lower bound
    // holds on every machine.
    expect(defaults.workers).toBeGreaterThanOrEqual(1);
    expect([defaults.rateLimit.redisUrl, defaults.engine.databaseReadUrls]).toEqual(['', []]);
  });

  // The text "0" is truthy, so it reaches the number check instead of falling back to the default.
  // "cache:6379" does parse as a URL, with "cache:" as its scheme, and is refused for that scheme.
  it.each([
    ['VENUTO_WORKERS', '0'],
    ['VENUTO_WORKERS', '1.5'],
    ['VENUTO_WORKERS', 'all'],
    ['VENUTO_REDIS_URL', 'cache:6379'],
    ['VENUTO_REDIS_URL', 'http://cache'],
  ])('refuses %s=%s at start-up', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(name));
  });
});

describe('the switches of what a deployment adds', () => {
  // The literal types kept by "as const" let the name index the app settings.
  it.each([
    ['openNow', 'VENUTO_OPEN_NOW'],
    ['searchThisArea', 'VENUTO_SEARCH_THIS_AREA'],
    ['routeSteps', 'VENUTO_ROUTE_STEPS'],
    ['addressSuggestions', 'VENUTO_ADDRESS_SUGGESTIONS'],
    ['walkingRoutes', 'VENUTO_WALKING_ROUTES'],
    ['drivingTimes', 'VENUTO_DRIVING_TIMES'],
  ] as const)('%s: on in the demo deployment, off in the deployment, the environment winning', (name, variable) => {
    expect(loadSettings({}).app[name]).toBe(false);
    expect(loadSettings({ VENUTO_CONFIG: 'config/demo.json' }).app[name]).toBe(true);
    expect(loadSettings({ VENUTO_CONFIG: 'config/demo.json', [variable]: 'false' }).app[name]).toBe(false);
    expect(loadSettings({ [variable]: 'true' }).app[name]).toBe(true);
    expect(() => loadSettings({ [variable]: 'yes' })).toThrow(variable);
  });

  it('builds the walking network at import only where the app routes on foot', () => {
    // The engine has no variable of its own for this: walkingGraph copies the app's walkingRoutes,
    // so the app cannot offer walking routes while the import skips their network.
    expect(loadSettings({}).engine.walkingGraph).toBe(false);
    expect(loadSettings({ VENUTO_CONFIG: 'config/demo.json' }).engine.walkingGraph).toBe(true);
    expect(loadSettings({ VENUTO_WALKING_ROUTES: 'true' }).engine.walkingGraph).toBe(true);
  });

  it('cuts the basemap tiles after an import only where the deployment asks, up to the zoom it names', () => {
    expect(loadSettings({}).engine.tilePrecutMaxZoom).toBe(-1);
    expect(loadSettings({ VENUTO_CONFIG: 'config/demo.json' }).engine.tilePrecutMaxZoom).toBe(15);
    // 0 is a real choice, zoom 0 alone, and differs from -1, which cuts nothing in advance.
    expect(loadSettings({ VENUTO_TILE_PRECUT_MAX_ZOOM: '0' }).engine.tilePrecutMaxZoom).toBe(0);
    expect(loadSettings({ VENUTO_TILE_PRECUT_MAX_ZOOM: '18' }).engine.tilePrecutMaxZoom).toBe(18);
    // -2 and 19 lie just outside the accepted range. The empty string needs its own check, because
    // Number('') is 0 and would otherwise pass as a zoom.
    for (const value of ['-2', '19', '14.5', 'all', ''])
      expect(() => loadSettings({ VENUTO_TILE_PRECUT_MAX_ZOOM: value })).toThrow(/VENUTO_TILE_PRECUT_MAX_ZOOM/);
  });

  it('cuts tiles on as many threads a process as the deployment names, one by default', () => {
    expect(loadSettings({}).engine.tileThreads).toBe(1);
    expect(loadSettings({ VENUTO_TILE_THREADS: '3' }).engine.tileThreads).toBe(3);
    for (const value of ['0', '1.5', 'two'])
      expect(() => loadSettings({ VENUTO_TILE_THREADS: value })).toThrow(/VENUTO_TILE_THREADS/);
  });

  it('searches routes on as many threads a process as the deployment names, one by default', () => {
    expect(loadSettings({}).engine.routeThreads).toBe(1);
    expect(loadSettings({ VENUTO_CONFIG: 'config/demo.json' }).engine.routeThreads).toBe(2);
    expect(loadSettings({ VENUTO_ROUTE_THREADS: '3' }).engine.routeThreads).toBe(3);
    for (const value of ['0', '1.5', 'two'])
      expect(() => loadSettings({ VENUTO_ROUTE_THREADS: value })).toThrow(/VENUTO_ROUTE_THREADS/);
  });

  it('closes kept-alive connections after so many requests only where the operator asks', () => {
    // 0 means no limit, so this setting takes a check that allows 0, where the thread counts above
    // refuse it.
    expect(loadSettings({}).keepAliveRequests).toBe(0);
    expect(loadSettings({ VENUTO_CONFIG: 'config/demo.json' }).keepAliveRequests).toBe(0);
    expect(loadSettings({ VENUTO_KEEP_ALIVE_REQUESTS: '250' }).keepAliveRequests).toBe(250);
  });

  it('takes a fixed clock only as an instant with its offset', () => {
    expect(loadSettings({}).clock).toBeUndefined();
    // 20:00 at offset +01:00 is 19:00 in UTC, which shows that the offset is applied and not
    // dropped.
    expect(loadSettings({ VENUTO_CLOCK: '2027-01-05T20:00:00+01:00' }).clock!.toISOString()).toBe(
      '2027-01-05T19:00:00.000Z',
    );
    // The first value is a valid date but has no offset, so it would mean a different instant in
    // each time zone. The last has its offset but names month 13, which gives an invalid date.
    for (const value of ['2027-01-05T20:00:00', 'tuesday evening', '2027-13-05T20:00:00Z'])
      expect(() => loadSettings({ VENUTO_CLOCK: value })).toThrow(/VENUTO_CLOCK/);
  });
});

describe('forgivingGeocoding', () => {
  // The third case matters most: the environment can turn off what the demo file turns on.
  it.each([
    [{}, false],
    [{ VENUTO_CONFIG: 'config/demo.json' }, true],
    [{ VENUTO_CONFIG: 'config/demo.json', VENUTO_FORGIVING_GEOCODING: 'false' }, false],
    [{ VENUTO_FORGIVING_GEOCODING: 'true' }, true],
  ])('%j gives %s to the geocoder', (env, expected) => {
    expect(loadSettings(env).engine.forgivingGeocoding).toBe(expected);
  });

  it('refuses anything but true or false at start-up', () => {
    expect(() => loadSettings({ VENUTO_FORGIVING_GEOCODING: 'yes' })).toThrow(/VENUTO_FORGIVING_GEOCODING/);
  });
});

describe('reverseStreetLevel', () => {
  // The expected values are read from the engine settings, not the app's, as this switch changes
  // how the service answers.
  it.each([
    [{}, false],
    [{ VENUTO_CONFIG: 'config/demo.json' }, true],
    [{ VENUTO_CONFIG: 'config/demo.json', VENUTO_REVERSE_STREET_LEVEL: 'false' }, false],
    [{ VENUTO_REVERSE_STREET_LEVEL: 'true' }, true],
  ])('%j gives %s to the geocoder', (env, expected) => {
    expect(loadSettings(env).engine.reverseStreetLevel).toBe(expected);
  });

  it('refuses anything but true or false at start-up', () => {
    // A word such as "yes" stops the start instead of quietly counting as off.
    expect(() => loadSettings({ VENUTO_REVERSE_STREET_LEVEL: 'yes' })).toThrow(/VENUTO_REVERSE_STREET_LEVEL/);
  });
});
