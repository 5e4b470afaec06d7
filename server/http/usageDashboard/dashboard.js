// The usage dashboard: the figures of a date range from usage/figures.json, as charts (uPlot) each with
// a table beside it, top lists, and a heat layer of the positions on the map library's own map.
/* global uPlot, kavora, L -- uPlot, the map library and its Leaflet, loaded by the page before use */
(function () {
  const config = JSON.parse(document.getElementById('dashboard-config').textContent);
  const t = config.labels;
  const numbers = new Intl.NumberFormat(config.language);
  const regions = safeDisplayNames(config.language);
  // Six-digit hex, because the class charts append two alpha digits to the route colour: '#1a7f37'
  // + '99' fills the bars at 60% opacity.
  const COLORS = { S: '#0b63c4', D: '#b35900', P: '#1a7f37' };
  const KIND_LABELS = { S: t.kindS, D: t.kindD, P: t.kindP };
  const form = document.getElementById('range');
  const summary = document.getElementById('summary');
  const charts = {};
  // Stays null until the heat plugin has loaded as well as the map, so wherever map is set,
  // L.heatLayer can be called.
  let map = null;
  let heat = null;
  // Kept so that a resize or a map that is ready late can draw again without another request.
  let lastFigures = null;
  let loading = 0;

  // Replaces the {key} marks in one pass, so braces inside a value are left alone: '{days} days'
  // with days 7 gives '7 days'. A key missing from values comes out as 'undefined'.
  const fill = (text, values) => text.replace(/\{(\w+)\}/g, (_, key) => values[key]);
  const today = () => new Date().toISOString().slice(0, 10);
  // Reckons in UTC, where a day is 86400000 ms whatever the reader's clock changes. Both ends of a
  // range count, so callers pass 1 - days: a range of 7 days starts at today minus 6.
  const dayOffset = (day, days) =>
    new Date(Date.parse(day + 'T00:00:00Z') + days * 86400000).toISOString().slice(0, 10);

  // The range comes from the page's address (so a view can be bookmarked), else the last days by default.
  const params = new URLSearchParams(location.search);
  form.from.value = params.get('from') || dayOffset(today(), 1 - config.defaultDays);
  form.to.value = params.get('to') || today();
  // An address without kinds leaves the boxes as the page's markup ticks them.
  if (params.has('kinds')) {
    const kinds = params.get('kinds').split(',');
    for (const box of form.querySelectorAll('input[name=kind]')) box.checked = kinds.includes(box.value);
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    load();
  });
  for (const button of form.querySelectorAll('button[data-days]')) {
    button.addEventListener('click', () => {
      form.to.value = today();
      form.from.value = dayOffset(today(), 1 - Number(button.dataset.days));
      load();
    });
  }
  for (const box of form.querySelectorAll('input[name=kind]')) box.addEventListener('change', () => load());
  let resizeTimer = 0;
  // A uPlot chart keeps the width it was made with, so the charts are made anew 150 ms after the
  // last resize event; before the first figures there is nothing to draw.
  window.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => lastFigures && drawCharts(lastFigures), 150);
  });

  // The map and the figures load side by side and either may be first: drawHeat stops early while
  // there is no map, and the plugin's onload draws the figures already held.
  startMap();
  load();
  startPointsForm();

  function query() {
    const kinds = [...form.querySelectorAll('input[name=kind]:checked')].map((box) => box.value);
    return new URLSearchParams({ from: form.from.value, to: form.to.value, kinds: kinds.join(',') });
  }

  async function load() {
    const from = form.from.value;
    const to = form.to.value;
    // Counts both end days, so equal dates give 1. An empty or unreadable date gives NaN, which
    // the test !(days >= 1) refuses where days < 1 would let it through.
    const days = (Date.parse(to) - Date.parse(from)) / 86400000 + 1;
    if (!from || !to || !(days >= 1) || days > config.maxDays) {
      summary.textContent = fill(t.badRange, { days: config.maxDays });
      return;
    }
    const search = query();
    // Replaces the address instead of adding to the history, so Back leaves the dashboard rather
    // than stepping through ranges. The two download links get the same search and so match what
    // is shown.
    history.replaceState(null, '', '?' + search);
    document.getElementById('csv').href = 'usage/records.csv?' + search;
    document.getElementById('json').href = 'usage/figures.json?' + search;
    // Numbers this load. If the reader picks another range while load 1 waits, loading becomes 2
    // and the late answer of load 1 is dropped instead of overwriting the newer one.
    const mine = ++loading;
    summary.textContent = t.loading;
    const response = await fetch('usage/figures.json?' + search, { credentials: 'same-origin' });
    if (mine !== loading) return;
    // A failed answer changes only the summary line; charts and tables of the previous range stay
    // on the page.
    if (!response.ok) {
      summary.textContent = fill(t.failed, { status: response.status });
      return;
    }
    const figures = await response.json();
    // Checked again because reading the body waits too, and a newer load may have begun meanwhile.
    if (mine !== loading) return;
    lastFigures = figures;
    const total = figures.totals.S + figures.totals.D + figures.totals.P;
    summary.textContent = fill(t.summary, { total: numbers.format(total), from: figures.from, to: figures.to });
    drawCharts(figures);
    drawTables(figures);
    drawHeat(figures);
    // Set last, so the attribute names the search whose figures have been drawn, not one still
    // loading.
    document.body.dataset.loaded = search.toString();
  }

  function drawCharts(figures) {
    const hourly = figures.step === 'hour';
    // uPlot takes x values in seconds, hence the division by 1000. An hourly time ends at its hour
    // (YYYY-MM-DDTHH) and a daily one at its day, so each needs a different ending to parse as
    // UTC.
    const times = figures.series.times.map(
      (time) => Date.parse(hourly ? time + ':00:00Z' : time + 'T00:00:00Z') / 1000,
    );
    document.getElementById('series-caption').textContent = hourly ? t.overTimeDay : t.overTimeRange;
    chart('series', document.getElementById('series-chart'), {
      height: 260,
      scales: { x: { time: true } },
      // Makes the axis and legend show UTC, as the captions say, instead of the browser's own time
      // zone.
      tzDate: (seconds) => uPlot.tzDate(new Date(seconds * 1000), 'Etc/UTC'),
      series: [
        {},
        ...['S', 'D', 'P'].map((kind) => ({
          label: KIND_LABELS[kind],
          stroke: COLORS[kind],
          width: 2,
          points: { show: times.length < 60 },
        })),
      ],
      axes: [{}, { values: (u, splits) => splits.map((n) => numbers.format(n)) }],
      data: [times, figures.series.S, figures.series.D, figures.series.P],
    });
    // Draws one bar per class at x = 0, 1, 2 and so on, whatever the class's width. The range runs
    // half a step past both ends so the first and last bars are not cut: 5 classes give -0.5 to
    // 4.5.
    const classes = (kind, list) => {
      // The axis names each class by its lower bound; the table beside it gives both bounds.
      const [scale, unit] = kind === 'lengths' ? [1000, 'km'] : [60, 'min'];
      const labels = list.map((c) => (c.to === null ? '≥' : '') + numbers.format(c.from / scale));
      chart(kind, document.getElementById(kind + '-chart'), {
        height: 200,
        scales: { x: { time: false, range: [-0.5, list.length - 0.5] } },
        legend: { show: false },
        series: [
          {},
          {
            label: t.routesCount,
            fill: COLORS.P + '99',
            stroke: COLORS.P,
            paths: uPlot.paths.bars({ size: [0.7] }),
            points: { show: false },
          },
        ],
        axes: [
          { incrs: [1], values: (u, splits) => splits.map((i) => labels[i] ?? ''), label: unit, labelSize: 20 },
          {},
        ],
        data: [list.map((_, i) => i), list.map((c) => c.count)],
      });
    };
    classes('lengths', figures.routes.length);
    classes('times', figures.routes.duration);
  }

  // A chart under the same name is destroyed first, or the new one would be added below it in the
  // element. An element with no width of its own takes its parent's, and 240 is the least.
  function chart(name, element, options) {
    charts[name]?.destroy();
    const width = Math.max(240, element.clientWidth || element.parentElement.clientWidth);
    charts[name] = new uPlot({ width, ...options }, options.data, element);
  }

  function drawTables(figures) {
    const hourly = figures.step === 'hour';
    table(
      document.getElementById('series-table'),
      [hourly ? t.time : t.day, t.kindS, t.kindD, t.kindP, t.total],
      figures.series.times.map((time, i) => {
        const s = figures.series.S[i];
        const d = figures.series.D[i];
        const p = figures.series.P[i];
        // Cuts the date off an hourly time, leaving 'HH', so hour 13 reads '13:00'; a daily time
        // is shown whole.
        return [hourly ? time.slice(11) + ':00' : time, s, d, p, s + d + p];
      }),
    );
    ranked(
      'towns',
      [t.town, t.country, t.count],
      figures.towns.map((row) => [row.town, countryName(row.country), row.count]),
    );
    ranked(
      'countries',
      [t.country, t.count],
      figures.countries.map((row) => [countryName(row.value), row.count]),
    );
    ranked(
      'categories-opened',
      [t.category, t.count],
      figures.categories.opened.map((row) => [row.value, row.count]),
    );
    ranked(
      'categories-driven',
      [t.category, t.count],
      figures.categories.drivenTo.map((row) => [row.value, row.count]),
    );
    // A point without a name is listed by its id.
    const point = (row) => [row.name || row.id, row.category || '', row.count];
    ranked('points-opened', [t.point, t.category, t.count], figures.points.opened.map(point));
    ranked('points-driven', [t.point, t.category, t.count], figures.points.drivenTo.map(point));
    const classRows = (kind, list) => list.map((c) => [classLabel(kind, c), c.count]);
    ranked('lengths', [t.length, t.routesCount], classRows('lengths', figures.routes.length), true);
    ranked('times', [t.duration, t.routesCount], classRows('times', figures.routes.duration), true);
  }

  // Shows a note in place of an empty list, unless always is set: the route classes keep their
  // table, as it stands beside a chart.
  function ranked(id, headers, rows, always) {
    const box = document.getElementById(id);
    box.textContent = '';
    if (rows.length === 0 && !always) {
      const p = document.createElement('p');
      p.className = 'note';
      p.textContent = t.none;
      box.appendChild(p);
      return;
    }
    const element = document.createElement('table');
    box.appendChild(element);
    table(element, headers, rows);
  }

  // Empties the element and builds it anew, so it can be called for each load. The first cell of a
  // row is its header; numbers get the language's digit grouping, and text goes in through
  // textContent, so a name holding markup shows as plain characters.
  function table(element, headers, rows) {
    element.textContent = '';
    const head = element.createTHead().insertRow();
    for (const text of headers) {
      const th = document.createElement('th');
      th.scope = 'col';
      th.textContent = text;
      head.appendChild(th);
    }
    const body = element.createTBody();
    for (const row of rows) {
      const tr = body.insertRow();
      row.forEach((value, i) => {
        const cell = i === 0 ? document.createElement('th') : document.createElement('td');
        if (i === 0) cell.scope = 'row';
        cell.textContent = typeof value === 'number' ? numbers.format(value) : String(value);
        tr.appendChild(cell);
      });
    }
  }

  // Gives both bounds, as 5000 to 10000 becomes '5–10 km'; the last, open class has to null and
  // reads like '≥ 50 km'.
  function classLabel(kind, c) {
    const [scale, unit] = kind === 'lengths' ? [1000, ' km'] : [60, ' min'];
    const value = (n) => numbers.format(n / scale);
    return c.to === null ? '≥ ' + value(c.from) + unit : value(c.from) + '–' + value(c.to) + unit;
  }

  // Intl.DisplayNames throws a RangeError for a malformed code, so such a code is shown as it
  // came, as it is when no name list could be made.
  function countryName(code) {
    if (!code) return '';
    try {
      return (regions && regions.of(code.toUpperCase())) || code;
    } catch {
      return code;
    }
  }

  function safeDisplayNames(language) {
    try {
      return new Intl.DisplayNames([language], { type: 'region' });
    } catch {
      return null;
    }
  }

  // The customer's own points: the chosen file sent as it is, the points tool's report shown.
  function startPointsForm() {
    const pointsForm = document.getElementById('points-form');
    const status = document.getElementById('points-status');
    const list = document.getElementById('points-refused');
    pointsForm.addEventListener('submit', async (event) => {
      event.preventDefault();
      const file = pointsForm.file.files[0];
      const category = pointsForm.category.value.trim();
      if (!file || !category) return;
      status.textContent = t.pointsLoading;
      list.textContent = '';
      // Both .json and .geojson are sent as GeoJSON and any other name as CSV.
      const geojson = /\.(geo)?json$/i.test(file.name);
      const search = new URLSearchParams({ category, file: file.name });
      const response = await fetch('usage/points?' + search, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': geojson ? 'application/geo+json' : 'text/csv' },
        body: file,
      });
      // An answer that is not JSON becomes a report of nothing changed, with the HTTP status as
      // its failure, so the lines below need only one shape.
      const report = await response
        .json()
        .catch(() => ({ changed: false, refused: [], failure: String(response.status) }));
      status.textContent = report.changed
        ? fill(t.pointsLoaded, { loaded: numbers.format(report.loaded), category })
        : fill(t.pointsFailed, { failure: report.failure || report.message || response.status });
      const refused = report.refused || [];
      if (refused.length > 0)
        status.textContent += ' ' + fill(t.pointsLeftOut, { count: numbers.format(refused.length) });
      // At most 200 refused rows are listed, while the count above covers them all: 1000 refused
      // rows show as 1,000 in the English text with 200 items below.
      for (const row of refused.slice(0, 200)) {
        const item = document.createElement('li');
        item.textContent = row.where + ': ' + row.problem;
        list.appendChild(item);
      }
      document.body.dataset.pointsLoaded = String(Date.now());
    });
  }

  // The map: the library's own map (its loader, with the service's tiles), and Leaflet.heat over it.
  function startMap() {
    // A global, set before the loader script is added, so it exists by the time that script can
    // run. It adds the heat plugin only now because the plugin extends Leaflet's L, which comes
    // with the map library.
    window.usageMapReady = () => {
      const [south, west, north, east] = config.startBounds;
      const m = new kavora.maps.Map(document.getElementById('map'), {
        center: { lat: (south + north) / 2, lng: (west + east) / 2 },
        zoom: 10,
      });
      m.fitBounds(
        new kavora.maps.LatLngBounds(new kavora.maps.LatLng(south, west), new kavora.maps.LatLng(north, east)),
      );
      const plugin = document.createElement('script');
      plugin.src = 'usage/dashboard/leaflet-heat.js';
      plugin.onload = () => {
        map = m;
        if (lastFigures) drawHeat(lastFigures);
      };
      document.body.appendChild(plugin);
    };
    const script = document.createElement('script');
    script.src = config.loader;
    script.onerror = () => {
      document.getElementById('heat-note').textContent = t.mapUnavailable;
    };
    document.body.appendChild(script);
  }

  // The note is written even without a map.
  function drawHeat(figures) {
    const size = figures.heat.cellDegrees;
    const cells = figures.heat.cells;
    document.getElementById('heat-note').textContent = fill(t.heatNote, {
      cells: numbers.format(cells.length),
      size: size >= 0.01 ? '≈ 1 km' : '≈ 100 m',
    });
    if (!map) return;
    const leaflet = map.getLeafletMap_();
    // Starts at 1, so an empty list or zero counts never lead to a division by zero.
    const most = cells.reduce((top, cell) => Math.max(top, cell[2]), 1);
    // Moves each position from the cell's corner to its middle and scales the count to 0–1. With
    // size 0.01 and a top count of 20, [43.7, 7.4, 5] becomes [43.705, 7.405, 0.25].
    const points = cells.map(([lat, lon, count]) => [lat + size / 2, lon + size / 2, count / most]);
    if (heat) heat.setLatLngs(points);
    else heat = L.heatLayer(points, { radius: 22, blur: 18, minOpacity: 0.25, maxZoom: 14 }).addTo(leaflet);
    document.getElementById('map').dataset.heatPoints = String(points.length);
    if (points.length > 0) {
      const lats = points.map((p) => p[0]);
      const lons = points.map((p) => p[1]);
      // Two cells of margin on each side, so that a single cell still gives bounds with an area.
      const pad = size * 2;
      map.fitBounds(
        new kavora.maps.LatLngBounds(
          new kavora.maps.LatLng(Math.min(...lats) - pad, Math.min(...lons) - pad),
          new kavora.maps.LatLng(Math.max(...lats) + pad, Math.max(...lons) + pad),
        ),
      );
    }
  }
})();
