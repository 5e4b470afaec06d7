/*
 * Bundles the toolkit modules into one script held in memory, puts it inline into HTML that
 * Playwright answers itself, and drives the script-callback client, the label dictionary and the
 * device bridge from inside that page. The setup hook fills the shared browser, script text and
 * service address, which the page helpers read when a test calls them. Requests that no route
 * catches, such as those for the label files, go on to the running service. The client is kept on
 * the page's window, so request numbers run on within one page and start at 1 again on a new one.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page, Request } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, phonePage, settled } from './support/browser.ts';

// The toolkit's script-callback client and device bridge in a real Chromium, on pages of the map service's
// origin (so the shipped label files come from the running service).
const root = resolve(import.meta.dirname, '../..');

/** The two toolkit modules bundled for the page, as the app's build would bundle them. */
async function bundleToolkit(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'toolkit-e2e-'));
  const entry = join(dir, 'entry.ts');
  // The entry lies in the temporary directory, outside the project, so its imports are absolute
  // paths; JSON.stringify quotes them and escapes any backslashes. The last line hangs the imports
  // on window, because names inside the bundle are not visible to code run through page.evaluate.
  writeFileSync(
    entry,
    [
      `import { ScriptCallbackClient } from ${JSON.stringify(resolve(root, 'toolkit/net/ScriptCallbackClient.ts'))};`,
      `import { createDeviceBridge } from ${JSON.stringify(resolve(root, 'toolkit/device/device.ts'))};`,
      `import { LabelDictionary } from ${JSON.stringify(resolve(root, 'app/util/LabelDictionary.ts'))};`,
      'Object.assign(window, { toolkit: { ScriptCallbackClient, createDeviceBridge, LabelDictionary } });',
    ].join('\n'),
  );
  // With `configFile: false` no Vite config file is loaded, and with `write: false` the result
  // comes back in memory. The iife format gives a classic script that can stand inline in a plain
  // script tag, without import statements the page would have to resolve.
  const output = await build({
    configFile: false,
    root: dir,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['iife'], name: 'toolkitUnderTest', fileName: 'toolkit' },
    },
  });
  // Vite's build may return one output or an array of them. With one entry and one format, the
  // first chunk of the first output holds the whole bundle.
  const result = Array.isArray(output) ? output[0] : output;
  return (result as { output: { code?: string }[] }).output[0].code!;
}

/**
 * What the tests expect on the page's window. The index signature lets them park values there,
 * such as `client` and `lastUrl`, which have to outlive a single evaluate call.
 */
interface ToolkitWindow {
  toolkit: {
    ScriptCallbackClient: new () => any;
    createDeviceBridge: (choice: { search: string }) => any;
    LabelDictionary: new (config: Record<string, unknown>) => any;
  };
  /**
   * Holds one function per numbered request, named after its number: request 7 is answered through
   * `callback7`. It may be absent, so readers fall back to an empty object.
   */
  kavoraJsonp?: Record<string, unknown>;
  [name: string]: any;
}

