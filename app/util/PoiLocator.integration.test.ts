// The point-search client against the map service's real point search on the demo region: a real HTTP
// server, the demo extract's points, the app's records and stores. Only the script-callback transport is
// Node's own (an HTTP GET read as an answer file), since no browser runs the answer script here.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { readScriptAnswer } from '../../toolkit/net/ScriptAnswerReader.ts';
import { LatLng } from '../../plotra/geo/LatLng.ts';
import { LatLngBounds } from '../../plotra/geo/LatLngBounds.ts';
import { withQuery } from '../../plotra/net/JSONP.ts';
import { PoiStatus } from '../../plotra/services/PoiStatus.ts';
import { distanceM } from '../../server/engine/geo/geometry.ts';
import { regionSettings } from '../../server/testing/poiRegion.ts';
import { buildServer } from '../../server/http/app.ts';
import { Domain } from '../model/Domain.ts';
import { Poi } from '../model/Poi.ts';
import { installLibrary, setSearchAddress } from '../testing/poiTestSupport.ts';
import { DEPLOYMENT_DOMAINS } from '../startup.ts';
import { MainDomainStore } from '../store/MainDomainStore.ts';
import { PoiStore } from '../store/PoiStore.ts';
import { PoiLocator, type JsonpFacility, type RawPoi } from './PoiLocator.ts';

/**
 * Joined to `baseUrl` for the client's address, and also pasted into a regular expression below,
 * so a character special to patterns would change what that check matches.
 */
const PATH = '/api/poi/search/jsonp';
/** Place du Casino, Monte Carlo. */
const CASINO = { lat: 43.7396, lon: 7.4266 };

/**
 * These five are filled once by `beforeAll` and shared by the tests; `baseUrl` is known only after
 * the server listens.
 */
let server: FastifyInstance;
let baseUrl: string;
let customerKey: string;
let dir: string;
let uninstall: () => void;

// The directory comes first because the region's settings place the usage database inside it, and
// the server is built from those settings. Port 0 lets the system pick a free port, so parallel
// runs do not collide.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'poi-locator-'));
  const region = await regionSettings('sqlite', join(dir, 'usage.sqlite'));
  customerKey = region.settings.app.customerKey;
  server = await buildServer(region.settings);
  baseUrl = await server.listen({ port: 0, host: '127.0.0.1' });
  uninstall = installLibrary();
});

