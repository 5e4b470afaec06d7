/*
 * Checks how a script address is split into service address and language, including that text
 * which is no URL yields an empty object.
 */
import { expect, it } from 'vitest';
import { settingsFromScriptUrl } from './settings.ts';

const LOADER = '/Product/Plotra/api.php';

// Without the loader path, as in the third row, just the origin remains.
it.each([
  [
    'http://maps.test:8080/Product/Plotra/api.php?v=trunk&language=de&client=x&callback=c',
    { serviceUrl: 'http://maps.test:8080', language: 'de' },
  ],
  ['https://cdn.test/maps/Product/Plotra/api.php?v=trunk', { serviceUrl: 'https://cdn.test/maps' }],
  ['http://maps.test/plotra/plotra.js', { serviceUrl: 'http://maps.test' }],
  ['not an address', {}],
])('reads the service address and language from %s', (src, expected) => {
  expect(settingsFromScriptUrl(src, LOADER)).toEqual(expected);
});