describe('toolkit bridges in Chromium', () => {
  let browser: Browser;
  let code: string;
  let baseUrl: string;

  beforeAll(async () => {
    baseUrl = inject('baseUrl');
    // Starting the browser and bundling do not depend on one another, so they run side by side.
    [browser, code] = await Promise.all([launchBrowser(), bundleToolkit()]);
  });
  afterAll(async () => {
    // If the setup failed before the browser was assigned, the optional call keeps this hook from
    // adding a second error.
    await browser?.close();
  });

  /** A blank page of the service's origin with the toolkit loaded; `routes` answer some addresses themselves. */
  async function toolkitPage(path = '/toolkit-test.html', options: BrowserContextOptions = {}) {
    const { page, errors } = await phonePage(browser, options);
    // The route has to be in place before `goto`. The last star in the pattern lets a query
    // through, so `/toolkit-test.html?platform=android` is answered here too.
    await page.route(`${baseUrl}/toolkit-*.html*`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html><head><meta charset="utf-8"><script>${code}</script></head>
        <body><button id="subscribe">subscribe</button><button id="unsubscribe">unsubscribe</button></body></html>`,
      }),
    );
    await page.goto(`${baseUrl}${path}`);
    return { page, errors };
  }

  /** Runs one script-callback request in the page and gives its outcome. */
  function request(page: Page, options: Record<string, unknown>) {
    // Callbacks cannot cross from Node into the page, so they are built inside it and only plain
    // data comes back. A failed request also resolves, as `ok: false`, so a test can compare it
    // like any other outcome.
    return page.evaluate(
      (opts) =>
        new Promise<any>((done) => {
          const w = window as unknown as ToolkitWindow;
          // Created by the first request and reused by later ones on the same page; a fresh client
          // per call would start the numbering over.
          w.client ??= new w.toolkit.ScriptCallbackClient();
          const issued = w.client.request({
            ...opts,
            success: (value: unknown, r: { number: number }) => done({ ok: true, number: r.number, value }),
            failure: (f: { status: string }, r: { number: number }) =>
              done({ ok: false, number: r.number, status: f.status }),
          });
          w.lastUrl = issued.url;
        }),
      options,
    );
  }

  it('loads every shipped label file as a script-callback answer, numbering requests in issue order', async () => {
    const { page, errors } = await toolkitPage();
    // The body names `callback7` outright, since six label requests come before this one. Adding
    // or removing a language below shifts that number, here and in the expectations.
    await page.route(`${baseUrl}/answer2.js*`, (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: 'kavoraJsonp.callback7({"data": [{"code": "ITA", name: "ITALY"}]});',
      }),
    );
    const languages = ['en', 'it', 'de', 'es', 'fr', 'pt'];
    const answers = [];
    for (const language of languages) {
      // Awaiting inside the loop lets one file finish before the next is asked for; the six share
      // the callback name `labelCallback`.
      answers.push(await request(page, { url: `locale/vt-lang-${language}.js`, callbackName: 'labelCallback' }));
    }
    expect(answers.map((a) => [a.ok, a.number])).toEqual(languages.map((_, i) => [true, i + 1]));
    // Counts top-level keys in the order of `languages`, so a group of labels such as
    // `poilistwidget` counts as one. Adding a label to a shipped file means changing its number
    // here.
    expect(answers.map((a) => Object.keys(a.value).length)).toEqual([92, 92, 69, 69, 69, 68]);
    expect(answers[2].value['Search an address']).toBe('Adresse suchen');
    expect([answers[1].value.City, answers[3].value["What's here?"]]).toEqual(['Città', '¿Qué hay aquí?']); // read as UTF-8
    expect(answers[1].value.poilistwidget['directions to here']).toBe('indicazioni fino a qui');

    const numbered = await request(page, { url: 'answer2.js' });
    expect(numbered).toEqual({ ok: true, number: 7, value: { data: [{ code: 'ITA', name: 'ITALY' }] } });
    expect(await page.evaluate(() => (window as unknown as ToolkitWindow).lastUrl)).toBe(
      'answer2.js?callback=kavoraJsonp.callback7',
    );
    // After seven answers no callback function is left behind, and the one script element
    // remaining is the inline toolkit, so the client has taken its own script tags out again.
    expect(
      await page.evaluate(() => ({
        functions: Object.keys((window as unknown as ToolkitWindow).kavoraJsonp ?? {}),
        scripts: document.scripts.length,
      })),
    ).toEqual({ functions: [], scripts: 1 });
    expect(errors).toEqual([]);
  });

  it('reports a missing file, a script that does not answer and a time-out once each', async () => {
    const { page, errors } = await toolkitPage();
    // The slow script is answered only once its request has timed out.
    let answerLate = () => {};
    // A promise runs its executor at once, so `answerLate` is already the real resolver when the
    // route below starts waiting.
    const timedOut = new Promise<void>((done) => (answerLate = done));
    await page.route(`${baseUrl}/slow.js*`, async (route) => {
      await timedOut;
      await route.fulfill({ contentType: 'text/javascript', body: 'kavoraJsonp.callback3("late");' });
    });
    expect(await request(page, { url: 'locale/vt-lang-xx.js', callbackName: 'labelCallback' })).toEqual({
      ok: false,
      number: 1,
      status: 'error',
    });
    // This address matches the route of `toolkitPage`, so the load succeeds but brings HTML. Run
    // as a script it fails to parse and calls no callback, which is told apart from a failed load.
    expect(await request(page, { url: 'toolkit-a.html' })).toEqual({ ok: false, number: 2, status: 'no answer' });
    expect(await request(page, { url: 'slow.js', timeout: 300 })).toEqual({ ok: false, number: 3, status: 'timeout' });
    // The wait is set up before the answer is let go, otherwise the event could pass unheard.
    const lateScript = page.waitForEvent('requestfinished', (finished) => finished.url().includes('/slow.js'));
    answerLate();
    await lateScript;
    // The late answer found a silent stand-in, which is gone once it has run; the HTML page's syntax error is its own.
    await expect
      .poll(() => page.evaluate(() => Object.keys((window as unknown as ToolkitWindow).kavoraJsonp ?? {})))
      .toEqual([]);
    // A single error is expected for the whole test. Had `callback3` been gone when the late
    // script called it, a TypeError would stand here as well.
    expect(errors.map((e) => e.name)).toEqual(['SyntaxError']);
  });

  it('the label dictionary loads a shipped file and the customer file over HTTP, and survives a missing one', async () => {
    const { page, errors } = await toolkitPage();
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    // Every label file the page asks for, settled once it has arrived or failed.
    const files: Promise<unknown>[] = [];
    page.on('request', (asked) => {
      if (!/\/locale\//.test(asked.url())) return;
      files.push(
        new Promise((done) => {
          // Playwright passes the same Request object to these events, so comparing by identity
          // picks out this request among others still under way.
          const over = (request: Request) => request === asked && done(undefined);
          page.on('requestfinished', over);
          page.on('requestfailed', over);
        }),
      );
    });
    const load = async (language: string, userJson?: string) => {
      await page.evaluate(
        ({ language, userJson }) =>
          new Promise<void>((done) => {
            const w = window as unknown as ToolkitWindow & { labels: any; fired: number };
            w.client ??= new w.toolkit.ScriptCallbackClient();
            w.labels = new w.toolkit.LabelDictionary({ language, userJson, scriptCallbacks: w.client });
            // The counter is reset and the listener attached before `load()`, so no notification
            // can slip by. A second one would not affect the promise, which is already resolved,
            // but would raise `fired` to 2.
            w.fired = 0;
            w.labels.on('dictionary_loaded', () => {
              w.fired += 1;
              done();
            });
            w.labels.load();
          }),
        { language, userJson },
      );
      // Counted once every file asked for has come and been handled, so a second notification would be seen.
      await settled(page);
      // Waits for the requests listed at this moment. Those of earlier loads are still in the
      // array but already resolved, so they add no delay.
      await Promise.all(files);
      await settled(page);
      return page.evaluate(() => {
        const { labels, fired } = window as unknown as { labels: any; fired: number };
        return {
          fired,
          texts: [
            labels.get('Search an address', 'mobilemenuwidget'),
            labels.get('Map', 'mobilemenuwidget'),
            labels.get('Main categories'),
          ],
        };
      });
    };

    expect(await load('de')).toEqual({ fired: 1, texts: ['Adresse suchen', 'Map', 'Kategorieauswahl'] });
    // Compared with the next load, whose customer file is missing, just the third text differs:
    // the customer file overrides single labels and leaves the shipped ones in place.
    expect(await load('it', 'customers/kavora/locale/kavora-lang-{0}.json')).toEqual({
      fired: 1,
      texts: ['Cerca un indirizzo', 'Mappa', 'Punti di interesse'],
    });
    expect(await load('it', 'customers/kavora/locale/missing-{0}.json')).toEqual({
      fired: 1,
      texts: ['Cerca un indirizzo', 'Mappa', 'Selezione delle categorie'],
    });
    // With no file for the language, `get` hands back the text it was asked for.
    expect(await load('xx')).toEqual({ fired: 1, texts: ['Search an address', 'Map', 'Main categories'] });
    // The first warning belongs to the third load, whose customer file is missing; the second to
    // `xx`, whose shipped file is missing and ends with the client's `error` status.
    expect(warnings).toEqual(['File di lingua non trovato: 404', 'File di lingua non trovato: error']);
    expect(errors).toEqual([]);
  });

  it('the browser back button is the back key while subscribed, and leaves the page again after unsubscribing', async () => {
    const { page, errors } = await phonePage(browser);
    await page.route(`${baseUrl}/toolkit-*.html*`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html><head><meta charset="utf-8"><script>${code}</script></head><body>
        <button id="subscribe">subscribe</button><button id="unsubscribe">unsubscribe</button><button id="once">once</button>
        <script>
          const device = toolkit.createDeviceBridge({ search: location.search });
          window.presses = 0;
          let stop = null;
          document.getElementById('subscribe').onclick = () => { stop = device.onBackKey(() => { window.presses += 1; }); };
          document.getElementById('unsubscribe').onclick = () => stop();
          document.getElementById('once').onclick = () => { const end = device.onBackKey(() => { window.presses += 1; end(); }); };
        </script></body></html>`,
      }),
    );
    // Page a is visited first so that going back from page b has somewhere to land.
    await page.goto(`${baseUrl}/toolkit-a.html`);
    await page.goto(`${baseUrl}/toolkit-b.html?platform=android`);
    const state = () =>
      page.evaluate(() => ({ presses: (window as any).presses, path: location.pathname, length: history.length }));
    const start = await state();

    await page.click('#subscribe');
    expect((await state()).length).toBe(start.length + 1);
    // Each press waits for the last one's handling: the guard goes back on top in the page's "popstate",
    // which may run after Playwright's goBack has returned, as a person's second press never comes so soon.
    await page.goBack();
    // The length stays at one above the start: if it was 3, subscribing makes 4, going back keeps
    // 4, and the guard pushed again replaces the forward entry.
    await expect.poll(state).toMatchObject({ presses: 1, path: '/toolkit-b.html', length: start.length + 1 });
    await page.goBack();
    await expect.poll(state).toMatchObject({ presses: 2, path: '/toolkit-b.html' });

    await page.click('#unsubscribe');
    await settled(page);
    // Unsubscribing takes the guard away without counting as a press, so the count stays at 2 and
    // the next back step reaches page a.
    expect(await state()).toMatchObject({ presses: 2, path: '/toolkit-b.html' });
    await page.goBack();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/toolkit-a.html');

    // A handler that ends its own subscription: the press is handled, the next one leaves the page.
    await page.goForward();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/toolkit-b.html');
    await page.click('#once');
    await page.goBack();
    // The count is 1 and not 3, because page b ran its script again on the way forward and set
    // `presses` back to 0.
    await expect.poll(state).toMatchObject({ presses: 1, path: '/toolkit-b.html' });
    await page.goBack();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/toolkit-a.html');
    expect(errors).toEqual([]);
  });

  it('reports ready after the page has loaded, the forced platform name, and positions from the browser', async () => {
    const geolocation = { latitude: 43.7384, longitude: 7.4246, accuracy: 25 };
    const { page } = await toolkitPage('/toolkit-test.html?platform=android', {
      geolocation,
      permissions: ['geolocation'],
    });
    const result = await page.evaluate(
      () =>
        new Promise<any>((done) => {
          const device = (window as unknown as ToolkitWindow).toolkit.createDeviceBridge({ search: location.search });
          device.onReady(() => {
            device.geolocation.getCurrentPosition(
              (position: any) =>
                done({ platform: device.platform, isDevice: device.isDevice, ready: device.isReady(), position }),
              (error: unknown) => done({ error }),
              { allowHighAccuracy: true, maximumAge: 30000, timeout: 30000 },
            );
          });
        }),
    );
    // The query changes the platform name alone: `isDevice` stays false in a desktop Chromium that
    // calls itself android.
    expect(result).toMatchObject({
      platform: 'android',
      isDevice: false,
      ready: true,
      position: { coords: geolocation },
    });
    expect(typeof result.position.timestamp).toBe('number');

    const denied = await toolkitPage('/toolkit-test.html', { permissions: [] });
    const error = await denied.page.evaluate(
      () =>
        new Promise<any>((done) => {
          const device = (window as unknown as ToolkitWindow).toolkit.createDeviceBridge({ search: location.search });
          device.geolocation.getCurrentPosition(
            () => done('position'),
            (e: unknown) => done({ platform: device.platform, error: e }),
            { timeout: 5000 },
          );
        }),
    );
    // Code 1 is the Geolocation API's "permission denied". Without a query the platform name falls
    // back to `web`.
    expect(error).toMatchObject({ platform: 'web', error: { code: 1 } });
  });
});
