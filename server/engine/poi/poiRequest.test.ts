/*
 * Exercises the selections that parsePoiRequest keeps between calls, per category list and text.
 * Keeping them must not show: a repeated text, a changed category list and more texts than are
 * kept must all give what a fresh parse gives.
 */
import { describe, expect, it } from 'vitest';
import { loadCategories } from '../categories/categoryConfig.ts';
import { parsePoiRequest } from './poiRequest.ts';

const LIMITS = { maxRadiusM: 50000, maxResults: 100, maxAreaKm2: 100, maxAreaResults: 500 };
const base = loadCategories();
const HOTEL = 'com.kavora.nv.foodLodging.lodging.hotel';
const near = (domain: string) => ({ location: '43.74,7.42', radius: '1000', max: '5', domain });

describe('parsePoiRequest keeps parsed selections', () => {
  it('answers a repeated selection as the first time, valid or not', () => {
    for (const domain of [HOTEL, `${HOTEL};com.kavora.nv.publicServices.pharmacy`, 'com.nowhere', 'bad clause!']) {
      // The first call fills the entry and the second reads it; failed selections are kept as
      // well, so the two refused texts take the same path.
      const first = parsePoiRequest(near(domain), LIMITS, base);
      expect(parsePoiRequest(near(domain), LIMITS, base), domain).toEqual(first);
    }
    expect(parsePoiRequest(near('com.nowhere'), LIMITS, base)).toMatchObject({ ok: false, status: 'DOMAIN_NOT_FOUND' });
  });

  it('reads a selection anew against categories that changed (a customer load adds one)', () => {
    const key = 'com.customer.shops';
    expect(parsePoiRequest(near(key), LIMITS, base)).toMatchObject({ ok: false, status: 'DOMAIN_NOT_FOUND' });
    // A new object, not a changed `base`: selections are kept by the identity of the category
    // list, so `loaded` starts with none while `base` still holds its refusal of this key.
    const loaded = { ...base, categories: [...base.categories, { key, icon: 'shop', match: [] }] };
    const parsed = parsePoiRequest(near(key), LIMITS, loaded);
    expect(parsed.ok && parsed.request.clauses).toEqual([{ key, filters: [] }]);
    expect(parsePoiRequest(near(key), LIMITS, base)).toMatchObject({ ok: false, status: 'DOMAIN_NOT_FOUND' });
  });

  it('stays right past the number it keeps', () => {
    // 300 different unknown texts and the hotel make 301, above the 256 kept, so the entries are
    // cleared on the way and the hotel has to be parsed again.
    const texts = Array.from({ length: 600 }, (_, i) => (i % 2 ? HOTEL : `com.unknown${i}`));
    for (const text of texts) {
      expect(parsePoiRequest(near(text), LIMITS, base).ok, text).toBe(text === HOTEL);
    }
  });
});
