// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { parseDeploymentSettings } from '../contract/DeploymentSettings.ts';
import { startupLanguage } from './startup.ts';

describe('startupLanguage', () => {
  // Names are decoded before they are compared: `%75` is "u", so `lang%75age` counts as
  // `language`. A name that cannot be decoded, such as `%%`, is passed over and the search goes on
  // to `language=de`, whereas an undecodable value under the right name ends the search with the
  // default, "it". The query is read the same with or without its leading question mark.
  it.each([
    ['?language=de', 'de'],
    ['language=fr&platform=android', 'fr'],
    ['?platform=android&language=pt', 'pt'],
    ['?lang%75age=es', 'es'],
    ['', 'it'],
    ['?foo=bar&x=1', 'it'],
    ['?language=', 'it'],
    ['?language', 'it'],
    // Malformed escapes, and values that are no language code, give the default.
    ['?language=%E0%A4%A', 'it'],
    ['?%%&language=de', 'de'],
    ['?language=..%2F..%2Fsettings', 'it'],
    ['?language=pt-BR', 'pt-BR'],
    ['?language=d', 'it'],
    ['?language=de%20', 'it'],
  ])('%j gives %j', (search, language) => {
    expect(startupLanguage(search)).toBe(language);
  });
});

describe('parseDeploymentSettings', () => {
  // The first accepted rows show that the customer key alone is enough, and many refused rows
  // spoil just one value of an otherwise accepted object, so a failure points at one rule. For the
  // point count, 20 and 100 pass while 0, 101, 2.5 and the text "20" do not. A label pattern
  // passes as a relative path with `{0}` that ends in `.json`; climbing with `..`, a leading
  // slash, a full address or another ending is refused.
  it.each([
    [{ customerKey: '42.1.kavora', mapServiceUrl: '', poiServiceUrl: 'p', logServiceUrl: 'l' }, true],
    [{ customerKey: '42.1.kavora' }, true],
    [{ customerKey: '42.1.kavor' }, false],
    [{ customerKey: '42.1.kavora', poiServiceUrl: 5 }, false],
    [{ customerKey: '42.1.kavora', startBounds: [43.7, 7.4, 43.8, 7.5], defaultCountry: 'MCO', name: 'Demo' }, true],
    [{ customerKey: '42.1.kavora', startBounds: [43.7, 7.4, 43.8] }, false],
    [{ customerKey: '42.1.kavora', startBounds: '43.7,7.4,43.8,7.5' }, false],
    [{ customerKey: '42.1.kavora', defaultCountry: 'mco' }, false],
    [{ customerKey: '42.1.kavora', name: 7 }, false],
    [null, false],
    [['42.1.kavora'], false],
    [{ customerKey: '42.1.kavora', automaticPoiSearch: true }, true],
    [{ customerKey: '42.1.kavora', automaticPoiSearch: 'yes' }, false],
    [
      {
        customerKey: '42.1.kavora',
        staticPois: [{ name: 'Casino', address: {} }],
        staticPoiCategory: { id: 'partners' },
      },
      true,
    ],
    [{ customerKey: '42.1.kavora', staticPois: { name: 'Casino' } }, false],
    [{ customerKey: '42.1.kavora', staticPois: ['Casino'] }, false],
    [{ customerKey: '42.1.kavora', staticPoiCategory: 'static' }, false],
    [{ customerKey: '42.1.kavora', customerLabelPattern: 'customers/kavora/locale/demo-lang-{0}.json' }, true],
    [{ customerKey: '42.1.kavora', customerLabelPattern: 'customers/kavora/locale/demo-lang.json' }, false],
    [{ customerKey: '42.1.kavora', customerLabelPattern: '../settings-{0}.json' }, false],
    [{ customerKey: '42.1.kavora', customerLabelPattern: 'https://elsewhere.example/{0}.json' }, false],
    [{ customerKey: '42.1.kavora', customerLabelPattern: '/customers/{0}.json' }, false],
    [{ customerKey: '42.1.kavora', customerLabelPattern: 'a/{0}.js' }, false],
    [{ customerKey: '42.1.kavora', translatedCategories: true, offlineNotice: true, contactFromDetails: false }, true],
    [{ customerKey: '42.1.kavora', offlineNotice: 'yes' }, false],
    [{ customerKey: '42.1.kavora', proximityMaxPOICount: 20 }, true],
    [{ customerKey: '42.1.kavora', proximityMaxPOICount: 100 }, true],
    [{ customerKey: '42.1.kavora', proximityMaxPOICount: 101 }, false],
    [{ customerKey: '42.1.kavora', proximityMaxPOICount: 0 }, false],
    [{ customerKey: '42.1.kavora', proximityMaxPOICount: 2.5 }, false],
    [{ customerKey: '42.1.kavora', proximityMaxPOICount: '20' }, false],
  ])('%j: %s', (value, ok) => {
    expect(parseDeploymentSettings(value).ok).toBe(ok);
  });
});

describe("the deployment's switches of what it adds", () => {
  it.each(['openNow', 'searchThisArea', 'routeSteps', 'addressSuggestions', 'walkingRoutes', 'drivingTimes'])(
    '%s: off unless true, refused unless true or false',
    (flag) => {
      // The flag's name becomes the key, so one body serves all the switches. Parsing `undefined`
      // leaves the key present with no value, which must be accepted and read as off.
      const parse = (value: unknown) => parseDeploymentSettings({ customerKey: '42.1.kavora', [flag]: value });
      const on = parse(true);
      // Checking `ok` first gives access to `settings`; a refused parse would yield false here and
      // fail the expectation. The cast is needed because the flag is a plain string, which the
      // settings type cannot be indexed with.
      expect(on.ok && (on.settings as unknown as Record<string, unknown>)[flag]).toBe(true);
      const off = parse(undefined);
      expect(off.ok && (off.settings as unknown as Record<string, unknown>)[flag]).toBe(false);
      // The message must name the switch, so that whoever wrote the settings can find the wrong
      // entry.
      expect(parse('yes')).toMatchObject({ ok: false, error: `${flag} is not true or false` });
    },
  );
});
