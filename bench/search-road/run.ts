// The road of a search in Chromium on the demo region: the phone on the casino square, the four categories
// ticked; from the press of "Search" to the answer's points in the result store, and from the press of the
// map button to the map fitted to them (the fitting waits for the map to be shown). Each search starts with
// the map moved away, so every fitting moves it. Prints median and p95 of each leg and of the two together.
//   npm run build && node --import tsx bench/search-road/run.ts [--searches 50]
import { launchBrowser, phonePage } from '../../tests/e2e/support/browser.ts';
import { startService } from '../../tests/e2e/support/service.ts';
import { percentile } from '../stats.ts';

const args = process.argv.slice(2);
const at = args.indexOf('--searches');
const SEARCHES = at >= 0 ? Number(args[at + 1]) : 50;
const BUDGET_P95_MS = 150;
const CASINO = { latitude: 43.7396, longitude: 7.4266, accuracy: 30 };

// In-page observers, as text so the page runs them as written. They only watch: the press of a button (by
// its action), the busy mask going away after a search (its answer has been applied by then, in the same
// task), and each return from the library map's fitBounds.
const OBSERVERS = `
  window.__road = { presses: {}, stored: [], fitted: [] };
  document.addEventListener('click', (event) => {
    const button = event.target.closest && event.target.closest('ion-button[data-action]');
    if (button) window.__road.presses[button.dataset.action] = performance.now();
  }, true);
  let shown = false;
  new MutationObserver(() => {
    const mask = document.querySelector('.tk-mask');
    const visible = !!mask && !mask.classList.contains('tk-hidden');
    if (shown && !visible) window.__road.stored.push(performance.now());
    shown = visible;
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true });
  let maps;
  const holder = {};
  Object.defineProperty(holder, 'maps', {
    configurable: true, enumerable: true, get: () => maps,
    set(value) {
      const fit = value.Map.prototype.fitBounds;
      value.Map.prototype.fitBounds = function (...given) {
        const result = fit.apply(this, given);
        window.__road.fitted.push(performance.now());
        window.__road.map = this;
        return result;
      };
      maps = value;
    },
  });
  window.kavora = holder;
`;

const service = await startService();
const browser = await launchBrowser();
try {
  const { page, errors } = await phonePage(browser, { permissions: ['geolocation'], geolocation: CASINO });
  await page.addInitScript(OBSERVERS);
  await page.goto(`${service.baseUrl}/?language=en`);
  await page.locator('.tk-mobilemenuwidget .tk-grid').waitFor();
  await page.waitForFunction(() => Boolean((window as any).kavora?.maps?.Geocoder));
  // "Search points": the phone's position has several addresses; the street is picked, then back to the form.
  await page.locator('.tk-mobilemenuwidget .tk-grid ion-button[data-action="poi"]').click();
  const candidates = page.locator('.tk-addressmobiledisambiguationwidget');
  await candidates.locator('.tk-item', { hasText: 'Monte-Carlo' }).first().click();
  await candidates.locator('ion-header [data-action="back"]').click();
  const form = page.locator('.tk-domainmobileformwidget');
  await form.waitFor({ state: 'visible' });
  for (const label of ['Alberghi', 'Ristoranti', 'Farmacie', 'Stazioni'])
    await form.locator('ion-checkbox', { hasText: label }).click();
  // The library map is made at the map screen's first showing; made once here, outside the timings.
  await form.locator('ion-header [data-action="map"]').click();
  await page.waitForFunction(() =>
    Boolean((window as any).__road.map || document.querySelector('.tk-mobilemapwidget .leaflet-container')),
  );
  await page.locator('.tk-mobilemapwidget ion-header [data-action="back"]').click();
  await form.waitFor({ state: 'visible' });

  const stored: number[] = [];
  const fitted: number[] = [];
  const road: number[] = [];
  for (let i = 0; i < SEARCHES; i++) {
    const counts = await page.evaluate(() => {
      const r = (window as any).__road;
      return [r.stored.length, r.fitted.length] as [number, number];
    });
    await form.locator('ion-button[data-action="domainsearch"]').click();
    await page.waitForFunction((before) => (window as any).__road.stored.length > before, counts[0]);
    // The map button of the screen the search leaves shown (the result list, once points are listed).
    await page.locator('.tk-cards > :not(.tk-hidden) ion-header [data-action="map"]').click();
    await page.waitForFunction((before) => (window as any).__road.fitted.length > before, counts[1]);
    const [toStore, toFit] = await page.evaluate(() => {
      const r = (window as any).__road;
      return [
        r.stored[r.stored.length - 1] - r.presses.domainsearch,
        r.fitted[r.fitted.length - 1] - r.presses.map,
      ] as [number, number];
    });
    stored.push(toStore);
    fitted.push(toFit);
    road.push(toStore + toFit);
    // Move the map away, so the next fitting has work to do, and go back to the form.
    await page.evaluate(() => {
      const map = (window as any).__road.map;
      map.setZoom(12);
      map.setCenter(new (window as any).kavora.maps.LatLng(43.7, 7.3));
    });
    await page.locator('.tk-mobilemapwidget ion-header [data-action="menu"]').click();
    await page.locator('.tk-mobilemenuwidget .tk-grid ion-button[data-action="poi"]').click();
    await form.waitFor({ state: 'visible' });
  }
  if (errors.length > 0) throw new Error(`page errors: ${errors.map(String).join('; ')}`);
  const line = (name: string, times: number[]) =>
    `${name.padEnd(44)} median ${percentile(times, 50).toFixed(1).padStart(6)} ms  p95 ${percentile(times, 95).toFixed(1).padStart(6)} ms  max ${Math.max(
      ...times,
    )
      .toFixed(1)
      .padStart(6)} ms`;
  console.log(`search road, Chromium, demo region, ${SEARCHES} searches of the four categories near the casino`);
  console.log(line('"Search" pressed -> points in the result store', stored));
  console.log(line('map shown -> map fitted', fitted));
  console.log(line('both legs', road));
  const p95 = percentile(road, 95);
  console.log(`budget p95 <= ${BUDGET_P95_MS} ms: ${p95 <= BUDGET_P95_MS ? 'met' : 'MISSED'} (${p95.toFixed(1)} ms)`);
} finally {
  await browser.close();
  await service.stop();
}
