/*
 * Drives an `AddressSuggester` through typed texts and checks which requests it sends and which
 * lists it shows. Its HTTP client is replaced by one that holds each request until the test
 * answers it, so a test decides what is still under way when the next text arrives. After an
 * answer a test must await `settle` before it looks at the results.
 */
import { describe, expect, it } from 'vitest';
import type { SuggestionWire } from '../../contract/mapServiceContract.ts';
import { HttpClient, type HttpResponse } from '../../toolkit/net/HttpClient.ts';
import { AddressSuggester } from './AddressSuggester.ts';

/** A service whose answers the test hands out one by one, in any order. */
function fakeService() {
  const asked: { url: URL; answer: (texts: string[] | 'fail') => void }[] = [];
  const http = new HttpClient();
  // The promise body runs at once, so a request is in `asked` as soon as `update` has sent it,
  // with no waiting.
  http.get = (url: string) =>
    new Promise<HttpResponse>((resolve) => {
      asked.push({
        url: new URL(url, 'http://maps.test'),
        // A failure is a resolved response with status 503, not a rejected promise; an empty list
        // gives a successful `ZERO_RESULTS`.
        answer: (texts) =>
          resolve(
            texts === 'fail'
              ? { ok: false, status: 503, statusText: '', text: '{"status":"UNKNOWN_ERROR","results":[]}' }
              : {
                  ok: true,
                  status: 200,
                  statusText: '',
                  text: JSON.stringify({
                    status: texts.length ? 'OK' : 'ZERO_RESULTS',
                    results: texts.map(suggestion),
                  }),
                },
          ),
      });
    });
  return { http, asked };
}

function suggestion(main: string): SuggestionWire {
  return {
    main_text: main,
    secondary_text: 'Monaco',
    address_components: [{ long_name: main, short_name: main, types: ['route'] }],
    formatted_address: main,
    geometry: { location: { lat: 43.74, lng: 7.42 }, location_type: 'GEOMETRIC_CENTER' },
    types: ['route'],
  };
}

function suggester(near = { lat: 43.7396, lng: 7.4266 }) {
  const service = fakeService();
  const shown: Array<[string, string[]]> = [];
  const s = new AddressSuggester(
    { serviceUrl: () => 'http://maps.test/', customerKey: () => '42.1.kavora', near: () => near, http: service.http },
    (text, found) => shown.push([text, found.map((f) => f.main_text)]),
  );
  // A timer fires only after the pending promise callbacks have run, so the answer has been
  // handled by then.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  return { s, shown, asked: service.asked, settle };
}

describe('AddressSuggester', () => {
  it('asks the service with the key, the text and the point to rank by', () => {
    const { s, asked } = suggester();
    s.update('Boulevard des Mou');
    expect(asked).toHaveLength(1);
    const { url } = asked[0];
    expect(url.origin + url.pathname).toBe('http://maps.test/api/geocode/suggest');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client: '42.1.kavora',
      input: 'Boulevard des Mou',
      location: '43.7396,7.4266',
    });
  });

  it('asks nothing under two characters, and empties the list', () => {
    const { s, asked, shown } = suggester();
    s.update('B');
    s.update(' B ');
    expect(asked).toEqual([]);
    // The leading space is dropped and the trailing one kept in the text shown, yet "B " is still
    // too short: the trailing space does not count towards the two characters.
    expect(shown).toEqual([
      ['B', []],
      ['B ', []],
    ]);
  });

  it('keeps one request under way, then asks only the latest text typed meanwhile', async () => {
    const { s, asked, shown, settle } = suggester();
    s.update('Bo');
    s.update('Bou');
    s.update('Boul');
    expect(asked.map((a) => a.url.searchParams.get('input'))).toEqual(['Bo']);
    asked[0].answer(['Boulevard des Moulins', 'Boulevard Louis II']);
    await settle();
    // The answer for "Bo" is stale: not shown; "Boul" goes next, "Bou" never.
    expect(shown).toEqual([]);
    // "Boul" replaced "Bou" as the waiting text, and was sent only once the answer for "Bo" had
    // come.
    expect(asked.map((a) => a.url.searchParams.get('input'))).toEqual(['Bo', 'Boul']);
    asked[1].answer(['Boulevard des Moulins']);
    await settle();
    expect(shown).toEqual([['Boul', ['Boulevard des Moulins']]]);
  });

  it('asks a text once: typed again it is shown from what came, failures included', async () => {
    const { s, asked, shown, settle } = suggester();
    s.update('Bou');
    asked[0].answer(['Boulevard des Moulins']);
    await settle();
    s.update('Boux');
    asked[1].answer('fail');
    await settle();
    s.update('Bou');
    s.update('Boux');
    s.update('Bou');
    // The last three updates are served from the two stored results, the failed one as an empty
    // list, and need no `settle`.
    expect(asked).toHaveLength(2);
    expect(shown).toEqual([
      ['Bou', ['Boulevard des Moulins']],
      ['Boux', []],
      ['Bou', ['Boulevard des Moulins']],
      ['Boux', []],
      ['Bou', ['Boulevard des Moulins']],
    ]);
  });

  it('does not ask again for the text under way, and shows nothing after cancel', async () => {
    const { s, asked, shown, settle } = suggester();
    s.update('Bou');
    s.update('Bou');
    expect(asked).toHaveLength(1);
    // The request itself still gets its answer after this; only the showing is dropped.
    s.cancel();
    asked[0].answer(['Boulevard des Moulins']);
    await settle();
    expect(shown).toEqual([]);
  });

  it('reads an answer that is not one as no suggestions', async () => {
    const { s, asked, shown, settle } = suggester();
    s.update('Bou');
    asked[0].answer([]);
    await settle();
    // Finding nothing still calls back with an empty list.
    expect(shown).toEqual([['Bou', []]]);
  });
});