// When `beforeAll` fails halfway, the later variables are still unset, hence the optional calls
// and the `if`. The server is closed before the directory holding its database file is deleted.
afterAll(async () => {
  uninstall?.();
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

// `mainStore` adds the deployment's domains to a store taken from the shared manager, so each test
// has to begin from a reset manager rather than from its predecessor's records.
beforeEach(() => stores.reset());

/** Script-callback requests over HTTP: the query as the library writes it, the answer file read as data. */
function httpJsonp(): JsonpFacility & { urls: string[] } {
  // Counts per facility, so each request made through one facility gets its own answer name.
  let number = 0;
  const urls: string[] = [];
  return {
    urls,
    request(url, { callbackKey, params, callback }) {
      const name = `plotraJsonp_${++number}`;
      const address = withQuery(url, { ...params, [callbackKey]: name });
      urls.push(address);
      fetch(address)
        .then((response) => response.text())
        .then(
          (text) => {
            // An answer counts only when it parses and calls the very name this request sent;
            // otherwise the callback gets undefined, which the client reports as its no-answer
            // status. The rejection handler beside this one covers a failed fetch or body read,
            // not an exception thrown by the callback.
            const answer = readScriptAnswer(text);
            callback(answer.ok && answer.callee === name ? answer.value : undefined);
          },
          () => callback(),
        );
    },
  };
}

function search(
  locator: PoiLocator,
  params: Record<string, unknown>,
): Promise<{ points: RawPoi[]; status: string | undefined }> {
  return new Promise((resolve) => locator.search(params, (points, status) => resolve({ points, status })));
}

function mainStore(): MainDomainStore {
  const store = stores.get(MainDomainStore);
  store.add(DEPLOYMENT_DOMAINS.map((row) => new Domain({ ...row })));
  store.sort('label');
  return store;
}

/** As the search does: a record per point, its category by the first type, kept when its address is good enough. */
function accepted(points: RawPoi[], categories: MainDomainStore): Poi[] {
  return points
    .map((raw) => new Poi(raw))
    .filter((poi) => {
      const type = poi.get('types')?.[0];
      // The key need only occur somewhere inside the type. Domains with an empty key are skipped
      // first, because every text includes the empty text and such a domain would match any point.
      const domain =
        typeof type === 'string' ? categories.findBy((d) => !!d.get('key') && type.includes(d.get('key'))) : undefined;
      if (!domain) return false;
      poi.setPoiDomain(domain);
      return poi.isAddressAccuracyAcceptable();
    });
}

describe('PoiLocator on the demo region', () => {
  it('a proximity search gives points that become records in ascending distance from the search address', async () => {
    // Set before any record is made, to the same point the distances are later measured from.
    setSearchAddress(CASINO.lat, CASINO.lon);
    const categories = mainStore();
    const jsonp = httpJsonp();
    const locator = new PoiLocator(customerKey, { url: baseUrl + PATH, jsonp, noAnswerStatus: PoiStatus.ERROR });

    const { points, status } = await search(locator, {
      radius: 2500,
      location: new LatLng(CASINO.lat, CASINO.lon),
      max: 5,
      domain: categories.toString(),
    });

    // `idcust` leads because the client writes it before the caller's keys, and the comma of the
    // location arrives encoded as %2C. The pattern stops at `domain=`, leaving that value to the
    // categories.
    expect(jsonp.urls[0]).toMatch(
      new RegExp(`^${baseUrl}${PATH}\\?idcust=42\\.1\\.kavora&radius=2500&location=43\\.7396%2C7\\.4266&max=5&domain=`),
    );
    expect(['OK', 'PARTIAL']).toContain(status);
    expect(points.length).toBeGreaterThan(0);
    expect(points.length).toBeLessThanOrEqual(5);

    const records = accepted(points, categories);
    expect(records.length).toBeGreaterThan(0);
    const results = stores.get(PoiStore);
    // With an answer sorted nearest first, this order makes each insertion the opposite of the
    // expected result, so the ascending order checked next has to come from the store.
    for (const record of [...records].reverse()) results.addUnique([record]); // one at a time, farthest first

    const distances = results.getRange().map((poi) => poi.get('distance'));
    // Sorts a copy with a numeric comparison; the default sort compares numbers as text and would
    // put 1000 before 200.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    for (const poi of results.getRange()) {
      const location = poi.getAddress()!.getLocation()!;
      const metres = distanceM(CASINO.lat, CASINO.lon, location.lat(), location.lng());
      expect(Number.isInteger(poi.get('distance'))).toBe(true);
      // The tolerance is one percent plus two metres, which leaves room for whole-metre values and
      // small differences between distance formulas: at 1000 m the two may differ by less than 12
      // m.
      expect(Math.abs(poi.get('distance') - metres)).toBeLessThan(0.01 * metres + 2);
      // One percent over the requested radius, that is up to 2525 m.
      expect(poi.get('distance')).toBeLessThanOrEqual(2500 * 1.01);
      expect(poi.getPoiDomain()?.get('main')).toBe(true);
    }
    expect(results.getMainCount()).toBe(results.getCount());
  });

  it('a map-area search of Monaco at zoom 15 gives points inside the rectangle', async () => {
    setSearchAddress(CASINO.lat, CASINO.lon);
    const categories = mainStore();
    const locator = new PoiLocator(customerKey, {
      url: baseUrl + PATH,
      jsonp: httpJsonp(),
      noAnswerStatus: PoiStatus.ERROR,
    });
    // South-west corner first, then north-east; the client sends it as `43.72,7.4|43.76,7.44`.
    const bounds = new LatLngBounds(new LatLng(43.72, 7.4), new LatLng(43.76, 7.44));
    const { points, status } = await search(locator, {
      bounds,
      max: 50,
      domain: categories.getDomainsToRequest(15, 15),
    });
    expect(['OK', 'PARTIAL']).toContain(status);
    const records = accepted(points, categories);
    expect(records.length).toBeGreaterThan(0);
    for (const poi of records) expect(poi.isWithinBounds(bounds)).toBe(true);
  });

  it("passes on the service's refusal of an unknown customer key, and the library's status when no answer comes", async () => {
    // No `noAnswerStatus` is passed here: the status expected below is the one carried by the
    // service's own answer script.
    const refused = await search(new PoiLocator('00.0.nobody', { url: baseUrl + PATH, jsonp: httpJsonp() }), {
      radius: 500,
      location: new LatLng(CASINO.lat, CASINO.lon),
      max: 5,
      domain: mainStore().toString(),
    });
    expect(refused).toEqual({ points: [], status: 'REQUEST_DENIED' });

    // `fetch` does not reject on an HTTP error status, so the reply's text still reaches the
    // reader. It contains no call of the requested name, and the client therefore falls back to
    // the status given here.
    const nowhere = await search(
      new PoiLocator(customerKey, {
        url: `${baseUrl}/api/poi/no-such-path`,
        jsonp: httpJsonp(),
        noAnswerStatus: PoiStatus.ERROR,
      }),
      { max: 5 },
    );
    expect(nowhere).toEqual({ points: [], status: PoiStatus.ERROR });
  });
});
