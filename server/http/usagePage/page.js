// The usage page: the counts table and the map of search positions, from usage/data.json.
/* global L -- Leaflet, loaded by the page before this script */
(async function () {
  const summary = document.getElementById('summary');
  const response = await fetch('usage/data.json', { credentials: 'same-origin' });
  if (!response.ok) {
    summary.textContent = 'The usage data could not be read (' + response.status + ').';
    return;
  }
  const data = await response.json();
  const days = new Map();
  for (const row of data.counts) {
    // The data has one row per day and type, so a day's rows are merged and a type without a row
    // stays 0. D 1, P 1 and S 2 for one day become a single line with 2, 1, 1 and the sum 4.
    const day = days.get(row.day) || { S: 0, D: 0, P: 0 };
    day[row.type] = row.count;
    days.set(row.day, day);
  }
  const body = document.querySelector('#counts tbody');
  let total = 0;
  // A Map keeps insertion order, so the days appear in the order the server sent them.
  for (const [day, count] of days) {
    const tr = document.createElement('tr');
    const all = count.S + count.D + count.P;
    total += all;
    for (const text of [day, count.S, count.D, count.P, all]) {
      const td = document.createElement('td');
      td.textContent = String(text);
      tr.appendChild(td);
    }
    body.appendChild(tr);
  }
  summary.textContent =
    total +
    ' records in the last ' +
    data.days +
    ' days; the map shows the latest ' +
    data.positions.length +
    ' search positions.';
  const map = L.map('map');
  const outlines = L.geoJSON(data.outlines, {
    style: (feature) => ({
      color: feature.properties.level === 2 ? '#444' : '#999',
      weight: feature.properties.level === 2 ? 2 : 1,
      fill: false,
    }),
  }).addTo(map);
  const points = data.positions.map((p) =>
    L.circleMarker([p.lat, p.lon], { radius: 4, color: '#c0392b', weight: 1, fillOpacity: 0.6 }),
  );
  // A feature group, because a plain layer group has no getBounds.
  const layer = L.featureGroup(points).addTo(map);
  // Without search positions the map frames the region's outlines; if those are empty too, the
  // bounds are invalid and the world view is used.
  const bounds = points.length ? layer.getBounds() : outlines.getBounds();
  if (bounds.isValid()) map.fitBounds(bounds.pad(0.1));
  else map.setView([0, 0], 1);
})();
